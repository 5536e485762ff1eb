import { createLogger } from '../core/logger';
import { type ErrorCategory, errorHandler } from './errors';

const log = createLogger('ErrorHandler');

export interface RetryOptions {
  /** Attempts in all, the first one included. */
  maxAttempts: number;
  delayMs: number;
  /** Doubles the wait after every further failure. */
  exponentialBackoff: boolean;
  /** Only failures of these categories are repeated; absent means every category. */
  retryableCategories?: ErrorCategory[];
}

export const DEFAULT_RETRY_OPTIONS: Readonly<RetryOptions> = {
  maxAttempts: 3,
  delayMs: 500,
  exponentialBackoff: true,
  retryableCategories: ['network', 'api'],
};

function withDefaults(options: Partial<RetryOptions>): RetryOptions {
  return {
    maxAttempts: options.maxAttempts ?? DEFAULT_RETRY_OPTIONS.maxAttempts,
    delayMs: options.delayMs ?? DEFAULT_RETRY_OPTIONS.delayMs,
    exponentialBackoff: options.exponentialBackoff ?? DEFAULT_RETRY_OPTIONS.exponentialBackoff,
    // Given as undefined on purpose, the list is absent: every category is repeated.
    retryableCategories:
      'retryableCategories' in options
        ? options.retryableCategories
        : DEFAULT_RETRY_OPTIONS.retryableCategories,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the operation until it succeeds or a failure is not worth repeating; then raises that failure as it was. */
export async function withRetry<T>(
  operation: () => Promise<T>,
  options: Partial<RetryOptions> = {},
): Promise<T> {
  const { maxAttempts, delayMs, exponentialBackoff, retryableCategories } = withDefaults(options);
  let last: { failure: unknown } | undefined;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    try {
      return await operation();
    } catch (failure) {
      last = { failure };
      const record = errorHandler.handle(failure);
      const repeat =
        attempt < maxAttempts &&
        record.retryable &&
        (retryableCategories === undefined || retryableCategories.includes(record.category));
      if (!repeat) break;
      const wait = exponentialBackoff ? delayMs * 2 ** (attempt - 1) : delayMs;
      log.warn(`Retry attempt ${attempt}/${maxAttempts}`, {
        category: record.category,
        code: record.code,
        delayMs: wait,
      });
      await sleep(wait);
    }
  }
  if (last) throw last.failure;
  throw new Error('Unknown error');
}
