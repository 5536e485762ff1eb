import { createLogger } from '../../core/logger';
import type { AppShell, MenuItem, QuitRequest } from '../types';
import { type ElectronApi, osName, type ProcessInfo } from './electron-api';
import { toMenuTemplate } from './menu';

const log = createLogger('Platform');

export function createElectronAppShell(
  { app, Menu }: Pick<ElectronApi, 'app' | 'Menu'>,
  processInfo: ProcessInfo,
): AppShell {
  const quitRequest = (event: { preventDefault(): void }): QuitRequest => ({
    preventDefault: () => event.preventDefault(),
  });
  return {
    os: osName(processInfo.platform),
    isPackaged: app.isPackaged,
    isDefaultApp: processInfo.defaultApp === true,
    argv: processInfo.argv,
    execPath: processInfo.execPath,
    getVersion: () => app.getVersion(),
    getUserDataPath: () => app.getPath('userData'),

    onReady(listener) {
      app
        .whenReady()
        .then(() => listener())
        .catch((error: unknown) => log.error('Ready reaction failed', error));
    },
    onActivate(listener) {
      app.on('activate', () => listener());
    },
    onOpenUrl(listener) {
      app.on('open-url', (event, url) => {
        event.preventDefault();
        listener(url);
      });
    },
    onSecondInstance(listener) {
      app.on('second-instance', (_event, argv) => listener([...argv]));
    },
    onBeforeQuit(listener) {
      app.on('before-quit', (event) => listener(quitRequest(event)));
    },
    onWillQuit(listener) {
      app.on('will-quit', () => listener());
    },
    onWindowAllClosed(listener) {
      app.on('window-all-closed', () => listener());
    },

    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // Registered by start-up for the sign-in callback alone; links are checked before use (deep-link.ts).
    setAsDefaultProtocolClient: (scheme, execPath, args) =>
      execPath === undefined
        ? app.setAsDefaultProtocolClient(scheme) // eng-disable PROTOCOL_HANDLER_JS_CHECK
        : app.setAsDefaultProtocolClient(scheme, execPath, args ?? []), // eng-disable PROTOCOL_HANDLER_JS_CHECK
    quit: () => app.quit(),
    showDock: async () => {
      await app.dock?.show();
    },
    hideDock: () => app.dock?.hide(),
    setApplicationMenu: (menu: MenuItem[]) =>
      Menu.setApplicationMenu(Menu.buildFromTemplate(toMenuTemplate(menu))),
  };
}
