// Dictations cancelled, overlapped and slowed, on the whole app over the in-memory desktop with the local
// back end and the Gemini stand-in: each answer reaches only its own dictation, pastes never take the
// user's clipboard with them, and a paste command that never ends is stopped.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TINY_PNG_BASE64 } from '../../dev/gemini/samples';
import { stateMachine } from '../../src/main/dictation/dictation-workflow';
import { hotkeyManager } from '../../src/main/hotkeys/hotkey-manager';
import type { MemoryProgram } from '../../src/main/platform/memory/shell';
import { setApiKey } from '../../src/main/settings/vault';
import { type AppRun, recordDictation, startApp, stopApp } from '../support/app-harness';
import { chooseAccount } from '../support/app-run';
import { waitUntil } from '../support/wait-until';
import { type FaultedServices, startFaultedServices } from './faulted-services';

const USER = 'alice@example.com';
const PNG = Buffer.from(TINY_PNG_BASE64, 'base64');

let services: FaultedServices;
beforeAll(async () => {
  services = await startFaultedServices();
});
afterAll(() => services?.close());
afterEach(async () => {
  vi.unstubAllEnvs();
  services.backendProxy.clear();
  services.gemini.reset();
  await stopApp();
});

/** A signed-in user at work in an editor; with `ownKey` the dictations take the direct road. */
async function signedIn({ ownKey = false } = {}) {
  vi.stubEnv('LUMORA_GEMINI_BASE_URL', services.geminiProxy.url);
  const { backend, backendProxy } = services;
  const app = await startApp({ backend: { url: backendProxy.url, publicKey: backend.publicKey } });
  if (ownKey) await setApiKey('user-gemini-key');
  await backend.setCredits(USER, 500);
  expect(await app.page('auth').startGoogleSignIn()).toEqual({ success: true });
  app.platform.app.secondInstance([
    '/opt/lumora/lumora',
    await chooseAccount(backend, app.platform.shell.opened.at(-1) ?? '', USER),
  ]);
  await waitUntil(() => hotkeyManager.getMode() === 'normal', 'the sign-in');
  const editor = { text: '' };
  const typeClipboard: MemoryProgram = async () => {
    editor.text += await app.platform.clipboard.readText();
    return 0;
  };
  app.platform.shell.programs.set('xdotool', typeClipboard);
  return { app, editor, typeClipboard };
}

function cancel(app: AppRun): void {
  const listening = app.window('listening');
  app.platform.ipc.send('cancel-dictation', undefined, { windowId: listening.id, url: listening.url });
}

/** Waits out real time (a paste's restore, a command's time limit) for the condition. */
const eventually = (condition: () => boolean, what: string, timeout: number) =>
  vi.waitFor(() => expect(condition(), what).toBe(true), { timeout, interval: 20 });

const pasted = (app: AppRun) =>
  app.log.filter((line) => line.includes('[Dictation] Text pasted successfully'));

describe('each answer belongs to its own dictation', () => {
  it('a dictation cancelled while its request runs is never typed, also when its answer comes during the next one', async () => {
    const { app, editor } = await signedIn({ ownKey: true });
    // The cancelled dictation's answer arrives while the next one's request is still running.
    services.gemini.enqueue(
      { text: 'Words the user cancelled', delayMs: 400 },
      { text: 'Words the user wants', delayMs: 1500 },
    );
    recordDictation(app);
    await waitUntil(() => services.gemini.requests.length === 1, 'the first request');
    cancel(app);
    recordDictation(app);
    await eventually(() => pasted(app).length === 1, 'the second dictation pasted', 10_000);
    expect(editor.text).toBe('Words the user wants');
    expect(stateMachine.getState()).toBe('idle');
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it('on the back-end road a cancel aborts the request, and the next dictation is the one typed', async () => {
    const { app, editor } = await signedIn();
    const { backendProxy } = services;
    backendProxy.inject('hang', (request) => request.path.startsWith('/functions/v1/translate'));
    recordDictation(app);
    await waitUntil(() => backendProxy.faulted.length === 1, 'the first request');
    cancel(app);
    await waitUntil(() => backendProxy.faulted[0]?.abandoned === true, 'the request to be aborted');
    backendProxy.clear();
    recordDictation(app);
    await eventually(() => pasted(app).length === 1, 'the second dictation pasted', 10_000);
    expect(editor.text).toBe('This dictation was translated into English by the Gemini stand-in.');
    expect(app.platform.dialogs.shown).toEqual([]);
  });
});

describe('pastes that overlap', () => {
  it('give back the clipboard the user had before the first, every format of it', async () => {
    const { app, editor, typeClipboard } = await signedIn({ ownKey: true });
    const { clipboard, shell } = app.platform;
    const mine = {
      text: 'mine',
      html: '<b>mine</b>',
      image: PNG,
      other: { 'text/rtf': Buffer.from('{\\rtf1 mine}') },
    };
    await clipboard.write(mine);
    services.gemini.enqueue({ text: 'First.' }, { text: 'Second.' });
    // The first paste's keystroke takes until the second dictation has its answer.
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    shell.programs.set('xdotool', async (args, stopped) => {
      shell.programs.set('xdotool', typeClipboard);
      await firstHeld;
      return typeClipboard(args, stopped);
    });
    recordDictation(app);
    await waitUntil(
      () => stateMachine.getState() === 'idle' && shell.commands.length === 1,
      'the first paste',
    );
    recordDictation(app);
    await waitUntil(
      () => services.gemini.requests.length === 2 && stateMachine.getState() === 'idle',
      'the second answer',
    );
    releaseFirst();
    await eventually(() => pasted(app).length === 2, 'both pastes', 5000);
    expect(editor.text).toBe('First.Second.');
    await eventually(() => clipboard.formats.text === 'mine', 'the restore', 5000);
    expect(clipboard.formats).toEqual(mine);
  });
});

describe('a paste command that never ends', () => {
  it('is stopped after 5 s, the clipboard restored and "Dictation Error" shown', async () => {
    const { app, editor } = await signedIn({ ownKey: true });
    const { clipboard, shell, dialogs } = app.platform;
    await clipboard.write({ text: 'mine', html: '<i>mine</i>' });
    shell.programs.set('xdotool', () => new Promise<number>(() => {}));
    recordDictation(app);
    await eventually(() => dialogs.shown.length === 1, 'the failure', 15_000);
    expect(dialogs.shown).toEqual([
      {
        kind: 'message-box',
        options: {
          type: 'error',
          title: 'Dictation Error',
          message: 'The paste command xdotool did not finish within 5 seconds and was stopped',
          buttons: ['OK', 'Paste Last Dictation'],
          defaultId: 0,
          cancelId: 0,
        },
      },
    ]);
    expect(clipboard.formats).toEqual({ text: 'mine', html: '<i>mine</i>' });
    expect(editor.text).toBe('');
    expect(stateMachine.getState()).toBe('idle');
  }, 30_000);
});
