import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deadAddress } from '../test-support/dead-address';
import { fetchWithTimeout, isTransportFailure } from './fetch-with-timeout';
import { jsonReply, type ScriptedResponder, startScriptedResponder } from './test-support/scripted-responder';

let server: ScriptedResponder;

beforeAll(async () => {
  server = await startScriptedResponder();
});

afterEach(() => {
  vi.useRealTimers();
  server.requests.length = 0;
});

afterAll(() => server.close());

describe('fetchWithTimeout', () => {
  it("sends the caller's method, headers and body and gives the response", async () => {
    server.setReply(jsonReply(418, { ok: false }));

    const response = await fetchWithTimeout(`${server.url}/echo`, {
      method: 'PUT',
      headers: { 'X-Test': 'yes' },
      body: 'payload',
    });

    expect(response.status).toBe(418);
    await expect(response.json()).resolves.toEqual({ ok: false });
    expect(server.requests[0]).toMatchObject({
      method: 'PUT',
      path: '/echo',
      headers: expect.objectContaining({ 'x-test': 'yes' }),
      body: 'payload',
    });
  });

  it.each([
    ['the default of 30000 ms', undefined, 30_000],
    ['a given time-out', 15_000, 15_000],
  ])('aborts at %s with its own message', async (_name, timeoutMs, expiry) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setReply({ hang: true });
    let settled = false;
    const outcome = fetchWithTimeout(`${server.url}/slow`, { method: 'POST' }, timeoutMs).then(
      () => 'answered',
      (error: unknown) => error,
    );
    void outcome.finally(() => {
      settled = true;
    });
    await server.waitForRequests(1);

    await vi.advanceTimersByTimeAsync(expiry - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    await expect(outcome).resolves.toEqual(
      new Error('Request timed out. Please check your network connection and try again.'),
    );
  });

  it('raises a refused connection unchanged, as a transport failure', async () => {
    const error = await fetchWithTimeout(await deadAddress(), { method: 'GET' }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(TypeError);
    expect((error as TypeError).message).toBe('fetch failed');
    expect(isTransportFailure(error)).toBe(true);
  });

  it('leaves reading the body outside the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setReply(jsonReply(200, { late: true }));

    const response = await fetchWithTimeout(server.url, { method: 'GET' }, 1000);
    await vi.advanceTimersByTimeAsync(5000);

    await expect(response.json()).resolves.toEqual({ late: true });
  });
});

describe('isTransportFailure', () => {
  it.each<[string, unknown, boolean]>([
    [
      'a fetch failure with its cause',
      new TypeError('fetch failed', { cause: new Error('ECONNRESET') }),
      true,
    ],
    ['a TypeError without a cause', new TypeError('x is not a function'), false],
    ['a plain error', new Error('fetch failed'), false],
    ['no error at all', 'fetch failed', false],
  ])('tells %s', (_name, failure, expected) => {
    expect(isTransportFailure(failure)).toBe(expected);
  });
});
