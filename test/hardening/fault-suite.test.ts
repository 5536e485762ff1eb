// Every road to an outside service, broken in every way a service or the network breaks: the whole app
// runs on the in-memory desktop against the local back end and the Gemini stand-in, each behind a proxy
// that answers the road's requests with the fault. Every fault must end in the road's own message within
// the road's bound, with the app still running, the capture free for the next selection, the dictation
// back to idle with its indicator hidden, no credit charged, and no setting, session or key lost. Replies
// lost on their way back after the back end answered must still reach the user, charged once.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../dev/backend/server';
import { invalidateCache } from '../../src/main/account/credit-cache';
import { PASTE_COMMANDS } from '../../src/main/core/keystrokes';
import { stateMachine } from '../../src/main/dictation/dictation-workflow';
import { hotkeyManager } from '../../src/main/hotkeys/hotkey-manager';
import { saveSettings } from '../../src/main/settings/settings-store';
import { getApiKey, getVaultSession, setApiKey, setVaultSession } from '../../src/main/settings/vault';
import { checkForUpdates, getUpdateState } from '../../src/main/updater/auto-updater';
import type { TranslationResult } from '../../src/shared/types';
import { type AppRun, messages, recordDictation, startApp, stopApp } from '../support/app-harness';
import { chooseAccount, vaultSession } from '../support/app-run';
import {
  describeFault,
  type Fault,
  type FaultProxy,
  type ReplyFault,
  type SeenRequest,
} from '../support/fault-proxy';
import { waitUntil } from '../support/wait-until';
import { type FaultedServices, startFaultedServices } from './faulted-services';

const CAPTURE = 'CommandOrControl+Shift+S';
const APP = '/opt/lumora/lumora';
const USER = 'alice@example.com';
const API_KEY = 'user-gemini-key-fault-suite';
const STARTING_CREDITS = 500;

let backend: Backend;
let geminiProxy: FaultProxy;
let backendProxy: FaultProxy;

let services: FaultedServices | undefined;

beforeAll(async () => {
  services = await startFaultedServices();
  ({ backend, geminiProxy, backendProxy } = services);
});
afterAll(async () => {
  await services?.close();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  backendProxy.clear();
  geminiProxy.clear();
  await stopApp();
});

/** A signed-in user with a key of their own still takes the direct road; the hotkeys need the sign-in. */
type Start = 'api-key' | 'signed-in' | 'signed-in with key' | 'signed-out';

interface Road {
  name: string;
  start: Start;
  service: 'gemini' | 'backend';
  matches: (request: SeenRequest) => boolean;
  /** Runs the road once and gives what the user is told. */
  run: (app: AppRun) => Promise<unknown>;
  /** From the first faulted request to the message, in the app's own time, at most. */
  boundMs: number;
  /** A success reply whose fields have the wrong types, as this road reads them. */
  wrongTyped: unknown;
  /** The road's client repeats failed requests on its own clock, so every fault runs on fake time. */
  repeatsOnItsOwn?: boolean;
  /** The message per fault; `default` for the faults not named. */
  messages: Partial<Record<FaultName, unknown>> & { default: unknown };
}

const FAULTS = {
  refuse: 'refuse',
  hang: 'hang',
  stall: 'stall',
  'HTTP 500': { status: 500 },
  'HTTP 502': { status: 502 },
  'HTTP 503': { status: 503 },
  'not JSON': 'not-json',
  'missing fields': { json: {} },
  'wrong-typed fields': { json: 'per road' },
} satisfies Record<string, Fault>;
type FaultName = keyof typeof FAULTS;

const post = (pathname: string) => (request: SeenRequest) =>
  request.method === 'POST' && request.path.split('?')[0] === pathname;

