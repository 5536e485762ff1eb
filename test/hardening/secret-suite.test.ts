// One whole run with marked secrets: sign-in, both translation roads, the AI actions, dictation, the
// balance, the checkout and feedback, a failure on every road, sign-out. Then every log stream and every
// file the app wrote is searched for the API key, the access and refresh tokens and the authorization
// code, raw and encoded.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Backend } from '../../dev/backend/server';
import { invalidateCache } from '../../src/main/account/credit-cache';
import { PASTE_COMMANDS } from '../../src/main/core/keystrokes';
import { hotkeyManager } from '../../src/main/hotkeys/hotkey-manager';
import { setApiKey } from '../../src/main/settings/vault';
import { type AppRun, recordDictation, startApp, stopApp } from '../support/app-harness';
import { chooseAccount, vaultSession } from '../support/app-run';
import type { FaultProxy } from '../support/fault-proxy';
import { waitUntil } from '../support/wait-until';
import { type FaultedServices, startFaultedServices } from './faulted-services';

const API_KEY = 'AIzaSy-SENTINEL-api-key-5f0e1d2c3b4a';
const USER = 'alice@example.com';
const CAPTURE = 'CommandOrControl+Shift+S';

let backend: Backend;
let geminiProxy: FaultProxy;
let backendProxy: FaultProxy;

let services: FaultedServices | undefined;

beforeAll(async () => {
  services = await startFaultedServices();
  ({ backend, geminiProxy, backendProxy } = services);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await stopApp();
  await services?.close();
});

/** Every form a secret could take on its way into a log line or a file. */
function encodings(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  return [
    secret,
    bytes.toString('base64'),
    bytes.toString('base64').replace(/=+$/, ''),
    bytes.toString('base64url'),
    encodeURIComponent(secret),
    JSON.stringify(secret).slice(1, -1),
  ];
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

async function capture(app: AppRun): Promise<void> {
  const before = app.received('result', 'translation-complete').length;
  app.platform.hotkeys.press(CAPTURE);
  const overlay = app.window('capture');
  app.platform.ipc.send(
    'selection-made',
    { x: 50, y: 50, width: 300, height: 120 },
    { windowId: overlay.id, url: overlay.url },
  );
  await waitUntil(() => app.received('result', 'translation-complete').length > before, 'the result');
}

/** Hotkey, hotkey, the recording; until its text is pasted or a dialog tells why not. */
async function dictate(app: AppRun): Promise<void> {
  const { dialogs } = app.platform;
  const ended = () => dialogs.shown.length + app.log.filter((line) => line.includes('Text pasted')).length;
  const before = ended();
  recordDictation(app);
  await waitUntil(() => ended() > before, 'the dictation');
}

async function aiActions(app: AppRun): Promise<void> {
  const result = app.page('result');
  await result.commentText('Guten Tag');
  await result.improveText('Guten Tag');
  await result.summarizeText('Guten Tag');
  await dictate(app);
}

/** The balance, a checkout and a feedback message: the back end's other roads. */
async function accountRequests(app: AppRun): Promise<void> {
  invalidateCache();
  await app.page('settings').getCreditBalance();
  await app.page('result').createCheckoutSession('pkg_10');
  await app.page('settings').sendFeedback({ type: 'bug', message: 'The result window opens off screen.' });
}

it('no secret reaches a log stream or a file the app wrote', async () => {
  const consoleLines: string[] = [];
  for (const stream of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, stream).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((arg) => (arg instanceof Error ? `${arg.stack}` : String(arg))).join(' '));
    });
  }
  vi.stubEnv('LUMORA_GEMINI_BASE_URL', geminiProxy.url);
  const app = await startApp({ backend: { url: backendProxy.url, publicKey: backend.publicKey } });
  app.platform.shell.programs.set(PASTE_COMMANDS.linux.file, async () => 0);

  // Sign-in, with the code of the link as a secret of its own.
  expect(await app.page('auth').startGoogleSignIn()).toEqual({ success: true });
  const link = await chooseAccount(backend, app.platform.shell.opened.at(-1) ?? '', USER);
  const code = new URL(link).searchParams.get('code') ?? '';
  app.platform.app.secondInstance(['/opt/lumora/lumora', link]);
  await waitUntil(
    () => hotkeyManager.getMode() === 'normal' && !app.window('auth').isVisible(),
    'the sign-in',
  );
  const session = vaultSession();
  const secrets = {
    code,
    access: session?.access_token ?? '',
    refresh: session?.refresh_token ?? '',
    key: API_KEY,
  };
  expect(Object.values(secrets).every((secret) => secret.length >= 16)).toBe(true);

  // The back-end road, then the same under a failure of every kind that carries a reply.
  await capture(app);
  await aiActions(app);
  await accountRequests(app);
  for (const fault of ['refuse', { status: 500 }, 'not-json', { json: { error: secrets.access } }] as const) {
    backendProxy.inject(fault, (request) => !request.path.startsWith('/auth/v1/token'));
    await capture(app);
    await aiActions(app);
    await accountRequests(app);
    backendProxy.clear();
  }

  // The direct road with the user's key, and its failures.
  await setApiKey(API_KEY);
  await capture(app);
  await aiActions(app);
  for (const fault of ['refuse', { status: 500 }, 'not-json'] as const) {
    geminiProxy.inject(fault, () => true);
    await capture(app);
    await app.page('result').commentText('Guten Tag');
    await dictate(app);
    geminiProxy.clear();
  }
  await setApiKey('');

  // A code exchange that fails, and the sign-out.
  backendProxy.inject({ status: 500 }, (request) => request.path.startsWith('/auth/v1/token'));
  app.platform.app.secondInstance(['/opt/lumora/lumora', `lumora://callback?code=${secrets.code}`]);
  await waitUntil(() => app.received('auth', 'auth-error').length > 0, 'the failed exchange');
  backendProxy.clear();
  expect(await app.page('settings').signOut()).toEqual({ success: true });
  await new Promise((resolve) => setTimeout(resolve, 100));

  const sources: Array<[string, string]> = [
    ['the log', app.log.join('\n')],
    ['the console', consoleLines.join('\n')],
    ...filesUnder(app.folder).map((file): [string, string] => [
      path.relative(app.folder, file),
      readFileSync(file).toString('latin1'),
    ]),
  ];
  const hits: string[] = [];
  for (const [name, secret] of Object.entries(secrets)) {
    for (const form of encodings(secret)) {
      for (const [where, text] of sources) if (text.includes(form)) hits.push(`${name} in ${where}`);
    }
  }
  vi.restoreAllMocks();
  console.info(
    `secret suite: ${Object.keys(secrets).length} secrets x ${encodings('x').length} forms searched in ${sources.length} sources (${app.log.length} log lines), ${hits.length} hits`,
  );
  expect(hits).toEqual([]);
  // The run did reach every road: the log names them.
  expect(app.log.join('\n')).toMatch(
    /Screenshot translation via proxy successful[\s\S]*Translation strategy: PROXY[\s\S]*Text pasted successfully[\s\S]*Feedback sent successfully[\s\S]*Translation strategy: DIRECT_API[\s\S]*Signed out/,
  );
  expect(app.log.join('\n')).toContain('Error sending feedback');
}, 120_000);
