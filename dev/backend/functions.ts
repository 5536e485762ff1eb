import type { IncomingMessage } from 'node:http';
import { checkAccessToken } from './access-tokens';
import { createCheckout } from './checkout';
import type { BackendContext } from './context';
import { acceptsEventStream } from './event-stream';
import { sendFeedback } from './feedback';
import { functionError } from './function-replies';
import { BodyError, bearerToken, headerValue, isPlainObject, type Reply, readJson } from './http';
import { sameSecret } from './secrets';
import { translate } from './translate';
import type { UserRow } from './users';

/** What a function knows of its call besides the body. */
export interface FunctionCall {
  /** The client asked for server-sent events. */
  acceptsEventStream: boolean;
  /** Aborts when the client goes away before the reply has been written. */
  signal: AbortSignal;
}

type FunctionHandler = (
  ctx: BackendContext,
  user: UserRow,
  body: Record<string, unknown>,
  call: FunctionCall,
) => Reply | Promise<Reply>;

const FUNCTIONS: Record<string, { handler: FunctionHandler; bodyLimitBytes: number }> = {
  // A 5 MB recording or image in base64, plus the other fields.
  translate: { handler: translate, bodyLimitBytes: 8 * 1024 * 1024 },
  'create-checkout': { handler: createCheckout, bodyLimitBytes: 16 * 1024 },
  'send-feedback': { handler: sendFeedback, bodyLimitBytes: 64 * 1024 },
};

function unauthorized(error: string): Reply {
  return functionError(401, 'UNAUTHORIZED', error);
}

/** The signed-in user of a function call: the public key in Authorization, the user's token in X-User-Token. */
function callingUser(ctx: BackendContext, req: IncomingMessage): UserRow | Reply {
  const key = bearerToken(req);
  if (!key || !sameSecret(key, ctx.publicKey)) return unauthorized('Missing or invalid authorization');
  const userToken = headerValue(req, 'x-user-token');
  if (!userToken) return unauthorized('Missing user token');
  const check = checkAccessToken(ctx, userToken);
  if (check.ok) return check.user;
  const reasons = {
    expired: 'User token has expired',
    invalid: 'Invalid user token',
    'session-ended': 'The session has ended',
  } as const;
  return unauthorized(reasons[check.reason]);
}

async function readFunctionBody(
  req: IncomingMessage,
  limitBytes: number,
): Promise<{ body: Record<string, unknown> } | { refusal: Reply }> {
  try {
    const body = await readJson(req, limitBytes);
    if (isPlainObject(body)) return { body };
    return { refusal: functionError(400, 'INVALID_REQUEST', 'Request body must be a JSON object') };
  } catch (error) {
    if (!(error instanceof BodyError)) throw error;
    const status = error.failure === 'too-large' ? 413 : 400;
    return { refusal: functionError(status, 'INVALID_REQUEST', error.message) };
  }
}

/** The functions, under /functions/v1. */
export async function handleFunctions(
  ctx: BackendContext,
  req: IncomingMessage,
  name: string,
  signal: AbortSignal,
): Promise<Reply> {
  const fn = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
  if (!fn) return functionError(404, 'NOT_FOUND', 'Function not found');
  if (req.method !== 'POST') return functionError(405, 'INVALID_REQUEST', 'Use POST to call a function');
  try {
    const user = callingUser(ctx, req);
    if ('status' in user) return user;
    const read = await readFunctionBody(req, fn.bodyLimitBytes);
    if ('refusal' in read) return read.refusal;
    const acceptsStream = acceptsEventStream(headerValue(req, 'accept'));
    return await fn.handler(ctx, user, read.body, { acceptsEventStream: acceptsStream, signal });
  } catch (error) {
    const note = error instanceof Error ? error.message : 'unknown failure';
    return functionError(500, 'INTERNAL_ERROR', 'An internal error occurred. Please try again.', note);
  }
}