/** Presses the capture hotkey, drags over the display and waits for the result window's answer. */
async function captureOnce(app: AppRun): Promise<unknown> {
  const before = app.received('result', 'translation-complete').length;
  expect(app.platform.hotkeys.press(CAPTURE)).toBe(true);
  const capture = app.window('capture');
  app.platform.ipc.send(
    'selection-made',
    { x: 100, y: 100, width: 400, height: 200 },
    { windowId: capture.id, url: capture.url },
  );
  await waitUntil(() => app.received('result', 'translation-complete').length > before, 'the result').catch(
    (e) => {
      console.log(app.log.join('\n'));
      throw e;
    },
  );
  return (app.received('result', 'translation-complete').at(-1)?.[0] as TranslationResult | undefined)?.error;
}

/**
 * Hotkey, hotkey, the indicator's recording; gives the error box once the dictation has ended, and says
 * so instead when the dictation is not back to idle with its indicator hidden.
 */
async function dictateOnce(app: AppRun): Promise<unknown> {
  const { dialogs } = app.platform;
  const before = dialogs.shown.length;
  recordDictation(app);
  const listening = app.window('listening');
  await waitUntil(() => dialogs.shown.length > before, 'the dictation failure').catch((e) => {
    console.log(app.log.join('\n'));
    throw e;
  });
  const ended = stateMachine.getState() === 'idle' && !listening.isVisible();
  if (!ended)
    return `left ${stateMachine.getState()}, indicator ${listening.isVisible() ? 'shown' : 'hidden'}`;
  const shown = dialogs.shown.slice(before);
  return shown.map((box) => (box.kind === 'error-box' ? `${box.title}: ${box.message}` : box.kind));
}

const textAction =
  (action: 'commentText' | 'improveText' | 'summarizeText') =>
  async (app: AppRun): Promise<unknown> =>
    (await app.page('result')[action]('Guten Tag, wie geht es Ihnen?')).error;

async function signInOnce(app: AppRun): Promise<unknown> {
  const before = app.received('auth', 'auth-error').length;
  expect(await app.page('auth').startGoogleSignIn()).toEqual({ success: true });
  const link = await chooseAccount(backend, app.platform.shell.opened.at(-1) ?? '', USER);
  app.platform.app.secondInstance([APP, link]);
  await waitUntil(() => app.received('auth', 'auth-error').length > before, 'the sign-in failure');
  return app.received('auth', 'auth-error').at(-1)?.[0];
}

const NETWORK = 'Network error. Please check your internet connection.';
const SERVICE = 'Service unavailable. Please try again.';
const PAYMENT = 'Failed to connect to payment service. Please try again.';
const AUTH_DOWN = 'Authentication service unavailable. Please try again later.';
const TIMED_OUT = 'Request timed out. Please check your network connection and try again.';
const FAILED = 'Translation Error';
const NO_SPEECH = 'No speech could be detected in the audio. Please try speaking more clearly.';

const textRoad = (name: string, action: 'commentText' | 'improveText' | 'summarizeText'): Road => ({
  name,
  start: 'signed-in',
  service: 'backend',
  matches: post('/functions/v1/translate'),
  run: textAction(action),
  // A reply lost on the way is asked for once more: two attempts of 30 s.
  boundMs: 60_000,
  wrongTyped: { text: 5, remaining_credits: 'many', credits_charged: null },
  messages: { refuse: NETWORK, default: SERVICE },
});

