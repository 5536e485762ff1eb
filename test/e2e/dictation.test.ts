import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKEND_GEMINI_KEY,
  signInThroughBrowser,
  startWorld,
  storeApiKey,
  type World,
  waitFor,
} from './rig';

const ALICE = 'alice@example.com';
const SPOKEN = 'Good morning. Please send me the report by Friday.';

let world: World | undefined;
let folder: string;
let speech: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'lumora-speech-'));
  speech = path.join(folder, 'speech.wav');
  const spoken = spawnSync('espeak-ng', ['-w', speech, SPOKEN], { encoding: 'utf8' });
  if (spoken.error || spoken.status !== 0) {
    throw new Error(
      `espeak-ng could not speak the sample (apt-get install espeak-ng): ${spoken.error ?? spoken.stderr}`,
    );
  }
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  await world?.stop();
  world = undefined;
});

/**
 * A signed-in user at work in another application: the clipboard holds what they copied, then hotkey,
 * speech, hotkey. Resolves with the Gemini request once the translation has arrived in their application.
 */
async function dictateIntoEditor(current: World) {
  const { desktop, gemini } = current;
  desktop.focusApplication();
  desktop.focusedApplication.text = 'Notes: ';
  await desktop.writeClipboard('copied before the dictation');

  desktop.pressHotkey('dictation');
  const pill = desktop.page('listening');
  await pill.getByText('Listening...').waitFor();
  expect(desktop.visibleWindows()).toContain('listening');
  expect(desktop.focusedWindow()).toBeUndefined();
  // The sample lasts a little over 3 s; the fake microphone plays it once from the moment it opens.
  await new Promise((resolve) => setTimeout(resolve, 3800));
  desktop.pressHotkey('dictation');

  await waitFor(
    () => desktop.focusedApplication.text.length > 'Notes: '.length || undefined,
    'the paste',
    30_000,
  );
  await waitFor(
    async () => (await desktop.readClipboard()) === 'copied before the dictation' || undefined,
    'the restore',
  );
  expect(gemini.requests).toHaveLength(1);
  return gemini.requests[0]!;
}

function recordingOf(request: { parts: Array<{ mimeType?: string; data?: string }> }) {
  const audio = request.parts.find((part) => part.mimeType?.startsWith('audio/'));
  return { mimeType: audio?.mimeType, bytes: Buffer.from(audio?.data ?? '', 'base64') };
}

describe('a dictation on the simulated desktop', () => {
  it('by the direct road: the spoken recording goes to Gemini and the translation lands in the focused application', async () => {
    world = await startWorld({ desktop: { microphoneWav: speech } });
    const { desktop } = world;
    await signInThroughBrowser(world, ALICE);
    await storeApiKey('user-own-gemini-key');
    const before = await world.backend.getCredits(ALICE);

    const request = await dictateIntoEditor(world);

    expect(request.apiKey).toBe('user-own-gemini-key');
    const recording = recordingOf(request);
    expect(recording.mimeType).toBe('audio/webm;codecs=opus');
    expect(recording.bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    // More than three seconds of speech in Opus.
    expect(recording.bytes.length).toBeGreaterThan(8000);
    expect(desktop.focusedApplication.text).toBe(
      'Notes: This dictation was translated into English by the Gemini stand-in.',
    );
    expect(desktop.visibleWindows()).not.toContain('listening');
    expect(await world.backend.getCredits(ALICE)).toBe(before);
    expect(desktop.pageProblems).toEqual([]);
  });

  it('by the back-end road: charges the credits and updates every window’s balance', async () => {
    world = await startWorld({ desktop: { microphoneWav: speech } });
    const { desktop, backend } = world;
    await signInThroughBrowser(world, ALICE);
    const before = (await backend.getCredits(ALICE)) ?? 0;

    const request = await dictateIntoEditor(world);

    expect(request.apiKey).toBe(BACKEND_GEMINI_KEY);
    expect(recordingOf(request).bytes.length).toBeGreaterThan(8000);
    expect(desktop.focusedApplication.text).toBe(
      'Notes: This dictation was translated into English by the Gemini stand-in.',
    );
    const after = (await backend.getCredits(ALICE)) ?? 0;
    expect(after).toBeLessThan(before);
    const balances = desktop.platform.windows
      .all()
      .map(
        (window) => window.sent.filter((event) => event.channel === 'credit-balance-updated').at(-1)?.args[0],
      );
    expect(balances).toEqual(balances.map(() => after));
    expect(desktop.pageProblems).toEqual([]);
  });
});

describe('the macOS permission switches of the simulated desktop', () => {
  it('turning the microphone off shows "Microphone access denied" in the pill and the permissions page', async () => {
    world = await startWorld({ desktop: { os: 'darwin', microphoneWav: speech } });
    const { desktop } = world;
    await signInThroughBrowser(world, ALICE);
    desktop.setPermission('microphone', 'denied');
    await desktop.settled();

    const status = await desktop
      .page('permissions')
      .evaluate(() =>
        (
          window as unknown as { lumora: { getPermissionsStatus(): Promise<unknown> } }
        ).lumora.getPermissionsStatus(),
      );
    expect(status).toEqual({ screenRecording: 'granted', microphone: 'denied', accessibility: true });

    desktop.focusApplication();
    desktop.pressHotkey('dictation');
    const pill = desktop.page('listening');
    await pill.getByRole('alert').waitFor();
    expect(await pill.getByRole('alert').textContent()).toBe('Microphone access denied');
    await pill.getByRole('button', { name: 'Cancel dictation' }).click();
    await waitFor(() => !desktop.visibleWindows().includes('listening') || undefined, 'the pill to hide');
    expect(world.gemini.requests).toEqual([]);
  });
});
