import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowType } from '../../shared/types';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory';
import type { IpcSender } from '../platform/types';
import { handleMessage, handleRequest, type SenderInfo } from './ipc-gateway';
import { setLogSink } from './logger';
import * as windows from './window-manager';

let desktop: MemoryPlatform;
let log: string[];
const own = (type: WindowType): IpcSender => {
  const window = windows.get(type) as MemoryWindow;
  return { windowId: window.id, url: window.url };
};

beforeEach(() => {
  log = [];
  const push = (line: string) => {
    log.push(line);
  };
  setLogSink({ out: push, warn: push, error: push });
  desktop = createMemoryPlatform({ userDataPath: '/nonexistent' });
  installPlatform(desktop);
  windows.registerDefaultWindows();
  windows.createAll();
});
afterEach(() => setLogSink());

describe('the sender check', () => {
  const strangers: Array<[string, () => IpcSender]> = [
    ['no window of ours', () => ({ windowId: undefined, url: own('result').url })],
    [
      'a window that is not one of ours',
      () => ({
        windowId: desktop.windows.create({
          title: 'x',
          width: 1,
          height: 1,
          frame: false,
          backgroundColor: '#000',
        }).id,
        url: own('result').url,
      }),
    ],
    [
      'our window showing another address',
      () => ({ ...own('result'), url: 'https://example.com/result.html' }),
    ],
    ['our window showing another of our pages', () => ({ ...own('result'), url: own('capture').url })],
    ['a page that cannot be parsed', () => ({ ...own('result'), url: 'not a url' })],
  ];

  it.each(strangers)('refuses a request from %s', async (_name, sender) => {
    let called = false;
    handleRequest('copy-to-clipboard', () => {
      called = true;
    });
    await expect(desktop.ipc.invoke('copy-to-clipboard', 'text', sender())).rejects.toThrow(
      'Request refused: unknown sender',
    );
    expect(called).toBe(false);
    expect(
      log.some((line) => line.includes('[WARN] [IPC] Message from a page that is not ours refused')),
    ).toBe(true);
  });

  it.each(strangers)('drops a one-way message from %s', (_name, sender) => {
    const seen: unknown[] = [];
    handleMessage('cancel-capture', (arg) => {
      seen.push(arg);
    });
    desktop.ipc.send('cancel-capture', undefined, sender());
    expect(seen).toEqual([]);
  });

  it('tells the handler which of our windows asked; a query or fragment on the page address is still ours', async () => {
    const senders: SenderInfo[] = [];
    handleRequest('copy-to-clipboard', (_text, sender) => {
      senders.push(sender);
    });
    await desktop.ipc.invoke('copy-to-clipboard', 'a', own('result'));
    await desktop.ipc.invoke('copy-to-clipboard', 'b', {
      ...own('result'),
      url: `${own('result').url}?x=1#top`,
    });
    expect(senders).toEqual([{ window: 'result' }, { window: 'result' }]);
  });
});

describe('the argument check', () => {
  it.each<[string, unknown, string]>([
    ['copy-to-clipboard', 42, 'Invalid argument for "copy-to-clipboard"'],
    ['create-checkout-session', undefined, 'Invalid argument for "create-checkout-session"'],
    ['send-feedback', { type: 'bug', email: 'a@example.com' }, 'message'],
    ['save-settings', { captureShortcut: 42 }, 'captureShortcut'],
  ])('refuses a malformed %s request with a clear message', async (channel, arg, message) => {
    let called = false;
    handleRequest(channel as 'copy-to-clipboard', () => {
      called = true;
    });
    await expect(desktop.ipc.invoke(channel, arg, own('result'))).rejects.toThrow(message);
    expect(called).toBe(false);
  });

  it('drops a malformed one-way message', () => {
    const seen: unknown[] = [];
    handleMessage('selection-made', (coords) => {
      seen.push(coords);
    });
    desktop.ipc.send('selection-made', { x: 1, y: 2, width: Number.NaN, height: 4 }, own('capture'));
    desktop.ipc.send('selection-made', { x: 1, y: 2, width: 3, height: 4 }, own('capture'));
    expect(seen).toEqual([{ x: 1, y: 2, width: 3, height: 4 }]);
  });
});
