import { z } from 'zod';
import { createLogger } from '../core/logger';

const log = createLogger('Auth');

/** What a token reply must hold to become the session: the fields the app reads, with their types. */
const sessionReply = z.looseObject({
  access_token: z.string().min(1),
  refresh_token: z.string().min(1),
  expires_in: z.number().finite(),
  expires_at: z.number().finite().optional(),
  user: z.looseObject({ id: z.string().min(1) }),
});

function isTokenRequest(input: Parameters<typeof fetch>[0], init?: RequestInit): boolean {
  const url = input instanceof Request ? input.url : String(input);
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  return method.toUpperCase() === 'POST' && new URL(url).pathname.endsWith('/auth/v1/token');
}

/**
 * Lets through only token replies that are sessions or the back end's own refusal (4xx). Any other reply
 * (a wrong-typed field, a body that is not JSON, a server failure) reaches the client as the service being
 * unavailable, which it neither takes as a session nor as a reason to drop the one it has: a good session
 * is never replaced by one that every request would refuse.
 */
export function checkTokenReplies(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await inner(input, init);
    if (!isTokenRequest(input, init) || (response.status >= 400 && response.status < 500)) return response;
    const text = await response.text();
    if (response.ok && sessionReply.safeParse(parseJson(text)).success) {
      return new Response(text, { status: response.status, headers: response.headers });
    }
    log.warn('Token reply refused: it is not a session', { status: response.status });
    return Response.json(
      { error: 'invalid_reply', error_description: 'The sign-in service answered no session' },
      { status: 503 },
    );
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
