import type { MenuItemConstructorOptions } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/logger';
import { createElectronAppShell } from './app-shell';
import type { ElectronApi } from './electron-api';
import { createElectronHotkeys } from './hotkeys';
import { createElectronIpc } from './ipc';
import { createElectronPermissions } from './permissions';
import { createElectronProtectedStorage } from './protected-storage';

type Listener = (...args: unknown[]) => unknown;
const fake = <T>(value: object) => value as unknown as T;

let log: string[];
beforeEach(() => {
  log = [];
  const push = (line: string) => {
    log.push(line);
  };
  setLogSink({ out: push, warn: push, error: push });
});
afterEach(() => setLogSink());

function fakeApp(extra: object = {}) {
  const listeners = new Map<string, Listener>();
  const calls: unknown[][] = [];
  const app = {
    isPackaged: false,
    on: (event: string, listener: Listener) => listeners.set(event, listener),
    whenReady: () => Promise.resolve(),
    getPath: (name: string) => `/home/user/.config/${name}`,
    setAsDefaultProtocolClient: (...args: unknown[]) => calls.push(['setAsDefaultProtocolClient', ...args]),
    ...extra,
  };
  const Menu = {
    buildFromTemplate: (template: unknown) => ({ template }),
    setApplicationMenu: (menu: unknown) => calls.push(['setApplicationMenu', menu]),
  };
  const processInfo = { platform: 'freebsd', argv: ['/opt/lumora/lumora'], execPath: '/opt/lumora/lumora' };
  const shell = createElectronAppShell(fake<Pick<ElectronApi, 'app' | 'Menu'>>({ app, Menu }), processInfo);
  const emit = (event: string, ...args: unknown[]) => listeners.get(event)?.(...args);
  return { shell, emit, calls };
}

const cancellable = () => {
  const event = { prevented: false, preventDefault: () => (event.prevented = true) };
  return event;
};

describe('the application shell', () => {
  it('suppresses the default handling of an open-URL request and hands the URL on', () => {
    const { shell, emit } = fakeApp();
    const urls: string[] = [];
    shell.onOpenUrl((url) => urls.push(url));
    const event = cancellable();
    emit('open-url', event, 'lumora://callback?code=1');
    expect([event.prevented, urls]).toEqual([true, ['lumora://callback?code=1']]);
  });

  it('lets a before-quit reaction cancel the quit, and hands a second instance its command line', () => {
    const { shell, emit } = fakeApp();
    shell.onBeforeQuit((request) => request.preventDefault());
    const event = cancellable();
    emit('before-quit', event);
    expect(event.prevented).toBe(true);
    const lines: string[][] = [];
    shell.onSecondInstance((argv) => lines.push(argv));
    emit('second-instance', {}, ['/opt/lumora/lumora', 'lumora://callback?code=2'], '/home/user');
    expect(lines).toEqual([['/opt/lumora/lumora', 'lumora://callback?code=2']]);
  });

  it('registers the scheme with or without the command to launch', () => {
    const { shell, calls } = fakeApp();
    shell.setAsDefaultProtocolClient('lumora'); // eng-disable PROTOCOL_HANDLER_JS_CHECK: a fake app
    shell.setAsDefaultProtocolClient('lumora', '/usr/lib/runner', ['/src/app']); // eng-disable PROTOCOL_HANDLER_JS_CHECK
    expect(calls).toEqual([
      ['setAsDefaultProtocolClient', 'lumora'],
      ['setAsDefaultProtocolClient', 'lumora', '/usr/lib/runner', ['/src/app']],
    ]);
  });

  it('reads the data folder and the system, and does without a dock where there is none', async () => {
    const { shell } = fakeApp();
    expect(shell.os).toBe('linux');
    expect(shell.getUserDataPath()).toBe('/home/user/.config/userData');
    await expect(shell.showDock()).resolves.toBeUndefined();
    expect(() => shell.hideDock()).not.toThrow();
  });

  it('builds the application menu from the menu data, keeping roles and wrapping clicks', () => {
    const { shell, calls } = fakeApp();
    const clicked: string[] = [];
    shell.setApplicationMenu([
      { label: 'Edit', submenu: [{ role: 'copy' }, { type: 'separator' }] },
      { label: 'Help', submenu: [{ label: 'Site', click: () => clicked.push('site') }] },
    ]);
    const [, menu] = calls.find(([name]) => name === 'setApplicationMenu') as [
      string,
      { template: MenuItemConstructorOptions[] },
    ];
    expect(menu.template[0]).toEqual({ label: 'Edit', submenu: [{ role: 'copy' }, { type: 'separator' }] });
    const help = menu.template[1]?.submenu as MenuItemConstructorOptions[];
    help[0]?.click?.(fake({}), undefined, fake({}));
    expect(clicked).toEqual(['site']);
  });

  it('logs a failing ready reaction instead of leaving it unhandled', async () => {
    const { shell } = fakeApp();
    shell.onReady(async () => {
      throw new Error('ready failed');
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.some((line) => line.includes('Ready reaction failed {"error":"ready failed"}'))).toBe(true);
  });
});

describe('global hotkeys', () => {
  it.each([
    { name: 'free', register: () => true, expected: true },
    { name: 'taken by another application', register: () => false, expected: false },
    {
      name: 'malformed',
      register: () => {
        throw new Error('conversion failure');
      },
      expected: false,
    },
  ])('a registration of a $name accelerator succeeds: $expected', ({ register, expected }) => {
    const hotkeys = createElectronHotkeys(
      fake({ globalShortcut: { register, isRegistered: register, unregister: register } }),
    );
    expect(hotkeys.register('Ctrl+Shift+S', () => {})).toBe(expected);
    expect(hotkeys.isRegistered('Ctrl+Shift+S')).toBe(expected);
    expect(() => hotkeys.unregister('Ctrl+Shift+S')).not.toThrow();
  });
});

describe('protected storage', () => {
  const safeStorageWith = (backend: string) => ({
    isEncryptionAvailable: () => true,
    getSelectedStorageBackend: () => backend,
    // Reversible but not the identity, so a text that went through it shows.
    encryptString: (plain: string) => Buffer.from(plain).reverse(),
    decryptString: (bytes: Buffer) => Buffer.from(bytes).reverse().toString(),
  });

  it.each([
    { os: 'linux' as const, backend: 'gnome_libsecret' },
    { os: 'darwin' as const, backend: 'basic_text' },
    { os: 'win32' as const, backend: 'basic_text' },
  ])('serves on $os with the $backend backend', ({ os, backend }) => {
    const storage = createElectronProtectedStorage(fake({ safeStorage: safeStorageWith(backend) }), os);
    expect(storage.isEncryptionAvailable()).toBe(true);
    const sealed = storage.encryptString('hunter2');
    expect(sealed.toString()).not.toBe('hunter2');
    expect(storage.decryptString(sealed)).toBe('hunter2');
    expect(log.filter((line) => line.includes('No system keyring found'))).toHaveLength(0);
  });

  it('counts the fixed-password backend of Linux as unavailable: it neither encrypts nor decrypts, and says so once', () => {
    const storage = createElectronProtectedStorage(
      fake({ safeStorage: safeStorageWith('basic_text') }),
      'linux',
    );
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('hunter2')).toThrow('Protected storage unavailable');
    expect(() => storage.decryptString(Buffer.from('2retnuh'))).toThrow('Protected storage unavailable');
    storage.isEncryptionAvailable();
    expect(log.filter((line) => line.includes('No system keyring found'))).toHaveLength(1);
    expect(log.join('\n')).not.toContain('hunter2');
  });
});

