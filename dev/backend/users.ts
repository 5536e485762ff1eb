import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from './db';

export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  provider_id: string;
  identity_id: string;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface UserSummary {
  id: string;
  email: string;
  fullName: string;
  credits: number;
}

/** Balance of an account created on the account chooser. */
export const NEW_USER_CREDITS = 100;

export const SEED_USERS: ReadonlyArray<{ id: string; email: string; fullName: string; credits: number }> = [
  {
    id: '6f1d2c1e-3b7a-4c55-9a0e-1a2b3c4d5e01',
    email: 'alice@example.com',
    fullName: 'Alice Example',
    credits: 1000,
  },
  {
    id: '6f1d2c1e-3b7a-4c55-9a0e-1a2b3c4d5e02',
    email: 'bob@example.com',
    fullName: 'Bob Example',
    credits: 10,
  },
  {
    id: '6f1d2c1e-3b7a-4c55-9a0e-1a2b3c4d5e03',
    email: 'carol@example.com',
    fullName: 'Carol Example',
    credits: 0,
  },
];

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Google's numeric subject identifier, which the identity record carries. */
function googleSubject(): string {
  return Array.from({ length: 21 }, (_, i) => randomInt(i === 0 ? 1 : 0, 10)).join('');
}

export function createUser(
  db: Db,
  user: { email: string; fullName: string; credits: number; id?: string },
  now: number,
): UserRow {
  const row: UserRow = {
    id: user.id ?? randomUUID(),
    email: normalizeEmail(user.email),
    full_name: user.fullName.trim(),
    provider_id: googleSubject(),
    identity_id: randomUUID(),
    created_at: now,
    last_sign_in_at: null,
  };
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (id, email, full_name, provider_id, identity_id, created_at, last_sign_in_at)
       VALUES (@id, @email, @full_name, @provider_id, @identity_id, @created_at, @last_sign_in_at)`,
    ).run(row);
    db.prepare('INSERT INTO profiles (id, credits, updated_at) VALUES (?, ?, ?)').run(
      row.id,
      user.credits,
      now,
    );
  })();
  return row;
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as UserRow | undefined;
}

export function listUsers(db: Db): UserSummary[] {
  return db
    .prepare(
      `SELECT users.id AS id, users.email AS email, users.full_name AS fullName, profiles.credits AS credits
       FROM users JOIN profiles ON profiles.id = users.id ORDER BY users.created_at, users.email`,
    )
    .all() as UserSummary[];
}

export function recordSignIn(db: Db, userId: string, now: number): void {
  db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?').run(now, userId);
}

/** Adds the test accounts that are missing; existing ones keep their balance. */
export function seedUsers(db: Db, now: number): void {
  for (const user of SEED_USERS) {
    if (!findUserByEmail(db, user.email) && !findUserById(db, user.id)) createUser(db, user, now);
  }
}
