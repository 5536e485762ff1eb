import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../../dev/backend/test-client';
import { TINY_PNG_BASE64 } from '../../../dev/gemini/samples';
import { type AiServices, completions, startAiServices } from '../../../test/support/capture-app';
import { type CaptureDesktop, startCaptureDesktop } from '../../../test/support/capture-desktop';
import { codedScreen } from '../../../test/support/coded-screen';
import { stopApp } from '../../../test/support/fresh-platform';
import type { TranslationResult } from '../../shared/types';
import { initializeBackendClient } from '../account/backend-client';
import { storeSession } from '../account/session-store';
import { registerCaptureHandlers } from '../capture/capture-workflow';
import { registerResultHandlers } from '../capture/result-handlers';
import { backgroundWorkSettled } from '../core/background-work';
import { setDeployment } from '../core/deployment';
import { showCaptureWindow } from '../core/window-manager';
import { historyStore } from '../history/history-store';
import type { LinuxDisplayServer, OSName } from '../platform/types';
import { saveSettings } from '../settings/settings-store';
import { setApiKey } from '../settings/vault';
import { translateSelection } from './selection-workflow';

const ALICE = 'alice@example.com';
const PNG = Buffer.from(TINY_PNG_BASE64, 'base64');
const NOTICE = { success: false, error: 'Select some text first', errorCode: 'NOTHING_SELECTED' };

let services: AiServices;
beforeAll(async () => {
  services = await startAiServices();
});
afterAll(() => services.close());
afterEach(async () => {
  await stopApp();
  services.gemini.reset();
});

interface Start {
  os?: OSName;
  linuxDisplayServer?: LinuxDisplayServer;
  apiKey?: string;
  signedInAs?: string;
  /** What the focused application has selected; its copy puts it on the clipboard with its HTML. */
  selected?: string;
}

/** The app's windows and result handlers on a desktop whose copy program copies the focused selection. */
async function startApp({ os = 'win32', linuxDisplayServer, apiKey, signedInAs, selected = '' }: Start = {}) {
  const app = await startCaptureDesktop({ os, ...(linuxDisplayServer && { linuxDisplayServer }) });
  const { platform } = app;
  setDeployment({
    geminiBaseUrl: services.gemini.url,
    backendUrl: services.backend.url,
    backendPublicKey: services.backend.publicKey,
  });
  saveSettings({ screenshotTargetLanguage: 'Korean' });
  if (apiKey) await setApiKey(apiKey);
  initializeBackendClient();
  if (signedInAs) await storeSession((await signIn(services.backend, signedInAs)).session);
  registerResultHandlers();
  const focused = { selected };
  const copy = async () => {
    if (focused.selected !== '') {
      await platform.clipboard.write({ text: focused.selected, html: `<b>${focused.selected}</b>` });
    }
    return 0;
  };
  for (const program of ['osascript', 'powershell', 'xdotool']) platform.shell.programs.set(program, copy);
  // What the user had copied before: a text and an image.
  await platform.clipboard.write({ text: 'the user’s own text', image: PNG });
  return { ...app, focused };
}

const clipboardOf = async (app: CaptureDesktop) => ({
  text: await app.platform.clipboard.readText(),
  image: (await app.platform.clipboard.readImage())?.equals(PNG) ?? false,
});
const channels = (app: CaptureDesktop) => app.resultEvents().map((event) => event.channel);

