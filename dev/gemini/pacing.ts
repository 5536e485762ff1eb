import type { GeminiScript, StreamEnd, StreamPace } from './types';

/** A text reply as the service generates it: its pieces, when each is ready, and how it ends. */
export interface TimedReply {
  pieces: Array<{ text: string; atMs: number }>;
  end: StreamEnd;
}

const DEFAULT_WORDS_PER_CHUNK = 8;

/** About what a fast Gemini model does with a screenful of text: first words after 0.6 s, 120 words a second. */
export const REALISTIC_PACE: Required<StreamPace> = {
  firstChunkMs: 600,
  wordsPerSecond: 120,
  wordsPerChunk: DEFAULT_WORDS_PER_CHUNK,
};

/** Words with the blanks that follow them; the first keeps any leading blanks, so joining gives the text. */
export function splitWords(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? [text];
}

function pacedPieces(text: string, delayMs: number, pace: StreamPace): TimedReply['pieces'] {
  const words = splitWords(text);
  const perChunk = Math.max(1, Math.floor(pace.wordsPerChunk ?? DEFAULT_WORDS_PER_CHUNK));
  const chunkMs = (perChunk / pace.wordsPerSecond) * 1000;
  const pieces: TimedReply['pieces'] = [];
  for (let start = 0, index = 0; start < words.length; start += perChunk, index++) {
    const atMs = delayMs + pace.firstChunkMs + index * chunkMs;
    pieces.push({ text: words.slice(start, start + perChunk).join(''), atMs });
  }
  return pieces;
}

/** The timing of a text or chunks script; `pace` is the stand-in's own, used when the script has none. */
export function timeReply(
  script: Extract<GeminiScript, { text: string } | { chunks: readonly string[] }>,
  pace: StreamPace | undefined,
): TimedReply {
  const delayMs = script.delayMs ?? 0;
  if ('chunks' in script) {
    const gapMs = script.gapMs ?? 0;
    const pieces = script.chunks.map((text, index) => ({ text, atMs: delayMs + index * gapMs }));
    return { pieces, end: script.end ?? 'stop' };
  }
  const chosen = script.pace ?? pace;
  const pieces = chosen ? pacedPieces(script.text, delayMs, chosen) : [{ text: script.text, atMs: delayMs }];
  return { pieces, end: 'stop' };
}
