/** One part of a request's contents; `data` is the base64 of an inlineData part. */
export interface GeminiPart {
  text?: string;
  mimeType?: string;
  data?: string;
}

/** A request that reached `models/{model}:generateContent`. */
export interface GeminiRequestRecord {
  model: string;
  apiVersion: string;
  apiKey: string | undefined;
  /** The parts of every content of the request, in order. */
  parts: GeminiPart[];
  /** The parsed JSON body; undefined when the body was not JSON or was too large. */
  body: unknown;
}

export type GeminiFault =
  'invalid-key' | 'rate-limit' | 'unknown-model' | 'unavailable' | 'internal' | 'blocked' | 'empty';

export type GeminiScript =
  | { text: string; delayMs?: number }
  | { fault: GeminiFault; delayMs?: number }
  | { hang: true }
  /** The status, the headers and the start of a reply, then nothing more. */
  | { stall: true }
  | { status: number; rawBody: string; contentType?: string; delayMs?: number };

export type GeminiResponder = (req: GeminiRequestRecord) => GeminiScript;

/** What goes on the wire: a status and a JSON body. */
export interface JsonReply {
  status: number;
  body: unknown;
}
