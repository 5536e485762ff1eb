import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LumoraBridge } from '../../src/shared/channels';
import { launchChromium } from './chromium';
import { attachPageBridge } from './page-bridge';
import { type PageServer, startPageServer } from './page-server';
import { TestHost } from './test-bridge';

type Win = { lumora: LumoraBridge };

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'lumora-pages-'));
  await writeFile(path.join(root, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
  server = await startPageServer(root);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openBlank(host: TestHost) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bridge = await attachPageBridge(page, host);
  await page.goto(`${server.url}blank.html`);
  return { page, bridge, close: () => context.close() };
}

describe('page bridge', () => {
  it('carries requests to the host and its replies back, and a throw as a rejection with its message', async () => {
    const host = new TestHost()
      .reply('comment-text', (text) => ({ success: true, text: `echo: ${text}` }))
      .fail('sign-out', 'The session is gone');
    const { page, close } = await openBlank(host);
    try {
      const outcome = await page.evaluate(async () => {
        const reply = await (window as unknown as Win).lumora.commentText('hello');
        const failure = await (window as unknown as Win).lumora.signOut().then(
          () => 'resolved',
          (error: Error) => error.message,
        );
        const unanswered = await (window as unknown as Win).lumora.getSettings().then(
          () => 'resolved',
          (error: Error) => error.message,
        );
        return { reply, failure, unanswered };
      });
      expect(outcome.reply).toEqual({ success: true, text: 'echo: hello' });
      expect(outcome.failure).toBe('The session is gone');
      expect(outcome.unanswered).toContain("No handler registered for 'get-settings'");
      expect(host.calls.map(({ kind, channel }) => `${kind} ${channel}`)).toEqual([
        'request comment-text',
        'request sign-out',
        'request get-settings',
      ]);
    } finally {
      await close();
    }
  });

  it('records one-way messages with their argument, and returns at once', async () => {
    const host = new TestHost();
    const { page, close } = await openBlank(host);
    try {
      const selection = host.next('selection-made');
      const returned = await page.evaluate(() => {
        const result = (window as unknown as Win).lumora.sendSelection({ x: 1, y: 2, width: 30, height: 40 });
        (window as unknown as Win).lumora.closeResult();
        return result === undefined;
      });
      expect(returned).toBe(true);
      await expect(selection).resolves.toEqual({ x: 1, y: 2, width: 30, height: 40 });
      await expect.poll(() => host.messages('close-result')).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('delivers events to every subscription, stops exactly the one unsubscribed, and queues nothing', async () => {
    const { page, bridge, close } = await openBlank(new TestHost());
    try {
      await bridge.emit('translation-complete', { success: true, text: 'before anyone listened' });
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const first = (window as unknown as Win).lumora.onTranslationComplete((result) =>
          seen.push(`first ${result.text}`),
        );
        (window as unknown as Win).lumora.onTranslationComplete((result) =>
          seen.push(`second ${result.text}`),
        );
        (window as unknown as { stopFirst: () => void }).stopFirst = first;
      });
      await bridge.emit('translation-complete', { success: true, text: 'one' });
      await page.evaluate(() => (window as unknown as { stopFirst: () => void }).stopFirst());
      await bridge.emit('translation-complete', { success: true, text: 'two' });
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
        'first one',
        'second one',
        'second two',
      ]);
    } finally {
      await close();
    }
  });

  it('hands bytes in an event to the page as a Uint8Array of exactly those bytes', async () => {
    const { page, bridge, close } = await openBlank(new TestHost());
    try {
      await page.evaluate(() => {
        (window as unknown as Win).lumora.onStillScreenBand((band) => {
          (window as unknown as { got: unknown }).got = {
            isBytes: band.jpeg instanceof Uint8Array,
            bytes: [...band.jpeg],
            rows: band.rows,
          };
        });
      });
      // A view into a larger buffer, as a slice of a pooled Buffer is: only its own bytes go.
      const all = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));
      const jpeg = all.subarray(40, 300);
      await bridge.emit('still-screen-band', { still: 1, width: 2, height: 2, top: 0, rows: 2, jpeg });
      expect(await page.evaluate(() => (window as unknown as { got: unknown }).got)).toEqual({
        isBytes: true,
        bytes: Array.from({ length: 260 }, (_, i) => (i + 40) % 256),
        rows: 2,
      });
    } finally {
      await close();
    }
  });

  it('is installed again in every document the page loads', async () => {
    const host = new TestHost().reply('get-credit-balance', { success: true, balance: 42 });
    const { page, close } = await openBlank(host);
    try {
      await page.reload();
      await page.goto(`${server.url}blank.html?again`);
      expect(await page.evaluate(() => (window as unknown as Win).lumora.getCreditBalance())).toEqual({
        success: true,
        balance: 42,
      });
    } finally {
      await close();
    }
  });

  it('leaves the page nothing but the bridge, which the page cannot replace', async () => {
    const { page, close } = await openBlank(new TestHost());
    try {
      const view = await page.evaluate(() => {
        const names = Object.getOwnPropertyNames(window).filter((name) => /lumora/i.test(name));
        try {
          (window as unknown as { lumora: unknown }).lumora = {};
        } catch {}
        return { names, stillBridge: typeof (window as unknown as Win).lumora.sendSelection === 'function' };
      });
      expect(view).toEqual({ names: ['lumora'], stillBridge: true });
    } finally {
      await close();
    }
  });
});
