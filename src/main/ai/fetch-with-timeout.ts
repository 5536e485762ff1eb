export const REQUEST_TIMEOUT_MESSAGE =
  'Request timed out. Please check your network connection and try again.';

export const DEFAULT_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  method: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * One HTTP request, aborted when status and headers have not arrived within `timeoutMs`.
 * The caller reads the body afterwards, outside the time-out.
 */
export async function fetchWithTimeout(
  url: string,
  request: HttpRequest,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { ...request, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) throw new Error(REQUEST_TIMEOUT_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Node's fetch reports a request that got no response at all as a TypeError ("fetch failed") with the cause. */
export function isTransportFailure(failure: unknown): failure is TypeError {
  return failure instanceof TypeError && failure.cause instanceof Error;
}
