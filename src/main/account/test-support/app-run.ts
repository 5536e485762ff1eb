// Runs of the real main process on the in-memory platform against the local back end, for the account
// tests: a browser that goes through the account chooser, the page side of the channels, and restarts.
import { createServer } from 'node:net';
import type { Session } from '@supabase/supabase-js';
import { type Backend, type BackendOptions, startBackend } from '../../../../dev/backend/server';
import { submitChooser } from '../../../../dev/backend/test-client';
import { createBridge } from '../../../bridge/create-bridge';
import type { LumoraBridge } from '../../../shared/channels';
import type { WindowType } from '../../../shared/types';
import { setDeployment } from '../../core/deployment';
import { setLogSink } from '../../core/logger';
import { startLumora } from '../../core/main';
import { get } from '../../core/window-manager';
import { installPlatform } from '../../platform';
import {
  createMemoryPlatform,
  createPageTransport,
  type MemoryPlatform,
  type MemoryWindow,
} from '../../platform/memory';
import type { MemoryProtectedStorage } from '../../platform/memory/protected-storage';
import type { OSName } from '../../platform/types';
import { openSettingsStore } from '../../settings/settings-store';
import { getVaultSession } from '../../settings/vault';
import { closeBackendClient } from '../backend-client';
import { invalidateCache } from '../credit-cache';

/** A back end whose request lines a test can read: "POST /auth/v1/token 200 (pkce)" and the like. */
export interface LoggedBackend extends Backend {
  requests: string[];
  /** How many token requests of this grant the back end answered, whatever their outcome. */
  tokenRequests(grant: 'pkce' | 'refresh_token'): number;
}

export async function startLoggedBackend(options: BackendOptions = {}): Promise<LoggedBackend> {
  const requests: string[] = [];
  const backend = await startBackend({ ...options, log: (line) => requests.push(line) });
  return Object.assign(backend, {
    requests,
    tokenRequests: (grant: 'pkce' | 'refresh_token') =>
      requests.filter((line) => line.startsWith('POST /auth/v1/token ') && line.endsWith(`(${grant})`))
        .length,
  });
}

/** An address on 127.0.0.1 where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface AppRun {
  platform: MemoryPlatform;
  window(type: WindowType): MemoryWindow;
  /** The bridge as the page of that window has it. */
  page(type: WindowType): LumoraBridge;
  /** Every event one window received, by channel. */
  received(type: WindowType, channel: string): unknown[][];
  log: string[];
}

const runListeners = { uncaughtException: 0, unhandledRejection: 0 };

/**
 * Starts the app over a data folder as a launch by the user would, up to the window that start-up
 * shows. Passing the protected storage of an earlier run stands for the same machine and user.
 */
export async function launchApp(
  backend: Backend,
  options: { folder: string; protectedStorage?: MemoryProtectedStorage; os?: OSName },
): Promise<AppRun> {
  await stopApp();
  const created = createMemoryPlatform({ userDataPath: options.folder, os: options.os });
  const platform = options.protectedStorage
    ? { ...created, protectedStorage: options.protectedStorage }
    : created;
  installPlatform(platform);
  openSettingsStore();
  setDeployment({ backendUrl: backend.url, backendPublicKey: backend.publicKey, websiteUrl: backend.url });
  const log: string[] = [];
  const push = (line: string) => {
    log.push(line);
  };
  setLogSink({ out: push, warn: push, error: push });
  runListeners.uncaughtException = process.listenerCount('uncaughtException');
  runListeners.unhandledRejection = process.listenerCount('unhandledRejection');
  startLumora();
  await platform.app.emitReady();

  const window = (type: WindowType) => {
    const found = get(type);
    if (!found) throw new Error(`No ${type} window`);
    return found as MemoryWindow;
  };
  return {
    platform,
    window,
    page: (type) => createBridge(createPageTransport(platform.ipc, window(type))),
    received: (type, channel) =>
      window(type)
        .sent.filter((event) => event.channel === channel)
        .map((event) => event.args),
    log,
  };
}

/** Ends the current run: the client's timer, the process handlers start-up installed, the log sink. */
export async function stopApp(): Promise<void> {
  await closeBackendClient();
  invalidateCache();
  setDeployment(undefined);
  setLogSink();
  for (const listener of process.listeners('uncaughtException').slice(runListeners.uncaughtException)) {
    process.off('uncaughtException', listener);
  }
  for (const listener of process.listeners('unhandledRejection').slice(runListeners.unhandledRejection)) {
    process.off('unhandledRejection', listener);
  }
}

/** The browser: opens the sign-in address, picks the account and reads the link the success page opens. */
export async function chooseAccount(backend: Backend, authorizeUrl: string, email: string): Promise<string> {
  const user = backend.listUsers().find((candidate) => candidate.email === email);
  if (!user) throw new Error(`No user ${email}`);
  const choice = await submitChooser(authorizeUrl, { user_id: user.id });
  const success = await fetch(choice.headers.get('location') ?? '');
  const href = /id="open-app" class="button" href="([^"]+)"/.exec(await success.text())?.[1];
  if (!href) throw new Error('The success page opens no link');
  return href.replaceAll('&amp;', '&');
}

/** The session the vault holds, parsed. */
export function vaultSession(): Session | undefined {
  const text = getVaultSession();
  return text ? (JSON.parse(text) as Session) : undefined;
}

/** Lets I/O callbacks run until the condition holds. */
export async function waitUntil(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 2_000_000) throw new Error(`Gave up waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
