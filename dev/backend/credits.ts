import type { Db } from './db';

export function getBalance(db: Db, userId: string): number | undefined {
  const row = db.prepare('SELECT credits FROM profiles WHERE id = ?').get(userId) as
    | { credits: number }
    | undefined;
  return row?.credits;
}

function writeBalance(
  db: Db,
  userId: string,
  balance: number,
  delta: number,
  reason: string,
  now: number,
): void {
  db.prepare('UPDATE profiles SET credits = ?, updated_at = ? WHERE id = ?').run(balance, now, userId);
  db.prepare(
    'INSERT INTO credit_ledger (user_id, delta, reason, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, delta, reason, balance, now);
}

/** Takes `amount` credits in one transaction; undefined (nothing taken) when the balance is short. */
export function chargeCredits(
  db: Db,
  userId: string,
  amount: number,
  reason: string,
  now: number,
): number | undefined {
  return db.transaction(() => {
    const balance = getBalance(db, userId);
    if (balance === undefined || balance < amount) return undefined;
    writeBalance(db, userId, balance - amount, -amount, reason, now);
    return balance - amount;
  })();
}

export function addCredits(db: Db, userId: string, amount: number, reason: string, now: number): number {
  return db.transaction(() => {
    const balance = getBalance(db, userId);
    if (balance === undefined) throw new Error('No profile for this user');
    writeBalance(db, userId, balance + amount, amount, reason, now);
    return balance + amount;
  })();
}

export function setBalance(db: Db, userId: string, credits: number, now: number): void {
  if (!Number.isSafeInteger(credits) || credits < 0) {
    throw new RangeError('Credits must be a whole number of at least 0');
  }
  db.transaction(() => {
    const balance = getBalance(db, userId);
    if (balance === undefined) throw new Error('No profile for this user');
    writeBalance(db, userId, credits, credits - balance, 'adjustment', now);
  })();
}
