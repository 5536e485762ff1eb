// One benchmark run in a fresh process (the app keeps its state in its modules): the local back end, the
// Gemini stand-in and the app on the simulated desktop, measured and stopped. Prints one JSON line of samples.
// file-writes comes first, so that it sees every file write of the modules after it.
import './file-writes';
import { getModelMode, getScreenshotTargetLanguage } from '../../src/main/settings/settings-store';
import { setApiKey } from '../../src/main/settings/vault';
import type { LumoraBridge } from '../../src/shared/channels';
import { WINDOW_TYPES } from '../../src/shared/types';
import { type Backend, startBackend } from '../backend/server';
import { defaultReply, type GeminiStandIn, startGeminiStandIn } from '../gemini/server';
import { launchChromium } from '../pages/chromium';
import { attachPageBridge } from '../pages/page-bridge';
import { epochNow, type SimulatedDesktop, startDesktop } from '../sim/desktop';
import { localDeployment } from '../sim/local-deployment';
import { barePostThroughBackend } from './bare-post';
import {
  type BackendDictationSamples,
  type DictationSamples,
  measureDictation,
  measureDictationThroughBackend,
} from './dictation';
// First, so that it sees every file write of the modules below.
import { countFileWrites } from './file-writes';
import { type FormatSamples, measureScreenshotFormats } from './screenshot-formats';
import { measureSelection, type SelectionSamples } from './selection';
import {
  firstChunkClock,
  measureStreamedReply,
  replyOfWords,
  type StreamedSample,
  watchResultPaints,
} from './streamed-reply';

export interface RunSamples {
  startupMs: number;
  captureFocusMs: number[];
  /** The same on X11 without a compositing manager, where the overlay shows the screen read first. */
  stillScreenFocusMs: number[];
  /** Its floor: the display read once and encoded as a plain JPEG. */
  stillScreenFloorMs: number[];
  /** The same and that JPEG decoded by a page, which the overlay waits for before it is shown. */
  stillScreenDecodedFloorMs: number[];
  /** The floor of selection to request: the selected rectangle cropped, encoded as PNG and as base64. */
  selectionFloorMs: number[];
  selectionToGeminiProxyMs: number[];
  /** The back end's own part of that: the same screenshot body by a bare POST, until the model call. */
  selectionBarePostThroughBackendMs: number[];
  selectionToGeminiDirectMs: number[];
  settingsSaveWrites: number;
  /** A 2000-word reply streamed to the result page: the characters its progress events carried, and its own. */
  longReply: { sentCharacters: number; replyCharacters: number };
  /** Right after start-up, and at the end after the captures. */
  mainRssAtStartBytes: number;
  mainRssBytes: number;
  pageHeapBytes: Record<string, number>;
  /** A 300-word reply at a realistic pace, streamed and handed over whole, by road. */
  streamedReplies: Record<Road, { streamed: StreamedSample[]; whole: StreamedSample[] }>;
  dictation: DictationSamples;
  dictationThroughBackend: BackendDictationSamples;
  selection: SelectionSamples;
  screenshotFormats: FormatSamples;
}

export type Road = 'proxy' | 'direct';

const REPEATS = Number(process.env.LUMORA_BENCH_REPEATS ?? 5);
// A paced reply takes seconds, so fewer of them.
const STREAM_REPEATS = Number(process.env.LUMORA_BENCH_STREAM_REPEATS ?? 2);
// Lossless WebP of a busy image takes most of a second.
const FORMAT_REPEATS = 3;
const EMAIL = 'alice@example.com';
// The selection the overlay reports, in page pixels, on a 1920 x 1080 display at scale 2 (3840 x 2160).
const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 2 };
const FROM = { x: 200, y: 150 };
const TO = { x: 1200, y: 450 };

