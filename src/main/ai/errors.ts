import { createLogger } from '../core/logger';

const log = createLogger('ErrorHandler');

export const ERROR_CODES = {
  NETWORK_OFFLINE: 'NETWORK_OFFLINE',
  NETWORK_TIMEOUT: 'NETWORK_TIMEOUT',
  AUTH_INVALID_TOKEN: 'AUTH_INVALID_TOKEN',
  AUTH_EXPIRED: 'AUTH_EXPIRED',
  AUTH_OAUTH_FAILED: 'AUTH_OAUTH_FAILED',
  API_RATE_LIMIT: 'API_RATE_LIMIT',
  API_INVALID_KEY: 'API_INVALID_KEY',
  API_UNAVAILABLE: 'API_UNAVAILABLE',
  VALIDATION_EMPTY_INPUT: 'VALIDATION_EMPTY_INPUT',
  VALIDATION_INVALID_FORMAT: 'VALIDATION_INVALID_FORMAT',
  SYSTEM_PERMISSION_DENIED: 'SYSTEM_PERMISSION_DENIED',
  SYSTEM_UNKNOWN: 'SYSTEM_UNKNOWN',
} as const;

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

export const USER_MESSAGES: Record<ErrorCode, string> = {
  NETWORK_OFFLINE: 'No internet connection. Please check your network.',
  NETWORK_TIMEOUT: 'Request timed out. Please try again.',
  AUTH_INVALID_TOKEN: 'Your session is invalid. Please sign in again.',
  AUTH_EXPIRED: 'Your session has expired. Please sign in again.',
  AUTH_OAUTH_FAILED: 'Sign in failed. Please try again.',
  API_RATE_LIMIT: 'Too many requests. Please wait a moment.',
  API_INVALID_KEY: 'Invalid API key. Please check your settings.',
  API_UNAVAILABLE: 'Service temporarily unavailable. Please try again later.',
  VALIDATION_EMPTY_INPUT: 'Input cannot be empty.',
  VALIDATION_INVALID_FORMAT: 'Invalid input format.',
  SYSTEM_PERMISSION_DENIED: 'Permission denied. Please check system settings.',
  SYSTEM_UNKNOWN: 'An unexpected error occurred. Please try again.',
};

export type ErrorCategory = 'network' | 'api' | 'auth' | 'system';

/** A classified failure; it drives the retry decision and the log, never what the user reads. */
export interface AppError {
  category: ErrorCategory;
  code: ErrorCode;
  message: string;
  technicalMessage: string;
  originalError: Error;
  retryable: boolean;
}

const messageContains =
  (...needles: string[]) =>
  (error: Error): boolean => {
    const message = error.message.toLowerCase();
    return needles.some((needle) => message.includes(needle));
  };

export const isNetworkError = messageContains(
  'network',
  'fetch',
  'econnrefused',
  'enotfound',
  'offline',
  'internet',
);
export const isTimeoutError = messageContains('timeout', 'timed out');
export const isRateLimitError = messageContains('rate limit', '429', 'too many requests');
export const isAuthError = messageContains('unauthorized', '401', '403', 'auth', 'token');
export const isApiKeyError = messageContains('api key', 'invalid key', 'api_key');

function appError(
  category: ErrorCategory,
  code: ErrorCode,
  error: Error,
  retryable: boolean,
  technicalMessage = error.message,
): AppError {
  return { category, code, message: USER_MESSAGES[code], technicalMessage, originalError: error, retryable };
}

export function createNetworkError(error: Error): AppError {
  const code = isTimeoutError(error) ? ERROR_CODES.NETWORK_TIMEOUT : ERROR_CODES.NETWORK_OFFLINE;
  return appError('network', code, error, true);
}

export function createApiError(error: Error, context?: string): AppError {
  const technicalMessage = context ? `${context}: ${error.message}` : error.message;
  if (isRateLimitError(error))
    return appError('api', ERROR_CODES.API_RATE_LIMIT, error, true, technicalMessage);
  if (isApiKeyError(error))
    return appError('api', ERROR_CODES.API_INVALID_KEY, error, false, technicalMessage);
  return appError('api', ERROR_CODES.API_UNAVAILABLE, error, true, technicalMessage);
}

export function createAuthError(error: Error): AppError {
  const message = error.message.toLowerCase();
  let code: ErrorCode = ERROR_CODES.AUTH_OAUTH_FAILED;
  if (message.includes('expired')) code = ERROR_CODES.AUTH_EXPIRED;
  else if (message.includes('invalid') || message.includes('401')) code = ERROR_CODES.AUTH_INVALID_TOKEN;
  return appError('auth', code, error, false);
}

export function createSystemError(error: Error): AppError {
  const code = error.message.toLowerCase().includes('permission')
    ? ERROR_CODES.SYSTEM_PERMISSION_DENIED
    : ERROR_CODES.SYSTEM_UNKNOWN;
  return appError('system', code, error, false);
}

function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

export const errorHandler = {
  /** Classifies any failure and logs it; the context only reaches API errors. */
  handle(failure: unknown, context?: string): AppError {
    const error = toError(failure);
    log.error('Error occurred', error, context === undefined ? undefined : { context });
    if (isNetworkError(error) || isTimeoutError(error)) return createNetworkError(error);
    if (isAuthError(error)) return createAuthError(error);
    if (isRateLimitError(error) || isApiKeyError(error)) return createApiError(error, context);
    return createSystemError(error);
  },
};
