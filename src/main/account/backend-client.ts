import {
  createClient,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
  type User,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { boundedFetch } from '../ai/fetch-with-timeout';
import { getDeployment } from '../core/deployment';
import { createLogger } from '../core/logger';
import { invalidateCache } from './credit-cache';
import { clearSession, retrieveSession, storeSession } from './session-store';
import { checkTokenReplies } from './token-replies';

const log = createLogger('Auth');

/**
 * Bounds every request of the client (code exchange, refresh, sign-out, table reads) from start to last
 * byte. The text says "timeout" so the sign-in reads it as the service being unavailable.
 */
export const BACKEND_CLIENT_TIMEOUT_MS = 15_000;
const CLIENT_TIMEOUT_MESSAGE = `Back-end request timeout: no answer within ${BACKEND_CLIENT_TIMEOUT_MS / 1000} seconds`;

/** A session with less than this left is renewed before use. */
export const REFRESH_MARGIN_SECONDS = 300;

interface ClientHandle {
  client: SupabaseClient;
  unsubscribe(): void;
}

let handle: ClientHandle | undefined;
let refreshInProgress: Promise<Session | undefined> | undefined;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The client treats a failing listener as a failure of the whole exchange or refresh, although it has
 * already taken the session: the user would read "failed" while being signed in, and a refresh token
 * already spent would be dropped. So a session the vault cannot hold (storeSession has logged it) stays
 * in the client's memory for this run only.
 */
function keepSession(session: Session): void {
  storeSession(session).catch(() => log.warn('Signed in for this run only: the session could not be stored'));
}

function createBackendClient(): ClientHandle {
  const { backendUrl, backendPublicKey } = getDeployment();
  const client = createClient(backendUrl, backendPublicKey, {
    auth: { autoRefreshToken: true, persistSession: false, detectSessionInUrl: false, flowType: 'pkce' },
    global: { fetch: checkTokenReplies(boundedFetch(BACKEND_CLIENT_TIMEOUT_MS, CLIENT_TIMEOUT_MESSAGE)) },
    // Node 20 has no WebSocket of its own, and the client refuses to start without one. The typings of
    // ws differ from the browser's in details the client does not use.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
  const { data } = client.auth.onAuthStateChange((event, session) => {
    log.info('Auth state changed', { event, hasSession: session !== null });
    if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && session) keepSession(session);
    else if (event === 'SIGNED_OUT') clearSession();
  });
  return { client, unsubscribe: () => data.subscription.unsubscribe() };
}

export function initializeBackendClient(): SupabaseClient {
  if (handle) {
    log.warn('Backend client already initialized');
    return handle.client;
  }
  handle = createBackendClient();
  log.info('Backend client initialized');
  return handle.client;
}

export function getBackendClient(): SupabaseClient {
  if (!handle) throw new Error('Backend client not initialized');
  return handle.client;
}

/** Stops the client's refresh timer and its announcements; the client is gone until the next initialization. */
export async function closeBackendClient(): Promise<void> {
  const closing = handle;
  handle = undefined;
  refreshInProgress = undefined;
  if (!closing) return;
  closing.unsubscribe();
  // The client starts its timer once its own initialization is done, so that has to finish first.
  await closing.client.auth.initialize();
  await closing.client.auth.stopAutoRefresh();
}

/**
 * A client whose sign-out did not go through still holds the session in memory; a fresh client
 * is the only way to make it forget, so the user is signed out in this run as well.
 */
async function discardClientSession(): Promise<void> {
  if (!handle) return;
  await closeBackendClient();
  initializeBackendClient();
}

/**
 * A failure of the service rather than of the session (no connection, the time-out, a gateway failure, a
 * reply that was no session) says nothing about the stored session: it stays for the next try instead of
 * signing the user out.
 */
function keptForNextTry(error: Error): boolean {
  if (!isAuthRetryableFetchError(error)) return false;
  log.warn('The stored session is kept: the back end could not be reached');
  return true;
}

export async function getSession(): Promise<Session | undefined> {
  try {
    const client = getBackendClient();
    const { data } = await client.auth.getSession();
    if (data.session) return data.session;
    const stored = retrieveSession();
    if (!stored) return undefined;
    if (stored.expires_at !== undefined && stored.expires_at > nowSeconds()) {
      const { error } = await client.auth.setSession({
        access_token: stored.access_token,
        refresh_token: stored.refresh_token,
      });
      if (error) {
        log.warn('Failed to restore session', { error: error.message });
        if (!keptForNextTry(error)) clearSession();
        return undefined;
      }
      return stored;
    }
    return await refreshSessionIfNeeded();
  } catch (error) {
    log.error('Error getting session', error);
    return undefined;
  }
}

export async function isAuthenticated(): Promise<boolean> {
  return (await getSession()) !== undefined;
}

/** Every caller that arrives while a refresh is pending shares it, so a refresh token is spent once. */
export async function refreshSessionIfNeeded(): Promise<Session | undefined> {
  if (refreshInProgress) return refreshInProgress;
  const pending = doRefreshSession();
  refreshInProgress = pending;
  try {
    return await pending;
  } finally {
    if (refreshInProgress === pending) refreshInProgress = undefined;
  }
}

export async function doRefreshSession(): Promise<Session | undefined> {
  try {
    const stored = retrieveSession();
    if (!stored) return undefined;
    const expires = stored.expires_at ?? 0;
    if (expires - nowSeconds() >= REFRESH_MARGIN_SECONDS) return stored;
    // A session in the answer reaches the vault through the client's "TOKEN_REFRESHED".
    const { data, error } = await getBackendClient().auth.refreshSession({
      refresh_token: stored.refresh_token,
    });
    if (error) {
      log.warn('Session refresh failed', { error: error.message });
      if (!keptForNextTry(error)) clearSession();
      return undefined;
    }
    return data.session ?? undefined;
  } catch (error) {
    log.error('Error refreshing session', error);
    clearSession();
    return undefined;
  }
}

function endLocalSession(): void {
  clearSession();
  invalidateCache();
}

export async function signOut(): Promise<void> {
  let result: Awaited<ReturnType<SupabaseClient['auth']['signOut']>>;
  try {
    result = await getBackendClient().auth.signOut();
  } catch (error) {
    log.error('Sign-out failed', error);
    endLocalSession();
    await discardClientSession();
    throw error;
  }
  endLocalSession();
  if (result.error) {
    log.warn('The back end did not confirm the sign-out', { error: result.error.message });
    await discardClientSession();
  }
  log.info('Signed out');
}

export async function getAccessToken(): Promise<string | undefined> {
  return (await getSession())?.access_token;
}

export async function getCurrentUser(): Promise<User | undefined> {
  return (await getSession())?.user ?? undefined;
}
