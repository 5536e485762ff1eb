// What every function answers: JSON, with the `error` and `code` the app reads on a failure.

export type FunctionErrorCode =
  | 'UNAUTHORIZED'
  | 'INSUFFICIENT_CREDITS'
  | 'RATE_LIMITED'
  | 'GEMINI_ERROR'
  | 'INVALID_REQUEST'
  | 'NOT_FOUND'
  | 'INTERNAL_ERROR';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-user-token, idempotency-key',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function jsonReply(status: number, data: unknown): Response {
  return new Response(JSON.stringify(data), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export function functionError(status: number, code: FunctionErrorCode, error: string): Response {
  return jsonReply(status, { error, code });
}

export class BodyRefusal extends Error {
  constructor(readonly reply: Response) {
    super('refused body');
  }
}

/** The request's body, read up to `limitBytes`; a refusal reply otherwise. */
export async function readBody(req: Request, limitBytes: number): Promise<Uint8Array> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  const tooLarge = () => new BodyRefusal(functionError(413, 'INVALID_REQUEST', 'Request body too large'));
  if (declared > limitBytes) throw tooLarge();
  const bytes = new Uint8Array(await req.arrayBuffer());
  if (bytes.byteLength > limitBytes) throw tooLarge();
  return bytes;
}

/** The JSON object that `bytes` hold; a refusal reply otherwise. */
export function jsonObjectOf(bytes: Uint8Array): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new BodyRefusal(functionError(400, 'INVALID_REQUEST', 'Request body is not valid JSON'));
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BodyRefusal(functionError(400, 'INVALID_REQUEST', 'Request body must be a JSON object'));
  }
  return body as Record<string, unknown>;
}

/** The request's JSON object body, read up to `limitBytes`; a refusal reply otherwise. */
export async function readJsonObject(req: Request, limitBytes: number): Promise<Record<string, unknown>> {
  return jsonObjectOf(await readBody(req, limitBytes));
}

/** Serves a function called by the app: preflight, POST only, and refusals and failures as JSON. */
export function appFunction(
  name: string,
  handle: (req: Request) => Promise<Response>,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (req.method !== 'POST') return functionError(405, 'INVALID_REQUEST', 'Use POST to call a function');
    try {
      return await handle(req);
    } catch (error) {
      if (error instanceof BodyRefusal) return error.reply;
      console.error(`${name}: unexpected failure: ${error instanceof Error ? error.message : 'unknown'}`);
      return functionError(500, 'INTERNAL_ERROR', 'An internal error occurred. Please try again.');
    }
  };
}
