import type { GeminiPart, GeminiRequestRecord, JsonReply } from './types';

// Rough figures in the service's spirit: 4 characters a token for text, a flat 258 for an image or
// document, and about 32 tokens a second of audio (some 4 KB of compressed speech).
const IMAGE_TOKENS = 258;
const AUDIO_BYTES_PER_TOKEN = 125;

type Modality = 'TEXT' | 'IMAGE' | 'AUDIO' | 'VIDEO' | 'DOCUMENT';

function textTokens(text: string): number {
  return Math.max(1, Math.ceil(text.length / 4));
}

function modalityOf(part: GeminiPart): Modality {
  if (part.data === undefined) return 'TEXT';
  const kind = (part.mimeType ?? '').split('/')[0];
  if (kind === 'image') return 'IMAGE';
  if (kind === 'audio') return 'AUDIO';
  if (kind === 'video') return 'VIDEO';
  return 'DOCUMENT';
}

function partTokens(part: GeminiPart, modality: Modality): number {
  if (modality === 'TEXT') return textTokens(part.text ?? '');
  if (modality === 'AUDIO')
    return Math.max(1, Math.ceil(((part.data ?? '').length * 3) / 4 / AUDIO_BYTES_PER_TOKEN));
  return IMAGE_TOKENS;
}

function promptUsage(parts: GeminiPart[]) {
  const byModality = new Map<Modality, number>();
  for (const part of parts) {
    const modality = modalityOf(part);
    byModality.set(modality, (byModality.get(modality) ?? 0) + partTokens(part, modality));
  }
  const promptTokenCount = [...byModality.values()].reduce((sum, n) => sum + n, 0);
  const promptTokensDetails = [...byModality].map(([modality, tokenCount]) => ({ modality, tokenCount }));
  return { promptTokenCount, promptTokensDetails };
}

function envelope(req: GeminiRequestRecord, responseId: string, candidatesTokenCount: number) {
  const { promptTokenCount, promptTokensDetails } = promptUsage(req.parts);
  return {
    usageMetadata: {
      promptTokenCount,
      ...(candidatesTokenCount > 0 ? { candidatesTokenCount } : {}),
      totalTokenCount: promptTokenCount + candidatesTokenCount,
      promptTokensDetails,
    },
    modelVersion: req.model,
    responseId,
  };
}

export function successReply(req: GeminiRequestRecord, text: string, responseId: string): JsonReply {
  const candidatesTokenCount = textTokens(text);
  return {
    status: 200,
    body: {
      candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP', index: 0 }],
      ...envelope(req, responseId, candidatesTokenCount),
    },
  };
}

/**
 * One chunk of a streamed reply: its own piece of text, the usage so far and, on the last chunk, the
 * finish reason. The service repeats the envelope on every chunk.
 */
export function streamChunk(
  req: GeminiRequestRecord,
  piece: string,
  generatedSoFar: string,
  responseId: string,
  last: boolean,
): unknown {
  const candidate = {
    content: { parts: [{ text: piece }], role: 'model' },
    ...(last ? { finishReason: 'STOP' } : {}),
    index: 0,
  };
  return { candidates: [candidate], ...envelope(req, responseId, textTokens(generatedSoFar)) };
}

export function blockedReply(req: GeminiRequestRecord, responseId: string): JsonReply {
  const rating = (category: string, probability: string) => ({ category, probability });
  return {
    status: 200,
    body: {
      promptFeedback: {
        blockReason: 'SAFETY',
        safetyRatings: [
          rating('HARM_CATEGORY_SEXUALLY_EXPLICIT', 'NEGLIGIBLE'),
          rating('HARM_CATEGORY_HATE_SPEECH', 'NEGLIGIBLE'),
          rating('HARM_CATEGORY_HARASSMENT', 'NEGLIGIBLE'),
          rating('HARM_CATEGORY_DANGEROUS_CONTENT', 'HIGH'),
        ],
      },
      ...envelope(req, responseId, 0),
    },
  };
}

export function emptyReply(req: GeminiRequestRecord, responseId: string): JsonReply {
  return { status: 200, body: { candidates: [], ...envelope(req, responseId, 0) } };
}
