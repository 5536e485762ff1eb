import { jsonReply, type Reply } from './http';

export type FunctionErrorCode =
  | 'UNAUTHORIZED'
  | 'INSUFFICIENT_CREDITS'
  | 'RATE_LIMITED'
  | 'GEMINI_ERROR'
  | 'INVALID_REQUEST'
  | 'NOT_FOUND'
  | 'INTERNAL_ERROR';

/** Every function failure has this body: a message for the user and a code for the app. */
export function functionError(
  status: number,
  code: FunctionErrorCode,
  error: string,
  logNote?: string,
): Reply {
  return { ...jsonReply(status, { error, code }), logNote };
}
