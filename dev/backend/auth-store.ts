/*
 * Keeps sign-in state in PostgreSQL and hands it on step by step: a flow state is created, opened,
 * completed and tied to an authorization code, the code is redeemed, and a session then lives on
 * through rotating refresh tokens. Each one-time step is decided by a single conditional
 * statement, so the database row settles which of two requests wins. Codes and refresh tokens are
 * stored only as digests, and their plain values are returned once. Callers pass in the current
 * time, and expected failures come back as tagged results.
 */
import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from './db';
import { digest, randomToken, s256Challenge, sameSecret } from './secrets';

// The auth service's own records: sign-in requests (flow states), authorization codes, sessions and their
// refresh tokens. Times are milliseconds on the back end's clock, stored as timestamps.

export interface FlowState {
  id: string;
  /**
   * Fixed when the sign-in starts; redeemAuthCode later compares it with the challenge computed
   * from the verifier.
   */
  code_challenge: string;
  redirect_to: string;
  created_at: number;
  /**
   * Null while the sign-in is open; completeFlowState fills it at most once.
   */
  completed_at: number | null;
}

export type FlowLookup =
  { ok: true; flow: FlowState } | { ok: false; reason: 'not-found' | 'expired' | 'used' };

const STALE_FLOW_MS = 24 * 60 * 60 * 1000;
/**
 * to_timestamp takes seconds, hence the division; float8 keeps the fraction, so 1500 becomes 1.5
 * seconds. The argument is spliced into the SQL text, so pass a placeholder such as `$1`, not a
 * value.
 */
const at = (param: string) => `to_timestamp(${param}::float8 / 1000)`;
/**
 * The inverse of `at`. A NULL column stays NULL, which openFlowState relies on to recognise an
 * open flow.
 */