async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function overlayFocusMs(desktop: SimulatedDesktop): Promise<number> {
  const seen = (await desktop.focusEvents('capture')).length;
  const pressed = epochNow();
  desktop.pressHotkey('capture');
  let events: number[] = [];
  await until(async () => {
    events = await desktop.focusEvents('capture');
    return events.length > seen;
  }, 'the overlay focus');
  return events[seen]! - pressed;
}

/**
 * One read of the display at its physical size and a plain JPEG of it, as the still screen needs at least;
 * and with that JPEG decoded by the overlay's page (by its own clock, so without the hand-over).
 */
async function stillScreenFloors(desktop: SimulatedDesktop): Promise<{ encoded: number; decoded: number }> {
  const start = epochNow();
  const thumbnailSize = {
    width: DISPLAY.bounds.width * DISPLAY.scaleFactor,
    height: DISPLAY.bounds.height * DISPLAY.scaleFactor,
  };
  const [source] = await desktop.platform.screenCapture.getSources({ thumbnailSize });
  const jpeg = await source?.thumbnail.toJPEG(85);
  const encoded = epochNow() - start;
  if (!jpeg) throw new Error('No screen source');
  const decodeMs = await desktop.page('capture').evaluate(async (base64) => {
    const { fromBase64 } = Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> };
    const blob = new Blob([fromBase64(base64)], { type: 'image/jpeg' });
    const started = performance.now();
    (await createImageBitmap(blob)).close();
    return performance.now() - started;
  }, jpeg.toString('base64'));
  return { encoded, decoded: encoded + decodeMs };
}

/** The selection's rectangle cut from the screen, as PNG in base64: the least a request must carry. */
async function selectionFloor(desktop: SimulatedDesktop): Promise<{ ms: number; base64: string }> {
  const { scaleFactor, bounds } = DISPLAY;
  const [source] = await desktop.platform.screenCapture.getSources({
    thumbnailSize: { width: bounds.width * scaleFactor, height: bounds.height * scaleFactor },
  });
  if (!source) throw new Error('No screen source');
  const start = epochNow();
  const rect = {
    x: FROM.x * scaleFactor,
    y: FROM.y * scaleFactor,
    width: (TO.x - FROM.x) * scaleFactor,
    height: (TO.y - FROM.y) * scaleFactor,
  };
  const png = await (await source.thumbnail.crop(rect)).toPNG();
  const base64 = png.toString('base64');
  return { ms: epochNow() - start, base64 };
}

/** What the progress events of one 2000-word reply carried to the result page, in characters. */
async function longReplyCharacters(
  desktop: SimulatedDesktop,
  gemini: GeminiStandIn,
): Promise<{ sentCharacters: number; replyCharacters: number }> {
  const reply = replyOfWords(2000);
  const seen = desktop.window('result').sent.length;
  gemini.enqueue({ text: reply, pace: { firstChunkMs: 0, wordsPerSecond: 100_000, wordsPerChunk: 8 } });
  await translateOnce(desktop);
  const sentCharacters = desktop
    .window('result')
    .sent.slice(seen)
    .filter((event) => event.channel === 'translation-progress')
    .reduce((sum, event) => {
      const progress = event.args[0] as { added?: string; text?: string };
      return sum + (progress.added ?? progress.text ?? '').length;
    }, 0);
  return { sentCharacters, replyCharacters: reply.length };
}

const completionsShown = (desktop: SimulatedDesktop) =>
  desktop.window('result').sent.filter((event) => event.channel === 'translation-complete').length;

/** Drags the benchmark's selection on the overlay and waits until its translation reached the result window. */
async function dragAndAwaitTranslation(desktop: SimulatedDesktop): Promise<void> {
  const before = completionsShown(desktop);
  await desktop.dragOnOverlay(FROM, TO);
  await until(() => completionsShown(desktop) > before, 'the translation');
}

/** When the main process last received "selection-made"; a listener beside the app's own sets it. */
const selection = { at: 0 };

