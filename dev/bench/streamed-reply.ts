// Selection to the first words and to the whole reply painted in the result window, for a 300-word reply
// that the Gemini stand-in generates at a realistic pace; beside it the same reply handed over whole once
// it is generated, which is what a translation without streaming waits for.
import { REALISTIC_PACE } from '../gemini/pacing';
import type { GeminiRequestRecord, GeminiStandIn } from '../gemini/server';
import { epochNow, type SimulatedDesktop } from '../sim/desktop';

const SENTENCES = [
  'Welcome to the quarterly planning meeting of the whole product team.',
  'Please review the agenda and the attached figures before Friday.',
  'Questions about the budget go to the finance group, everything else to the project leads.',
  'The new release is planned for the second week of next month.',
];

/** A reply of exactly `count` words, sentence after sentence. */
export function replyOfWords(count: number): string {
  const words = Array.from({ length: Math.ceil(count / 10) }, () => SENTENCES.join(' '))
    .join(' ')
    .split(' ');
  return words.slice(0, count).join(' ');
}

const REPLY = replyOfWords(300);

export interface StreamedSample {
  /** Selection to the first words painted. */
  firstPaintMs: number;
  /** The stand-in's first chunk sent to the first words painted. */
  firstChunkToPaintMs: number;
  /** Selection to the whole reply painted, copy allowed. */
  wholePaintMs: number;
}

// Runs in the result page, as text: the bench runs under tsx, whose helpers do not exist in the page.
// The frame's callbacks run just before the frame is painted.
const PAINT_WATCH = `(() => {
  const paints = { first: 0, whole: 0 };
  window.paints = paints;
  const stamp = (key) => requestAnimationFrame(() => {
    paints[key] ||= performance.timeOrigin + performance.now();
  });
  new MutationObserver(() => {
    if (document.querySelector('.loading')) {
      paints.first = 0;
      paints.whole = 0;
      return;
    }
    if (!paints.first && document.querySelector('.result-text')) stamp('first');
    const copy = document.querySelector('button[aria-label="Copy to clipboard"]');
    if (!paints.whole && copy && !copy.disabled) stamp('whole');
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** Notes in the result page when its text first shows after "Translating..." and when copying is allowed. */
export async function watchResultPaints(desktop: SimulatedDesktop): Promise<void> {
  await desktop.page('result').evaluate(PAINT_WATCH);
}

/** When each streamed reply's first chunk went out, by request. */
export function firstChunkClock(): {
  onChunk(record: GeminiRequestRecord, index: number): void;
  last(): number;
} {
  let at = 0;
  return {
    onChunk: (_record, index) => {
      if (index === 0) at = epochNow();
    },
    last: () => at,
  };
}

export interface StreamedRun {
  desktop: SimulatedDesktop;
  gemini: GeminiStandIn;
  /** Drags a selection and waits for "translation-complete"; answers when the main process got the selection. */
  translate(): Promise<number>;
  firstChunkAt(): number;
}

/** One translation of the 300-word reply, streamed at the pace, or `whole` once it is all generated. */
export async function measureStreamedReply(run: StreamedRun, whole: boolean): Promise<StreamedSample> {
  const { gemini, desktop } = run;
  const words = REPLY.split(' ').length;
  const generationMs =
    REALISTIC_PACE.firstChunkMs +
    (Math.ceil(words / REALISTIC_PACE.wordsPerChunk) - 1) *
      ((REALISTIC_PACE.wordsPerChunk / REALISTIC_PACE.wordsPerSecond) * 1000);
  gemini.setResponder(() =>
    whole ? { chunks: [REPLY], delayMs: generationMs } : { text: REPLY, pace: REALISTIC_PACE },
  );
  const selectedAt = await run.translate();
  gemini.setResponder(undefined);
  const page = desktop.page('result');
  let paints = { first: 0, whole: 0 };
  for (let tries = 0; !paints.whole && tries < 1000; tries++) {
    paints = await page.evaluate(
      () => (window as unknown as { paints: { first: number; whole: number } }).paints,
    );
    if (!paints.whole) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!paints.first || !paints.whole) throw new Error('The result page never painted the reply');
  return {
    firstPaintMs: paints.first - selectedAt,
    firstChunkToPaintMs: paints.first - run.firstChunkAt(),
    wholePaintMs: paints.whole - selectedAt,
  };
}
