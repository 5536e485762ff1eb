// A translation in place on the in-memory desktop, by both roads: what the history keeps of it and what
// "Open in result window" shows there.
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { completions, setUpCaptureApp } from '../../../test/support/capture-app';
import type { CaptureDesktop } from '../../../test/support/capture-desktop';
import type { TextBlock } from '../../shared/text-blocks';
import { backgroundWorkSettled } from '../core/background-work';
import { historyStore } from '../history/history-store';
import { saveSettings } from '../settings/settings-store';

const { services, startApp } = setUpCaptureApp();

const ALICE = 'alice@example.com';

const line = (block: TextBlock) => `${JSON.stringify(block)}\n`;
// Sent out of reading order, and one block (a logo) that the model gave no original.
const REPLY = [
  line({
    box_2d: [400, 50, 480, 950],
    original: 'Bitte bis Freitag lesen.',
    translation: 'Please read by Friday.',
  }),
  line({ box_2d: [100, 520, 180, 950], original: 'Planungssitzung', translation: 'Planning meeting' }),
  line({ box_2d: [100, 50, 180, 480], original: 'Vierteljährliche', translation: 'Quarterly' }),
  line({ box_2d: [700, 50, 900, 300], original: '', translation: 'Lumora' }),
].join('');
const TRANSLATION = ['Quarterly', 'Planning meeting', 'Please read by Friday.', 'Lumora'].join('\n');
const ORIGINAL = ['Vierteljährliche', 'Planungssitzung', 'Bitte bis Freitag lesen.'].join('\n');

const blocksSent = (app: CaptureDesktop) =>
  app.window('in-place').sent.filter((event) => event.channel === 'in-place-block').length;

/** A drag with the in-place mode set; resolves once the reply has ended and the history has its entry. */
async function translatedInPlace(app: CaptureDesktop): Promise<void> {
  saveSettings({ captureMode: 'in-place' });
  app.sendFrom('capture', 'selection-made', { x: 0, y: 100, width: 1000, height: 300 });
  await vi.waitFor(
    () => expect(app.window('in-place').sent.map((event) => event.channel)).toContain('in-place-complete'),
    { timeout: 15_000 },
  );
  await backgroundWorkSettled();
}

