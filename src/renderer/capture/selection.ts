import type { SelectionCoords } from '../../shared/types';

export interface Point {
  x: number;
  y: number;
}

/** A drag in progress: where the button went down and where the pointer is now, in page pixels. */
export interface Selection {
  start: Point;
  end: Point;
}

/** Narrower or lower selections are dropped without a message. */
export const MIN_SELECTION_SIZE = 10;

/** The same rectangle whichever way the drag went. */
export function selectionRect({ start, end }: Selection): SelectionCoords {
  return {
    x: Math.min(start.x, end.x),
    y: Math.min(start.y, end.y),
    width: Math.abs(end.x - start.x),
    height: Math.abs(end.y - start.y),
  };
}

export function isLargeEnough(rect: SelectionCoords): boolean {
  return rect.width >= MIN_SELECTION_SIZE && rect.height >= MIN_SELECTION_SIZE;
}
