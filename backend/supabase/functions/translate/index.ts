// translate: runs the model for the signed-in user and charges their credits. The price is reserved before
// the model is called and given back when no answer can be delivered, so a failed request costs nothing and
// the model never runs for a request that is not paid for. Each request carries the app's id of it
// (Idempotency-Key): its answer is kept for a few minutes, so asking again after a lost reply gets the same
// answer, charged once, and an id that comes again while its first call runs waits for that call.
import { z } from '../_shared/deps.ts';
import { acceptsEventStream, EVENT_STREAM_HEADERS, formatEvent } from '../_shared/event-stream.ts';
import {
  appFunction,
  BodyRefusal,
  functionError,
  jsonObjectOf,
  jsonReply,
  readBody,
} from '../_shared/http.ts';
import {
  inPlaceInstruction,
  mediaInstruction,
  textInstruction,
  textTranslationInstruction,
} from '../_shared/instructions.ts';
import { generate, type ModelFailure, type ModelOutcome, type ModelPart, stream } from '../_shared/model.ts';
import { beginRequest, fingerprintOf, type Reservation } from '../_shared/stored-answers.ts';
import { verifiedCaller } from '../_shared/supabase.ts';
import { hasTextBlock } from '../_shared/text-blocks.ts';
import { parseBody, textField } from '../_shared/validation.ts';

type RequestType = 'screenshot' | 'in-place' | 'audio' | 'comment' | 'improve' | 'summarize' | 'translate';

/** Credits charged per request type. */
const PRICES: Readonly<Record<RequestType, number>> = {
  screenshot: 2,
  // The same image read once more, its answer laid out block by block.
  'in-place': 2,
  audio: 3,
  comment: 1,
  improve: 1,
  summarize: 1,
  translate: 1,
};

const MODEL_BY_MODE = {
  quality: 'gemini-3.1-flash-lite',
  speed: 'gemini-3.1-flash-lite',
} as const;

const MAX_MEDIA_BYTES = 5 * 1024 * 1024;
const MAX_TEXT_LENGTH = 50_000;
// A 5 MB recording or image in base64, plus the other fields.
const BODY_LIMIT_BYTES = 8 * 1024 * 1024;

function decodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/**
 * Whether `data` is standard base64: whole groups of four of its alphabet, padded only at the end. The
 * runtime's own decoder checks it, many times faster than a pattern over megabytes; as it passes over
 * blanks, the decoded size shows that there were none.
 */
function isBase64(data: string): boolean {
  if (data.length % 4 !== 0) return false;
  try {
    return Uint8Array.fromBase64(data).length === decodedSize(data);
  } catch {
    return false;
  }
}

const media = textField()
  .min(1, 'is empty')
  .refine(isBase64, 'is not standard base64')
  .refine((data) => decodedSize(data) <= MAX_MEDIA_BYTES, 'is larger than 5 MB');

const text = textField()
  .refine((value) => value.trim().length > 0, 'is empty')
  .refine((value) => value.length <= MAX_TEXT_LENGTH, `is longer than ${MAX_TEXT_LENGTH} characters`);

const targetLanguage = textField()
  .trim()
  .min(1, 'is empty')
  .max(64, 'is too long')
  .regex(/^[\p{L}\p{M}][\p{L}\p{M} ().,'-]*$/u, 'is not a language name');

const mode = z.enum(['speed', 'quality'], { error: 'must be "speed" or "quality"' });

const image = {
  data: media,
  mimeType: z.enum(['image/png', 'image/jpeg', 'image/webp'], {
    error: 'must be image/png, image/jpeg or image/webp',
  }),
  targetLanguage,
  model: mode,
};

const TranslateBody = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal('screenshot'), ...image }),
    z.object({ type: z.literal('in-place'), ...image }),
    z.object({
      type: z.literal('audio'),
      data: media,
      mimeType: textField().regex(/^audio\/[a-z0-9.+-]+(;[ -~]*)?$/i, 'must be an audio type'),
      targetLanguage,
      model: mode,
    }),
    z.object({
      type: z.enum(['comment', 'improve', 'summarize']),
      data: text,
      mimeType: z.literal('text/plain', { error: 'must be text/plain' }),
      model: mode,
    }),
    z.object({
      type: z.literal('translate'),
      data: text,
      mimeType: z.literal('text/plain', { error: 'must be text/plain' }),
      targetLanguage,
      model: mode,
    }),
  ],
  { error: 'must be one of screenshot, in-place, audio, comment, improve, summarize, translate' },
);

type TranslateRequest = z.infer<typeof TranslateBody>;

function modelParts(request: TranslateRequest): ModelPart[] {
  switch (request.type) {
    case 'in-place':
      return [
        { text: inPlaceInstruction(request.targetLanguage) },
        { inlineData: { mimeType: request.mimeType, data: request.data } },
      ];
    case 'screenshot':
    case 'audio':
      return [
        { text: mediaInstruction(request.type, request.targetLanguage) },
        { inlineData: { mimeType: request.mimeType, data: request.data } },
      ];
    case 'translate':
      return [{ text: textTranslationInstruction(request.targetLanguage) }, { text: request.data }];
    default:
      return [{ text: textInstruction(request.type) }, { text: request.data }];
  }
}

const FAILURE_REPLIES: Record<ModelFailure, { status: number; code: 'RATE_LIMITED' | 'GEMINI_ERROR' }> = {
  'rate-limited': { status: 429, code: 'RATE_LIMITED' },
  'not-configured': { status: 503, code: 'GEMINI_ERROR' },
  failed: { status: 502, code: 'GEMINI_ERROR' },
};

const NO_BLOCKS: Extract<ModelOutcome, { ok: false }> = {
  ok: false,
  failure: 'failed',
  message: 'The model found no text blocks to translate.',
  note: 'model answered no text block',
};

