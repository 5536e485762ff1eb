import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultReply } from './default-reply';
import {
  internalError,
  invalidJsonError,
  invalidKeyError,
  MAX_REQUEST_BYTES,
  missingContentsError,
  payloadTooLargeError,
  rateLimitError,
  unavailableError,
  unknownModelError,
  unknownPathError,
} from './errors';
import { blockedReply, emptyReply, successReply } from './replies';
import { contentsOf, matchGenerateRoute, partsOf } from './request';
import type { GeminiFault, GeminiRequestRecord, GeminiResponder, GeminiScript, JsonReply } from './types';

export { defaultReply } from './default-reply';
export type { GeminiFault, GeminiPart, GeminiRequestRecord, GeminiResponder, GeminiScript } from './types';

export interface GeminiStandInOptions {
  /** Default 0: any free port. */
  port?: number;
  /** When given, any other key gets the invalid-key fault; otherwise every non-empty key is accepted. */
  validKeys?: string[];
  /** Answers requests when nothing is queued; defaults to `defaultReply`. */
  respond?: GeminiResponder;
}

export interface GeminiStandIn {
  /** "http://127.0.0.1:<port>", for `httpOptions.baseUrl`. */
  url: string;
  /** Every request to a generateContent address, in order of arrival. */
  requests: GeminiRequestRecord[];
  /** One-shot replies, used in order before the responder. */
  enqueue(...replies: GeminiScript[]): void;
  /** Replaces the responder; undefined goes back to the one given at start. */
  setResponder(fn: GeminiResponder | undefined): void;
  /** Clears the queue, the records and any responder set since start. */
  reset(): void;
  /** Stops listening and drops every open connection, including hanging ones. */
  close(): Promise<void>;
}

type Body = { kind: 'json'; value: unknown } | { kind: 'invalid' } | { kind: 'too-large' };

function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Keep draining past the limit so the client can read the answer instead of a reset.
      if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_REQUEST_BYTES) return resolve({ kind: 'too-large' });
      try {
        resolve({ kind: 'json', value: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      } catch {
        resolve({ kind: 'invalid' });
      }
    });
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, reply: JsonReply): void {
  res.writeHead(reply.status, { 'content-type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(reply.body));
}

function isKeyAccepted(apiKey: string | undefined, validKeys: string[] | undefined): boolean {
  if (!apiKey) return false;
  return validKeys ? validKeys.includes(apiKey) : true;
}

function faultReply(fault: GeminiFault, req: GeminiRequestRecord, responseId: string): JsonReply {
  switch (fault) {
    case 'invalid-key':
      return invalidKeyError();
    case 'rate-limit':
      return rateLimitError(req.model);
    case 'unknown-model':
      return unknownModelError(req.model, req.apiVersion);
    case 'unavailable':
      return unavailableError();
    case 'internal':
      return internalError();
    case 'blocked':
      return blockedReply(req, responseId);
    case 'empty':
      return emptyReply(req, responseId);
  }
}

export async function startGeminiStandIn(options: GeminiStandInOptions = {}): Promise<GeminiStandIn> {
  const requests: GeminiRequestRecord[] = [];
  const queue: GeminiScript[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let responder: GeminiResponder | undefined;
  let replyCount = 0;
  let closing: Promise<void> | undefined;

  const nextResponseId = () => Buffer.from(`stand-in-reply-${++replyCount}`).toString('base64url');

  const pickScript = (record: GeminiRequestRecord): GeminiScript =>
    queue.shift() ?? (responder ?? options.respond ?? defaultReply)(record);

  function play(script: GeminiScript, record: GeminiRequestRecord, res: ServerResponse): void {
    if ('hang' in script) return;
    if ('stall' in script) {
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
      res.write('{"candidates": [{"content": {"parts": [{"text": "Hal');
      return;
    }
    const send = () => {
      if ('text' in script) return sendJson(res, successReply(record, script.text, nextResponseId()));
      if ('fault' in script) return sendJson(res, faultReply(script.fault, record, nextResponseId()));
      res.writeHead(script.status, { 'content-type': script.contentType ?? 'text/plain; charset=utf-8' });
      res.end(script.rawBody);
    };
    if (!script.delayMs) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, script.delayMs);
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const route = matchGenerateRoute(req);
    if (!route) {
      req.resume();
      return sendJson(res, unknownPathError());
    }
    const body = await readBody(req);
    const value = body.kind === 'json' ? body.value : undefined;
    const record: GeminiRequestRecord = { ...route, parts: partsOf(value), body: value };
    requests.push(record);

    if (!isKeyAccepted(route.apiKey, options.validKeys)) return sendJson(res, invalidKeyError());
    if (body.kind === 'too-large') return sendJson(res, payloadTooLargeError());
    if (body.kind === 'invalid') return sendJson(res, invalidJsonError());
    if (!contentsOf(value)) return sendJson(res, missingContentsError());
    let script: GeminiScript;
    try {
      script = pickScript(record);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return sendJson(res, internalError(`Responder failed: ${message}`));
    }
    play(script, record, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (...replies) => {
      queue.push(...replies);
    },
    setResponder: (fn) => {
      responder = fn;
    },
    reset: () => {
      queue.length = 0;
      requests.length = 0;
      responder = undefined;
    },
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
