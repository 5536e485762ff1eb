import { ApiError, GoogleGenAI } from './deps.ts';
import { setting } from './env.ts';

export type ModelPart = { text: string } | { inlineData: { mimeType: string; data: string } };

export type ModelFailure = 'rate-limited' | 'failed' | 'not-configured';

export type ModelOutcome =
  | { ok: true; text: string }
  /** `message` is shown to the user; `note` is a secret-free remark for the log. */
  | { ok: false; failure: ModelFailure; message: string; note: string };

function failed(message: string, note: string): ModelOutcome {
  return { ok: false, failure: 'failed', message, note };
}

function describeError(error: unknown): ModelOutcome {
  if (error instanceof ApiError) {
    if (error.status === 429) {
      return {
        ok: false,
        failure: 'rate-limited',
        message: 'Too many requests. Please wait a moment.',
        note: 'model 429',
      };
    }
    if (error.status === 503) {
      return failed('The translation model is overloaded. Please try again later.', 'model 503');
    }
    return failed('Translation service error. Please try again.', `model ${error.status}`);
  }
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    return failed('The translation model did not answer in time. Please try again.', 'model timeout');
  }
  return failed('Translation service unavailable. Please try again.', 'model unreachable');
}

function emptyAnswer(blockReason: string | undefined): ModelOutcome {
  return blockReason
    ? failed('The model declined to answer this request.', `model blocked ${blockReason}`)
    : failed('The model returned no text. Please try again.', 'model empty');
}

const NOT_CONFIGURED: ModelOutcome = {
  ok: false,
  failure: 'not-configured',
  message: 'Translation is not configured on this server.',
  note: 'no model key',
};

let client: GoogleGenAI | undefined;

/** The Gemini client with the key of the function's secrets, or undefined when there is none. */
function gemini(): GoogleGenAI | undefined {
  const apiKey = setting('GEMINI_API_KEY');
  if (!apiKey) return undefined;
  const timeoutMs = Number(setting('GEMINI_TIMEOUT_MS') ?? 25_000);
  client ??= new GoogleGenAI({
    apiKey,
    httpOptions: { baseUrl: setting('GEMINI_BASE_URL'), apiVersion: 'v1beta', timeout: timeoutMs },
  });
  return client;
}

/**
 * One answer of the Gemini API for `parts`. The model has GEMINI_TIMEOUT_MS (default 25000, under the app's
 * own 30 s) to answer.
 */
export async function generate(model: string, parts: ModelPart[]): Promise<ModelOutcome> {
  const models = gemini()?.models;
  if (!models) return NOT_CONFIGURED;
  try {
    const response = await models.generateContent({ model, contents: [{ role: 'user', parts }] });
    const text = response.text;
    return text ? { ok: true, text } : emptyAnswer(response.promptFeedback?.blockReason);
  } catch (error) {
    return describeError(error);
  }
}

/**
 * The answer as it is generated: each new piece of text, then the outcome, whose text on success is the
 * whole answer. Aborting `signal` ends the request to the model, as a failure.
 */
export async function* stream(
  model: string,
  parts: ModelPart[],
  signal: AbortSignal,
): AsyncGenerator<string, ModelOutcome> {
  const models = gemini()?.models;
  if (!models) return NOT_CONFIGURED;
  let text = '';
  let blockReason: string | undefined;
  try {
    const chunks = await models.generateContentStream({
      model,
      contents: [{ role: 'user', parts }],
      config: { abortSignal: signal },
    });
    for await (const chunk of chunks) {
      blockReason ??= chunk.promptFeedback?.blockReason;
      const piece = chunk.text;
      if (!piece) continue;
      text += piece;
      yield piece;
    }
  } catch (error) {
    if (signal.aborted) return failed('The request was cancelled.', 'client gone');
    return describeError(error);
  }
  return text ? { ok: true, text } : emptyAnswer(blockReason);
}
