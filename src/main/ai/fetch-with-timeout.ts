export const REQUEST_TIMEOUT_MESSAGE =
  'Request timed out. Please check your network connection and try again.';

export const DEFAULT_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  method: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
}

/**
 * A fetch whose every request is bounded from the start to the last byte of the reply: the time-out stays
 * armed while the body arrives, so a reply that stalls after its headers ends like one that never comes.
 * The body is passed on as it arrives (a streamed reply stays streamed). At the time-out the request,
 * and the body when it is being read, fail with an error carrying `timeoutMessage`; a caller's own
 * signal still aborts the request as before.
 */
export function boundedFetch(timeoutMs: number, timeoutMessage = REQUEST_TIMEOUT_MESSAGE): typeof fetch {
  return async (input, init) => {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new Error(timeoutMessage)), timeoutMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, deadline.signal]) : deadline.signal;
    let response: Response;
    try {
      response = await fetch(input, { ...init, signal });
    } catch (error) {
      clearTimeout(timer);
      throw deadline.signal.aborted ? deadline.signal.reason : error;
    }
    if (!response.body) {
      clearTimeout(timer);
      return response;
    }
    const body = response.body.pipeThrough(new TransformStream({ flush: () => clearTimeout(timer) }));
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/** One HTTP request whose reply, body included, must arrive within `timeoutMs`. */
export function fetchWithTimeout(
  url: string,
  request: HttpRequest,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<Response> {
  return boundedFetch(timeoutMs)(url, request);
}

/** Node's fetch reports a request that got no response at all as a TypeError ("fetch failed") with the cause. */
export function isTransportFailure(failure: unknown): failure is TypeError {
  return failure instanceof TypeError && failure.cause instanceof Error;
}
