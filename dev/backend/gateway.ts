import type { IncomingMessage } from 'node:http';
import type { BackendContext } from './context';
import { headerValue, jsonReply, type Reply } from './http';
import { sameSecret } from './secrets';

/** The refusal of a request without the public key in `apikey`, or undefined when it is there. */
export function apiKeyRefusal(ctx: BackendContext, req: IncomingMessage): Reply | undefined {
  const key = headerValue(req, 'apikey');
  if (!key) return jsonReply(401, { message: 'No API key found in request' });
  if (!sameSecret(key, ctx.publicKey)) return jsonReply(401, { message: 'Invalid API key' });
  return undefined;
}
