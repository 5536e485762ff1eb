import { z } from './deps.ts';
import { BodyRefusal, functionError } from './http.ts';

/** A text field whose errors say "is required" or "must be a text". */
export function textField() {
  return z.string({ error: (issue) => (issue.input === undefined ? 'is required' : 'must be a text') });
}

/** Checks a function's body; the first problem becomes an INVALID_REQUEST refusal. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.join('.') || 'body';
  throw new BodyRefusal(
    functionError(400, 'INVALID_REQUEST', `Invalid request: ${field} ${issue?.message ?? 'is invalid'}`),
  );
}
