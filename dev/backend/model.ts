import { ApiError, GoogleGenAI } from '@google/genai';

export type ModelPart = { text: string } | { inlineData: { mimeType: string; data: string } };

export type ModelFailure = 'rate-limited' | 'failed' | 'not-configured';

export type ModelOutcome =
  | { ok: true; text: string }
  /** `message` is shown to the user; `note` is a secret-free remark for the log. */
  | { ok: false; failure: ModelFailure; message: string; note: string };

export interface TextModel {
  generate(model: string, parts: ModelPart[]): Promise<ModelOutcome>;
  /**
   * The answer as it is generated: each new piece of text, then the outcome, whose text on success is the
   * whole answer. Aborting `signal` ends the request to the model, as a failure.
   */
  stream(model: string, parts: ModelPart[], signal: AbortSignal): AsyncGenerator<string, ModelOutcome>;
}

export interface GeminiModelOptions {
  apiKey?: string;
  baseUrl?: string;
  timeoutMs: number;
}

function failed(message: string, note: string): ModelOutcome {
  return { ok: false, failure: 'failed', message, note };
}

function emptyAnswer(blockReason: string | undefined): ModelOutcome {
  return blockReason
    ? failed('The model declined to answer this request.', `model blocked ${blockReason}`)
    : failed('The model returned no text. Please try again.', 'model empty');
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

/** The Gemini API through its official client, pointed wherever `baseUrl` says. */
export function createGeminiModel(options: GeminiModelOptions): TextModel {
  const { apiKey } = options;
  if (!apiKey) {
    const notConfigured: ModelOutcome = {
      ok: false,
      failure: 'not-configured',
      message: 'Translation is not configured on this server.',
      note: 'no model key',
    };
    return {
      generate: async () => notConfigured,
      // biome-ignore lint/correctness/useYield: nothing to stream without a model
      stream: async function* () {
        return notConfigured;
      },
    };
  }
  const client = new GoogleGenAI({
    apiKey,
    httpOptions: { baseUrl: options.baseUrl, apiVersion: 'v1beta', timeout: options.timeoutMs },
  });
  return {
    async generate(model, parts) {
      try {
        const response = await client.models.generateContent({ model, contents: [{ role: 'user', parts }] });
        const text = response.text;
        return text ? { ok: true, text } : emptyAnswer(response.promptFeedback?.blockReason);
      } catch (error) {
        return describeError(error);
      }
    },
    async *stream(model, parts, signal) {
      let text = '';
      let blockReason: string | undefined;
      try {
        const chunks = await client.models.generateContentStream({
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
    },
  };
}
