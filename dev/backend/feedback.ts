import { z } from 'zod';
import type { BackendContext } from './context';
import type { Db } from './db';
import { jsonReply, type Reply } from './http';
import type { UserRow } from './users';
import { parseBody, textField } from './validation';

export const MIN_MESSAGE_LENGTH = 10;
export const MAX_MESSAGE_LENGTH = 1000;

const FeedbackBody = z.object({
  type: z.enum(['bug', 'feature', 'other'], { error: 'must be one of bug, feature, other' }),
  message: textField()
    .trim()
    .min(MIN_MESSAGE_LENGTH, `must have at least ${MIN_MESSAGE_LENGTH} characters`)
    .max(MAX_MESSAGE_LENGTH, `must have at most ${MAX_MESSAGE_LENGTH} characters`),
  email: textField()
    .trim()
    .max(254, 'is too long')
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'is not an email address')
    .optional(),
  appVersion: textField().trim().min(1, 'is empty').max(50, 'is too long'),
  platform: textField().trim().min(1, 'is empty').max(200, 'is too long'),
  uiLanguage: textField().trim().min(1, 'is empty').max(35, 'is too long'),
});

/** The `send-feedback` function: checks and stores one message. */
export function sendFeedback(ctx: BackendContext, user: UserRow, body: unknown): Reply {
  const parsed = parseBody(FeedbackBody, body);
  if (!parsed.ok) return parsed.reply;
  const feedback = parsed.value;
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO feedback (user_id, type, message, email, app_version, platform, ui_language, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.id,
      feedback.type,
      feedback.message,
      feedback.email ?? null,
      feedback.appVersion,
      feedback.platform,
      feedback.uiLanguage,
      ctx.now(),
    );
  return jsonReply(200, { success: true, id: Number(lastInsertRowid) });
}

interface FeedbackRow {
  id: number;
  userId: string;
  userEmail: string;
  type: string;
  message: string;
  email: string | null;
  appVersion: string;
  platform: string;
  uiLanguage: string;
  createdAt: number;
}

export function listFeedback(db: Db): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT feedback.id AS id, feedback.user_id AS userId, users.email AS userEmail, type, message,
              feedback.email AS email, app_version AS appVersion, platform, ui_language AS uiLanguage,
              feedback.created_at AS createdAt
       FROM feedback JOIN users ON users.id = feedback.user_id ORDER BY feedback.id`,
    )
    .all() as FeedbackRow[];
  return rows.map(({ email, createdAt, ...row }) => ({
    ...row,
    ...(email === null ? {} : { email }),
    createdAt: new Date(createdAt).toISOString(),
  }));
}