/**
 * The model's outcome as the user receives it: an answer in place without a single block that can be drawn
 * is no answer, and is not charged.
 */
function delivered(type: RequestType, outcome: ModelOutcome): ModelOutcome {
  return outcome.ok && type === 'in-place' && !hasTextBlock(outcome.text) ? NO_BLOCKS : outcome;
}

function modelFailure(outcome: Extract<ModelOutcome, { ok: false }>): Response {
  const { status, code } = FAILURE_REPLIES[outcome.failure];
  return functionError(status, code, outcome.message);
}

const RequestId = z.uuid();

/** The app's id of the request; a client that sends none (an older app) gets one of its own. */
function requestIdOf(req: Request): string {
  const given = req.headers.get('idempotency-key');
  if (given === null) return crypto.randomUUID();
  if (!RequestId.safeParse(given).success) {
    throw new BodyRefusal(
      functionError(400, 'INVALID_REQUEST', 'Invalid request: Idempotency-Key must be a UUID'),
    );
  }
  return given.toLowerCase();
}

/** The answer as events, from the model's first result on: its pieces, then the whole answer or the failure. */
async function* answerEvents(
  first: IteratorResult<string, ModelOutcome>,
  rest: AsyncGenerator<string, ModelOutcome>,
  reservation: Reservation,
  request: TranslateRequest,
): AsyncGenerator<string> {
  let kept = false;
  try {
    let step = first;
    while (!step.done) {
      yield formatEvent({ event: 'delta', data: { text: step.value } });
      step = await rest.next();
    }
    const outcome = delivered(request.type, step.value);
    if (!outcome.ok) {
      await reservation.refund(outcome.note);
      kept = true;
      const { code } = FAILURE_REPLIES[outcome.failure];
      yield formatEvent({ event: 'error', data: { error: outcome.message, code } });
      return;
    }
    await reservation.keep(outcome.text, false);
    kept = true;
    yield formatEvent({
      event: 'done',
      data: {
        text: outcome.text,
        remaining_credits: reservation.remaining,
        credits_charged: PRICES[request.type],
      },
    });
  } finally {
    if (!kept) await reservation.refund('stream broken off').catch(() => {});
    // Ends the request to the model when the reader stopped before the end; a no-op otherwise.
    await rest.return(undefined as never);
  }
}

function eventStream(events: AsyncGenerator<string>): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { value, done } = await events.next();
      if (done) controller.close();
      else controller.enqueue(encoder.encode(value));
    },
    async cancel() {
      await events.return(undefined);
    },
  });
  return new Response(body, {
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS, 'Access-Control-Allow-Origin': '*' },
  });
}

/** An answer stored by an earlier call of the same request, sent again whole or as a stream. */
function storedAnswer(text: string, remaining: number, price: number, streamed: boolean): Response {
  const fields = { text, remaining_credits: remaining, credits_charged: price };
  if (!streamed) return jsonReply(200, fields);
  return eventStream(
    (async function* () {
      yield formatEvent({ event: 'delta', data: { text } });
      yield formatEvent({ event: 'done', data: fields });
    })(),
  );
}

Deno.serve(
  appFunction('translate', async (req) => {
    const caller = await verifiedCaller(req);
    if (caller instanceof Response) return caller;
    const requestId = requestIdOf(req);
    const body = await readBody(req, BODY_LIMIT_BYTES);
    // The body's hash is worked out beside the parsing, off this thread.
    const fingerprint = fingerprintOf(body);
    const request = parseBody(TranslateBody, jsonObjectOf(body));
    const price = PRICES[request.type];
    const streamed = acceptsEventStream(req.headers.get('accept'));

    const begun = await beginRequest({
      caller,
      requestId,
      fingerprint: await fingerprint,
      price,
      reason: `translate ${request.type}`,
      signal: req.signal,
    });
    switch (begun.outcome) {
      case 'signed-out':
        return functionError(401, 'UNAUTHORIZED', 'Invalid or expired user token');
      case 'insufficient':
        return functionError(
          402,
          'INSUFFICIENT_CREDITS',
          'Insufficient credits. Please top up your balance.',
        );
      case 'mismatch':
        return functionError(
          422,
          'INVALID_REQUEST',
          'Invalid request: the request id belongs to another request',
        );
      case 'busy':
        return functionError(
          409,
          'INTERNAL_ERROR',
          'This request is still being answered. Please try again.',
        );
      case 'answered':
        return storedAnswer(begun.answer, begun.remaining, price, streamed);
    }
    const { reservation } = begun;
    // From here on every way out either delivers the whole answer, keeps it for its caller to ask again,
    // or gives the credits back.
    const model = MODEL_BY_MODE[request.model];
    try {
      if (!streamed) {
        const outcome = delivered(request.type, await generate(model, modelParts(request)));
        if (!outcome.ok) {
          await reservation.refund(outcome.note);
          return modelFailure(outcome);
        }
        // A caller that left while the model worked is charged only once it comes back for the answer.
        await reservation.keep(outcome.text, req.signal.aborted);
        return jsonReply(200, {
          text: outcome.text,
          remaining_credits: reservation.remaining,
          credits_charged: price,
        });
      }
      // Until the first piece of the answer, a failure is still an error reply with its own status; after
      // it, the stream keeps the charge only when its last event is the whole answer.
      const pieces = stream(model, modelParts(request), req.signal);
      const first = await pieces.next();
      if (first.done && !first.value.ok) {
        await reservation.refund(first.value.note);
        return modelFailure(first.value);
      }
      return eventStream(answerEvents(first, pieces, reservation, request));
    } catch (error) {
      await reservation.refund('reply failed').catch(() => {});
      throw error;
    }
  }),
);