const ROADS: Road[] = [
  {
    name: 'direct Gemini screenshot',
    start: 'api-key',
    service: 'gemini',
    matches: (request) =>
      request.method === 'POST' && /:(generateContent|streamGenerateContent)\b/.test(request.path),
    run: captureOnce,
    // Two attempts of 30 s and the 500 ms between them.
    boundMs: 60_500,
    wrongTyped: { candidates: [{ content: { parts: [{ text: 5 }] } }] },
    messages: {
      refuse: 'Network error. Please check your internet connection and try again.',
      hang: 'Request timed out. Please try again.',
      stall: 'Request timed out. Please try again.',
      'missing fields': 'No text could be extracted from the image. The image might be empty or unreadable.',
      'wrong-typed fields':
        'No text could be extracted from the image. The image might be empty or unreadable.',
      default: 'Service temporarily unavailable. Please try again later.',
    },
  },
  {
    name: 'back-end screenshot',
    start: 'signed-in',
    service: 'backend',
    matches: post('/functions/v1/translate'),
    run: captureOnce,
    boundMs: 60_000,
    wrongTyped: { text: 5, remaining_credits: 'many', credits_charged: null },
    messages: { refuse: NETWORK, default: 'Translation service unavailable. Please try again.' },
  },
  textRoad('back-end comment', 'commentText'),
  textRoad('back-end improve', 'improveText'),
  textRoad('back-end summarize', 'summarizeText'),
  {
    name: 'direct Gemini dictation',
    start: 'signed-in with key',
    service: 'gemini',
    matches: (request) =>
      request.method === 'POST' && /:(generateContent|streamGenerateContent)\b/.test(request.path),
    run: dictateOnce,
    boundMs: 60_500,
    wrongTyped: { candidates: [{ content: { parts: [{ text: 5 }] } }] },
    messages: {
      refuse: [`${FAILED}: Network error. Please check your internet connection and try again.`],
      hang: [`${FAILED}: Request timed out. Please try again.`],
      stall: [`${FAILED}: Request timed out. Please try again.`],
      'missing fields': [`${FAILED}: ${NO_SPEECH}`],
      'wrong-typed fields': [`${FAILED}: ${NO_SPEECH}`],
      default: [`${FAILED}: Service temporarily unavailable. Please try again later.`],
    },
  },
  {
    name: 'back-end dictation',
    start: 'signed-in',
    service: 'backend',
    matches: post('/functions/v1/translate'),
    run: dictateOnce,
    boundMs: 60_000,
    wrongTyped: { text: 5, remaining_credits: 'many', credits_charged: null },
    messages: {
      refuse: [`${FAILED}: ${NETWORK}`],
      default: [`${FAILED}: Translation service unavailable. Please try again.`],
    },
  },
  {
    name: 'sign-in code exchange',
    start: 'signed-out',
    service: 'backend',
    matches: (request) => post('/auth/v1/token')(request) && request.path.includes('grant_type=pkce'),
    run: signInOnce,
    boundMs: 15_000,
    wrongTyped: { access_token: 5, refresh_token: [], expires_in: '3600', user: { id: 7 } },
    messages: { refuse: 'Network error. Please check your connection.', default: AUTH_DOWN },
  },
  {
    name: 'credit balance',
    start: 'signed-in',
    service: 'backend',
    matches: (request) => request.method === 'GET' && request.path.startsWith('/rest/v1/profiles'),
    run: async (app) => {
      invalidateCache();
      return app.page('settings').getCreditBalance();
    },
    boundMs: 15_000,
    wrongTyped: { credits: 'lots' },
    messages: { default: { success: false } },
  },
  {
    name: 'checkout',
    start: 'signed-in',
    service: 'backend',
    matches: post('/functions/v1/create-checkout'),
    run: async (app) => {
      const reply = await app.page('result').createCheckoutSession('pkg_10');
      return reply.success ? reply.url : reply.error;
    },
    boundMs: 15_000,
    wrongTyped: { url: 5 },
    messages: {
      'missing fields': 'Failed to create checkout session.',
      'wrong-typed fields': 'Failed to create checkout session.',
      default: PAYMENT,
    },
  },
  {
    name: 'feedback',
    start: 'signed-in',
    service: 'backend',
    matches: post('/functions/v1/send-feedback'),
    run: (app) =>
      app.page('settings').sendFeedback({ type: 'bug', message: 'The result window opens off screen.' }),
    boundMs: 15_000,
    wrongTyped: { success: 'yes', error: 5 },
    messages: {
      refuse: { success: false, error: 'No internet connection. Please check your network.' },
      hang: { success: false, error: TIMED_OUT },
      stall: { success: false, error: TIMED_OUT },
      default: { success: false, error: 'Failed to send feedback.' },
    },
  },
];

