// Server-sent events of the translate function. Plain text in, plain text out, so the same module serves
// a Node server and an edge function's Response stream.

export const EVENT_STREAM_TYPE = 'text/event-stream';

/**
 * The app asks for a streamed answer with "Accept: text/event-stream"; a client that does not (an older
 * app) gets the plain JSON reply.
 */
export function acceptsEventStream(accept: string | null | undefined): boolean {
  return (accept ?? '')
    .split(',')
    .some((range) => range.split(';')[0]?.trim().toLowerCase() === EVENT_STREAM_TYPE);
}

export type TranslateEvent =
  /** The next piece of the answer. */
  | { event: 'delta'; data: { text: string } }
  /** The whole answer, charged: the same fields as the JSON reply. */
  | { event: 'done'; data: { text: string; remaining_credits: number; credits_charged: number } }
  /** The answer failed after the stream began; nothing was charged. The fields of an error reply. */
  | { event: 'error'; data: { error: string; code: string } };

/** One event on the wire: its name, its data as one line of JSON, and the blank line that ends it. */
export function formatEvent({ event, data }: TranslateEvent): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export const EVENT_STREAM_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': `${EVENT_STREAM_TYPE}; charset=utf-8`,
  'Cache-Control': 'no-cache',
};
