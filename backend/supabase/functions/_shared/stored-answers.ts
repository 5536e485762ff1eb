// The answers of translate under the app's id of each request (see the translate_answers migration): a
// request begins by charging its price, or finds its answer stored by an earlier call of the same request,
// or waits while that call is still at work, so the model runs once however often a lost reply is asked
// for again.
import { callDatabase } from './database.ts';
import type { Caller } from './supabase.ts';

/** The price of one request, taken when it began; the answer keeps it or the request gives it back. */
export interface Reservation {
  remaining: number;
  /** Stores the answer. When its caller has left, the charge goes back and the answer waits, unpaid. */
  keep(answer: string, callerLeft: boolean): Promise<void>;
  /** No answer was produced: the charge goes back and the request is forgotten. */
  refund(note: string): Promise<void>;
}

export type Begun =
  | { outcome: 'started'; reservation: Reservation }
  /** An earlier call's answer, paid now. */
  | { outcome: 'answered'; answer: string; remaining: number }
  | { outcome: 'insufficient' }
  /** The caller's session has ended (signed out), though its token has not expired yet. */
  | { outcome: 'signed-out' }
  /** The id came with another request. */
  | { outcome: 'mismatch' }
  /** An earlier call of the request is still at work after the wait, or the caller left while waiting. */
  | { outcome: 'busy' };

interface Record {
  outcome: 'started' | 'answered' | 'running' | 'insufficient' | 'mismatch';
  answer?: string | null;
  charge_key?: string;
  remaining?: number;
}

export interface RequestToBegin {
  caller: Caller;
  requestId: string;
  fingerprint: string;
  price: number;
  reason: string;
  /** Aborted when the caller goes away. */
  signal: AbortSignal;
}

/** How long a call waits for an earlier call of the same request, checking every POLL_MS. */
const WAIT_MS = 25_000;
const POLL_MS = 200;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the database raises when the caller's session no longer exists. */
const SESSION_ENDED = '28000';

function reservation(request: RequestToBegin, chargeKey: string, remaining: number): Reservation {
  const key = { p_user_id: request.caller.id, p_request_id: request.requestId, p_charge_key: chargeKey };
  return {
    remaining,
    keep: async (answer, callerLeft) => {
      await callDatabase('keep_translate_answer', { ...key, p_answer: answer, p_caller_left: callerLeft });
    },
    refund: async (note) => {
      await callDatabase('drop_translate_request', { ...key, p_reason: note });
    },
  };
}

export async function beginRequest(request: RequestToBegin): Promise<Begun> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    let found: Record;
    try {
      found = await callDatabase<Record>('begin_translate_request', {
        p_user_id: request.caller.id,
        p_session_id: request.caller.sessionId,
        p_request_id: request.requestId,
        p_fingerprint: request.fingerprint,
        p_price: request.price,
        p_reason: request.reason,
      });
    } catch (error) {
      if ((error as { code?: unknown }).code === SESSION_ENDED) return { outcome: 'signed-out' };
      throw error;
    }
    switch (found.outcome) {
      case 'started':
        return {
          outcome: 'started',
          reservation: reservation(request, found.charge_key ?? '', found.remaining ?? 0),
        };
      case 'answered':
        return { outcome: 'answered', answer: found.answer ?? '', remaining: found.remaining ?? 0 };
      case 'running':
        if (Date.now() + POLL_MS > until || request.signal.aborted) return { outcome: 'busy' };
        await pause(POLL_MS);
        break;
      default:
        return { outcome: found.outcome };
    }
  }
}

/** The SHA-256 of the request's body as it came, in hex: what an id must come back with. */
export async function fingerprintOf(body: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', body);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
