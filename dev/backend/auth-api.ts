/*
 * Serves the JSON side of sign-in: handleAuthApi picks a handler from the HTTP method and path,
 * and every handler answers with a Reply. The token route reads the body once, then either
 * exchanges an authorization code or rotates a refresh token, and both end in a session reply. The
 * user and logout routes first go through a shared check that yields the caller's identity or a
 * finished refusal. Expected failures travel back as return values, while unexpected errors are
 * left to propagate.
 */
import type { IncomingMessage } from 'node:http';
import { type AccessCheck, authUser, checkAccessToken, sessionReply } from './access-tokens';
import {
  createSession,
  endSessions,
  type LogoutScope,
  redeemAuthCode,
  rotateRefreshToken,
} from './auth-store';
import type { BackendContext } from './context';
import { BodyError, bearerToken, emptyReply, isPlainObject, jsonReply, type Reply, readJson } from './http';
import { findUserById, recordSignIn } from './users';

const BODY_LIMIT_BYTES = 64 * 1024;

export function authError(status: number, code: string, message: string): Reply {
  return jsonReply(status, { code, message });
}

/**
 * Body fields come from parsed JSON, so a number, null or missing field fails here. Nothing is
 * trimmed: a string of spaces passes.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

type BodyRead = { body: Record<string, unknown> } | { refusal: Reply };

async function readBody(req: IncomingMessage): Promise<BodyRead> {
  try {
    const body = await readJson(req, BODY_LIMIT_BYTES);
    if (isPlainObject(body)) return { body };
    return { refusal: authError(400, 'validation_failed', 'Request body must be a JSON object') };
  } catch (error) {
    // Only BodyError is turned into a 400; anything else is rethrown so that an internal failure
    // is not reported as the client's mistake.
    if (error instanceof BodyError) return { refusal: authError(400, 'validation_failed', error.message) };
    throw error;
  }
}

async function startSession(ctx: BackendContext, userId: string): Promise<Reply> {
  // The user is loaded after recordSignIn, so the reply is built from the state that call leaves
  // behind. The session is created last, so an unknown user gets none.
  await recordSignIn(ctx.db, userId, ctx.now());
  const user = await findUserById(ctx.db, userId);
  if (!user) return authError(404, 'user_not_found', 'User not found');
  return jsonReply(200, sessionReply(ctx, user, await createSession(ctx.db, user.id, ctx.now())));
}

async function pkceGrant(ctx: BackendContext, body: Record<string, unknown>): Promise<Reply> {
  const { auth_code: code, code_verifier: verifier } = body;
  if (!nonEmptyText(code) || !nonEmptyText(verifier)) {
    return authError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  // The store compares milliseconds: a lifetime of 300 seconds is passed on as 300000.
  const redemption = await redeemAuthCode(ctx.db, code, verifier, ctx.authCodeTtlSeconds * 1000, ctx.now());
  if (redemption.ok) return startSession(ctx, redemption.userId);
  // There is no default branch: under strict null checks, a new reason in CodeRedemption fails to
  // compile until it is mapped here.
  switch (redemption.reason) {
    case 'not-found':
      return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    case 'expired':
      return authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    case 'bad-verifier':
      return authError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
  }
}

async function refreshGrant(ctx: BackendContext, body: Record<string, unknown>): Promise<Reply> {
  const { refresh_token: token } = body;
  if (!nonEmptyText(token)) return authError(400, 'validation_failed', 'refresh_token is required');
  const rotation = await rotateRefreshToken(ctx.db, token, ctx.now());
  if (!rotation.ok) {
    return rotation.reason === 'already-used'
      ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const user = await findUserById(ctx.db, rotation.userId);
  if (!user) return authError(404, 'user_not_found', 'User not found');
  // The rotation result doubles as the issued session: it carries the unchanged session id
  // together with the new refresh token.
  return jsonReply(200, sessionReply(ctx, user, rotation));
}

async function token(ctx: BackendContext, req: IncomingMessage, url: URL): Promise<Reply> {
  const read = await readBody(req);
  if ('refusal' in read) return read.refusal;
  const grant = url.searchParams.get('grant_type');
  switch (grant) {
    case 'pkce':
      // Only the two matched literals reach logNote, so arbitrary query text is not copied into
      // it.
      return { ...(await pkceGrant(ctx, read.body)), logNote: grant };
    case 'refresh_token':
      return { ...(await refreshGrant(ctx, read.body)), logNote: grant };
    default:
      return authError(400, 'validation_failed', 'Unsupported grant_type');
  }
}

/** The signed-in caller of an auth endpoint, or the auth service's refusal. */
async function caller(
  ctx: BackendContext,
  req: IncomingMessage,
): Promise<Extract<AccessCheck, { ok: true }> | Reply> {
  const accessToken = bearerToken(req);
  if (!accessToken) return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = await checkAccessToken(ctx, accessToken);
  // The caller tells success from refusal by the presence of the `ok` key, so Reply must not gain
  // a key of that name.
  if (check.ok) return check;
  switch (check.reason) {
    case 'expired':
      return authError(
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      );
    case 'invalid':
      return authError(
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    case 'session-ended':
      return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
}

async function user(ctx: BackendContext, req: IncomingMessage): Promise<Reply> {
  const who = await caller(ctx, req);
  return 'ok' in who ? jsonReply(200, authUser(ctx, who.user)) : who;
}

/**
 * The `satisfies` check rejects entries that are not a LogoutScope, while the wider string type
 * lets `includes` take raw query text. A scope missing from this list is not reported by the
 * compiler.
 */
const LOGOUT_SCOPES: readonly string[] = ['global', 'local', 'others'] satisfies LogoutScope[];

async function logout(ctx: BackendContext, req: IncomingMessage, url: URL): Promise<Reply> {
  // Only an absent parameter falls back to global; `?scope=` gives an empty string, which is
  // refused below.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!LOGOUT_SCOPES.includes(scope)) return authError(400, 'validation_failed', 'Unsupported logout scope');
  const who = await caller(ctx, req);
  if (!('ok' in who)) return who;
  // The cast rests on the `includes` check above. Both ids come from the checked token, so a
  // request cannot name another user's session.
  await endSessions(ctx.db, who.sessionId, who.user.id, scope as LogoutScope);
  return emptyReply(204);
}

/** The auth service's JSON endpoints, under /auth/v1. */
export async function handleAuthApi(
  ctx: BackendContext,
  req: IncomingMessage,
  url: URL,
  path: string,
): Promise<Reply> {
  // Method and path are matched as one string, so a known path with the wrong method gets 404. The
  // path must arrive without the /auth/v1 prefix.
  const route = `${req.method} ${path}`;
  switch (route) {
    case 'POST /token':
      return token(ctx, req, url);
    case 'GET /user':
      return user(ctx, req);
    case 'POST /logout':
      return logout(ctx, req, url);
    default:
      return authError(404, 'not_found', 'Not found');
  }
}
