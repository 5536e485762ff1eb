import { randomUUID } from 'node:crypto';
import type { Queryable } from './db';
import { createUser, findUserByEmail, findUserById, SEED_USERS } from './users';

// The operator's side of the credits: reading a balance and setting one, through the ledger like any change.

export async function getBalance(db: Queryable, userId: string): Promise<number | undefined> {
  const [row] = await db.query<{ credits: number }>(
    'SELECT credits FROM public.profiles WHERE id = $1::uuid',
    [userId],
  );
  return row?.credits;
}

/** Sets a balance with an adjustment entry; throws for a balance that is not a whole number ≥ 0. */
export async function setBalance(db: Queryable, userId: string, credits: number): Promise<void> {
  if (!Number.isSafeInteger(credits) || credits < 0) {
    throw new RangeError('Credits must be a whole number of at least 0');
  }
  const balance = await getBalance(db, userId);
  if (balance === undefined) throw new Error('No profile for this user');
  await db.query('SELECT public.adjust_credits($1::uuid, $2::integer, $3::text, $4::text)', [
    userId,
    credits - balance,
    `adjust:${randomUUID()}`,
    'set by the operator',
  ]);
}

/** Adds the test accounts that are missing; existing ones keep their balance. */
export async function seedUsers(db: Queryable, now: number): Promise<void> {
  for (const user of SEED_USERS) {
    if ((await findUserByEmail(db, user.email)) || (await findUserById(db, user.id))) continue;
    const created = await createUser(db, user, now);
    await setBalance(db, created.id, user.credits);
  }
}
