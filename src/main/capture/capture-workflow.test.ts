import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { CURSOR, completions, setUpCaptureApp } from '../../../test/support/capture-app';
import type { CaptureDesktop } from '../../../test/support/capture-desktop';
import { decodeCrop } from '../../../test/support/coded-screen';
import type { SelectionCoords, TranslationResult } from '../../shared/types';
import { showCaptureWindow } from '../core/window-manager';

const { services, startApp } = setUpCaptureApp();

const select = (app: CaptureDesktop, coords: SelectionCoords) =>
  app.sendFrom('capture', 'selection-made', coords);

const channels = (app: CaptureDesktop) => app.resultEvents().map((event) => event.channel);
/** A reply of one part: its part, then the whole text once more as the last event, then the outcome. */
const STREAMED_ONE_CHUNK = [
  'translation-start',
  'translation-progress',
  'translation-progress',
  'translation-complete',
];

async function nextResult(app: CaptureDesktop, count = 1): Promise<TranslationResult> {
  await vi.waitFor(() => expect(completions(app).length).toBeGreaterThanOrEqual(count), { timeout: 15_000 });
  return completions(app)[count - 1]!;
}

/** Lets every message handler that is ready to run take its turn. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a selection on the direct road', () => {
  it('sends the crop at physical size to Gemini and shows the reply near the cursor', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    const visibleWhileCapturing: boolean[] = [];
    const capture = app.platform.screenCapture;
    const getSources = capture.getSources.bind(capture);
    capture.getSources = async (options) => {
      visibleWhileCapturing.push(app.window('capture').visible, app.window('result').visible);
      return getSources(options);
    };

    select(app, { x: 0, y: 100, width: 1000, height: 300 });
    const result = await nextResult(app);

    expect(result).toEqual({
      success: true,
      text: expect.stringContaining('into German'),
      original:
        'Willkommen zur vierteljährlichen Planungssitzung.\nBitte lesen Sie die Tagesordnung vor Freitag.',
      targetLanguage: 'German',
    });
    expect(channels(app)).toEqual(STREAMED_ONE_CHUNK);
    expect(visibleWhileCapturing).toEqual([false, false]);

    const [request] = services.gemini.requests;
    expect(services.gemini.requests).toHaveLength(1);
    expect(request?.apiKey).toBe('user-gemini-key');
    const image = request?.parts.find((part) => part.data !== undefined);
    expect(image?.mimeType).toBe('image/png');
    const png = Buffer.from(image?.data ?? '', 'base64');
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 2000, height: 600 });
    expect((await decodeCrop(png)).topLeft).toEqual({ x: 0, y: 200, tag: 0 });

    const resultWindow = app.window('result');
    expect(resultWindow.visible).toBe(true);
    expect(resultWindow.focused).toBe(false);
    expect(resultWindow.getBounds()).toMatchObject({ x: CURSOR.x + 20, y: CURSOR.y + 20 });
    expect(app.window('capture').visible).toBe(false);

    const steps = app.log
      .filter((line) => line.includes('[DEBUG] [IPC:Capture]'))
      .map((line) => /\[IPC:Capture\] ([^:{]+)/.exec(line)?.[1]?.trim());
    // The road is found and the window shown while the selection is cut and encoded.
    expect(steps).toEqual([
      'Selection made',
      'Overlay hidden',
      'Translation strategy',
      'Result window shown',
      'Screen captured',
      'Gemini API response received',
      'Workflow complete',
      'Total workflow time',
    ]);
  });

  it('copy-screenshot puts the captured crop on the clipboard', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    select(app, { x: 10, y: 20, width: 30, height: 40 });
    await nextResult(app);

    await expect(app.invokeFrom('result', 'copy-screenshot')).resolves.toEqual({ success: true });

    const image = await app.platform.clipboard.readImage();
    expect(await decodeCrop(image ?? Buffer.alloc(0))).toMatchObject({
      width: 60,
      height: 80,
      topLeft: { x: 20, y: 40, tag: 0 },
    });
  });

  it.each([
    { name: 'a key stored', apiKey: 'user-gemini-key', want: { success: true }, geminiCalls: 1 },
    {
      name: 'a key of blanks, which still counts as a key',
      apiKey: '   ',
      want: {
        success: false,
        error: 'API key is not configured. Please add your Google Gemini API key in Settings.',
      },
      geminiCalls: 0,
    },
  ])('$name selects the direct client even when signed in', async ({ apiKey, want, geminiCalls }) => {
    const app = await startApp({ apiKey, signedInAs: 'alice@example.com' });
    const creditsBefore = await services.backend.getCredits('alice@example.com');

    select(app, { x: 10, y: 10, width: 100, height: 100 });

    expect(await nextResult(app)).toMatchObject(want);
    expect(services.gemini.requests.map((request) => request.apiKey)).toEqual(
      Array(geminiCalls).fill(apiKey),
    );
    expect(await services.backend.getCredits('alice@example.com')).toBe(creditsBefore);
    expect(app.log.some((line) => line.includes('Translation strategy: DIRECT_API (User Key)'))).toBe(true);
  });
});

describe('the proxy road', () => {
  it('translates for credits and hands back the balance', async () => {
    const app = await startApp({ signedInAs: 'alice@example.com' });
    const before = (await services.backend.getCredits('alice@example.com')) ?? 0;

    select(app, { x: 0, y: 100, width: 1000, height: 300 });
    const result = await nextResult(app);

    expect(result).toEqual({
      success: true,
      text: expect.any(String),
      original:
        'Willkommen zur vierteljährlichen Planungssitzung.\nBitte lesen Sie die Tagesordnung vor Freitag.',
      targetLanguage: 'German',
      remaining_credits: before - 2,
      credits_charged: 2,
    });
    const png = Buffer.from(
      services.gemini.requests[0]?.parts.find((part) => part.data)?.data ?? '',
      'base64',
    );
    expect(await sharp(png).metadata()).toMatchObject({ width: 2000, height: 600 });
    // The balance reaches every window, the result window among them.
    expect(channels(app)).toContain('credit-balance-updated');
  });

  it('passes the back end’s refusal through with its code', async () => {
    const app = await startApp({ signedInAs: 'bob@example.com' });
    await services.backend.setCredits('bob@example.com', 0);

    select(app, { x: 10, y: 10, width: 100, height: 100 });

    expect(await nextResult(app)).toEqual({
      success: false,
      error: 'Insufficient credits. Please top up your balance.',
      errorCode: 'INSUFFICIENT_CREDITS',
    });
    expect(services.gemini.requests).toEqual([]);
  });

  it('asks for a sign-in when there is neither a key nor a session', async () => {
    const app = await startApp();

    select(app, { x: 10, y: 10, width: 100, height: 100 });

    expect(await nextResult(app)).toEqual({ success: false, error: 'Please sign in to use translation.' });
    expect(channels(app)).toEqual(['translation-start', 'translation-complete']);
    expect(app.window('result').visible).toBe(true);
    expect(services.gemini.requests).toEqual([]);
  });
});

describe('a streamed reply', () => {
  const FIVE_CHUNKS = ['Willkommen ', 'zur ', 'Planung. ', 'Bitte ', 'lesen.'];
  const progressOf = (app: CaptureDesktop) =>
    app
      .resultEvents()
      .filter((event) => event.channel === 'translation-progress')
      .map((event) => event.args[0]);
  const roads = [
    { road: 'direct', start: () => startApp({ apiKey: 'user-gemini-key' }) },
    { road: 'proxy', start: () => startApp({ signedInAs: 'alice@example.com' }) },
  ];

  it.each(roads)(
    'reaches the result page as growing text on the $road road, then whole',
    async ({ start }) => {
      const app = await start();
      services.gemini.enqueue({ chunks: FIVE_CHUNKS });

      select(app, { x: 10, y: 10, width: 100, height: 100 });
      const result = await nextResult(app);

      // Each event carries only what was added, and the last the whole text.
      expect(progressOf(app)).toEqual([
        { source: 'translation', seq: 1, added: 'Willkommen ' },
        { source: 'translation', seq: 2, added: 'zur ' },
        { source: 'translation', seq: 3, added: 'Planung. ' },
        { source: 'translation', seq: 4, added: 'Bitte ' },
        { source: 'translation', seq: 5, added: 'lesen.' },
        { source: 'translation', seq: 6, text: 'Willkommen zur Planung. Bitte lesen.', last: true },
      ]);
      expect(result).toMatchObject({ success: true, text: 'Willkommen zur Planung. Bitte lesen.' });
      expect(channels(app)[0]).toBe('translation-start');
      expect(channels(app).at(-1)).toBe('translation-complete');
    },
  );

  it.each([
    {
      road: 'direct',
      start: () => startApp({ apiKey: 'user-gemini-key' }),
      error: 'Network error. Please check your internet connection and try again.',
    },
    {
      road: 'proxy',
      start: () => startApp({ signedInAs: 'alice@example.com' }),
      error: 'Translation service unavailable. Please try again.',
    },
  ])(
    'ends in the failure when the stream breaks after two chunks on the $road road, at no cost',
    async ({ start, error }) => {
      const app = await start();
      const credits = await services.backend.getCredits('alice@example.com');
      services.gemini.setResponder(() => ({ chunks: ['Willkommen ', 'zur '], end: 'break' }));

      select(app, { x: 10, y: 10, width: 100, height: 100 });
      const result = await nextResult(app);

      expect(result).toMatchObject({ success: false, error });
      expect(progressOf(app).slice(0, 2)).toEqual([
        { source: 'translation', seq: 1, added: 'Willkommen ' },
        { source: 'translation', seq: 2, added: 'zur ' },
      ]);
      expect(await services.backend.getCredits('alice@example.com')).toBe(credits);
    },
  );

  it('starts the reply over with an empty whole text when a repeated attempt follows a broken stream', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    services.gemini.enqueue({ chunks: ['Willkommen ', 'zur '], end: 'break' });
    services.gemini.enqueue({ chunks: ['Hallo ', 'Welt'] });

    select(app, { x: 10, y: 10, width: 100, height: 100 });
    const result = await nextResult(app);

    expect(result).toMatchObject({ success: true, text: 'Hallo Welt' });
    expect(progressOf(app)).toEqual([
      { source: 'translation', seq: 1, added: 'Willkommen ' },
      { source: 'translation', seq: 2, added: 'zur ' },
      { source: 'translation', seq: 3, text: '' },
      { source: 'translation', seq: 4, added: 'Hallo ' },
      { source: 'translation', seq: 5, added: 'Welt' },
      { source: 'translation', seq: 6, text: 'Hallo Welt', last: true },
    ]);
  });
});

describe('the guards', () => {
  it.each([
    { name: '9 x 200', selection: { x: 10, y: 10, width: 9, height: 200 }, translated: false },
    { name: '200 x 9', selection: { x: 10, y: 10, width: 200, height: 9 }, translated: false },
    { name: '10 x 10', selection: { x: 10, y: 10, width: 10, height: 10 }, translated: true },
  ])('a selection of $name', async ({ selection, translated }) => {
    const app = await startApp({ apiKey: 'user-gemini-key' });

    select(app, selection);
    if (translated) await nextResult(app);
    else await settle();

    expect(app.window('capture').visible).toBe(false);
    expect(channels(app)).toEqual(translated ? STREAMED_ONE_CHUNK : []);
    expect(app.log.some((line) => line.includes('[WARN] [IPC:Capture] Selection too small, ignoring'))).toBe(
      !translated,
    );
  });

  it('drops a second selection while the first is captured, and the first result still arrives', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    const capture = app.platform.screenCapture;
    const getSources = capture.getSources.bind(capture);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    capture.getSources = async (options) => {
      await held;
      return getSources(options);
    };
    select(app, { x: 10, y: 10, width: 100, height: 100 });
    await vi.waitFor(() => expect(app.window('capture').visible).toBe(false));

    showCaptureWindow();
    select(app, { x: 50, y: 50, width: 100, height: 100 });
    await settle();
    expect(app.window('capture').visible).toBe(false);
    expect(app.log.filter((line) => line.includes('Translation already in progress, ignoring'))).toHaveLength(
      1,
    );
    expect(channels(app)).toEqual([]);

    release();
    expect((await nextResult(app)).success).toBe(true);
    expect(channels(app)).toEqual(STREAMED_ONE_CHUNK);
    expect(services.gemini.requests).toHaveLength(1);

    // Released again: the next selection is translated.
    showCaptureWindow();
    select(app, { x: 50, y: 50, width: 100, height: 100 });
    expect((await nextResult(app, 2)).success).toBe(true);
  });

  it('a failed capture is reported, leaves no image to copy and releases the guard', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    select(app, { x: 10, y: 10, width: 100, height: 100 });
    await nextResult(app);
    app.platform.screenCapture.accessGranted = false;

    showCaptureWindow();
    select(app, { x: 10, y: 10, width: 100, height: 100 });

    expect(await nextResult(app, 2)).toEqual({ success: false, error: 'Failed to capture screen area' });
    app.platform.clipboard.formats = { text: 'left by another application' };
    await expect(app.invokeFrom('result', 'copy-screenshot')).resolves.toEqual({ success: false });
    expect(app.platform.clipboard.formats).toEqual({ text: 'left by another application' });
    expect(services.gemini.requests).toHaveLength(1);

    app.platform.screenCapture.accessGranted = true;
    select(app, { x: 10, y: 10, width: 100, height: 100 });
    expect((await nextResult(app, 3)).success).toBe(true);
  });

  it('an unexpected failure reaches the page with its message and releases the guard', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    const resultWindow = app.window('result');
    const deliver = resultWindow.send.bind(resultWindow);
    let failNext = true;
    // "translation-start" fails once; the failure report that follows goes through.
    resultWindow.send = (channel, ...args) => {
      if (failNext) {
        failNext = false;
        throw new Error('result page went away');
      }
      deliver(channel, ...args);
    };

    select(app, { x: 10, y: 10, width: 100, height: 100 });

    expect(await nextResult(app)).toEqual({ success: false, error: 'result page went away' });
    expect(app.log.some((line) => line.includes('[ERROR] [IPC:Capture] Error in capture workflow'))).toBe(
      true,
    );
    expect(services.gemini.requests).toEqual([]);
    select(app, { x: 10, y: 10, width: 100, height: 100 });
    expect((await nextResult(app, 2)).success).toBe(true);
  });

  it('cancel-capture hides the overlay', async () => {
    const app = await startApp();

    app.sendFrom('capture', 'cancel-capture');
    await settle();

    expect(app.window('capture').visible).toBe(false);
    expect(app.log.some((line) => line.includes('[INFO] [IPC:Capture] Capture cancelled'))).toBe(true);
    expect(channels(app)).toEqual([]);
  });
});
