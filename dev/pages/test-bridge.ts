// The page test rig: built pages served on 127.0.0.1, opened in Chromium with the real bridge over a
// host that records every request and message, answers with scripted replies and pushes events.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PAGES_OUT_DIR } from '../../src/renderer/vite.config';
import type {
  EventChannel,
  EventMap,
  MessageChannel,
  MessageMap,
  RequestChannel,
  RequestMap,
} from '../../src/shared/channels';
import { launchChromium } from './chromium';
import { attachPageBridge, type PageBridgeHost } from './page-bridge';
import { type PageServer, startPageServer } from './page-server';

export const SCREENSHOT_DIR = path.resolve(PAGES_OUT_DIR, '../screenshots');

export type RecordedCall =
  | { kind: 'request'; channel: RequestChannel; arg: unknown }
  | { kind: 'message'; channel: MessageChannel; arg: unknown };

type Reply<C extends RequestChannel> = RequestMap[C]['reply'];
type ReplyScript<C extends RequestChannel> =
  Reply<C> | ((arg: RequestMap[C]['arg']) => Reply<C> | Promise<Reply<C>>);
type ValueArgs<T> = [T] extends [void] ? [] : [value: T];

/** Stands in for the main process: records what the page sends and answers what the test scripted. */
export class TestHost implements PageBridgeHost {
  /** Every request and message in the order the page made them. */
  readonly calls: RecordedCall[] = [];
  private readonly replies = new Map<string, (arg: unknown) => unknown>();
  private readonly waiters: { channel: string; resolve: (arg: unknown) => void }[] = [];

  /** Answers every later request on the channel with this value, or with what the function gives. */
  reply<C extends RequestChannel>(channel: C, script: ReplyScript<C>): this {
    this.replies.set(
      channel,
      typeof script === 'function' ? (script as (arg: unknown) => unknown) : () => script,
    );
    return this;
  }

  /** Makes every later request on the channel fail in the page with this message. */
  fail(channel: RequestChannel, message: string): this {
    this.replies.set(channel, () => {
      throw new Error(message);
    });
    return this;
  }

  /** The arguments of the requests made on a channel, oldest first. */
  requests<C extends RequestChannel>(channel: C): RequestMap[C]['arg'][] {
    return this.argsOf('request', channel) as RequestMap[C]['arg'][];
  }

  /** The arguments of the messages sent on a channel, oldest first. */
  messages<C extends MessageChannel>(channel: C): MessageMap[C][] {
    return this.argsOf('message', channel) as MessageMap[C][];
  }

  /** Resolves with the argument of the next request or message on the channel. */
  next<C extends MessageChannel>(channel: C): Promise<MessageMap[C]>;
  next<C extends RequestChannel>(channel: C): Promise<RequestMap[C]['arg']>;
  next(channel: string): Promise<unknown> {
    return new Promise((resolve) => this.waiters.push({ channel, resolve }));
  }

  async invoke(channel: string, arg: unknown): Promise<unknown> {
    this.record({ kind: 'request', channel: channel as RequestChannel, arg });
    const script = this.replies.get(channel);
    if (!script) throw new Error(`No handler registered for '${channel}'`);
    return script(arg);
  }

  send(channel: string, arg: unknown): void {
    this.record({ kind: 'message', channel: channel as MessageChannel, arg });
  }

  private record(call: RecordedCall): void {
    this.calls.push(call);
    for (const waiter of this.waiters.filter((w) => w.channel === call.channel)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(call.arg);
    }
  }

  private argsOf(kind: RecordedCall['kind'], channel: string): unknown[] {
    return this.calls
      .filter((call) => call.kind === kind && call.channel === channel)
      .map((call) => call.arg);
  }
}

/** Saves a PNG of the page under out/screenshots and gives its path. */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: options.fullPage });
  return file;
}

export interface TestPage {
  page: Page;
  host: TestHost;
  /** Uncaught errors and console errors of the page, for tests that expect none. */
  errors: string[];
  emit<C extends EventChannel>(channel: C, ...value: ValueArgs<EventMap[C]>): Promise<void>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A host with replies scripted before the page loads; a fresh one otherwise. */
  host?: TestHost;
  viewport?: { width: number; height: number };
  /** Device pixels per page pixel, as on a high-density display. */
  deviceScaleFactor?: number;
  /** The page may open the microphone (the browser needs a fake device, see `fakeMicrophoneArgs`). */
  microphone?: boolean;
}

export interface PageRig {
  browser: Browser;
  server: PageServer;
  /** Opens a built page, such as "index.html", in a fresh browser context. */
  open(file: string, options?: OpenOptions): Promise<TestPage>;
  close(): Promise<void>;
}

export async function startPageRig(options: { args?: string[] } = {}): Promise<PageRig> {
  if (!existsSync(path.join(PAGES_OUT_DIR, 'index.html'))) {
    throw new Error(
      `No built pages in ${PAGES_OUT_DIR}: run npx vite build --config src/renderer/vite.config.ts`,
    );
  }
  const server = await startPageServer();
  const browser = await launchChromium({ args: options.args }).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  return {
    browser,
    server,
    async open(
      file,
      { host = new TestHost(), viewport = { width: 800, height: 600 }, deviceScaleFactor, microphone } = {},
    ) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor,
        permissions: microphone ? ['microphone'] : [],
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        // Chromium asks every served page for a favicon; the pages have none.
        if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
          errors.push(message.text());
        }
      });
      const bridge = await attachPageBridge(page, host);
      await page.goto(new URL(file, server.url).href);
      return {
        page,
        host,
        errors,
        emit: (channel, ...value) => bridge.emit(channel, value[0]),
        screenshot: (name) => screenshot(page, name),
        close: () => context.close(),
      };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