async function selectionToGeminiMs(desktop: SimulatedDesktop, gemini: GeminiStandIn): Promise<number> {
  await overlayFocusMs(desktop);
  selection.at = 0;
  let received = 0;
  gemini.setResponder((request) => {
    received ||= epochNow();
    return defaultReply(request);
  });
  await dragAndAwaitTranslation(desktop);
  gemini.setResponder(undefined);
  if (!selection.at || !received) throw new Error('The selection did not reach the Gemini stand-in');
  return received - selection.at;
}

/** Drags a selection and waits for its translation; answers when the main process received the selection. */
async function translateOnce(desktop: SimulatedDesktop): Promise<number> {
  await overlayFocusMs(desktop);
  selection.at = 0;
  await dragAndAwaitTranslation(desktop);
  return selection.at;
}

async function streamedReplies(
  desktop: SimulatedDesktop,
  gemini: GeminiStandIn,
  firstChunkAt: () => number,
): Promise<{ streamed: StreamedSample[]; whole: StreamedSample[] }> {
  const run = { desktop, gemini, translate: () => translateOnce(desktop), firstChunkAt };
  const streamed: StreamedSample[] = [];
  const whole: StreamedSample[] = [];
  for (let i = 0; i < STREAM_REPEATS; i++) {
    streamed.push(await measureStreamedReply(run, false));
    whole.push(await measureStreamedReply(run, true));
  }
  return { streamed, whole };
}

/**
 * One automatic save of the settings page after the user changed one field: every field, the stored key
 * among them, through the bridge to the real "save-settings".
 */
async function settingsSaveWrites(desktop: SimulatedDesktop): Promise<number> {
  return countFileWrites(desktop.userDataPath, async () => {
    await desktop.page('settings').evaluate(async () => {
      const { lumora } = window as unknown as { lumora: LumoraBridge };
      const current = await lumora.getSettings();
      await lumora.saveSettings({ ...current, screenshotTargetLanguage: 'German' });
    });
  });
}

async function pageHeaps(desktop: SimulatedDesktop): Promise<Record<string, number>> {
  const heaps: Record<string, number> = {};
  for (const type of WINDOW_TYPES) {
    const hosted = desktop.hosted(type);
    if (!hosted) continue;
    await hosted.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await hosted.cdp.send('Runtime.getHeapUsage');
    heaps[type] = usedSize;
  }
  return heaps;
}

/**
 * The simulated desktop bundles its in-page bridge once per process on first use, which an Electron app
 * never does; doing it before the app starts keeps that out of the start-up figure.
 */
async function warmUpPageBridge(): Promise<void> {
  const browser = await launchChromium();
  try {
    await attachPageBridge(await browser.newPage(), {
      invoke: async () => undefined,
      send: () => {},
    });
  } finally {
    await browser.close();
  }
}

