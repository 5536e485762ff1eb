// The dictation figures: from "audio-data-ready" of a 30 s recording to its request at the Gemini stand-in,
// by the direct road beside a bare HTTP round trip of the same body, and through the back end beside a bare
// POST of the same body to the same back end (the floors); and from the model's reply to the paste command
// (beside the fixed pause on the way, its floor). The clipboard's safety under applications that read late
// is measured by paste-safety.ts.
import { randomBytes } from 'node:crypto';
import { getDictationTargetLanguage, getModelMode } from '../../src/main/settings/settings-store';
import type { AudioData } from '../../src/shared/types';
import { defaultReply, type GeminiStandIn } from '../gemini/server';
import { epochNow, type SimulatedDesktop } from '../sim/desktop';
import { type BackendAddress, barePostThroughBackend } from './bare-post';

/** What Chromium's Opus recorder makes of 30 s of speech: about 14.4 KB a second. */
const RECORDING: AudioData = {
  audioBase64: randomBytes(30 * 14_400).toString('base64'),
  mimeType: 'audio/webm;codecs=opus',
};

export interface DictationSamples {
  audioReadyToGeminiMs: number[];
  bareRoundTripSameBodyMs: number[];
  replyToPasteMs: number[];
  fixedPausesMs: number[];
}

export interface BackendDictationSamples {
  audioReadyToGeminiMs: number[];
  barePostThroughBackendMs: number[];
}

async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One dictation, by the road the app takes, that the page ends at its time limit: the hotkey, then the recording
 * arrives from the listening page. Times its arrival, the request at the stand-in, the reply and the paste.
 */
async function oneDictation(desktop: SimulatedDesktop, gemini: GeminiStandIn) {
  const times = { audioReady: 0, atGemini: 0, replied: 0, pasted: 0 };
  const { ipc, shell } = desktop.platform;
  const paste = shell.programs.get('xdotool')!;
  shell.programs.set('xdotool', (args, stopped) => {
    times.pasted ||= epochNow();
    return paste(args, stopped);
  });
  gemini.setResponder((request) => {
    times.atGemini ||= epochNow();
    const reply = defaultReply(request);
    times.replied = epochNow();
    return reply;
  });
  desktop.pressHotkey('dictation');
  await until(() => desktop.window('listening').isVisible(), 'the listening indicator');
  const listening = desktop.window('listening');
  times.audioReady = epochNow();
  ipc.send('audio-data-ready', RECORDING, { windowId: listening.id, url: listening.url });
  await until(() => times.pasted > 0, 'the paste');
  // The next dictation's start gives the user's clipboard back at once.
  await until(() => !listening.isVisible(), 'the indicator to hide');
  gemini.setResponder(undefined);
  shell.programs.set('xdotool', paste);
  return { toGemini: times.atGemini - times.audioReady, replyToPaste: times.pasted - times.replied };
}

/** The same request body sent by a bare fetch: the time until the stand-in has it. */
async function bareRoundTrip(gemini: GeminiStandIn): Promise<number> {
  let arrived = 0;
  gemini.setResponder((request) => {
    arrived = epochNow();
    return defaultReply(request);
  });
  const body = JSON.stringify({
    contents: [{ role: 'user', parts: [{ text: 'Translate this.' }, { inlineData: RECORDING }] }],
  });
  const sent = epochNow();
  const reply = await fetch(`${gemini.url}/v1beta/models/bench:generateContent`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-goog-api-key': 'bench-user-key' },
    body,
  });
  await reply.arrayBuffer();
  gemini.setResponder(undefined);
  return arrived - sent;
}

/** The pause the paste waits by design (10 ms before the paste); the clipboard is then read back, not waited for. */
async function fixedPauses(): Promise<number> {
  const started = epochNow();
  await pause(10);
  return epochNow() - started;
}

/** Needs the user's own key stored, the focus in the other application and the app idle. */
export async function measureDictation(
  desktop: SimulatedDesktop,
  gemini: GeminiStandIn,
  repeats: number,
): Promise<DictationSamples> {
  const samples: DictationSamples = {
    audioReadyToGeminiMs: [],
    bareRoundTripSameBodyMs: [],
    replyToPasteMs: [],
    fixedPausesMs: [],
  };
  desktop.focusApplication();
  for (let i = 0; i < repeats; i++) {
    const { toGemini, replyToPaste } = await oneDictation(desktop, gemini);
    samples.audioReadyToGeminiMs.push(toGemini);
    samples.replyToPasteMs.push(replyToPaste);
    samples.bareRoundTripSameBodyMs.push(await bareRoundTrip(gemini));
    samples.fixedPausesMs.push(await fixedPauses());
  }
  return samples;
}

/** Needs the app signed in without a key of its own, the focus in the other application and the app idle. */
export async function measureDictationThroughBackend(
  desktop: SimulatedDesktop,
  gemini: GeminiStandIn,
  backend: BackendAddress,
  repeats: number,
): Promise<BackendDictationSamples> {
  const samples: BackendDictationSamples = { audioReadyToGeminiMs: [], barePostThroughBackendMs: [] };
  // What the app sends for this recording.
  const body = {
    type: 'audio',
    data: RECORDING.audioBase64,
    mimeType: RECORDING.mimeType,
    targetLanguage: getDictationTargetLanguage(),
    model: getModelMode(),
  };
  desktop.focusApplication();
  for (let i = 0; i < repeats; i++) {
    samples.audioReadyToGeminiMs.push((await oneDictation(desktop, gemini)).toGemini);
    samples.barePostThroughBackendMs.push(await barePostThroughBackend(gemini, backend, body));
  }
  return samples;
}
