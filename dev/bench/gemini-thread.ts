import { parentPort } from 'node:worker_threads';
import { startGeminiStandIn } from '../gemini/server';

// The bench's Gemini stand-in on a thread of its own, so that answering the model calls takes no time from
// the bench's clients. Tells the bench when each call came, on the clock every thread shares: the text
// part that starts with "bench " of a marked call, or "image" for a call with an image. Answers its address
// first; a message closes it.

export interface ModelCallStamp {
  marker: string;
  /** performance.timeOrigin + performance.now() when the call came. */
  at: number;
}

const port = parentPort;
if (!port) throw new Error('The bench stand-in runs only as a worker thread');
const gemini = await startGeminiStandIn({
  respond: (request) => {
    const at = performance.timeOrigin + performance.now();
    const marker = request.parts.some((part) => part.data !== undefined)
      ? 'image'
      : request.parts.map((part) => part.text ?? '').find((text) => text.startsWith('bench '));
    if (marker) port.postMessage({ marker, at } satisfies ModelCallStamp);
    // The stand-in's record of every call is not needed here.
    gemini.requests.length = 0;
    return { text: 'ok' };
  },
});
port.postMessage({ url: gemini.url });
port.once('message', () => {
  void gemini.close().then(() => port.postMessage('closed'));
});
