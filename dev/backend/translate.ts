/*
 * Answers a translation or text request by charging credits, calling the model and returning its
 * answer as one JSON reply or as a stream of events. The body is validated first, so a malformed
 * request costs nothing. The price is then taken as a reservation before the model is called. A
 * failed outcome from the model gives it back, and a successful one keeps it. In the streaming
 * case the reservation passes to the event generator, which from then on decides between keeping
 * and refunding.
 */
import { z } from 'zod';
import type { BackendContext } from './context';
import { addCredits, chargeCredits, getBalance } from './credits';
import { EVENT_STREAM_HEADERS, formatEvent, type TranslateEvent } from './event-stream';
import { functionError } from './function-replies';
import type { FunctionCall } from './functions';
import { jsonReply, type Reply } from './http';
import { mediaInstruction, textInstruction } from './instructions';
import type { ModelFailure, ModelOutcome, ModelPart } from './model';
import type { UserRow } from './users';
import { parseBody, textField } from './validation';

/**
 * The keys of PRICES and the type that reserve accepts. A kind added only to TranslateBody
 * therefore fails to compile until it is added here and given a price.
 */
export type RequestType = 'screenshot' | 'audio' | 'comment' | 'improve' | 'summarize';

/** Credits charged per request type. */
export const PRICES: Readonly<Record<RequestType, number>> = {
  screenshot: 2,
  audio: 3,
  comment: 1,
  improve: 1,
  summarize: 1,
};

const MODEL_BY_MODE = {
  quality: 'gemini-3.1-flash-lite',
  speed: 'gemini-3.1-flash-lite',
} as const;

/**
 * Counts decoded bytes, 5,242,880 in all, not base64 characters. A payload of 6,990,508 characters
 * ending in one "=" decodes to exactly this size and still passes.
 */
export const MAX_MEDIA_BYTES = 5 * 1024 * 1024;
/**
 * Compared with the string's length, so it counts UTF-16 code units: an emoji outside the basic
 * plane counts as two.
 */
export const MAX_TEXT_LENGTH = 50_000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Works out the byte count without decoding: four characters carry three bytes, less one for each
 * "=" at the end. "TWE=" gives 4 / 4 * 3 - 1 = 2. The result is only meaningful for a length
 * divisible by four, which the media schema checks as well.
 */
function decodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/**
 * The order of the checks decides which message the caller sees, because parseBody reports only
 * the first issue. The pattern alone would let an empty string and odd lengths through, hence the
 * separate checks.
 */
const media = textField()
  .min(1, 'is empty')
  .refine((data) => data.length % 4 === 0 && BASE64.test(data), 'is not standard base64')
  .refine((data) => decodedSize(data) <= MAX_MEDIA_BYTES, 'is larger than 5 MB');

/**
 * Trimming comes first, so both length limits and the pattern see the trimmed text, and that is
 * also the value passed on to the instruction. Letters of any script are allowed, as in "Chinese
 * (Simplified)", while digits, line breaks and double quotes are refused.
 */
