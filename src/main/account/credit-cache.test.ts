import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { getCachedBalance, invalidateCache, updateCachedBalance } from './credit-cache';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform({ userDataPath: '/tmp/lumora-credit-cache' });
  installPlatform(platform);
  invalidateCache();
  vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

const windowOptions = { title: 'Lumora', width: 400, height: 300, frame: true, backgroundColor: '#ffffff' };

describe('credit cache', () => {
  it('answers nothing before the first update and after invalidation', () => {
    expect(getCachedBalance()).toBeUndefined();

    updateCachedBalance(12);
    invalidateCache();

    expect(getCachedBalance()).toBeUndefined();
  });

  it.each([
    [0, 7],
    [29_999, 7],
    [30_000, undefined],
    [90_000, undefined],
  ])('%i ms after an update answers %s', (elapsed, expected) => {
    updateCachedBalance(7);

    vi.advanceTimersByTime(elapsed);

    expect(getCachedBalance()).toBe(expected);
  });

  it('keeps a balance of 0 as a valid value', () => {
    updateCachedBalance(0);

    expect(getCachedBalance()).toBe(0);
  });

  it('restarts the validity with every update, the last one winning', () => {
    updateCachedBalance(5);
    vi.advanceTimersByTime(20_000);
    updateCachedBalance(3);
    vi.advanceTimersByTime(20_000);

    expect(getCachedBalance()).toBe(3);
  });

  it('pushes every update to each existing window, hidden ones included, and not to destroyed ones', () => {
    const shown = platform.windows.create(windowOptions);
    shown.show();
    const hidden = platform.windows.create(windowOptions);
    const destroyed = platform.windows.create(windowOptions);
    destroyed.destroy();

    updateCachedBalance(42);
    updateCachedBalance(0);

    const pushed = { channel: 'credit-balance-updated' };
    expect(shown.sent).toEqual([
      { ...pushed, args: [42] },
      { ...pushed, args: [0] },
    ]);
    expect(hidden.sent).toEqual(shown.sent);
    expect(destroyed.sent).toEqual([]);
  });
});
