// Whole-app runs for the tests here: the local back end and the Gemini stand-in on 127.0.0.1, and a fresh
// app on the simulated desktop over a fresh data folder. The app keeps state in its modules, so every run
// imports the desktop (and with it the whole main process) anew.
import { vi } from 'vitest';
import { type Backend, type BackendOptions, startBackend } from '../../dev/backend/server';
import { type GeminiStandIn, type GeminiStandInOptions, startGeminiStandIn } from '../../dev/gemini/server';
import type { DesktopOptions, SimulatedDesktop } from '../../dev/sim/desktop';
import { localDeployment } from '../../dev/sim/local-deployment';
import type { Point } from '../../src/main/platform/types';
import type { TranslationResult, WindowType } from '../../src/shared/types';

// A whole-app run starts Chromium with six windows; under a full parallel test run that takes a while.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

export const BACKEND_GEMINI_KEY = 'backend-gemini-key';

export interface World {
  desktop: SimulatedDesktop;
  backend: Backend;
  gemini: GeminiStandIn;
  /** The app's log lines, for reading after a failure. */
  log: string[];
  stop(): Promise<void>;
}

export interface WorldOptions {
  desktop?: Omit<DesktopOptions, 'deployment' | 'log'>;
  backend?: BackendOptions;
  gemini?: GeminiStandInOptions;
}

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const gemini = await startGeminiStandIn(options.gemini);
  const backend = await startBackend({
    geminiBaseUrl: gemini.url,
    geminiApiKey: BACKEND_GEMINI_KEY,
    ...options.backend,
  }).catch(async (error: unknown) => {
    await gemini.close();
    throw error;
  });
  const log: string[] = [];
  const push = (line: string) => {
    log.push(line);
  };
  vi.resetModules();
  try {
    const { startDesktop } = await import('../../dev/sim/desktop');
    const desktop = await startDesktop({
      ...options.desktop,
      deployment: localDeployment(backend, gemini),
      log: { out: push, warn: push, error: push },
    });
    return {
      desktop,
      backend,
      gemini,
      log,
      async stop() {
        await desktop.stop();
        await backend.close();
        await gemini.close();
      },
    };
  } catch (error) {
    await backend.close();
    await gemini.close();
    throw error;
  }
}

/** Signs in through the sign-in page, the browser and the account chooser, as a user does. */
export function signInThroughBrowser(world: World, email: string): Promise<void> {
  return world.desktop.signInThroughBrowser(email);
}

/** Polls until the probe gives a value, like expect.poll but answering the value. */
export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** How many events of the channel the main process has sent to the window so far. */
export function sentCount(world: World, type: WindowType, channel: string): number {
  return world.desktop.window(type).sent.filter((event) => event.channel === channel).length;
}

/**
 * The capture hotkey, a drag on the overlay from one point to another (overlay pixels), and the outcome the
 * result window receives, once its page shows it.
 */
export async function translateArea(world: World, from: Point, to: Point): Promise<TranslationResult> {
  const { desktop } = world;
  const before = sentCount(world, 'result', 'translation-complete');
  const focused = (await desktop.focusEvents('capture')).length;
  desktop.pressHotkey('capture');
  await waitFor(
    async () => (await desktop.focusEvents('capture')).length > focused || undefined,
    'the overlay to gain the focus',
  );
  await desktop.dragOnOverlay(from, to);
  const result = await waitFor(
    () =>
      desktop
        .window('result')
        .sent.filter((event) => event.channel === 'translation-complete')
        .at(before)?.args[0] as TranslationResult | undefined,
    'the translation',
    35_000,
  );
  await desktop.settled();
  return result;
}

/**
 * Stores the user's own Gemini key in the running app's vault, as a save from the settings page does. The
 * app of this world is the one in the current module graph, so this reaches its vault.
 */
export async function storeApiKey(key: string): Promise<void> {
  const { setApiKey } = await import('../../src/main/settings/vault');
  await setApiKey(key);
}