const targetLanguage = textField()
  .trim()
  .min(1, 'is empty')
  .max(64, 'is too long')
  .regex(/^[\p{L}\p{M}][\p{L}\p{M} ().,'-]*$/u, 'is not a language name');

const mode = z.enum(['speed', 'quality'], { error: 'must be "speed" or "quality"' });

/**
 * The type field selects which object shape applies. Only the two media kinds carry a target
 * language; the three text kinds share one shape, and their text is tested for blankness but
 * passed on untrimmed.
 */
const TranslateBody = z.discriminatedUnion(
  'type',
  [
    z.object({
      type: z.literal('screenshot'),
      data: media,
      mimeType: z.enum(['image/png', 'image/jpeg', 'image/webp'], {
        error: 'must be image/png, image/jpeg or image/webp',
      }),
      targetLanguage,
      model: mode,
    }),
    z.object({
      type: z.literal('audio'),
      data: media,
      mimeType: textField().regex(/^audio\/[a-z0-9.+-]+(;[ -~]*)?$/i, 'must be an audio type'),
      targetLanguage,
      model: mode,
    }),
    z.object({
      type: z.enum(['comment', 'improve', 'summarize']),
      data: textField()
        .refine((text) => text.trim().length > 0, 'is empty')
        .refine((text) => text.length <= MAX_TEXT_LENGTH, `is longer than ${MAX_TEXT_LENGTH} characters`),
      mimeType: z.literal('text/plain', { error: 'must be text/plain' }),
      model: mode,
    }),
  ],
  { error: 'must be one of screenshot, audio, comment, improve, summarize' },
);

type TranslateRequest = z.infer<typeof TranslateBody>;

/**
 * The instruction comes first and the user's content follows as a separate part, so the two are
 * never joined into one string. The switch also narrows the type: targetLanguage exists only in
 * the media cases.
 */
function modelParts(request: TranslateRequest): ModelPart[] {
  switch (request.type) {
    case 'screenshot':
    case 'audio':
      return [
        { text: mediaInstruction(request.type, request.targetLanguage) },
        { inlineData: { mimeType: request.mimeType, data: request.data } },
      ];
    default:
      return [{ text: textInstruction(request.type) }, { text: request.data }];
  }
}

function insufficientCredits(price: number, balance: number): Reply {
  return functionError(
    402,
    'INSUFFICIENT_CREDITS',
    'Insufficient credits. Please top up your balance.',
    `needs ${price}, has ${balance}`,
  );
}

/**
 * Being a Record over ModelFailure, this must gain an entry whenever a new failure kind is added.
 * Once streaming has begun only the code is used, since the status has already been settled as
 * 200.
 */
const FAILURE_REPLIES: Record<ModelFailure, { status: number; code: 'RATE_LIMITED' | 'GEMINI_ERROR' }> = {
  'rate-limited': { status: 429, code: 'RATE_LIMITED' },
  'not-configured': { status: 503, code: 'GEMINI_ERROR' },
  failed: { status: 502, code: 'GEMINI_ERROR' },
};

function modelFailure(outcome: Extract<ModelOutcome, { ok: false }>): Reply {
  const { status, code } = FAILURE_REPLIES[outcome.failure];
  return functionError(status, code, outcome.message, outcome.note);
}

/** Credits taken before the model runs: kept when the answer is delivered whole, given back otherwise. */
interface Reservation {
  price: number;
  /** The balance now, with this price taken. */
  remaining(): number;
  /**
   * Adds the price again on each call and keeps no record of earlier ones, so a request must call
   * it at most once.
   */
  refund(): void;
}

/**
 * Returns either a Reservation or a finished refusal, and translate tells them apart by the
 * "status" property. A Reservation must therefore never gain a member of that name.
 */
function reserve(ctx: BackendContext, user: UserRow, type: RequestType): Reservation | Reply {
  const price = PRICES[type];
  const reason = `translate:${type}`;
  // An undefined result means nothing was taken. For a screenshot with a balance of 1, the refusal
  // notes "needs 2, has 1".
  if (chargeCredits(ctx.db, user.id, price, reason, ctx.now()) === undefined) {
    return insufficientCredits(price, getBalance(ctx.db, user.id) ?? 0);
  }
  return {
    price,
    // Reads the balance at the moment of the call, so it also reflects other charges made while
    // the model was working.
    remaining: () => getBalance(ctx.db, user.id) ?? 0,
    refund: () => {
      addCredits(ctx.db, user.id, price, `refund:${reason}`, ctx.now());
    },
  };
}

/** The answer as events, from the model's first result on: its pieces, then the whole answer or the failure. */
async function* answerEvents(
  first: IteratorResult<string, ModelOutcome>,
  rest: AsyncGenerator<string, ModelOutcome>,
  reservation: Reservation,
): AsyncGenerator<string> {
  // Stays false until a successful outcome arrives, so a failure, an exception or a reader who
  // leaves between pieces all lead to the refund in the finally block.
  let kept = false;
  try {
    // The caller has already pulled this result from the generator, so it has to be handled here
    // or the first piece would be lost. If it is already done, the loop is skipped and only the
    // closing event is sent.
    let step = first;
    while (!step.done) {
      yield formatEvent({ event: 'delta', data: { text: step.value } });
      step = await rest.next();
    }
    const outcome = step.value;
    if (!outcome.ok) {
      const { code } = FAILURE_REPLIES[outcome.failure];
      yield formatEvent({ event: 'error', data: { error: outcome.message, code } });
      return;
    }
    // Set before the last event is yielded: a reader who disconnects on that event is still
    // charged.
    kept = true;
    const done: TranslateEvent = {
      event: 'done',
      data: {
        text: outcome.text,
        remaining_credits: reservation.remaining(),
        credits_charged: reservation.price,
      },
    };
    yield formatEvent(done);
  } finally {
    if (!kept) reservation.refund();
    // Ends the request to the model when the reader stopped before the end; a no-op otherwise.
    await rest.return(undefined as never);
  }
}

/** Runs the model for the user and charges them only when it answered. */
export async function translate(
  ctx: BackendContext,
  user: UserRow,
  body: unknown,
  call: FunctionCall,
): Promise<Reply> {
  const parsed = parseBody(TranslateBody, body);
  if (!parsed.ok) return parsed.reply;
  const request = parsed.value;
  const reservation = reserve(ctx, user, request.type);
  // From here on the price has been taken, so the failure branches below have to hand it back
  // themselves.
  if ('status' in reservation) return reservation;
  const model = MODEL_BY_MODE[request.model];

  if (!call.acceptsEventStream) {
    const outcome = await ctx.model.generate(model, modelParts(request));
    if (!outcome.ok) {
      reservation.refund();
      return modelFailure(outcome);
    }
    const remaining = reservation.remaining();
    return jsonReply(200, {
      text: outcome.text,
      remaining_credits: remaining,
      credits_charged: reservation.price,
    });
  }

  // Until the first piece of the answer, a failure is still an error reply with its own status.
  const pieces = ctx.model.stream(model, modelParts(request), call.signal);
  // Waiting for the first result here delays the choice of reply. A failure before any text can
  // still become a 429, 502 or 503, which is impossible once a stream has been returned.
  const first = await pieces.next();
  if (first.done && !first.value.ok) {
    reservation.refund();
    return modelFailure(first.value);
  }
  return {
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS },
    stream: answerEvents(first, pieces, reservation),
  };
}
