import {
  createClient,
  type Session,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Backend } from './server';

// Drives the back end the way the app does: through the real auth and table client.

export function backendClient(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.publicKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // ws's typings differ from the browser WebSocket's in details the client does not use.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
}

/** Starts a Google sign-in on the client and answers the address it would open in the browser. */
export async function startSignIn(client: SupabaseClient, backend: Backend): Promise<string> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: {
      redirectTo: `${backend.url}/auth/success`,
      queryParams: { prompt: 'select_account' },
      skipBrowserRedirect: true,
    },
  });
  if (error || !data.url) throw error ?? new Error('No sign-in address');
  return data.url;
}

/** The hidden flow-state field of the account chooser page. */
export function flowStateOf(chooserHtml: string): string {
  const match = /name="flow_state" value="([^"]+)"/.exec(chooserHtml);
  if (!match?.[1]) throw new Error('The page has no flow state');
  return match[1];
}

/** Opens the chooser page and submits `fields` on it, as the browser would; the redirect is not followed. */
export async function submitChooser(authorizeUrl: string, fields: Record<string, string>): Promise<Response> {
  const page = await fetch(authorizeUrl);
  if (page.status !== 200) throw new Error(`The chooser answered ${page.status}`);
  const form = new URLSearchParams({ flow_state: flowStateOf(await page.text()), ...fields });
  return fetch(new URL('/auth/v1/authorize/choose', authorizeUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
    redirect: 'manual',
  });
}

/** Picks the account with `email` on the chooser and answers the authorization code it hands back. */
export async function authCodeFor(authorizeUrl: string, backend: Backend, email: string): Promise<string> {
  const user = (await backend.listUsers()).find((candidate) => candidate.email === email);
  if (!user) throw new Error(`No user ${email}`);
  const reply = await submitChooser(authorizeUrl, { user_id: user.id });
  const code = new URL(reply.headers.get('location') ?? '').searchParams.get('code');
  if (!code) throw new Error('The chooser handed back no code');
  return code;
}

export async function signIn(
  backend: Backend,
  email: string,
): Promise<{ client: SupabaseClient; session: Session }> {
  const client = backendClient(backend);
  const code = await authCodeFor(await startSignIn(client, backend), backend, email);
  const { data, error } = await client.auth.exchangeCodeForSession(code);
  if (error || !data.session) throw error ?? new Error('No session');
  return { client, session: data.session };
}

export function claimsOf(accessToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(accessToken.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

/** Calls a function as the app's own proxy client does. */
export async function callFunction(
  backend: Backend,
  name: string,
  body: unknown,
  auth: { userToken?: string; publicKey?: string },
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth.publicKey !== '') headers.Authorization = `Bearer ${auth.publicKey ?? backend.publicKey}`;
  if (auth.userToken) headers['X-User-Token'] = auth.userToken;
  const reply = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}
