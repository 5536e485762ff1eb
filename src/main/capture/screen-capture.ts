import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SelectionCoords } from '../../shared/types';
import { isDevelopmentBuild } from '../core/build';
import { createLogger } from '../core/logger';
import { getCaptureWindowBounds } from '../core/window-manager';
import { platform } from '../platform';
import type { Display, Point, Rect, ScreenImage, ScreenSource, Size } from '../platform/types';

const log = createLogger('ScreenCapture');
const timerLog = createLogger('IPC:Capture');

/** The largest encoded PNG sent to a model. */
export const MAX_SCREENSHOT_SIZE_BYTES = 5 * 1024 * 1024;
const BYTES_PER_MB = 1024 * 1024;

/** The display nearest to the cursor. */
export function getActiveDisplay(): Display {
  const screen = platform().screen;
  return screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
}

/** The active display's own source; else the first whole screen; else whatever came first. */
export function pickSource(sources: ScreenSource[], displayId: string): ScreenSource | undefined {
  return (
    sources.find((source) => source.displayId === displayId) ??
    sources.find((source) => source.id.startsWith('screen:')) ??
    sources[0]
  );
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Maps a selection in overlay pixels onto the screen image: shifted by the overlay's place on the display,
 * scaled to physical pixels, and cut at the image's edges. Math.round rounds halves upward, as required.
 */
export function cropRectangle(
  coords: SelectionCoords,
  scale: number,
  offset: Point,
  image: Size,
): Rect | undefined {
  // A selection with no pixel on the image has nothing to read; clamping it to the edge would send (and
  // charge for) a sliver that the user never selected.
  const startX = Math.round((coords.x + offset.x) * scale);
  const startY = Math.round((coords.y + offset.y) * scale);
  const endX = startX + Math.round(coords.width * scale);
  const endY = startY + Math.round(coords.height * scale);
  if (endX <= 0 || endY <= 0 || startX >= image.width || startY >= image.height) return undefined;
  const left = clamp(Math.round((coords.x + offset.x) * scale), 0, image.width - 1);
  const top = clamp(Math.round((coords.y + offset.y) * scale), 0, image.height - 1);
  return {
    x: left,
    y: top,
    width: Math.min(Math.round(coords.width * scale), image.width - left),
    height: Math.min(Math.round(coords.height * scale), image.height - top),
  };
}

function overlayOffset(display: Display): Point {
  const overlay = getCaptureWindowBounds();
  if (!overlay) return { x: 0, y: 0 };
  return { x: overlay.x - display.bounds.x, y: overlay.y - display.bounds.y };
}

/** The selected area as base64 PNG text at the display's physical resolution, or undefined on any failure. */
export async function captureScreen(coords: SelectionCoords): Promise<string | undefined> {
  try {
    const display = getActiveDisplay();
    const scale = display.scaleFactor;
    const thumbnailSize = {
      width: Math.round(display.bounds.width * scale),
      height: Math.round(display.bounds.height * scale),
    };
    const sources = await platform().screenCapture.getSources({ thumbnailSize });
    const source = pickSource(sources, String(display.id));
    if (!source) {
      log.error('No screen source found');
      return undefined;
    }
    const screenImage = source.thumbnail;
    if (screenImage.isEmpty()) {
      log.error('Thumbnail is empty');
      return undefined;
    }
    const rect = cropRectangle(coords, scale, overlayOffset(display), screenImage.getSize());
    if (!rect) {
      log.error('Selection lies outside the display', undefined, { ...coords });
      return undefined;
    }
    const cropped = await screenImage.crop(rect);
    if (cropped.isEmpty()) {
      log.error('Cropped image is empty');
      return undefined;
    }
    const png = await cropped.toPNG();
    if (png.length > MAX_SCREENSHOT_SIZE_BYTES) {
      log.error('Screenshot exceeds size limit', undefined, {
        sizeBytes: png.length,
        limitBytes: MAX_SCREENSHOT_SIZE_BYTES,
        sizeMB: (png.length / BYTES_PER_MB).toFixed(2),
      });
      return undefined;
    }
    if (isDevelopmentBuild()) saveDebugCopies(screenImage, png);
    return png.toString('base64');
  } catch (error) {
    log.error('Screen capture error', error);
    return undefined;
  }
}

// The whole frame is encoded only here, after the capture has returned, so it never delays a translation.
function saveDebugCopies(screenImage: ScreenImage, croppedPng: Buffer): void {
  setImmediate(() => {
    screenImage.toPNG().then(
      (fullscreen) => saveDebugScreenshot(fullscreen, 'fullscreen'),
      (error: unknown) => log.error('Failed to save debug screenshot', error),
    );
    saveDebugScreenshot(croppedPng, 'cropped');
  });
}

/** Development builds only: writes the image into `<userData>/debug` in the background. */
export function saveDebugScreenshot(imageBuffer: Buffer, label: string): void {
  if (!isDevelopmentBuild()) return;
  const write = async () => {
    const folder = path.join(platform().app.getUserDataPath(), 'debug');
    await mkdir(folder, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const filepath = path.join(folder, `${stamp}_${label}.png`);
    await writeFile(filepath, imageBuffer);
    log.debug('Screenshot saved', { filepath });
  };
  write().catch((error: unknown) => log.error('Failed to save debug screenshot', error));
}

export interface StepTimer {
  /** Milliseconds since the timer was created, fractional. */
  elapsed(): number;
  /** Development builds only: logs the time since the last checkpoint and since the start. */
  log(label: string): void;
}

export function createTimer(): StepTimer {
  const start = performance.now();
  let checkpoint = start;
  return {
    elapsed: () => performance.now() - start,
    log(label) {
      if (!isDevelopmentBuild()) return;
      const now = performance.now();
      timerLog.debug(`${label}: ${Math.round(now - checkpoint)}ms (total: ${Math.round(now - start)}ms)`);
      checkpoint = now;
    },
  };
}
