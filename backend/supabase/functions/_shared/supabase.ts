import { createClient, type SupabaseClient, type User } from './deps.ts';
import { requiredSetting } from './env.ts';
import { functionError } from './http.ts';

// The project's own services, as the platform gives them to every function: the auth server and its key
// set.

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  db: { schema: 'public' },
} as const;

let service: SupabaseClient | undefined;

/** The client with the service role, for the auth server. */
export function serviceClient(): SupabaseClient {
  service ??= createClient(
    requiredSetting('SUPABASE_URL'),
    requiredSetting('SUPABASE_SERVICE_ROLE_KEY'),
    clientOptions,
  );
  return service;
}

/** The signed-in caller of an app function, from the access token in "X-User-Token"; a refusal otherwise. */
export async function callingUser(req: Request): Promise<User | Response> {
  const token = req.headers.get('x-user-token');
  if (!token) return functionError(401, 'UNAUTHORIZED', 'Missing user token');
  const { data, error } = await serviceClient().auth.getUser(token);
  if (data?.user) return data.user;
  if (error && (error.status ?? 0) >= 500) {
    return functionError(503, 'INTERNAL_ERROR', 'The sign-in service is unavailable. Please try again.');
  }
  return functionError(401, 'UNAUTHORIZED', 'Invalid or expired user token');
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Who sent a request, as the claims of their access token say. */
export interface Caller {
  id: string;
  sessionId: string;
}

/**
 * Tokens whose signature was checked, with the time until which they count as checked: a token is the same
 * string on every request, so its signature is checked once, and its expiry on every use. An entry lasts
 * no longer than the key set it was checked against is kept.
 */
const checked = new Map<string, { caller: Caller; until: number }>();
const CHECKED_LIMIT = 10_000;
const KEY_SET_KEPT_MS = 10 * 60 * 1000;

/**
 * The caller of an app function from the access token in "X-User-Token", checked here against the
 * project's signing keys (the key set is fetched once and kept), with no request to the auth service. A
 * token stays valid until it expires, even once its session is signed out: whoever relies on the session
 * checks it in the same database statement as their own work.
 */
export async function verifiedCaller(req: Request): Promise<Caller | Response> {
  const token = req.headers.get('x-user-token');
  if (!token) return functionError(401, 'UNAUTHORIZED', 'Missing user token');
  const known = checked.get(token);
  if (known && Date.now() < known.until) return known.caller;
  checked.delete(token);
  const unavailable = () =>
    functionError(503, 'INTERNAL_ERROR', 'The sign-in service is unavailable. Please try again.');
  let verified: Awaited<ReturnType<SupabaseClient['auth']['getClaims']>>;
  try {
    verified = await serviceClient().auth.getClaims(token);
  } catch {
    return unavailable();
  }
  const claims = verified.data?.claims;
  const { sub, session_id: sessionId, exp } = claims ?? {};
  if (
    claims?.role === 'authenticated' &&
    claims.aud === 'authenticated' &&
    typeof sub === 'string' &&
    UUID.test(sub) &&
    typeof sessionId === 'string' &&
    UUID.test(sessionId) &&
    typeof exp === 'number'
  ) {
    const caller = { id: sub, sessionId };
    if (checked.size >= CHECKED_LIMIT) checked.delete(checked.keys().next().value ?? '');
    checked.set(token, { caller, until: Math.min(exp * 1000, Date.now() + KEY_SET_KEPT_MS) });
    return caller;
  }
  const { error } = verified;
  // The key set or the auth service could not be reached: not the caller's fault.
  if (error && (error.name === 'AuthRetryableFetchError' || (error.status ?? 0) >= 500)) return unavailable();
  return functionError(401, 'UNAUTHORIZED', 'Invalid or expired user token');
}
