// The floor of a request through the back end: its body, built beforehand, sent by a bare fetch to the
// back end's `translate`, timed until the Gemini stand-in has the model call it makes.
import { randomUUID } from 'node:crypto';
import { getAccessToken } from '../../src/main/account/backend-client';
import { defaultReply, type GeminiStandIn } from '../gemini/server';
import { epochNow } from '../sim/desktop';

export interface BackendAddress {
  url: string;
  publicKey: string;
}

/** Needs the app signed in; `body` is the request's JSON. */
export async function barePostThroughBackend(
  gemini: GeminiStandIn,
  backend: BackendAddress,
  body: Record<string, unknown>,
): Promise<number> {
  const accessToken = await getAccessToken();
  if (!accessToken) throw new Error('The app is not signed in');
  const bytes = Buffer.from(JSON.stringify(body));
  let arrived = 0;
  gemini.setResponder((request) => {
    arrived ||= epochNow();
    return defaultReply(request);
  });
  const sent = epochNow();
  const reply = await fetch(`${backend.url}/functions/v1/translate`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${backend.publicKey}`,
      'x-user-token': accessToken,
      'idempotency-key': randomUUID(),
    },
    body: bytes,
  });
  await reply.arrayBuffer();
  gemini.setResponder(undefined);
  if (!reply.ok || !arrived)
    throw new Error(`The bare request through the back end failed (${reply.status})`);
  return arrived - sent;
}