/** The app on the road's start: a stored key, a signed-in account or nobody signed in. */
async function startOn(start: Start, options: { isPackaged?: boolean } = {}): Promise<AppRun> {
  vi.stubEnv('LUMORA_GEMINI_BASE_URL', geminiProxy.url);
  const app = await startApp({
    backend: { url: backendProxy.url, publicKey: backend.publicKey },
    ...options,
  });
  saveSettings({ screenshotTargetLanguage: 'German' });
  if (start === 'api-key' || start === 'signed-in with key') await setApiKey(API_KEY);
  if (start === 'signed-in' || start === 'signed-in with key') {
    await backend.setCredits(USER, STARTING_CREDITS);
    await signInOnceSucceeding(app);
  }
  return app;
}

async function signInOnceSucceeding(app: AppRun): Promise<void> {
  expect(await app.page('auth').startGoogleSignIn()).toEqual({ success: true });
  app.platform.app.secondInstance([
    APP,
    await chooseAccount(backend, app.platform.shell.opened.at(-1) ?? '', USER),
  ]);
  await waitUntil(
    () => hotkeyManager.getMode() === 'normal' && !app.window('auth').isVisible(),
    'the sign-in',
  );
}

/**
 * Runs the road once under the fault. A fault that never answers is waited out on fake timers: the
 * clock moves only once the faulted request has arrived, so the figure is the app's own wait.
 */
