import { z } from 'zod';
import type { BackendContext } from './context';
import { chargeCredits, getBalance } from './credits';
import { functionError } from './function-replies';
import { jsonReply, type Reply } from './http';
import { mediaInstruction, textInstruction } from './instructions';
import type { ModelOutcome, ModelPart } from './model';
import type { UserRow } from './users';
import { parseBody, textField } from './validation';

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

export const MAX_MEDIA_BYTES = 5 * 1024 * 1024;
export const MAX_TEXT_LENGTH = 50_000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

const media = textField()
  .min(1, 'is empty')
  .refine((data) => data.length % 4 === 0 && BASE64.test(data), 'is not standard base64')
  .refine((data) => decodedSize(data) <= MAX_MEDIA_BYTES, 'is larger than 5 MB');

const targetLanguage = textField()
  .trim()
  .min(1, 'is empty')
  .max(64, 'is too long')
  .regex(/^[\p{L}\p{M}][\p{L}\p{M} ().,'-]*$/u, 'is not a language name');

const mode = z.enum(['speed', 'quality'], { error: 'must be "speed" or "quality"' });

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

function modelFailure(outcome: Extract<ModelOutcome, { ok: false }>): Reply {
  switch (outcome.failure) {
    case 'rate-limited':
      return functionError(429, 'RATE_LIMITED', outcome.message, outcome.note);
    case 'not-configured':
      return functionError(503, 'GEMINI_ERROR', outcome.message, outcome.note);
    case 'failed':
      return functionError(502, 'GEMINI_ERROR', outcome.message, outcome.note);
  }
}

/** Runs the model for the user and charges them only when it answered. */
export async function translate(ctx: BackendContext, user: UserRow, body: unknown): Promise<Reply> {
  const parsed = parseBody(TranslateBody, body);
  if (!parsed.ok) return parsed.reply;
  const request = parsed.value;
  const price = PRICES[request.type];
  const balance = getBalance(ctx.db, user.id) ?? 0;
  if (balance < price) return insufficientCredits(price, balance);

  const outcome = await ctx.model.generate(MODEL_BY_MODE[request.model], modelParts(request));
  if (!outcome.ok) return modelFailure(outcome);

  // Another request may have spent the balance while the model was working.
  const remaining = chargeCredits(ctx.db, user.id, price, `translate:${request.type}`, ctx.now());
  if (remaining === undefined) return insufficientCredits(price, getBalance(ctx.db, user.id) ?? 0);
  return jsonReply(200, { text: outcome.text, remaining_credits: remaining, credits_charged: price });
}
