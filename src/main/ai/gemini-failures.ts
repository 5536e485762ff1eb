import { ApiError, type GenerateContentResponse } from '@google/genai';
import { isTransportFailure } from './fetch-with-timeout';

/** Bounds each attempt, body included, so a hung connection cannot hold a translation forever. */
export const DIRECT_REQUEST_TIMEOUT_MS = 30_000;

const DIRECT_TIMEOUT_MESSAGE = `Gemini API request timeout: no answer within ${DIRECT_REQUEST_TIMEOUT_MS / 1000} seconds`;

interface GoogleErrorBody {
  code?: unknown;
  message?: unknown;
  status?: unknown;
  details?: unknown;
}

function errorBodyOf(message: string): GoogleErrorBody | undefined {
  try {
    // An error chunk in the middle of a stream comes as "got status: INTERNAL. {…}".
    const parsed: unknown = JSON.parse(
      message.startsWith('{') ? message : message.slice(message.indexOf('{')),
    );
    const body = (parsed as { error?: unknown } | null)?.error;
    return typeof body === 'object' && body !== null ? (body as GoogleErrorBody) : undefined;
  } catch {
    return undefined;
  }
}

function reasonOf(details: unknown): string | undefined {
  if (!Array.isArray(details)) return undefined;
  for (const detail of details as Array<{ reason?: unknown } | null>) {
    if (typeof detail?.reason === 'string') return detail.reason;
  }
  return undefined;
}

/**
 * The SDK's ApiError carries the raw JSON error body as its message. The same error class is kept, with
 * the service's own text followed by the status code, status name and reason, which the classifiers and
 * the user messages read.
 */
function readableApiError(error: ApiError): ApiError {
  const body = errorBodyOf(error.message);
  if (typeof body?.message !== 'string' || body.message.trim() === '') return error;
  const code = typeof body.code === 'number' ? body.code : error.status;
  const labels = [
    `HTTP ${code}`,
    typeof body.status === 'string' ? body.status : undefined,
    reasonOf(body.details),
  ];
  const suffix = labels.filter((label) => label !== undefined && label !== '').join(' ');
  return new ApiError({ message: `${body.message.trim()} (${suffix})`, status: error.status });
}

// The SDK's own words for a streamed reply it could not read.
const UNREADABLE_STREAM_TEXTS: ReadonlySet<string> = new Set([
  'Incomplete JSON segment at the end',
  'Response body is empty',
]);

/** A reply that came but could not be read: a cut-off or foreign body (a proxy's page), as JSON or as a stream. */
export function isUnreadableReply(failure: unknown): boolean {
  if (failure instanceof SyntaxError) return true;
  return failure instanceof Error && UNREADABLE_STREAM_TEXTS.has(failure.message);
}

/**
 * What one failed attempt is reported as: readable API errors, a time-out of our own, a connection lost
 * in the middle of a reply as the network failure it is; the rest unchanged.
 */
export function toClientFailure(failure: unknown): unknown {
  if (failure instanceof ApiError) return readableApiError(failure);
  if (failure instanceof Error && failure.name === 'AbortError') return new Error(DIRECT_TIMEOUT_MESSAGE);
  if (isTransportFailure(failure) && !failure.message.includes('fetch')) {
    return new Error(`Gemini API reply broke off: network connection lost (${failure.message})`, {
      cause: failure,
    });
  }
  return failure;
}

// Finish reasons of a candidate whose answer the service withheld.
const WITHHELD = new Set(['SAFETY', 'BLOCKLIST', 'PROHIBITED_CONTENT', 'SPII', 'IMAGE_SAFETY']);

/**
 * The SDK answers a blocked request with an undefined text instead of an error; reported as the API's
 * own failure, it reaches the user as a blocked request rather than as an empty reply.
 */
export function blockedReplyFailure(response: GenerateContentResponse): ApiError | undefined {
  const blockReason = response.promptFeedback?.blockReason;
  if (blockReason) return new ApiError({ message: `The request was blocked (${blockReason})`, status: 200 });
  const finishReason = response.candidates?.[0]?.finishReason;
  if (finishReason && WITHHELD.has(finishReason)) {
    return new ApiError({ message: `The answer was blocked (${finishReason})`, status: 200 });
  }
  return undefined;
}
