export const MIN_MESSAGE_LENGTH = 10;
export const MAX_MESSAGE_LENGTH = 1000;
export const COOLDOWN_MS = 60_000;
export const THANK_YOU_MS = 3000;
/** Above this many characters the counter turns amber. */
export const COUNTER_WARNING = 900;

export type FeedbackType = 'bug' | 'feature' | 'other';

export function isValidFeedback(type: FeedbackType | undefined, message: string): boolean {
  const length = message.trim().length;
  return type !== undefined && length >= MIN_MESSAGE_LENGTH && length <= MAX_MESSAGE_LENGTH;
}

export function counterTone(trimmedLength: number): 'normal' | 'warning' | 'full' {
  if (trimmedLength >= MAX_MESSAGE_LENGTH) return 'full';
  return trimmedLength > COUNTER_WARNING ? 'warning' : 'normal';
}
