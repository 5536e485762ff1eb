// Runs of the real main process on a fresh in-memory platform: the start-up as a launch by the user
// would run it, and what a test reads of the run.
import { expect } from 'vitest';
import { TINY_WEBM_BASE64, WEBM_MIME_TYPE } from '../../dev/gemini/samples';
import { createBridge } from '../../src/bridge/create-bridge';
import { startLumora } from '../../src/main/app/main';
import { setDeployment } from '../../src/main/core/deployment';
import { isVisible } from '../../src/main/core/window-manager';
import { createPageTransport, type MemoryPlatform, type MemoryWindow } from '../../src/main/platform/memory';
import type { LumoraBridge } from '../../src/shared/channels';
import { WINDOW_TYPES, type WindowType } from '../../src/shared/types';
import { deadAddress } from './dead-address';
import { type FreshPlatform, installFreshPlatform, type PlatformOptions, windowOf } from './fresh-platform';

export { stopApp } from './fresh-platform';

export interface AppRun extends FreshPlatform {
  window(type: WindowType): MemoryWindow;
  /** The bridge as the page of that window has it. */
  page(type: WindowType): LumoraBridge;
  /** The channels of the events the window's page was sent, in order. */
  events(type: WindowType): string[];
  /** Every event one window received on the channel, by its arguments. */
  received(type: WindowType, channel: string): unknown[][];
  visibleWindows(): WindowType[];
}

export type StartOptions = PlatformOptions & {
  /** Runs on the platform before start-up, for example to set permissions. */
  prepare?: (platform: MemoryPlatform) => void;
  /** Stops after `startLumora`, before the platform is ready. */
  notReady?: boolean;
  /** Where the back end is; by default an address where nothing listens. */
  backend?: { url: string; publicKey: string };
};

/** Starts the app as a launch by the user would, up to the window that start-up shows. */
export async function startApp({
  prepare,
  notReady,
  backend,
  ...options
}: StartOptions = {}): Promise<AppRun> {
  const fresh = await installFreshPlatform(options);
  const { platform } = fresh;
  prepare?.(platform);
  const { url, publicKey } = backend ?? { url: await deadAddress(), publicKey: 'test-key' };
  setDeployment({ backendUrl: url, backendPublicKey: publicKey, websiteUrl: url });
  startLumora();
  if (!notReady) await platform.app.emitReady();
  return {
    ...fresh,
    window: windowOf,
    page: (type) => createBridge(createPageTransport(platform.ipc, windowOf(type))),
    events: (type) => windowOf(type).sent.map((event) => event.channel),
    received: (type, channel) =>
      windowOf(type)
        .sent.filter((event) => event.channel === channel)
        .map((event) => event.args),
    visibleWindows: () => WINDOW_TYPES.filter(isVisible),
  };
}

/** The log messages, without timestamp and level, in order: "[Tag] message". */
export function messages(log: string[]): string[] {
  return log.map((line) => line.replace(/^\S+ \[[A-Z]+\] /, '').replace(/ \{.*$/s, ''));
}

/** The dictation hotkey pressed to start and to stop, then the short recording the listening page sends. */
export function recordDictation(app: AppRun): void {
  const { hotkeys, ipc } = app.platform;
  expect(hotkeys.press('CommandOrControl+Shift+D')).toBe(true);
  expect(hotkeys.press('CommandOrControl+Shift+D')).toBe(true);
  const listening = app.window('listening');
  ipc.send(
    'audio-data-ready',
    { audioBase64: TINY_WEBM_BASE64, mimeType: WEBM_MIME_TYPE },
    { windowId: listening.id, url: listening.url },
  );
}
