import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { digest, randomToken, s256Challenge, sameSecret } from './secrets';

export interface FlowState {
  id: string;
  code_challenge: string;
  redirect_to: string;
  created_at: number;
  completed_at: number | null;
}

export type FlowLookup =
  { ok: true; flow: FlowState } | { ok: false; reason: 'not-found' | 'expired' | 'used' };

const STALE_FLOW_MS = 24 * 60 * 60 * 1000;

export function createFlowState(db: Db, codeChallenge: string, redirectTo: string, now: number): string {
  const id = randomUUID();
  db.prepare('DELETE FROM flow_states WHERE created_at < ?').run(now - STALE_FLOW_MS);
  db.prepare('INSERT INTO flow_states (id, code_challenge, redirect_to, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    codeChallenge,
    redirectTo,
    now,
  );
  return id;
}

/** A flow state that can still be completed on the account chooser. */
export function openFlowState(db: Db, id: string, ttlMs: number, now: number): FlowLookup {
  const flow = db.prepare('SELECT * FROM flow_states WHERE id = ?').get(id) as FlowState | undefined;
  if (!flow) return { ok: false, reason: 'not-found' };
  if (flow.completed_at !== null) return { ok: false, reason: 'used' };
  if (now - flow.created_at > ttlMs) return { ok: false, reason: 'expired' };
  return { ok: true, flow };
}

/** Marks the flow state completed; false when another request completed it first. */
export function completeFlowState(db: Db, id: string, now: number): boolean {
  return (
    db.prepare('UPDATE flow_states SET completed_at = ? WHERE id = ? AND completed_at IS NULL').run(now, id)
      .changes === 1
  );
}

export function issueAuthCode(db: Db, flowStateId: string, userId: string, now: number): string {
  const code = randomToken();
  db.prepare('INSERT INTO auth_codes (code_hash, flow_state_id, user_id, issued_at) VALUES (?, ?, ?, ?)').run(
    digest(code),
    flowStateId,
    userId,
    now,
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
): CodeRedemption {
  return db.transaction((): CodeRedemption => {
    const row = db
      .prepare(
        `SELECT auth_codes.user_id AS userId, auth_codes.issued_at AS issuedAt,
                flow_states.id AS flowId, flow_states.code_challenge AS challenge
         FROM auth_codes JOIN flow_states ON flow_states.id = auth_codes.flow_state_id
         WHERE auth_codes.code_hash = ?`,
      )
      .get(digest(code)) as
      | { userId: string; issuedAt: number; flowId: string; challenge: string }
      | undefined;
    if (!row) return { ok: false, reason: 'not-found' };
    db.prepare('DELETE FROM flow_states WHERE id = ?').run(row.flowId);
    if (now - row.issuedAt > ttlMs) return { ok: false, reason: 'expired' };
    if (!sameSecret(s256Challenge(verifier), row.challenge)) return { ok: false, reason: 'bad-verifier' };
    return { ok: true, userId: row.userId };
  })();
}

export interface IssuedSession {
  sessionId: string;
  userId: string;
  refreshToken: string;
}

function insertRefreshToken(db: Db, sessionId: string, now: number): string {
  const token = randomToken();
  db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)').run(
    digest(token),
    sessionId,
    now,
  );
  return token;
}

export function createSession(db: Db, userId: string, now: number): IssuedSession {
  return db.transaction(() => {
    const sessionId = randomUUID();
    db.prepare('INSERT INTO sessions (id, user_id, created_at, refreshed_at) VALUES (?, ?, ?, ?)').run(
      sessionId,
      userId,
      now,
      now,
    );
    return { sessionId, userId, refreshToken: insertRefreshToken(db, sessionId, now) };
  })();
}

export type Rotation = ({ ok: true } & IssuedSession) | { ok: false; reason: 'not-found' | 'already-used' };

/** Spends a refresh token and hands out its successor in the same session. */
export function rotateRefreshToken(db: Db, token: string, now: number): Rotation {
  return db.transaction((): Rotation => {
    const row = db
      .prepare(
        `SELECT refresh_tokens.token_hash AS hash, refresh_tokens.revoked AS revoked,
                sessions.id AS sessionId, sessions.user_id AS userId
         FROM refresh_tokens JOIN sessions ON sessions.id = refresh_tokens.session_id
         WHERE refresh_tokens.token_hash = ?`,
      )
      .get(digest(token)) as { hash: string; revoked: number; sessionId: string; userId: string } | undefined;
    if (!row) return { ok: false, reason: 'not-found' };
    if (row.revoked) return { ok: false, reason: 'already-used' };
    db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?').run(row.hash);
    db.prepare('UPDATE sessions SET refreshed_at = ? WHERE id = ?').run(now, row.sessionId);
    return {
      ok: true,
      sessionId: row.sessionId,
      userId: row.userId,
      refreshToken: insertRefreshToken(db, row.sessionId, now),
    };
  })();
}

export function sessionIsActive(db: Db, sessionId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM sessions WHERE id = ? AND user_id = ?').get(sessionId, userId) !== undefined
  );
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them. */
export function endSessions(db: Db, sessionId: string, userId: string, scope: LogoutScope): void {
  const statements: Record<LogoutScope, string> = {
    global: 'DELETE FROM sessions WHERE user_id = @userId',
    local: 'DELETE FROM sessions WHERE id = @sessionId AND user_id = @userId',
    others: 'DELETE FROM sessions WHERE user_id = @userId AND id <> @sessionId',
  };
  db.prepare(statements[scope]).run({ sessionId, userId });
}
