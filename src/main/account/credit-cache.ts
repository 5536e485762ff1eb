import { sendToAllWindows } from '../core/window-manager';

/** A cached balance younger than this is answered; an older one is ignored but kept. */
export const CACHE_TTL_MS = 30_000;

interface CreditCacheRecord {
  balance: number;
  /** Milliseconds since the Unix epoch. */
  lastUpdated: number;
}

let record: CreditCacheRecord | undefined;

export function getCachedBalance(): number | undefined {
  if (!record || Date.now() - record.lastUpdated >= CACHE_TTL_MS) return undefined;
  return record.balance;
}

/** Stores the balance the back end answered and pushes it to every window, hidden ones included. */
export function updateCachedBalance(balance: number): void {
  record = { balance, lastUpdated: Date.now() };
  sendToAllWindows('credit-balance-updated', balance);
}

export function invalidateCache(): void {
  record = undefined;
}