describe('the copy keystroke', () => {
  it('translates the selection with the user’s key, streamed near the cursor, and gives the clipboard back', async () => {
    const app = await startApp({ apiKey: 'user-key', selected: 'Where is the station?' });

    await translateSelection();

    expect(completions(app)).toEqual([
      {
        success: true,
        text: 'Translated into Korean: Where is the station?',
        original: 'Where is the station?',
        targetLanguage: 'Korean',
      },
    ]);
    // One streamed piece, then the whole text once more as the last progress event.
    expect(channels(app)).toEqual([
      'translation-start',
      'translation-progress',
      'translation-progress',
      'translation-complete',
    ]);
    expect(app.platform.shell.commands).toEqual([
      {
        file: 'powershell',
        args: ['-command', "$wshell = New-Object -ComObject wscript.shell; $wshell.SendKeys('^c')"],
      },
    ]);
    const [request] = services.gemini.requests;
    expect(services.gemini.requests).toHaveLength(1);
    expect(request?.apiKey).toBe('user-key');
    expect(request?.parts[0]?.text).toContain('Translate the following text into Korean.');
    expect(request?.parts[1]).toEqual({ text: 'Where is the station?' });
    expect(await clipboardOf(app)).toEqual({ text: 'the user’s own text', image: true });
    expect(app.window('result').visible).toBe(true);
    expect(app.window('result').focused).toBe(false);
    expect(app.log.join('\n')).not.toContain('Where is the station?');
  });

  it('charges 1 credit through the back end when no key is stored', async () => {
    const app = await startApp({ signedInAs: ALICE, selected: 'Good night' });
    await services.backend.setCredits(ALICE, 10);

    await translateSelection();

    expect(completions(app)).toEqual([
      {
        success: true,
        text: 'Translated into Korean: Good night',
        remaining_credits: 9,
        credits_charged: 1,
        original: 'Good night',
        targetLanguage: 'Korean',
      },
    ]);
    expect(await services.backend.getCredits(ALICE)).toBe(9);
  });

  it.each([
    ['nothing is selected', ''],
    ['the selection is nothing but blanks', ' \n\t '],
  ])('shows "Select some text first" when %s, with no request and no charge', async (_, selected) => {
    const app = await startApp({ signedInAs: ALICE, selected });
    await services.backend.setCredits(ALICE, 10);

    await translateSelection();

    expect(completions(app)).toEqual([NOTICE]);
    expect(app.window('result').visible).toBe(true);
    expect(services.gemini.requests).toEqual([]);
    expect(await services.backend.getCredits(ALICE)).toBe(10);
    expect(await clipboardOf(app)).toEqual({ text: 'the user’s own text', image: true });
  });

  it('translates a selection the same as what the clipboard held', async () => {
    const app = await startApp({ apiKey: 'user-key', selected: 'the user’s own text' });
    await translateSelection();
    expect(completions(app)).toEqual([
      {
        success: true,
        text: 'Translated into Korean: the user’s own text',
        original: 'the user’s own text',
        targetLanguage: 'Korean',
      },
    ]);
  });

  it('translates 50000 characters and refuses 50001 with its own message before any request', async () => {
    const app = await startApp({ apiKey: 'user-key', selected: 'a'.repeat(50_000) });
    await translateSelection();
    expect(completions(app)[0]?.success).toBe(true);
    expect(services.gemini.requests).toHaveLength(1);

    app.focused.selected = 'a'.repeat(50_001);
    await translateSelection();
    expect(completions(app)[1]).toEqual({
      success: false,
      error: 'The selected text is too long to translate. Select at most 50,000 characters.',
    });
    expect(services.gemini.requests).toHaveLength(1);
    expect(await clipboardOf(app)).toEqual({ text: 'the user’s own text', image: true });
  });

  it('shows the copy program’s failure and gives the clipboard back', async () => {
    const app = await startApp({ apiKey: 'user-key', selected: 'Hello' });
    app.platform.shell.programs.set('powershell', () => ({ exitCode: 1, stderr: 'Access is denied.' }));

    await translateSelection();

    expect(completions(app)).toEqual([
      { success: false, error: 'The copy command powershell exited with code 1: Access is denied.' },
    ]);
    expect(services.gemini.requests).toEqual([]);
    expect(await clipboardOf(app)).toEqual({ text: 'the user’s own text', image: true });
  });

  it('leaves what another application copied while the selection was read', async () => {
    const app = await startApp({ apiKey: 'user-key', selected: 'Hello' });
    const { clipboard } = app.platform;
    const readText = clipboard.readText.bind(clipboard);
    clipboard.readText = async () => {
      const text = await readText();
      // Right after the selection arrives, the user copies something else.
      if (text === 'Hello') clipboard.formats = { text: 'copied elsewhere' };
      return text;
    };

    await translateSelection();

    expect(completions(app)).toEqual([
      { success: true, text: 'Translated into Korean: Hello', original: 'Hello', targetLanguage: 'Korean' },
    ]);
    expect(clipboard.formats).toEqual({ text: 'copied elsewhere' });
  });

  it('empties a clipboard that was empty again rather than leaving the selection on it', async () => {
    const app = await startApp({ apiKey: 'user-key', selected: 'Hello' });
    app.platform.clipboard.formats = {};
    await translateSelection();
    expect(await app.platform.clipboard.readText()).toBe('');
  });

  it.each<[OSName, string, string[]]>([
    ['darwin', 'osascript', ['-e', 'tell application "System Events" to key code 8 using command down']],
    ['linux', 'xdotool', ['key', '--clearmodifiers', 'ctrl+c']],
    [
      'win32',
      'powershell',
      ['-command', "$wshell = New-Object -ComObject wscript.shell; $wshell.SendKeys('^c')"],
    ],
  ])('sends the copy keystroke of %s', async (os, file, args) => {
    // A Wayland desktop has no primary selection the app can read: Linux copies there.
    const app = await startApp({ os, linuxDisplayServer: 'wayland', apiKey: 'user-key', selected: 'Hi' });
    app.platform.permissions.accessibilityTrusted = true;
    await translateSelection();
    expect(app.platform.shell.commands).toEqual([{ file, args }]);
    expect(completions(app)).toEqual([
      { success: true, text: 'Translated into Korean: Hi', original: 'Hi', targetLanguage: 'Korean' },
    ]);
  });

  it('says how to install xdotool where it is missing', async () => {
    const app = await startApp({
      os: 'linux',
      linuxDisplayServer: 'wayland',
      apiKey: 'user-key',
      selected: 'Hi',
    });
    app.platform.shell.programs.delete('xdotool');

    await translateSelection();

    expect(completions(app)).toEqual([
      {
        success: false,
        error: [
          'xdotool is not installed. Please install it:',
          '  Ubuntu/Debian: sudo apt install xdotool',
          '  Fedora: sudo dnf install xdotool',
          '  Arch: sudo pacman -S xdotool',
        ].join('\n'),
      },
    ]);
    expect(await clipboardOf(app)).toEqual({ text: 'the user’s own text', image: true });
  });

  it('drops "Copy screenshot" of an earlier capture once a selection is shown', async () => {
    const app = await startApp({ apiKey: 'user-key', selected: 'Hi' });
    const [display] = app.platform.screen.getAllDisplays();
    app.platform.screenCapture.setScreenImage(display!.id, await codedScreen(400, 300));
    registerCaptureHandlers();
    showCaptureWindow();
    app.sendFrom('capture', 'selection-made', { x: 0, y: 0, width: 50, height: 50 });
    await vi.waitFor(() => expect(completions(app)).toHaveLength(1));
    await expect(app.invokeFrom('result', 'copy-screenshot')).resolves.toEqual({ success: true });

    await translateSelection();

    expect(completions(app)).toHaveLength(2);
    await expect(app.invokeFrom('result', 'copy-screenshot')).resolves.toEqual({ success: false });
  });

  it('drops a press while a translation is still running', async () => {
    const app = await startApp({ apiKey: 'user-key', selected: 'Hi' });
    services.gemini.enqueue({ text: 'slow', delayMs: 300 });

    const first = translateSelection();
    await vi.waitFor(() => expect(services.gemini.requests).toHaveLength(1));
    await translateSelection();
    await first;

    expect(completions(app)).toEqual([
      { success: true, text: 'slow', original: 'Hi', targetLanguage: 'Korean' },
    ]);
    expect(app.platform.shell.commands).toHaveLength(1);
  });
});