const ms = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8`;

export async function createFlowState(
  db: Queryable,
  codeChallenge: string,
  redirectTo: string,
  now: number,
): Promise<string> {
  const id = randomUUID();
  // Each new sign-in sweeps out old flow states. The comparison is strict, so a row exactly 24
  // hours old stays.
  await db.query(`DELETE FROM auth.flow_state WHERE created_at < ${at('$1')}`, [now - STALE_FLOW_MS]);
  await db.query(
    `INSERT INTO auth.flow_state (id, code_challenge, redirect_to, created_at) VALUES ($1::uuid, $2, $3, ${at('$4')})`,
    [id, codeChallenge, redirectTo, now],
  );
  return id;
}

/**
 * Tested before ids reach a `::uuid` cast, because PostgreSQL raises an error on malformed text
 * where callers expect an ordinary negative answer.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A flow state that can still be completed on the account chooser. */
export async function openFlowState(
  db: Queryable,
  id: string,
  ttlMs: number,
  now: number,
): Promise<FlowLookup> {
  if (!UUID.test(id)) return { ok: false, reason: 'not-found' };
  const [flow] = await db.query<FlowState>(
    `SELECT id::text AS id, code_challenge, redirect_to, ${ms('created_at')} AS created_at,
            ${ms('completed_at')} AS completed_at
     FROM auth.flow_state WHERE id = $1::uuid`,
    [id],
  );
  if (!flow) return { ok: false, reason: 'not-found' };
  // Checked before age, so a completed flow reports 'used' even once it is also too old.
  if (flow.completed_at !== null) return { ok: false, reason: 'used' };
  // An age equal to the limit still passes: with a ttl of 300000, 300000 is accepted and 300001 is
  // expired.
  if (now - flow.created_at > ttlMs) return { ok: false, reason: 'expired' };
  return { ok: true, flow };
}

/** Marks the flow state completed; false when another request completed it first. */
export async function completeFlowState(db: Queryable, id: string, now: number): Promise<boolean> {
  // openFlowState only reads, so this update is what decides. Of two concurrent requests, the
  // second waits for the row, finds completed_at set and gets no row back.
  const rows = await db.query(
    `UPDATE auth.flow_state SET completed_at = ${at('$2')} WHERE id = $1::uuid AND completed_at IS NULL RETURNING id`,
    [id, now],
  );
  return rows.length === 1;
}

export async function issueAuthCode(
  db: Queryable,
  flowStateId: string,
  userId: string,
  now: number,
): Promise<string> {
  // The row receives only the digest, so the plain code cannot be read back later.
  const code = randomToken();
  await db.query(
    `INSERT INTO auth.auth_codes (code_hash, flow_state_id, user_id, issued_at) VALUES ($1, $2::uuid, $3::uuid, ${at('$4')})`,
    [digest(code), flowStateId, userId, now],
  );
  return code;
}

export type CodeRedemption =
  { ok: true; userId: string } | { ok: false; reason: 'not-found' | 'expired' | 'bad-verifier' };

/** Exchanges a code once: whatever the outcome, a known code cannot be tried again. */
export function redeemAuthCode(
  db: Db,
  code: string,
  verifier: string,
  ttlMs: number,
  now: number,
): Promise<CodeRedemption> {
  return db.transaction(async (tx): Promise<CodeRedemption> => {
    // Deleting the flow state first makes two exchanges of one code meet on its row: only one finds it.
    const [row] = await tx.query<{ userId: string; issuedAt: number; challenge: string }>(
      `DELETE FROM auth.flow_state
       USING auth.auth_codes
       WHERE auth_codes.code_hash = $1 AND flow_state.id = auth_codes.flow_state_id
       RETURNING auth_codes.user_id::text AS "userId", ${ms('auth_codes.issued_at')} AS "issuedAt",
                 flow_state.code_challenge AS challenge`,
      [digest(code)],
    );
    // The deletion has already happened, and the refusals from here on are returned rather than
    // thrown so that the transaction commits it. A throw would normally roll it back and make the
    // code usable again.
    if (!row) return { ok: false, reason: 'not-found' };
    if (now - row.issuedAt > ttlMs) return { ok: false, reason: 'expired' };
    if (!sameSecret(s256Challenge(verifier), row.challenge)) return { ok: false, reason: 'bad-verifier' };
    return { ok: true, userId: row.userId };
  });
}

export interface IssuedSession {
  sessionId: string;
  userId: string;
  refreshToken: string;
}

/**
 * Pass the open transaction as `db`, so that the token is written or discarded together with the
 * caller's other changes.
 */
async function insertRefreshToken(db: Queryable, sessionId: string, now: number): Promise<string> {
  const token = randomToken();
  await db.query(
    `INSERT INTO auth.refresh_tokens (token_hash, session_id, created_at) VALUES ($1, $2::uuid, ${at('$3')})`,
    [digest(token), sessionId, now],
  );
  return token;
}

export function createSession(db: Db, userId: string, now: number): Promise<IssuedSession> {
  // One transaction covers both inserts, so a session is not left without its first refresh token.
  return db.transaction(async (tx) => {
    const sessionId = randomUUID();
    await tx.query(
      `INSERT INTO auth.sessions (id, user_id, created_at, refreshed_at) VALUES ($1::uuid, $2::uuid, ${at('$3')}, ${at('$3')})`,
      [sessionId, userId, now],
    );
    return { sessionId, userId, refreshToken: await insertRefreshToken(tx, sessionId, now) };
  });
}

export type Rotation = ({ ok: true } & IssuedSession) | { ok: false; reason: 'not-found' | 'already-used' };

/** Spends a refresh token and hands out its successor in the same session. */
export function rotateRefreshToken(db: Db, token: string, now: number): Promise<Rotation> {
  return db.transaction(async (tx): Promise<Rotation> => {
    const hash = digest(token);
    // Revoking in the same statement that reads makes two concurrent uses of one token meet on its row.
    const [spent] = await tx.query<{ sessionId: string; userId: string }>(
      `UPDATE auth.refresh_tokens SET revoked = true
       FROM auth.sessions
       WHERE refresh_tokens.token_hash = $1 AND NOT refresh_tokens.revoked AND sessions.id = refresh_tokens.session_id
       RETURNING sessions.id::text AS "sessionId", sessions.user_id::text AS "userId"`,
      [hash],
    );
    if (!spent) {
      // Runs only when the update matched nothing. A stored digest then means the token was spent;
      // an absent one means it was never issued or went away with its session.
      const known = await tx.query('SELECT 1 FROM auth.refresh_tokens WHERE token_hash = $1', [hash]);
      return { ok: false, reason: known.length > 0 ? 'already-used' : 'not-found' };
    }
    await tx.query(`UPDATE auth.sessions SET refreshed_at = ${at('$2')} WHERE id = $1::uuid`, [
      spent.sessionId,
      now,
    ]);
    // The successor is inserted in the transaction that revoked the old token, so a failure here
    // does not leave the client with neither.
    return { ok: true, ...spent, refreshToken: await insertRefreshToken(tx, spent.sessionId, now) };
  });
}

/**
 * The user must match as well: an existing session that belongs to someone else counts as
 * inactive.
 */
export async function sessionIsActive(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  if (!UUID.test(sessionId)) return false;
  const rows = await db.query('SELECT 1 FROM auth.sessions WHERE id = $1::uuid AND user_id = $2::uuid', [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them. */
export async function endSessions(
  db: Queryable,
  sessionId: string,
  userId: string,
  scope: LogoutScope,
): Promise<void> {
  // All three statements share one parameter list. The global one needs no session id, but
  // PostgreSQL cannot infer a type for a parameter that is never mentioned, so `$1::uuid IS NOT
  // NULL` mentions it.
  const statements: Record<LogoutScope, string> = {
    global: 'DELETE FROM auth.sessions WHERE user_id = $2::uuid AND $1::uuid IS NOT NULL',
    local: 'DELETE FROM auth.sessions WHERE id = $1::uuid AND user_id = $2::uuid',
    others: 'DELETE FROM auth.sessions WHERE user_id = $2::uuid AND id <> $1::uuid',
  };
  await db.query(statements[scope], [sessionId, userId]);
}
