import { createClient, type SupabaseClient, type User } from './deps.ts';
import { requiredSetting } from './env.ts';
import { functionError } from './http.ts';

// The project's own services, as the platform gives them to every function: the auth server, and the
// database's functions through the table service with the service role.

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  db: { schema: 'public' },
} as const;

let service: SupabaseClient | undefined;

/** The client with the service role: it may call the credit functions, which nobody else may. */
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

/** Calls a database function as the service; throws with the database's message when it fails. */
export async function callDatabase<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await serviceClient().rpc(name, args);
  if (error) throw Object.assign(new Error(`${name}: ${error.message}`), { code: error.code });
  return data as T;
}
