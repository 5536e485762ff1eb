import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from './server';
import { backendClient, signIn } from './test-client';

let backend: Backend;
let alice: { client: SupabaseClient; session: Session };
let bobId: string;

beforeAll(async () => {
  backend = await startBackend();
  alice = await signIn(backend, 'alice@example.com');
  bobId = (await backend.listUsers()).find((user) => user.email === 'bob@example.com')?.id ?? '';
});
afterAll(() => backend.close());

function restFetch(query: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/profiles?${query}`, {
    ...init,
    headers: {
      apikey: backend.publicKey,
      Authorization: `Bearer ${alice.session.access_token}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
}

describe('profiles', () => {
  it("reads the caller's own credits as a single row", async () => {
    const { data, error } = await alice.client
      .from('profiles')
      .select('credits')
      .eq('id', alice.session.user.id)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ credits: await backend.getCredits('alice@example.com') });
  });

  it("answers no row for another user's row", async () => {
    const { data, error } = await alice.client.from('profiles').select('credits').eq('id', bobId).single();
    expect(data).toBeNull();
    expect(error).toMatchObject({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  it('refuses any row without a session', async () => {
    const { data, error } = await backendClient(backend)
      .from('profiles')
      .select('credits')
      .eq('id', alice.session.user.id)
      .single();
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for table profiles' });
  });

  it('answers a list without the single-object media type', async () => {
    const own = await restFetch(`select=id,credits&id=eq.${alice.session.user.id}`);
    expect(await own.json()).toEqual([
      { id: alice.session.user.id, credits: await backend.getCredits('alice@example.com') },
    ]);
    const other = await restFetch(`select=credits&id=eq.${bobId}`);
    expect(await other.json()).toEqual([]);
  });

  it.each([
    ['an unknown column', 'select=password', 400, '42703'],
    ['a filter on an unknown column', 'select=credits&role=eq.admin', 400, '42703'],
    ['an id that is not a UUID', "select=credits&id=eq.1' OR '1'='1", 400, '22P02'],
    ['an unsupported operator', 'select=credits&id=neq.x', 400, 'PGRST100'],
  ])('refuses %s', async (_, query, status, code) => {
    const reply = await restFetch(query);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ code });
  });

  it.each(['PATCH', 'POST', 'DELETE'])(
    'refuses %s, so users cannot set their own credits',
    async (method) => {
      const before = await backend.getCredits('alice@example.com');
      const reply = await restFetch(`id=eq.${alice.session.user.id}`, {
        method,
        body: method === 'DELETE' ? undefined : JSON.stringify({ credits: 999999 }),
      });
      expect(reply.status).toBe(403);
      expect(await reply.json()).toMatchObject({ code: '42501' });
      expect(await backend.getCredits('alice@example.com')).toBe(before);
    },
  );

  it.each([
    ['read the ledger', () => alice.client.from('credit_ledger').select('*')],
    ['read the purchases', () => alice.client.from('purchases').select('*')],
    ['read the feedback', () => alice.client.from('feedback').select('*')],
    [
      'grant themselves credits',
      () =>
        alice.client.rpc('adjust_credits', {
          p_user_id: alice.session.user.id,
          p_delta: 5000,
          p_entry_key: 'self-service',
          p_reason: 'free credits',
        }),
    ],
    [
      'refund a charge',
      () => alice.client.rpc('refund_credits', { p_charge_key: 'translate:x', p_reason: 'because' }),
    ],
  ])('refuses a user who tries to %s', async (_, attempt) => {
    const before = await backend.getCredits('alice@example.com');
    const { data, error } = await attempt();
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '42501' });
    expect(await backend.getCredits('alice@example.com')).toBe(before);
  });

  it('refuses an expired access token', async () => {
    backend.advanceClock(3601);
    try {
      const reply = await restFetch('select=credits');
      expect(reply.status).toBe(401);
      expect(await reply.json()).toMatchObject({ code: 'PGRST303' });
    } finally {
      backend.advanceClock(-3601);
    }
  });

  it('refuses a request without the public key', async () => {
    const reply = await restFetch('select=credits', { headers: { apikey: '' } });
    expect(reply.status).toBe(401);
  });
});
