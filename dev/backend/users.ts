/*
 * Creates, finds and lists accounts in the auth.users table. Names and provider identifiers live
 * in JSON metadata there, and one shared column list flattens them into the row shape that the
 * insert and both lookups return. Times are milliseconds on the JavaScript side and timestamps in
 * the database, with the conversion done in SQL. Callers pass in the current time, so a shifted
 * clock carries through to stored rows.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Queryable } from './db';

export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  provider_id: string;
  identity_id: string;
  /** Milliseconds since the Unix epoch. */
  created_at: number;
  /**
   * Not set by createUser; recordSignIn fills it in.
   */
  last_sign_in_at: number | null;
}

export interface UserSummary {
  id: string;
  email: string;
  fullName: string;
  credits: number;
}

/**
 * At the prices in translate.ts, Bob's 10 credits cover three audio requests with 1 left over, and
 * Carol's 0 cover none.
 */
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
  // The upper bound of randomInt is exclusive, so digits run from 0 to 9, and the first from 1 to
  // avoid a leading zero. The 21 digits stay text because a JavaScript number could not hold them
  // exactly.
  return Array.from({ length: 21 }, (_, i) => randomInt(i === 0 ? 1 : 0, 10)).join('');
}

/**
 * The aliases must match the fields of UserRow, since the query's type argument is not checked at
 * run time.
 */
const USER_COLUMNS = `id::text AS id, email,
  raw_user_meta_data->>'full_name' AS full_name,
  raw_user_meta_data->>'provider_id' AS provider_id,
  raw_app_meta_data->>'identity_id' AS identity_id,
  (extract(epoch FROM created_at) * 1000)::float8 AS created_at,
  (extract(epoch FROM last_sign_in_at) * 1000)::float8 AS last_sign_in_at`;

/** Adds an account; the database gives it its profile with the starting balance. */
export async function createUser(
  db: Queryable,
  user: { email: string; fullName: string; id?: string },
  now: number,
): Promise<UserRow> {
  const [row] = await db.query<UserRow>(
    `INSERT INTO auth.users (id, email, raw_user_meta_data, raw_app_meta_data, created_at)
     VALUES ($1::uuid, $2, jsonb_build_object('full_name', $3::text, 'provider_id', $4::text),
             jsonb_build_object('provider', 'google', 'identity_id', $5::text), to_timestamp($6::float8 / 1000))
     RETURNING ${USER_COLUMNS}`,
    [
      user.id ?? randomUUID(),
      normalizeEmail(user.email),
      user.fullName.trim(),
      googleSubject(),
      randomUUID(),
      now,
    ],
  );
  if (!row) throw new Error('The account was not created');
  return row;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  // PostgreSQL raises an error when malformed text is cast to uuid; this check turns such an id
  // into a plain "not found".
  if (!UUID.test(id)) return undefined;
  const [row] = await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1::uuid`, [id]);
  return row;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const [row] = await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE email = $1`, [
    normalizeEmail(email),
  ]);
  return row;
}

/**
 * The inner join leaves out an account without a profiles row, such as one after removeProfile.
 * Email breaks ties between equal creation times.
 */
export function listUsers(db: Queryable): Promise<UserSummary[]> {
  return db.query<UserSummary>(
    `SELECT users.id::text AS id, users.email AS email, users.raw_user_meta_data->>'full_name' AS "fullName",
            profiles.credits AS credits
     FROM auth.users JOIN public.profiles ON profiles.id = users.id ORDER BY users.created_at, users.email`,
  );
}

/**
 * An unknown id updates no row and raises no error.
 */
export async function recordSignIn(db: Queryable, userId: string, now: number): Promise<void> {
  await db.query(
    'UPDATE auth.users SET last_sign_in_at = to_timestamp($2::float8 / 1000) WHERE id = $1::uuid',
    [userId, now],
  );
}
