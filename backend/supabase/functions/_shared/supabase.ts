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
 * The caller of an app function from the access token in "X-User-Token", checked here against the
 * project's signing keys (the key set is fetched once and kept), with no request to the auth service. A
 * token stays valid until it expires, even once its session is signed out: whoever relies on the session
 * checks it in the same database statement as their own work.
 */
export async function verifiedCaller(req: Request): Promise<Caller | Response> {
  const token = req.headers.get('x-user-token');
  if (!token) return functionError(401, 'UNAUTHORIZED', 'Missing user token');
  const unavailable = () =>
    functionError(503, 'INTERNAL_ERROR', 'The sign-in service is unavailable. Please try again.');
  let verified: Awaited<ReturnType<SupabaseClient['auth']['getClaims']>>;
  try {
    verified = await serviceClient().auth.getClaims(token);
  } catch {
    return unavailable();
  }
  const claims = verified.data?.claims;
  const { sub, session_id: sessionId } = claims ?? {};
  if (
    claims?.role === 'authenticated' &&
    claims.aud === 'authenticated' &&
    typeof sub === 'string' &&
    UUID.test(sub) &&
    typeof sessionId === 'string' &&
    UUID.test(sessionId)
  ) {
    return { id: sub, sessionId };
  }
  const { error } = verified;
  // The key set or the auth service could not be reached: not the caller's fault.
  if (error && (error.name === 'AuthRetryableFetchError' || (error.status ?? 0) >= 500)) return unavailable();
  return functionError(401, 'UNAUTHORIZED', 'Invalid or expired user token');
}
