// Starts the real main process on a fresh in-memory platform, signed out, with the back end at an
// address on 127.0.0.1 where nothing listens: for the tests of start-up, lifecycle and windows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WINDOW_TYPES, type WindowType } from '../../../shared/types';
import { closeBackendClient } from '../../account/backend-client';
import { deadAddress } from '../../account/test-support/app-run';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../../platform/memory';
import type { MemoryAppShellOptions } from '../../platform/memory/app-shell';
import { setIsQuitFromTray } from '../../tray/tray';
import { setDeployment } from '../deployment';
import { setLogSink } from '../logger';
import { startLumora } from '../main';
import { get, isVisible } from '../window-manager';

export interface AppStart {
  folder: string;
  platform: MemoryPlatform;
  window(type: WindowType): MemoryWindow;
  /** The channels each event the window's page was sent, in order. */
  events(type: WindowType): string[];
  visibleWindows(): WindowType[];
  log: string[];
}

const folders: string[] = [];
const processListeners = { uncaughtException: 0, unhandledRejection: 0 };

export type StartOptions = Partial<Omit<MemoryAppShellOptions, 'userDataPath'>> & {
  /** Runs on the platform before start-up, for example to set permissions. */
  prepare?: (platform: MemoryPlatform) => void;
  /** Stops after `startLumora`, before the platform is ready. */
  notReady?: boolean;
  /** The run before this one on the same machine: its data folder and protected storage carry over. */
  after?: AppStart;
  /** Where the back end is; by default an address where nothing listens. */
  backend?: { url: string; publicKey: string };
};

export async function startApp({
  prepare,
  notReady,
  after,
  backend,
  ...shell
}: StartOptions = {}): Promise<AppStart> {
  await stopApp(after === undefined);
  const folder = after?.folder ?? mkdtempSync(path.join(tmpdir(), 'lumora-core-'));
  folders.push(folder);
  const created = createMemoryPlatform({ ...shell, userDataPath: folder });
  const platform = after ? { ...created, protectedStorage: after.platform.protectedStorage } : created;
  prepare?.(platform);
  installPlatform(platform);
  const { url, publicKey } = backend ?? { url: await deadAddress(), publicKey: 'test-key' };
  setDeployment({ backendUrl: url, backendPublicKey: publicKey, websiteUrl: url });
  const log: string[] = [];
  const push = (line: string) => {
    log.push(line);
  };
  setLogSink({ out: push, warn: push, error: push });
  processListeners.uncaughtException = process.listenerCount('uncaughtException');
  processListeners.unhandledRejection = process.listenerCount('unhandledRejection');
  startLumora();
  if (!notReady) await platform.app.emitReady();

  const window = (type: WindowType) => {
    const found = get(type);
    if (!found) throw new Error(`No ${type} window`);
    return found as MemoryWindow;
  };
  return {
    folder,
    platform,
    window,
    events: (type) => window(type).sent.map((event) => event.channel),
    visibleWindows: () => WINDOW_TYPES.filter(isVisible),
    log,
  };
}

/** Undoes what a start left behind: the client, the process handlers, the tray flag, the log sink. */
export async function stopApp(removeFolders = true): Promise<void> {
  await closeBackendClient();
  setIsQuitFromTray(false);
  setDeployment(undefined);
  setLogSink();
  for (const listener of process.listeners('uncaughtException').slice(processListeners.uncaughtException)) {
    process.off('uncaughtException', listener);
  }
  for (const listener of process.listeners('unhandledRejection').slice(processListeners.unhandledRejection)) {
    process.off('unhandledRejection', listener);
  }
  processListeners.uncaughtException = process.listenerCount('uncaughtException');
  processListeners.unhandledRejection = process.listenerCount('unhandledRejection');
  if (removeFolders) for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** The log messages, without timestamp and level, in order: "[Tag] message". */
export function messages(log: string[]): string[] {
  return log.map((line) => line.replace(/^\S+ \[[A-Z]+\] /, '').replace(/ \{.*$/s, ''));
}