async function runUnder(app: AppRun, road: Road, proxy: FaultProxy, fault: Fault) {
  const seen = proxy.faulted.length;
  const waits = fault === 'hang' || fault === 'stall';
  if (!waits && !road.repeatsOnItsOwn) return { message: await road.run(app), waitedMs: 0 };
  vi.useFakeTimers({
    toFake: road.repeatsOnItsOwn ? ['setTimeout', 'clearTimeout', 'Date'] : ['setTimeout', 'clearTimeout'],
  });
  try {
    let settled = false;
    const outcome = road.run(app).finally(() => {
      settled = true;
    });
    await waitUntil(() => proxy.faulted.length > seen, 'the faulted request');
    let waitedMs = 0;
    while (!settled && waitedMs <= road.boundMs) {
      await vi.advanceTimersByTimeAsync(250);
      waitedMs += 250;
      // Lets the sockets and the handlers that the clock woke run.
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (!settled) await vi.advanceTimersByTimeAsync(1000);
    return { message: await outcome, waitedMs };
  } finally {
    vi.useRealTimers();
  }
}

const figures = { roads: 0, runs: 0, ended: 0, undeliveredCharged: 0, clipboardsLost: 0 };
afterAll(() => {
  console.log(
    `fault suite: ${figures.roads} roads, ${figures.runs} faulted runs, ${figures.ended} ended in their message within their bound, ${figures.undeliveredCharged} credits charged for an undelivered answer, ${figures.clipboardsLost} clipboards lost`,
  );
});

describe('every road under every fault', () => {
  it.each(ROADS.map((road) => [road.name, road] as const))(
    '%s',
    async (_name, road) => {
      figures.roads += 1;
      const app = await startOn(road.start);
      const proxy = road.service === 'gemini' ? geminiProxy : backendProxy;
      const settingsBefore = readFileSync(path.join(app.folder, 'config.json'), 'utf8');
      const sessionBefore = getVaultSession();

      const outcomes: Record<string, unknown> = {};
      const expected: Record<string, unknown> = {};
      for (const [name, listed] of Object.entries(FAULTS) as Array<[FaultName, Fault]>) {
        const fault = name === 'wrong-typed fields' ? { json: road.wrongTyped } : listed;
        proxy.inject(fault, road.matches);
        const { message, waitedMs } = await runUnder(app, road, proxy, fault);
        proxy.clear();
        if (process.env.FAULT_SUITE_DEBUG) console.log(road.name, name, waitedMs, JSON.stringify(message));
        figures.runs += 1;
        const want = road.messages[name] ?? road.messages.default;
        const inBound = waitedMs <= road.boundMs;
        if (inBound && JSON.stringify(message) === JSON.stringify(want)) figures.ended += 1;
        outcomes[describeFault(fault)] = inBound ? message : `still waiting after ${waitedMs} ms`;
        expected[describeFault(fault)] = want;
      }
      expect(outcomes).toEqual(expected);

      // Still running, nothing lost, nothing charged; and the road works again once the service does.
      expect(readFileSync(path.join(app.folder, 'config.json'), 'utf8')).toBe(settingsBefore);
      expect(getVaultSession()).toBe(sessionBefore);
      if (road.start === 'api-key' || road.start === 'signed-in with key') expect(getApiKey()).toBe(API_KEY);
      if (road.start !== 'api-key' && road.start !== 'signed-out') {
        expect(await backend.getCredits(USER)).toBe(STARTING_CREDITS);
      }
      expect(app.platform.app.hasQuit).toBe(false);
      if (road.run === captureOnce) {
        expect(app.log.some((line) => line.includes('Translation already in progress'))).toBe(false);
        await expect(captureOnce(app)).resolves.toBeUndefined();
      }
    },
    180_000,
  );
});

/**
 * Faults on the way back: the back end answers in full (or, when the connection is lost, sees its caller
 * leave in the middle of a stream) and the first reply never reaches the app whole. The app asks once
 * more under the request's id, so the user gets the answer and the credits taken are the price of the
 * answers the user got; a dictation's paste puts the user's own clipboard back.
 */
const LOST_REPLIES: ReplyFault[] = [
  'reply-dropped',
  'reply-cut',
  'reply-stalled',
  { replacedBy: 502 },
  'connection-lost',
];
const USERS_CLIPBOARD = { text: "the user's own text", html: "<b>the user's own text</b>" };
const ASKED_AGAIN = 'Answer lost on the way; asking the back end for it once more';

interface AnsweredRoad {
  name: string;
  price: number;
  /** Runs the road once and gives the answer the user got, if any. */
  run: (app: AppRun) => Promise<string | undefined>;
}

/** The dictation's text as the focused application received it, or undefined when it ended without one. */
async function dictationPasted(app: AppRun): Promise<string | undefined> {
  const { dialogs, shell } = app.platform;
  const pasted: string[] = [];
  shell.programs.set(PASTE_COMMANDS.linux.file, async () => {
    pasted.push(await app.platform.clipboard.readText());
    return 0;
  });
  const shown = dialogs.shown.length;
  recordDictation(app);
  await waitUntil(
    () => (pasted.length > 0 || dialogs.shown.length > shown) && stateMachine.getState() === 'idle',
    'the dictation to end',
  );
  // The paste gives the clipboard back after its keystroke; one never given back counts as lost.
  await waitUntil(() => holdsUsersClipboard(app), 'the clipboard given back').catch(() => {});
  return pasted[0];
}

const holdsUsersClipboard = (app: AppRun) =>
  JSON.stringify(app.platform.clipboard.formats) === JSON.stringify(USERS_CLIPBOARD);

const ANSWERED_ROADS: AnsweredRoad[] = [
  {
    name: 'back-end screenshot',
    price: 2,
    run: async (app) => {
      await captureOnce(app);
      const [result] = (app.received('result', 'translation-complete').at(-1) ?? []) as TranslationResult[];
      return result?.text;
    },
  },
  {
    name: 'back-end comment',
    price: 1,
    run: async (app) => (await app.page('result').commentText('Guten Tag, wie geht es Ihnen?')).text,
  },
  { name: 'back-end dictation', price: 3, run: dictationPasted },
];

/** Runs the road; a stalled reply is waited out on a clock moved in steps until the app asks again. */
async function runThroughLostReply(app: AppRun, road: AnsweredRoad, fault: ReplyFault) {
  if (fault !== 'reply-stalled') return road.run(app);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const seen = backendProxy.faulted.length;
    const outcome = road.run(app);
    await waitUntil(() => backendProxy.faulted.length > seen, 'the stalled reply');
    for (let waitedMs = 0; !app.log.some((line) => line.includes(ASKED_AGAIN)) && waitedMs <= 30_000; ) {
      await vi.advanceTimersByTimeAsync(250);
      await new Promise((resolve) => setImmediate(resolve));
      waitedMs += 250;
    }
    vi.useRealTimers();
    return await outcome;
  } finally {
    vi.useRealTimers();
  }
}

