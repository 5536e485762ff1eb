import type { Display, Platform } from '../types';
import { MemoryAppShell, type MemoryAppShellOptions } from './app-shell';
import { MemoryDialogs } from './dialogs';
import { MemoryHotkeys } from './hotkeys';
import { MemoryIpc } from './ipc';
import { MemoryProtectedStorage } from './protected-storage';
import { MemoryScreen } from './screen';
import { MemoryShell } from './shell';
import { MemoryWindowService } from './windows';

export interface MemoryPlatformOptions extends MemoryAppShellOptions {
  displays?: Display[];
}

/** The whole platform in memory: honest small models of each OS service, with controls. */
export interface MemoryPlatform extends Platform {
  app: MemoryAppShell;
  windows: MemoryWindowService;
  screen: MemoryScreen;
  ipc: MemoryIpc;
  protectedStorage: MemoryProtectedStorage;
  hotkeys: MemoryHotkeys;
  dialogs: MemoryDialogs;
  shell: MemoryShell;
}

export function createMemoryPlatform(options: MemoryPlatformOptions): MemoryPlatform {
  const app = new MemoryAppShell(options);
  const screen = new MemoryScreen(options.displays);
  return {
    app,
    screen,
    windows: new MemoryWindowService(
      () => screen.getPrimaryDisplay().bounds,
      () => app.allWindowsClosed(),
    ),
    ipc: new MemoryIpc(),
    protectedStorage: new MemoryProtectedStorage(),
    hotkeys: new MemoryHotkeys(),
    dialogs: new MemoryDialogs(),
    shell: new MemoryShell(),
  };
}

export { MemoryAppShell } from './app-shell';
export type { DialogRecord } from './dialogs';
export { MemoryPage, MemoryWindow, type PageHost } from './windows';
