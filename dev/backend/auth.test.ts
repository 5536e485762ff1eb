/*
 * Exercises sign-in, code exchange and session handling end to end against a running back end,
 * partly through the real Supabase client and partly through plain HTTP where a request must be
 * malformed or a raw reply inspected. One back end serves the whole file, so its users and
 * sessions persist between tests, and tests create their own clients and sign-ins. The clock is
 * shared too: tests move it through `advance`, and a hook moves it back. A second, short-lived
 * back end supplies a token that the first must refuse.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from './server';
import {
  authCodeFor,
  backendClient,
  claimsOf,
  flowStateOf,
  signIn,
  startSignIn,
  submitChooser,
} from './test-client';

let backend: Backend;
/**
 * Seconds the current test has moved the clock, summed over its calls to `advance`.
 */
let clockMoved = 0;

beforeAll(async () => {
  // Tests below depend on this lifetime: one expects exp minus iat to be 600, another moves the
  // clock by 601 to get past it.
  backend = await startBackend({ accessTokenTtlSeconds: 600 });
});
afterAll(() => backend.close());
afterEach(() => {
  // Tests that age the clock leave it where they found it, so that fresh tokens stay fresh.
  backend.advanceClock(-clockMoved);
  // Without this reset the next test's cleanup would move the clock back a second time.
  clockMoved = 0;
});

/**
 * Use this rather than backend.advanceClock in tests; a direct call is not counted and would not
 * be undone.
 */
function advance(seconds: number): void {
  backend.advanceClock(seconds);
  clockMoved += seconds;
}

function authFetch(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  // The caller's headers are copied first, so the public key and content type set afterwards take
  // precedence.
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.publicKey);
  headers.set('Content-Type', 'application/json');
  // With no token the header is left out entirely, which the 'no bearer token' case needs.
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

/** Opens the chooser for a new sign-in and answers its flow state. */
async function openChooser(): Promise<string> {
  const authorizeUrl = await startSignIn(backendClient(backend), backend);
  // The id is read out of the chooser's HTML, so the authorize page has to be fetched before a
  // choice can be posted.
  return flowStateOf(await (await fetch(authorizeUrl)).text());
}

function choose(flowState: string, fields: Record<string, string>): Promise<Response> {
  // Posts to the chooser directly with a known flow state, which lets a test answer the same
  // request twice. Redirects are not followed, so the 303 and its location stay visible.
  return fetch(`${backend.url}/auth/v1/authorize/choose`, {
    method: 'POST',
    body: new URLSearchParams({ flow_state: flowState, ...fields }),
    redirect: 'manual',
  });
}