describe('replies lost on the way back from the back end', () => {
  it.each(ANSWERED_ROADS.map((road) => [road.name, road] as const))(
    '%s: the user gets the answer, charged once, and keeps the clipboard',
    async (_name, road) => {
      figures.roads += 1;
      const app = await startOn('signed-in');
      const outcomes: Record<string, unknown> = {};
      const expected: Record<string, unknown> = {};
      for (const fault of LOST_REPLIES) {
        app.log.length = 0;
        await app.platform.clipboard.write(USERS_CLIPBOARD);
        const before = (await backend.getCredits(USER)) ?? 0;
        backendProxy.inject(fault, post('/functions/v1/translate'), 1);
        const answer = await runThroughLostReply(app, road, fault);
        backendProxy.clear();
        const charged = before - ((await backend.getCredits(USER)) ?? 0);
        const delivered = typeof answer === 'string' && answer !== '';
        const undeliveredCharged = delivered ? Math.max(0, charged - road.price) : charged;
        const clipboardKept = holdsUsersClipboard(app);
        figures.runs += 1;
        figures.undeliveredCharged += undeliveredCharged;
        if (!clipboardKept) figures.clipboardsLost += 1;
        const outcome = { delivered, charged, clipboardKept };
        const want = { delivered: true, charged: road.price, clipboardKept: true };
        if (JSON.stringify(outcome) === JSON.stringify(want)) figures.ended += 1;
        outcomes[describeFault(fault)] = outcome;
        expected[describeFault(fault)] = want;
      }
      expect(outcomes).toEqual(expected);
      expect(app.platform.app.hasQuit).toBe(false);
    },
    180_000,
  );
});

describe('the session refresh under every fault', () => {
  it('keeps the stored session through every failure of the service and refreshes it once the service answers', async () => {
    figures.roads += 1;
    const first = await startOn('signed-in');
    const stored = vaultSession();
    await stopApp(false);
    const expired = JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 });
    let previous: AppRun = first;
    const outcomes: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    for (const [name, listed] of Object.entries(FAULTS) as Array<[FaultName, Fault]>) {
      const fault = name === 'wrong-typed fields' ? { json: { access_token: 5, user: null } } : listed;
      await setVaultSession(expired);
      backendProxy.inject(
        fault,
        (request) => post('/auth/v1/token')(request) && request.path.includes('refresh_token'),
      );
      const road: Road = {
        name: 'refresh',
        start: 'signed-in',
        service: 'backend',
        matches: () => true,
        // The client repeats a failed refresh for up to 30 s; the last attempt may take its 15 s.
        boundMs: 45_000,
        repeatsOnItsOwn: true,
        wrongTyped: undefined,
        messages: { default: undefined },
        run: async () => {
          previous = await startApp({
            backend: { url: backendProxy.url, publicKey: backend.publicKey },
            after: previous,
          });
          return previous.visibleWindows();
        },
      };
      const { message, waitedMs } = await runUnder(previous, road, backendProxy, fault);
      backendProxy.clear();
      if (process.env.FAULT_SUITE_DEBUG) console.log('refresh', name, waitedMs, JSON.stringify(message));
      figures.runs += 1;
      const kept = getVaultSession() === expired;
      const outcome = { windows: message, sessionKept: kept, inBound: waitedMs <= road.boundMs };
      const want = { windows: ['auth'], sessionKept: true, inBound: true };
      if (JSON.stringify(outcome) === JSON.stringify(want)) figures.ended += 1;
      outcomes[describeFault(fault)] = outcome;
      expected[describeFault(fault)] = want;
      await stopApp(false);
    }
    expect(outcomes).toEqual(expected);

    await startApp({ backend: { url: backendProxy.url, publicKey: backend.publicKey }, after: previous });
    expect(hotkeyManager.getMode()).toBe('normal');
    expect(vaultSession()?.expires_at).toBeGreaterThan(Date.now() / 1000);
  }, 180_000);
});

