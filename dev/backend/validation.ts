import { z } from 'zod';
import { functionError } from './function-replies';
import type { Reply } from './http';

/** A text field whose errors say "is required" or "must be a text". */
export function textField() {
  return z.string({ error: (issue) => (issue.input === undefined ? 'is required' : 'must be a text') });
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; reply: Reply };

/** Checks a function's body; the first problem becomes an INVALID_REQUEST reply. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): Parsed<T> {
  const result = schema.safeParse(body);
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  const field = issue?.path.join('.') || 'body';
  return {
    ok: false,
    reply: functionError(
      400,
      'INVALID_REQUEST',
      `Invalid request: ${field} ${issue?.message ?? 'is invalid'}`,
    ),
  };
}
