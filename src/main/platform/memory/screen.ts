import type { Display, Point, ScreenService } from '../types';

export class MemoryScreen implements ScreenService {
  displays: Display[];
  cursor: Point = { x: 0, y: 0 };

  constructor(displays?: Display[]) {
    this.displays = displays ?? [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
    ];
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  /** The display containing the point, else the one whose edge is closest, as the OS answers. */
  getDisplayNearestPoint(point: Point): Display {
    let best = this.displays[0]!;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of this.displays) {
      const { x, y, width, height } = display.bounds;
      const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
      const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return structuredClone(best);
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0]!);
  }

  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }
}
