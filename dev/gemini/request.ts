import type { IncomingMessage } from 'node:http';
import type { GeminiPart } from './types';

export interface GenerateRoute {
  apiVersion: string;
  model: string;
  apiKey: string | undefined;
  stream: boolean;
  /** `alt=sse`: a streamed reply comes as server-sent events; without it, as one JSON list. */
  sse: boolean;
}

const GENERATE_PATH = /^\/(v1|v1beta)\/models\/([^/:]+):(generateContent|streamGenerateContent)$/;

/** The generateContent or streamGenerateContent call a request addresses; undefined for anything else. */
export function matchGenerateRoute(req: IncomingMessage): GenerateRoute | undefined {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const match = GENERATE_PATH.exec(url.pathname);
  if (req.method !== 'POST' || !match) return undefined;
  let model: string;
  try {
    model = decodeURIComponent(match[2]!);
  } catch {
    return undefined;
  }
  const header = req.headers['x-goog-api-key'];
  const apiKey = typeof header === 'string' ? header : (url.searchParams.get('key') ?? undefined);
  const stream = match[3] === 'streamGenerateContent';
  return {
    apiVersion: match[1]!,
    model,
    apiKey,
    stream,
    sse: stream && url.searchParams.get('alt') === 'sse',
  };
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function stringField(record: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

// The REST surface accepts both the camelCase and the snake_case spelling of proto fields.
function toPart(value: unknown): GeminiPart {
  const part = asRecord(value) ?? {};
  const inline = asRecord(part.inlineData ?? part.inline_data);
  const result: GeminiPart = {};
  const text = stringField(part, 'text');
  if (text !== undefined) result.text = text;
  if (inline) {
    const mimeType = stringField(inline, 'mimeType', 'mime_type');
    const data = stringField(inline, 'data');
    if (mimeType !== undefined) result.mimeType = mimeType;
    if (data !== undefined) result.data = data;
  }
  return result;
}

/** The body's contents, or undefined when it has none to generate from. */
export function contentsOf(body: unknown): unknown[] | undefined {
  const contents = asRecord(body)?.contents;
  return Array.isArray(contents) && contents.length > 0 ? contents : undefined;
}

/** Every part of every content, in order. */
export function partsOf(body: unknown): GeminiPart[] {
  return (contentsOf(body) ?? []).flatMap((content) => {
    const parts = asRecord(content)?.parts;
    return Array.isArray(parts) ? parts.map(toPart) : [];
  });
}