/**
 * The update check goes through the platform's update service, which fetches and reads the feed itself
 * and reports every fault of the network or the feed as a failed check: the service's own time-out for a
 * feed that hangs or stalls, its HTTP error, its parse error for a feed it cannot read or whose entries it
 * finds missing or wrong-typed. The user is never told: the state shows "idle" and a retry is planned.
 */
const UPDATE_FAULTS: Record<FaultName, string> = {
  refuse: 'net::ERR_CONNECTION_REFUSED',
  hang: 'net::ERR_TIMED_OUT',
  stall: 'net::ERR_CONNECTION_RESET',
  'HTTP 500': 'HttpError: 500 Internal Server Error',
  'HTTP 502': 'HttpError: 502 Bad Gateway',
  'HTTP 503': 'HttpError: 503 Service Unavailable',
  'not JSON':
    'Cannot parse update info from latest-linux.yml: end of the stream or a document separator is expected',
  'missing fields': 'No files provided',
  'wrong-typed fields': 'The latest version "5" from the update server is not a valid semantic version',
};

describe('the update check under every fault', () => {
  it('plans a retry, shows nothing, and keeps the app, the settings, the session and the key', async () => {
    figures.roads += 1;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const app = await startOn('signed-in with key', { isPackaged: true });
    const { dialogs, updates } = app.platform;
    const settingsBefore = readFileSync(path.join(app.folder, 'config.json'), 'utf8');
    const sessionBefore = getVaultSession();
    const retries = () =>
      messages(app.log).filter((line) => line === '[AutoUpdater] Scheduling update retry').length;
    const outcomes: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    for (const [name, error] of Object.entries(UPDATE_FAULTS) as Array<[FaultName, string]>) {
      const [shownBefore, retriesBefore, checksBefore] = [dialogs.shown.length, retries(), updates.checks];
      updates.failNextCheck(new Error(error));
      await checkForUpdates();
      figures.runs += 1;
      const outcome = {
        checked: updates.checks - checksBefore,
        status: getUpdateState().status,
        shown: dialogs.shown.slice(shownBefore),
        retryPlanned: retries() - retriesBefore,
      };
      const want = { checked: 1, status: 'idle', shown: [], retryPlanned: 1 };
      if (JSON.stringify(outcome) === JSON.stringify(want)) figures.ended += 1;
      outcomes[name] = outcome;
      expected[name] = want;
      // The planned retry runs 300 s later and the service answers: the count of failures starts again.
      await vi.advanceTimersByTimeAsync(300_000);
      updates.emit({ type: 'update-not-available', version: '1.7.6' });
    }
    expect(outcomes).toEqual(expected);

    expect(app.platform.app.hasQuit).toBe(false);
    expect(readFileSync(path.join(app.folder, 'config.json'), 'utf8')).toBe(settingsBefore);
    expect(getVaultSession()).toBe(sessionBefore);
    expect(getApiKey()).toBe(API_KEY);
    // The service answering again is shown as it is.
    await checkForUpdates();
    updates.emit({ type: 'update-available', version: '1.8.0' });
    expect(getUpdateState()).toEqual({ status: 'available', progress: 0, version: '1.8.0' });
  }, 60_000);
});