describe('channels', () => {
  it("tell a handler the sender's window and the address of the frame that sent", async () => {
    const handlers = new Map<string, Listener>();
    const ipcMain = {
      handle: (channel: string, handler: Listener) => handlers.set(`handle:${channel}`, handler),
      on: (channel: string, listener: Listener) => handlers.set(`on:${channel}`, listener),
    };
    const ours = { id: 7 };
    const BrowserWindow = { fromWebContents: (contents: unknown) => (contents === ours ? { id: 3 } : null) };
    const ipc = createElectronIpc(fake({ ipcMain, BrowserWindow }));
    const seen: unknown[] = [];
    ipc.handle('get-settings', (sender, arg) => {
      seen.push([sender, arg]);
      return 'reply';
    });
    ipc.on('cancel-capture', (sender, arg) => seen.push([sender, arg]));

    const reply = await handlers.get('handle:get-settings')?.(
      { sender: ours, senderFrame: { url: 'file:///app/out/renderer/settings.html' } },
      undefined,
    );
    handlers.get('on:cancel-capture')?.({ sender: {}, senderFrame: null }, 5);
    expect(reply).toBe('reply');
    expect(seen).toEqual([
      [{ windowId: 3, url: 'file:///app/out/renderer/settings.html' }, undefined],
      [{ windowId: undefined, url: '' }, 5],
    ]);
  });
});

describe('privacy permissions', () => {
  const systemPreferences = {
    getMediaAccessStatus: () => 'denied',
    askForMediaAccess: async () => false,
    isTrustedAccessibilityClient: () => false,
  };

  it.each([
    { os: 'darwin' as const, expected: ['denied', false, false] },
    { os: 'win32' as const, expected: ['granted', true, true] },
    { os: 'linux' as const, expected: ['granted', true, true] },
  ])('on $os answer $expected', async ({ os, expected }) => {
    const permissions = createElectronPermissions(fake({ systemPreferences }), os);
    expect([
      permissions.getMediaAccessStatus('screen'),
      await permissions.askForMediaAccess('microphone'),
      permissions.isTrustedAccessibilityClient(false),
    ]).toEqual(expected);
  });
});
