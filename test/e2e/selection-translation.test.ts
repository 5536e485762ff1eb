import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG_BASE64 } from '../../dev/gemini/samples';
import { BACKEND_GEMINI_KEY, sentCount, signInThroughBrowser, startWorld, type World, waitFor } from './rig';

const ALICE = 'alice@example.com';
const PNG = Buffer.from(TINY_PNG_BASE64, 'base64');
const LETTER = 'Dear team, please reply by Friday. Thanks!';

let world: World | undefined;

afterEach(async () => {
  await world?.stop();
  world = undefined;
});

/** A signed-in user whose clipboard holds a text and an image, at work in another application's letter. */
async function signedInAtWork(current: World, selected?: string): Promise<number> {
  const { desktop, backend } = current;
  await signInThroughBrowser(current, ALICE);
  await desktop.platform.clipboard.write({ text: 'copied before', image: PNG });
  desktop.setApplicationText(LETTER);
  if (selected !== undefined) {
    const start = LETTER.indexOf(selected);
    desktop.selectInApplication({ start, end: start + selected.length });
  }
  desktop.setCursor({ x: 500, y: 400 });
  return (await backend.getCredits(ALICE)) ?? 0;
}

/** The text the result page shows once the main process has sent its outcome. */
async function shownOutcome(current: World, before: number, selector: string): Promise<string | null> {
  await waitFor(() => sentCount(current, 'result', 'translation-complete') > before, 'the outcome');
  await current.desktop.settled();
  return current.desktop.page('result').locator(selector).textContent();
}

const clipboardOf = async (current: World) => ({
  text: await current.desktop.readClipboard(),
  image: (await current.desktop.platform.clipboard.readImage())?.equals(PNG) ?? false,
});

describe('a selection translated on Windows, by the copy keystroke', () => {
  it('translates the selection for 1 credit in the result window by the cursor, and gives the clipboard back', async () => {
    world = await startWorld({ desktop: { os: 'win32' } });
    const { desktop, backend, gemini } = world;
    const credits = await signedInAtWork(world, 'please reply by Friday.');

    expect(desktop.pressHotkey('selection')).toBe(true);

    expect(await shownOutcome(world, 0, '.result-text')).toBe(
      'Translated into Russian: please reply by Friday.',
    );
    expect(desktop.visibleWindows()).toContain('result');
    expect(desktop.focusedWindow()).toBeUndefined();
    expect(desktop.window('result').getBounds()).toMatchObject({ x: 520, y: 420 });
    const [request] = gemini.requests;
    expect(request?.apiKey).toBe(BACKEND_GEMINI_KEY);
    expect(request?.parts[1]).toEqual({ text: 'please reply by Friday.' });
    expect(await backend.getCredits(ALICE)).toBe(credits - 1);
    expect(await clipboardOf(world)).toEqual({ text: 'copied before', image: true });
    expect(desktop.focusedApplication.text).toBe(LETTER);
    // The window shows the selection itself beside its translation, as it shows a capture's original.
    const page = desktop.page('result');
    await page.getByRole('button', { name: 'Original' }).click();
    await waitFor(
      async () => (await page.locator('.result-text--original').count()) > 0 || undefined,
      'the original',
    );
    expect(await page.locator('.result-text--original').innerText()).toBe('please reply by Friday.');
  });

  it('shows "Select some text first" when nothing is selected, and charges nothing', async () => {
    world = await startWorld({ desktop: { os: 'win32' } });
    const { desktop, backend, gemini } = world;
    const credits = await signedInAtWork(world);

    desktop.pressHotkey('selection');

    expect(await shownOutcome(world, 0, '.no-text')).toBe('Select some text first');
    expect(gemini.requests).toEqual([]);
    expect(await backend.getCredits(ALICE)).toBe(credits);
    expect(await clipboardOf(world)).toEqual({ text: 'copied before', image: true });
  });

  it('shows the failure of the copy program', async () => {
    world = await startWorld({ desktop: { os: 'win32' } });
    const { desktop, gemini } = world;
    await signedInAtWork(world, 'Thanks!');
    desktop.platform.shell.programs.set('powershell', () => ({
      exitCode: 1,
      stderr: 'Exception calling "SendKeys": Access is denied.',
    }));

    desktop.pressHotkey('selection');

    expect(await shownOutcome(world, 0, '.panel-message')).toBe(
      'The copy command powershell exited with code 1: Exception calling "SendKeys": Access is denied.',
    );
    expect(gemini.requests).toEqual([]);
    expect(await clipboardOf(world)).toEqual({ text: 'copied before', image: true });
  });

  it('the tray item "Translate Selection" does what the hotkey does', async () => {
    world = await startWorld({ desktop: { os: 'win32' } });
    const { desktop, backend } = world;
    const credits = await signedInAtWork(world);

    desktop.clickTrayItem('Translate Selection');
    expect(await shownOutcome(world, 0, '.no-text')).toBe('Select some text first');

    desktop.selectInApplication({ start: 0, end: 'Dear team,'.length });
    desktop.clickTrayItem('Translate Selection');
    expect(await shownOutcome(world, 1, '.result-text')).toBe('Translated into Russian: Dear team,');
    expect(await backend.getCredits(ALICE)).toBe(credits - 1);
    expect(await clipboardOf(world)).toEqual({ text: 'copied before', image: true });
  });
});

describe('a selection translated on X11', () => {
  it('is read from the primary selection: no keystroke, the clipboard untouched', async () => {
    world = await startWorld();
    const { desktop } = world;
    await signedInAtWork(world, 'Thanks!');

    desktop.pressHotkey('selection');

    expect(await shownOutcome(world, 0, '.result-text')).toBe('Translated into Russian: Thanks!');
    expect(desktop.platform.shell.commands.map((command) => command.file)).not.toContain('xdotool');
    expect(await clipboardOf(world)).toEqual({ text: 'copied before', image: true });
  });
});