describe('PKCE sign-in through the account chooser', () => {
  it('signs a seeded user in with the real client and issues a genuine session', async () => {
    const client = backendClient(backend);
    const events: AuthChangeEvent[] = [];
    // Subscribed before the sign-in starts, so that the SIGNED_IN event cannot be missed.
    client.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    const authorizeUrl = await startSignIn(client, backend);
    expect(new URL(authorizeUrl).searchParams.get('code_challenge_method')).toBe('s256');

    const chooser = await fetch(authorizeUrl);
    const page = await chooser.text();
    expect(page).toContain('alice@example.com');
    expect(page).toContain('Add user and continue');

    const alice = (await backend.listUsers()).find((user) => user.email === 'alice@example.com');
    const choice = await submitChooser(authorizeUrl, { user_id: alice?.id ?? '' });
    expect(choice.status).toBe(303);
    const redirect = new URL(choice.headers.get('location') ?? '');
    // The query is left out of the comparison because it carries a code that differs on every run.
    expect(`${redirect.origin}${redirect.pathname}`).toBe(`${backend.url}/auth/success`);
    const code = redirect.searchParams.get('code') ?? '';

    // Loading the success page must not spend the code: the exchange below uses the same one.
    const success = await (await fetch(redirect)).text();
    expect(success).toContain(`href="lumora://callback?code=${code}"`);

    // This has to be the client that started the sign-in, because it holds the verifier that
    // matches the challenge.
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    const session = data.session;
    expect(session?.user.email).toBe('alice@example.com');
    expect(session?.user.user_metadata.full_name).toBe('Alice Example');
    expect(session?.user.user_metadata.avatar_url).toBe(`${backend.url}/avatars/${alice?.id}.svg`);
    // The picture address appears both in the user's metadata and in the identity record, and the
    // two must agree.
    expect(session?.user.identities?.[0]?.identity_data?.avatar_url).toBe(
      session?.user.user_metadata.avatar_url,
    );
    expect(events).toContain('SIGNED_IN');

    const claims = claimsOf(session?.access_token ?? '');
    // toMatchObject ignores additional claims; the time and session claims vary per run and are
    // checked separately below.
    expect(claims).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      iss: `${backend.url}/auth/v1`,
      sub: alice?.id,
      email: 'alice@example.com',
      user_metadata: { full_name: 'Alice Example' },
    });
    // Both claims are in seconds, so the difference is the configured lifetime itself.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(600);
    expect(session?.expires_at).toBe(claims.exp);
    expect(typeof claims.session_id).toBe('string');
  });

  it('adds a user on the chooser, who starts with the new-account balance', async () => {
    const client = backendClient(backend);
    const reply = await submitChooser(await startSignIn(client, backend), {
      action: 'add',
      email: ' New.Person@Example.com ',
      full_name: 'New Person',
    });
    const code = new URL(reply.headers.get('location') ?? '').searchParams.get('code') ?? '';
    const { data } = await client.auth.exchangeCodeForSession(code);
    expect(data.session?.user.email).toBe('new.person@example.com');
    // The starting balance of the migrations' settings.
    expect(await backend.getCredits('new.person@example.com')).toBe(100);
  });

  // Each row fails for one reason: a malformed address with an acceptable name, a name of nothing
  // but spaces with a good address, and a well-formed id that belongs to no user.
  it.each([
    [{ action: 'add', email: 'not-an-email', full_name: 'X' }, 'Enter a valid email address.'],
    [{ action: 'add', email: 'x@example.com', full_name: '   ' }, 'Enter a name of 1 to 100 characters.'],
    [{ user_id: '00000000-0000-4000-8000-000000000000' }, 'That account does not exist.'],
  ])('shows the chooser again for an unusable choice %j', async (fields, message) => {
    const authorizeUrl = await startSignIn(backendClient(backend), backend);
    const reply = await submitChooser(authorizeUrl, fields);
    expect(reply.status).toBe(400);
    const page = await reply.text();
    expect(page).toContain(message);
    // The same sign-in can still be completed.
    const retry = await choose(flowStateOf(page), { user_id: (await backend.listUsers())[0]?.id ?? '' });
    expect(retry.status).toBe(303);
  });

  it('hands a cancelled sign-in back as an error', async () => {
    const reply = await submitChooser(await startSignIn(backendClient(backend), backend), {
      action: 'cancel',
    });
    const redirect = new URL(reply.headers.get('location') ?? '');
    expect(redirect.searchParams.get('error')).toBe('access_denied');
    // A cancelled sign-in must not also yield a code that could be exchanged.
    expect(redirect.searchParams.has('code')).toBe(false);
  });

  it('completes a sign-in request only once', async () => {
    const flowState = await openChooser();
    // Cancelling counts as completing the request, so even the identical second answer is refused.
    expect((await choose(flowState, { action: 'cancel' })).status).toBe(303);
    const second = await choose(flowState, { action: 'cancel' });
    expect(second.status).toBe(400);
    expect(await second.text()).toContain('no longer valid');
  });

  it('refuses a sign-in request completed after it expired', async () => {
    const flowState = await openChooser();
    // The limit is compared strictly in openFlowState, so a lifetime of 300 seconds would still be
    // accepted at 300 and is exceeded at 301.
    advance(301);
    const reply = await choose(flowState, { user_id: (await backend.listUsers())[0]?.id ?? '' });
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain('has expired');
  });

  // Builds a request that is complete except for redirect_to; `query` is spread last so that a
  // case can replace any default. The challenge has 43 characters, the length of a SHA-256 digest
  // in unpadded base64url.
  const authorize = (query: Record<string, string>) =>
    `${backend.url}/auth/v1/authorize?${new URLSearchParams({
      provider: 'google',
      code_challenge: 'a'.repeat(43),
      code_challenge_method: 's256',
      prompt: 'select_account',
      ...query,
    })}`;

  // A function, because the case table below is built while tests are being collected, before
  // beforeAll has assigned `backend`.
  const ownSuccessPage = () => `${backend.url}/auth/success`;

  it.each<[string, Record<string, string | (() => string)>, string]>([
    ['another origin', { redirect_to: 'https://evil.example/auth/success' }, 'must be on'],
    ['a look-alike origin', { redirect_to: 'http://127.0.0.1.evil.example/auth/success' }, 'must be on'],
    ['a script address', { redirect_to: 'javascript:alert(1)' }, 'must be on'],
    ['no redirect address', {}, 'must be on'],
    ['another provider', { provider: 'github', redirect_to: ownSuccessPage }, 'Only the'],
    ['no challenge', { code_challenge: '', redirect_to: ownSuccessPage }, 'PKCE'],
    ['the plain method', { code_challenge_method: 'plain', redirect_to: ownSuccessPage }, 'PKCE'],
  ])('refuses a sign-in request with %s', async (_, query, message) => {
    // Function values are called only now, when the back end's address is known.
    const values = Object.entries(query).map(([key, value]) => [
      key,
      typeof value === 'function' ? value() : value,
    ]);
    // Without manual mode a wrongly issued redirect would be followed, and the status checked
    // would be that of its target.
    const reply = await fetch(authorize(Object.fromEntries(values)), { redirect: 'manual' });
    expect(reply.status).toBe(400);
    const page = await reply.text();
    expect(page).toContain(message);
    // The refusal page must not carry a flow state, since that is what a chooser form needs to
    // continue.
    expect(page).not.toContain('flow_state');
  });
});

