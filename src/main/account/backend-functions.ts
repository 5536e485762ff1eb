import { fetchWithTimeout } from '../ai/fetch-with-timeout';
import { getDeployment } from '../core/deployment';

export type BackendFunction = 'translate' | 'create-checkout' | 'send-feedback';

export interface FunctionReply {
  ok: boolean;
  status: number;
  /** The reply read as JSON, whatever its status. */
  body: unknown;
}

/**
 * Calls one of the back end's functions for the signed-in user. Raises on a transport failure,
 * the time-out and a reply that is not JSON.
 */
export async function callBackendFunction(
  name: BackendFunction,
  body: object,
  accessToken: string,
  timeoutMs: number,
): Promise<FunctionReply> {
  const { backendUrl, backendPublicKey } = getDeployment();
  const response = await fetchWithTimeout(
    `${backendUrl.replace(/\/+$/, '')}/functions/v1/${name}`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${backendPublicKey}`,
        'X-User-Token': accessToken,
      },
      body: JSON.stringify(body),
    },
    timeoutMs,
  );
  return { ok: response.ok, status: response.status, body: await response.json() };
}

/** A text member of a reply body, if it has one. */
export function replyText(body: unknown, member: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[member];
  return typeof value === 'string' ? value : undefined;
}
