// The blocks of a translation drawn in place: where each piece of text sits in the captured image, what it
// said and what it says in the target language.

/** A box in the model's convention: [ymin, xmin, ymax, xmax], each on a 0 to 1000 scale of the image. */
export type Box2d = [number, number, number, number];

export const BOX_SCALE = 1000;

export interface TextBlock {
  box_2d: Box2d;
  original: string;
  translation: string;
}

/** The same box in pixels of an image of the given size. */
export function boxToPixels(
  box: Box2d,
  image: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const [ymin, xmin, ymax, xmax] = box;
  const x = (xmin / BOX_SCALE) * image.width;
  const y = (ymin / BOX_SCALE) * image.height;
  return {
    x,
    y,
    width: ((xmax - xmin) / BOX_SCALE) * image.width,
    height: ((ymax - ymin) / BOX_SCALE) * image.height,
  };
}

/**
 * The blocks in reading order: top to bottom, and left to right within a line (blocks whose vertical
 * middles lie within half the smaller height of each other).
 */
export function inReadingOrder(blocks: readonly TextBlock[]): TextBlock[] {
  const middle = (block: TextBlock) => (block.box_2d[0] + block.box_2d[2]) / 2;
  const height = (block: TextBlock) => block.box_2d[2] - block.box_2d[0];
  return [...blocks].sort((a, b) => {
    const sameLine = Math.abs(middle(a) - middle(b)) < Math.min(height(a), height(b)) / 2;
    return sameLine ? a.box_2d[1] - b.box_2d[1] : middle(a) - middle(b);
  });
}

/** The whole translation as text, one block a line, in reading order. */
export function translationText(blocks: readonly TextBlock[]): string {
  return inReadingOrder(blocks)
    .map((block) => block.translation)
    .join('\n');
}

/** The originals as text, in the same order; blocks the model gave no original are left out. */
export function originalText(blocks: readonly TextBlock[]): string {
  return inReadingOrder(blocks)
    .map((block) => block.original)
    .filter((original) => original.trim() !== '')
    .join('\n');
}

/**
 * What a translation in place ends with: a `TranslationResult` whose text is the whole translation in
 * reading order, with the blocks and the number of reply lines that were no block and were skipped.
 */
export interface InPlaceResult {
  success: boolean;
  text?: string;
  error?: string;
  errorCode?: string;
  remaining_credits?: number;
  credits_charged?: number;
  blocks: TextBlock[];
  skipped: number;
}

/** What the in-place window is told as a translation in place starts. */
export interface InPlaceStart {
  /** The captured area as a PNG data URL: the page reads each block's surrounding colours from it. */
  image: string;
  /** Where the captured area lies in the page, in CSS pixels; fractional where the display's scale is. */
  area: { x: number; y: number; width: number; height: number };
  /** The toolbar's side of the area: below it, or above where the display ends below. */
  toolbar: 'below' | 'above';
}

/** The block of that number, complete; a number already shown starts the blocks over from it. */
export interface InPlaceBlock {
  index: number;
  block: TextBlock;
}

/** How the reply ended: every block is in, or none will be (the failure then shows in the result window). */
export interface InPlaceEnd {
  success: boolean;
  skipped: number;
}
