import { sendToAllWindows } from '../core/window-manager';

/** A cached balance younger than this is answered; an older one is ignored but kept. */
export const CACHE_TTL_MS = 30_000;

interface CreditCacheRecord {
  balance: number;
  /** Milliseconds since the Unix epoch. */
  lastUpdated: number;
}

let record: CreditCacheRecord | undefined;
// Moves on at every invalidation (a sign-out, a payment): a balance asked for before it belongs to a
// session or a state that has ended.
let generation = 0;

/** The mark to hand back with a balance once its request answers. */
export function balanceRequestMark(): number {
  return generation;
}

export function getCachedBalance(): number | undefined {
  if (!record || Date.now() - record.lastUpdated >= CACHE_TTL_MS) return undefined;
  return record.balance;
}

/**
 * Stores the balance the back end answered and pushes it to every window, hidden ones included. A balance
 * whose request was sent before the cache was last invalidated changes nothing: after a sign-out, the late
 * reply of the previous user's request must not show as the next user's balance.
 */
export function updateCachedBalance(balance: number, requestMark = generation): void {
  if (requestMark !== generation) return;
  record = { balance, lastUpdated: Date.now() };
  sendToAllWindows('credit-balance-updated', balance);
}

export function invalidateCache(): void {
  record = undefined;
  generation += 1;
}