describe('the history', () => {
  it.each<[string, Start]>([
    ['with the user’s key', { apiKey: 'user-key' }],
    ['through the back end', { signedInAs: ALICE }],
  ])('keeps a selection translated %s: its language, the selection and its translation', async (_, road) => {
    await startApp({ ...road, selected: 'Where is the station?\nTwo streets on.' });
    if (road.signedInAs) await services.backend.setCredits(ALICE, 10);

    await translateSelection();
    await backgroundWorkSettled();

    const [item, ...others] = historyStore().search();
    expect(others).toEqual([]);
    expect(item).toMatchObject({
      kind: 'text',
      targetLanguage: 'Korean',
      originalLine: 'Where is the station?',
      translationLine: 'Translated into Korean: Where is the station?',
    });
    expect(item).not.toHaveProperty('thumbnail');
    const entry = historyStore().open(item?.id ?? 0);
    expect([entry?.original, entry?.translation]).toEqual([
      'Where is the station?\nTwo streets on.',
      'Translated into Korean: Where is the station?\nTwo streets on.',
    ]);
    const found = historyStore().search({ query: 'streets' });
    expect(found.map((hit) => hit.id)).toEqual([item?.id]);
  });

  // What the result window shows in each case, and that the history stays empty.
  it.each<[string, Start, () => void, Partial<TranslationResult>]>([
    [
      'Keep history is off',
      { apiKey: 'user-key', selected: 'Hello' },
      () => saveSettings({ keepHistory: false }),
      { success: true, text: 'Translated into Korean: Hello' },
    ],
    ['nothing is selected', { apiKey: 'user-key' }, () => {}, NOTICE],
    [
      'the model refuses the key',
      { apiKey: 'user-key', selected: 'Hello' },
      () => services.gemini.enqueue({ fault: 'invalid-key' }),
      { success: false },
    ],
    [
      'the credits are used up',
      { signedInAs: ALICE, selected: 'Hello' },
      () => {},
      { success: false, errorCode: 'INSUFFICIENT_CREDITS' },
    ],
  ])('keeps nothing when %s', async (_, start, before, shown) => {
    const app = await startApp(start);
    if (start.signedInAs) await services.backend.setCredits(ALICE, 0);
    before();

    await translateSelection();
    await backgroundWorkSettled();

    expect(completions(app)).toEqual([expect.objectContaining(shown)]);
    expect(historyStore().count()).toBe(0);
  });
});