async function run(): Promise<RunSamples> {
  await warmUpPageBridge();
  const screenshotFormats = await measureScreenshotFormats(FORMAT_REPEATS);
  const chunks = firstChunkClock();
  const gemini = await startGeminiStandIn({ onChunk: chunks.onChunk });
  let backend: Backend | undefined;
  let desktop: SimulatedDesktop | undefined;
  try {
    backend = await startBackend({ geminiBaseUrl: gemini.url, geminiApiKey: 'bench-backend-key' });
    const quiet = () => {};
    desktop = await startDesktop({
      // As users run it: no debug copies of each capture, no debug log.
      packaged: true,
      displays: [DISPLAY],
      deployment: localDeployment(backend, gemini),
      log: { out: quiet, warn: quiet, error: (line) => process.stderr.write(`${line}\n`) },
    });
    const startupMs = desktop.startTimes.pagesLoaded - desktop.startTimes.appStarted;
    const mainRssAtStartBytes = process.memoryUsage().rss;
    desktop.platform.ipc.on('selection-made', () => {
      selection.at ||= epochNow();
    });
    await desktop.signInThroughBrowser(EMAIL);
    // Enough for every request through the back end below.
    await backend.setCredits(EMAIL, 100_000);
    desktop.setCursor({ x: 960, y: 540 });

    const overlayOnce = async () => {
      const ms = await overlayFocusMs(desktop!);
      await desktop!.page('capture').keyboard.press('Escape');
      await until(() => !desktop!.window('capture').isVisible(), 'the overlay to close');
      // The page must have seen itself hidden: shown again before that, it would see no new focus.
      await desktop!.settled();
      return ms;
    };
    const captureFocusMs: number[] = [];
    for (let i = 0; i < REPEATS; i++) captureFocusMs.push(await overlayOnce());
    const stillScreenFocusMs: number[] = [];
    const stillScreenFloorMs: number[] = [];
    const stillScreenDecodedFloorMs: number[] = [];
    desktop.platform.app.x11Compositor = false;
    for (let i = 0; i < REPEATS; i++) {
      stillScreenFocusMs.push(await overlayOnce());
      const floors = await stillScreenFloors(desktop);
      stillScreenFloorMs.push(floors.encoded);
      stillScreenDecodedFloorMs.push(floors.decoded);
    }
    desktop.platform.app.x11Compositor = true;
    const selectionFloorMs: number[] = [];
    let selectionBase64 = '';
    for (let i = 0; i < REPEATS; i++) {
      const floor = await selectionFloor(desktop);
      selectionFloorMs.push(floor.ms);
      selectionBase64 = floor.base64;
    }
    const selectionToGeminiProxyMs: number[] = [];
    for (let i = 0; i < REPEATS; i++)
      selectionToGeminiProxyMs.push(await selectionToGeminiMs(desktop, gemini));
    const screenshotBody = {
      type: 'screenshot',
      data: selectionBase64,
      mimeType: 'image/png',
      targetLanguage: getScreenshotTargetLanguage(),
      model: getModelMode(),
    };
    const selectionBarePostThroughBackendMs: number[] = [];
    for (let i = 0; i < REPEATS; i++)
      selectionBarePostThroughBackendMs.push(await barePostThroughBackend(gemini, backend, screenshotBody));
    await watchResultPaints(desktop);
    const proxyReplies = await streamedReplies(desktop, gemini, chunks.last);
    const dictationThroughBackend = await measureDictationThroughBackend(desktop, gemini, backend, REPEATS);
    await setApiKey('bench-user-key');
    const selectionToGeminiDirectMs: number[] = [];
    for (let i = 0; i < REPEATS; i++)
      selectionToGeminiDirectMs.push(await selectionToGeminiMs(desktop, gemini));
    const directReplies = await streamedReplies(desktop, gemini, chunks.last);

    const longReply = await longReplyCharacters(desktop, gemini);
    const dictation = await measureDictation(desktop, gemini, REPEATS);
    const selectionSamples = await measureSelection(desktop, gemini, REPEATS, STREAM_REPEATS, chunks.last);

    const settingsWrites = await settingsSaveWrites(desktop);
    await desktop.settled();
    return {
      startupMs,
      captureFocusMs,
      stillScreenFocusMs,
      stillScreenFloorMs,
      stillScreenDecodedFloorMs,
      selectionFloorMs,
      selectionToGeminiProxyMs,
      selectionBarePostThroughBackendMs,
      selectionToGeminiDirectMs,
      settingsSaveWrites: settingsWrites,
      longReply,
      mainRssAtStartBytes,
      mainRssBytes: process.memoryUsage().rss,
      pageHeapBytes: await pageHeaps(desktop),
      streamedReplies: { proxy: proxyReplies, direct: directReplies },
      dictation,
      dictationThroughBackend,
      selection: selectionSamples,
      screenshotFormats,
    };
  } finally {
    await desktop?.stop();
    await backend?.close();
    await gemini.close();
  }
}

run().then(
  (samples) => {
    process.stdout.write(`${JSON.stringify(samples)}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