describe('code exchange', () => {
  it('refuses a code that was already exchanged', async () => {
    const { client } = await signIn(backend, 'bob@example.com');
    // The helper's own sign-in has already consumed its code, so a second sign-in provides one
    // whose first and second exchange can both be observed.
    const used = await authCodeFor(await startSignIn(client, backend), backend, 'bob@example.com');
    expect((await client.auth.exchangeCodeForSession(used)).error).toBeNull();

    await startSignIn(client, backend); // a fresh verifier for the replay
    const { error } = await client.auth.exchangeCodeForSession(used);
    // The first exchange deleted the flow state, so a replay looks the same as a code that never
    // existed.
    expect(error).toMatchObject({ code: 'flow_state_not_found', status: 404 });
  });

  it('refuses a verifier that does not match the challenge, and burns the code', async () => {
    const alices = backendClient(backend);
    const code = await authCodeFor(await startSignIn(alices, backend), backend, 'alice@example.com');
    const intruder = backendClient(backend);
    // Starting its own sign-in gives this client a verifier that is present but wrong; without one
    // the exchange would not get as far as the challenge comparison.
    await startSignIn(intruder, backend);
    expect((await intruder.auth.exchangeCodeForSession(code)).error).toMatchObject({
      code: 'bad_code_verifier',
      status: 400,
    });
    // The right verifier no longer helps: the failed attempt above had already deleted the flow
    // state.
    expect((await alices.auth.exchangeCodeForSession(code)).error).toMatchObject({
      code: 'flow_state_not_found',
    });
  });

  it('refuses a code older than its lifetime', async () => {
    const client = backendClient(backend);
    const code = await authCodeFor(await startSignIn(client, backend), backend, 'alice@example.com');
    // The code is issued before the clock moves, so its age at the exchange is at least 301
    // seconds.
    advance(301);
    expect((await client.auth.exchangeCodeForSession(code)).error).toMatchObject({
      code: 'flow_state_expired',
      status: 422,
    });
  });

  // Sent as plain HTTP so that one field can be left out at a time. The 'x' values are not looked
  // up, because pkceGrant checks that both fields are present before it calls the store.
  it.each([
    ['no verifier', { auth_code: 'x' }],
    ['no code', { code_verifier: 'x'.repeat(43) }],
  ])('answers validation_failed for %s', async (_, body) => {
    const reply = await authFetch('/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code: 'validation_failed' });
    // The Supabase client reads `code` from an error body only when this header names a recent
    // enough API version, so the error codes expected elsewhere depend on it.
    expect(reply.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });
});

describe('sessions', () => {
  it('restores a session, rotates its refresh token and refuses the spent one', async () => {
    const { session } = await signIn(backend, 'alice@example.com');
    const restored = backendClient(backend);
    const events: AuthChangeEvent[] = [];
    restored.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    // A fresh client is given only the two tokens, as an app would do on restart with a saved
    // session.
    const set = await restored.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe('alice@example.com');

    const refreshed = await restored.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session;
    expect(next?.refresh_token).not.toBe(session.refresh_token);
    // The tokens change while the session id stays: rotation continues the session instead of
    // opening a new one.
    expect(claimsOf(next?.access_token ?? '').session_id).toBe(claimsOf(session.access_token).session_id);
    // Neither order nor extra events matter here; the client may also report its initial state.
    expect(events).toEqual(expect.arrayContaining(['SIGNED_IN', 'TOKEN_REFRESHED']));

    // Separate clients are used, so these failures do not disturb the restored session. The first
    // token was spent by the refresh above and the second was never stored, which covers both
    // answers of rotateRefreshToken.
    const reused = await backendClient(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.error).toMatchObject({ code: 'refresh_token_already_used', status: 400 });
    const unknown = await backendClient(backend).auth.refreshSession({ refresh_token: 'never-issued' });
    expect(unknown.error).toMatchObject({ code: 'refresh_token_not_found', status: 400 });
  });

  it('signs out every session of the user', async () => {
    const { client, session } = await signIn(backend, 'bob@example.com');
    // A second sign-in of the same user opens an independent session, which the sign-out below
    // must end too.
    const other = await signIn(backend, 'bob@example.com');
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    // Called without a scope, which the client treats as global.
    expect((await client.auth.signOut()).error).toBeNull();
    expect(events).toContain('SIGNED_OUT');

    for (const refreshToken of [session.refresh_token, other.session.refresh_token]) {
      const { error } = await backendClient(backend).auth.refreshSession({ refresh_token: refreshToken });
      // The tokens were removed along with their sessions, so the answer is not-found rather than
      // already-used.
      expect(error).toMatchObject({ code: 'refresh_token_not_found' });
    }
    // The access token has not expired and its signature still holds; it is refused solely because
    // its session is gone.
    const user = await authFetch('/auth/v1/user', { token: session.access_token });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('answers the user of a valid access token', async () => {
    const { session } = await signIn(backend, 'alice@example.com');
    // The token is passed explicitly because this new client has no session of its own.
    const { data, error } = await backendClient(backend).auth.getUser(session.access_token);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(session.user.id);
  });

  it('refuses an access token past its expiry', async () => {
    const { session } = await signIn(backend, 'alice@example.com');
    // One second past the 600 configured for this back end.
    advance(601);
    const { error } = await backendClient(backend).auth.getUser(session.access_token);
    expect(error).toMatchObject({ code: 'bad_jwt', status: 403 });
  });

  // The token column holds functions because the public key and the foreign token exist only after
  // the beforeAll hooks have run. A missing token is answered with 401, a token that is present
  // but unacceptable with 403.
  it.each([
    ['no bearer token', () => undefined, 401, 'no_authorization'],
    ['the public key', () => backend.publicKey, 403, 'bad_jwt'],
    ['a token with a changed payload', (token: string) => tamper(token), 403, 'bad_jwt'],
    ['a token of another server', (_: string) => foreignToken, 403, 'bad_jwt'],
  ])('refuses /user with %s', async (_, token, status, code) => {
    const { session } = await signIn(backend, 'alice@example.com');
    const reply = await authFetch('/auth/v1/user', { token: token(session.access_token) });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ code });
  });

  it.each([
    ['no key', undefined, 'No API key found in request'],
    ['a wrong key', 'wrong', 'Invalid API key'],
  ])('refuses auth calls with %s', async (_, key, message) => {
    // Headers are built by hand here, since authFetch would add the correct key.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (key) headers.apikey = key;
    const reply = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ refresh_token: 'x' }),
    });
    expect(reply.status).toBe(401);
    // toEqual demands a body with `message` alone, unlike the replies of the auth endpoints, which
    // carry a `code` as well.
    expect(await reply.json()).toEqual({ message });
  });

  it('answers CORS preflights', async () => {
    // Sent without an API key, as browsers do not attach custom headers to a preflight; it must be
    // answered all the same.
    const reply = await fetch(`${backend.url}/functions/v1/translate`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-headers')).toContain('x-user-token');
  });
});

/**
 * Swaps the subject but keeps the original header and signature. The result still parses as a JWT,
 * so what has to reject it is the signature check and not the parser.
 */
function tamper(token: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
  claims.sub = '00000000-0000-4000-8000-000000000000';
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}

/**
 * Filled by the hook below. Although it is declared at the end of the file, a file-level beforeAll
 * runs before the first test.
 */
let foreignToken = '';
beforeAll(async () => {
  // Signs in the same seeded address on another back end, so the token is well formed and properly
  // issued, only not by the server under test.
  const foreign = await startBackend();
  try {
    foreignToken = (await signIn(foreign, 'alice@example.com')).session.access_token;
  } finally {
    // Closed even when the sign-in fails, so that no server is left running. The token is just a
    // string and outlives it.
    await foreign.close();
  }
});
