import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleMessage, handleRequest } from '../main/core/ipc-gateway';
import { setLogSink } from '../main/core/logger';
import * as windows from '../main/core/window-manager';
import { installPlatform } from '../main/platform';
import {
  createMemoryPlatform,
  createPageTransport,
  type MemoryPlatform,
  type MemoryWindow,
} from '../main/platform/memory';
import type { TranslationResult } from '../shared/types';
import { createBridge } from './create-bridge';

let desktop: MemoryPlatform;

beforeEach(() => {
  setLogSink({ out: () => {}, warn: () => {}, error: () => {} });
  desktop = createMemoryPlatform({ userDataPath: '/nonexistent' });
  installPlatform(desktop);
  windows.registerDefaultWindows();
  windows.createAll();
});
afterEach(() => setLogSink());

const pageOf = (type: 'result' | 'settings' | 'capture') =>
  createBridge(createPageTransport(desktop.ipc, windows.get(type) as MemoryWindow));

describe('subscriptions', () => {
  it('each receive every event, only its value, and unsubscribing one leaves the other', () => {
    const page = pageOf('result');
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const stopFirst = page.onTranslationComplete((...args) => first.push(args));
    page.onTranslationComplete((...args) => second.push(args));
    const one: TranslationResult = { success: true, text: 'one' };
    const two: TranslationResult = { success: false, error: 'two' };

    windows.sendTranslationResult(one);
    stopFirst();
    windows.sendTranslationResult(two);

    expect(first).toEqual([[one]]);
    expect(second).toEqual([[one], [two]]);
  });

  it('of one page hear nothing sent to another window', () => {
    const received: number[] = [];
    pageOf('result').onCreditBalanceUpdated((balance) => received.push(balance));
    windows.send('settings', 'credit-balance-updated', 1);
    windows.sendToAllWindows('credit-balance-updated', 2);
    expect(received).toEqual([2]);
  });
});

describe('requests', () => {
  it('fail in the page when no handler answers the channel', async () => {
    await expect(pageOf('settings').getSettings()).rejects.toThrow(
      "No handler registered for 'get-settings'",
    );
  });

  it("reject with the handler's own message when it fails, and resolve with its reply otherwise", async () => {
    handleRequest('summarize-text', async (text) => {
      if (text === '') throw new Error('Nothing to summarize');
      return { success: true, text: `summary of ${text}` };
    });
    const page = pageOf('result');
    await expect(page.summarizeText('long text')).resolves.toEqual({
      success: true,
      text: 'summary of long text',
    });
    await expect(page.summarizeText('')).rejects.toThrow(/^Nothing to summarize$/);
  });

  it('one-way messages return at once, before their handler has run', async () => {
    const handled: string[] = [];
    handleMessage('close-result', async () => {
      await Promise.resolve();
      handled.push('closed');
    });
    expect(pageOf('result').closeResult()).toBeUndefined();
    expect(handled).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(handled).toEqual(['closed']);
  });
});