describe('the primary selection', () => {
  it('is read where the desktop has one: no keystroke, the clipboard untouched', async () => {
    const app = await startApp({ os: 'linux', apiKey: 'user-key' });
    app.platform.clipboard.primarySelection = 'Selected on X11';

    await translateSelection();

    expect(completions(app)).toEqual([
      {
        success: true,
        text: 'Translated into Korean: Selected on X11',
        original: 'Selected on X11',
        targetLanguage: 'Korean',
      },
    ]);
    expect(app.platform.shell.commands).toEqual([]);
    expect(await clipboardOf(app)).toEqual({ text: 'the user’s own text', image: true });
  });

  it('empty: the notice', async () => {
    const app = await startApp({ os: 'linux', apiKey: 'user-key' });
    await translateSelection();
    expect(completions(app)).toEqual([NOTICE]);
  });
});

describe('macOS without the Accessibility permission', () => {
  it('explains what to enable and sends no keystroke and no request', async () => {
    const app = await startApp({ os: 'darwin', apiKey: 'user-key', selected: 'Hi' });
    app.platform.permissions.accessibilityTrusted = false;

    await translateSelection();

    expect(app.platform.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'message-box',
        options: expect.objectContaining({ title: 'Accessibility Permission Required' }),
      }),
    ]);
    expect(app.platform.shell.commands.map((command) => command.file)).not.toContain('osascript');
    expect(services.gemini.requests).toEqual([]);
    expect(app.window('result').visible).toBe(false);
  });
});