describe('a translation in place', () => {
  it('is kept in the history like a capture: its language, the originals and translations in reading order, a picture', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    services.gemini.enqueue({ text: REPLY });

    await translatedInPlace(app);

    const [item, ...others] = historyStore().search();
    expect(others).toEqual([]);
    expect(item).toMatchObject({
      kind: 'screenshot',
      targetLanguage: 'German',
      originalLine: 'Vierteljährliche',
      translationLine: 'Quarterly',
    });
    const entry = historyStore().open(item?.id ?? 0);
    expect([entry?.original, entry?.translation]).toEqual([ORIGINAL, TRANSLATION]);
    // 2000 x 600 physical pixels fitted into 160 x 100.
    const picture = await sharp(
      Buffer.from((entry?.thumbnail ?? '').split(',')[1] ?? '', 'base64'),
    ).metadata();
    expect([picture.format, picture.width, picture.height]).toEqual(['jpeg', 160, 48]);
    expect(
      historyStore()
        .search({ query: 'Freitag' })
        .map((found) => found.id),
    ).toEqual([item?.id]);
    const log = app.log.join('\n');
    expect(log).not.toContain('Planungssitzung');
    expect(log).not.toContain('Planning meeting');
  });

  it('opens in the result window as a capture’s result: the translation, the original and its language', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    services.gemini.enqueue({ text: REPLY });
    await translatedInPlace(app);

    app.sendFrom('in-place', 'open-in-place-in-result');

    expect(app.window('in-place').visible).toBe(false);
    expect(app.window('result').visible).toBe(true);
    expect(completions(app)).toEqual([
      { success: true, text: TRANSLATION, original: ORIGINAL, targetLanguage: 'German' },
    ]);
    // The result window's own actions then work as after a capture.
    await expect(app.invokeFrom('result', 'copy-screenshot')).resolves.toEqual({ success: true });
  });

  it('through the back end: opens with its credit fields and is kept the same', async () => {
    const app = await startApp({ signedInAs: ALICE });
    await services.backend.setCredits(ALICE, 10);
    services.gemini.enqueue({ text: REPLY });
    await translatedInPlace(app);

    app.sendFrom('in-place', 'open-in-place-in-result');

    expect(completions(app)).toEqual([
      {
        success: true,
        text: TRANSLATION,
        original: ORIGINAL,
        targetLanguage: 'German',
        remaining_credits: 8,
        credits_charged: 2,
      },
    ]);
    const [item] = historyStore().search();
    expect(historyStore().open(item?.id ?? 0)).toMatchObject({
      kind: 'screenshot',
      targetLanguage: 'German',
      original: ORIGINAL,
      translation: TRANSLATION,
    });
  });

  it('without any original from the model, opens without the "Original" part', async () => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    services.gemini.enqueue({
      text: line({ box_2d: [100, 50, 900, 950], original: '', translation: 'Welcome' }),
    });
    await translatedInPlace(app);

    app.sendFrom('in-place', 'open-in-place-in-result');

    expect(completions(app)).toEqual([{ success: true, text: 'Welcome', targetLanguage: 'German' }]);
    expect(historyStore().open(historyStore().search()[0]?.id ?? 0)).toMatchObject({
      original: '',
      translation: 'Welcome',
    });
  });

  it('closed before its reply ended, is still kept: it was made and paid for', async () => {
    const app = await startApp({ signedInAs: ALICE });
    await services.backend.setCredits(ALICE, 10);
    services.gemini.enqueue({ chunks: REPLY.split(/(?<=\n)/), gapMs: 150 });
    saveSettings({ captureMode: 'in-place' });
    app.sendFrom('capture', 'selection-made', { x: 0, y: 100, width: 1000, height: 300 });
    await vi.waitFor(() => expect(blocksSent(app)).toBe(1), { timeout: 15_000 });

    expect(app.platform.hotkeys.press('Escape')).toBe(true);
    await vi.waitFor(() => expect(historyStore().count()).toBe(1), { timeout: 15_000 });
    await backgroundWorkSettled();

    expect(app.window('in-place').visible).toBe(false);
    expect(blocksSent(app)).toBe(1);
    expect(historyStore().open(historyStore().search()[0]?.id ?? 0)?.translation).toBe(TRANSLATION);
    expect(await services.backend.getCredits(ALICE)).toBe(8);
    // Nothing is left to open: the window was closed.
    app.sendFrom('in-place', 'open-in-place-in-result');
    expect(completions(app)).toEqual([]);
  });

  it.each<[string, () => void]>([
    [
      'Keep history is off',
      () => {
        saveSettings({ keepHistory: false });
        services.gemini.enqueue({ text: REPLY });
      },
    ],
    ['the model found no text', () => services.gemini.enqueue({ text: 'I cannot see any text here.' })],
    ['the model refuses the key', () => services.gemini.enqueue({ fault: 'invalid-key' })],
  ])('keeps nothing when %s', async (_, before) => {
    const app = await startApp({ apiKey: 'user-gemini-key' });
    before();
    saveSettings({ captureMode: 'in-place' });
    app.sendFrom('capture', 'selection-made', { x: 0, y: 100, width: 1000, height: 300 });
    // Drawn to its end in place, or a failure in the result window.
    const ended = () =>
      app.window('in-place').sent.some((event) => event.channel === 'in-place-complete') ||
      completions(app).length > 0;
    await vi.waitFor(() => expect(ended()).toBe(true), { timeout: 15_000 });
    await backgroundWorkSettled();
    expect(historyStore().count()).toBe(0);
  });
});
