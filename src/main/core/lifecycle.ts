import { platform } from '../platform';
import type { QuitRequest } from '../platform/types';
import { createLogger, linkForLog } from './logger';

const log = createLogger('AppLifecycle');

/** The reactions to the application's events, built once by `createLifecycleConfig`. */
export interface LifecycleConfig {
  onReady(): Promise<void>;
  onActivate(): void;
  onBeforeQuit(request: QuitRequest): void;
  onWillQuit(): void;
  onWindowAllClosed(): void;
  onSecondInstance(commandLine: string[]): void;
  onOpenUrl(url: string): void;
  onSystemShutdown(): void;
}

export function requestSingleInstanceLock(): boolean {
  const acquired = platform().app.requestSingleInstanceLock();
  if (acquired) log.info('Single instance lock acquired');
  else log.info('Another instance is already running, quitting');
  return acquired;
}

export function isMacOS(): boolean {
  return platform().app.os === 'darwin';
}

export async function showDock(): Promise<void> {
  if (!isMacOS()) return;
  await platform().app.showDock();
  log.info('Dock icon shown');
}

export function hideDock(): void {
  if (!isMacOS()) return;
  platform().app.hideDock();
  log.info('Dock icon hidden');
}

/** The request passes through `onBeforeQuit`, which may turn it into hiding to the menu bar. */
export function quitApp(): void {
  log.info('Quitting application');
  platform().app.quit();
}

export function initializeAppLifecycle(config: LifecycleConfig): void {
  log.info('Initializing app lifecycle handlers');
  const { app } = platform();
  app.onSecondInstance((commandLine) => {
    log.info('Second instance detected');
    config.onSecondInstance(commandLine);
  });
  app.onOpenUrl((url) => {
    log.info('open-url event received', { url: linkForLog(url) });
    config.onOpenUrl(url);
  });
  app.onReady(async () => {
    log.info('App ready');
    await config.onReady();
  });
  app.onActivate(() => {
    log.debug('Activate event');
    config.onActivate();
  });
  app.onBeforeQuit((request) => {
    log.debug('Before quit event');
    config.onBeforeQuit(request);
  });
  app.onWillQuit(() => {
    log.info('Will quit - cleaning up');
    config.onWillQuit();
  });
  app.onSystemShutdown(() => {
    log.info('System is shutting down');
    config.onSystemShutdown();
  });
  app.onWindowAllClosed(() => {
    log.debug('All windows closed');
    config.onWindowAllClosed();
  });
  log.info('App lifecycle handlers initialized');
}
