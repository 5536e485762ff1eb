import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SelectionCoords } from '../../shared/types';
import { inBackground } from '../core/background-work';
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

export const CAPTURE_FAILED_MESSAGE = 'Failed to capture screen area';
export const UNKNOWN_SCREEN_MESSAGE =
  'Could not tell which screen shows the display under the pointer, so nothing was captured.';

/** Where a capture was cut from: the display, and the rectangle in its screen image's pixels. */
export interface CapturedArea {
  display: Display;
  crop: Rect;
  /** The screen image's pixels per device-independent pixel of the display. */
  scale: number;
}

/**
 * The selected area as base64 PNG text with where it lies and the image itself (for a picture of it), or
 * the message for the user.
 */
export type CaptureOutcome = { image: string; area: CapturedArea; picture: ScreenImage } | { error: string };

// Two shapes count as the same within this much of the width-to-height ratio (thumbnails are rounded).
const SHAPE_TOLERANCE = 0.01;

function sameShape(a: Size, b: Size): boolean {
  if (a.height <= 0 || b.height <= 0) return false;
  return Math.abs(a.width / a.height - b.width / b.height) <= SHAPE_TOLERANCE * (b.width / b.height);
}

/**
 * The source that shows the display. The system names each source's display, except on Linux and on
 * Windows without DirectX: then the screens come in the order of the displays, checked by their shape,
 * or a source whose shape no other display has. Undefined rather than another screen's image.
 */
export function pickSource(
  sources: ScreenSource[],
  display: Display,
  displays: Display[],
): ScreenSource | undefined {
  const own = sources.find((source) => source.displayId === String(display.id));
  if (own) return own;
  // Sources that name their display, none of them this one: its screen is not among them.
  if (sources.some((source) => source.displayId !== '')) return undefined;
  const wholeScreens = sources.filter((source) => source.id.startsWith('screen:'));
  const screens = wholeScreens.length > 0 ? wholeScreens : sources;
  const fits = (source: ScreenSource) =>
    source.thumbnail.isEmpty() || sameShape(source.thumbnail.getSize(), display.bounds);
  if (screens.length === displays.length) {
    const inOrder = screens[displays.findIndex((each) => each.id === display.id)];
    if (inOrder && fits(inOrder)) return inOrder;
  }
  const shaped = screens.filter((source) => !source.thumbnail.isEmpty() && fits(source));
  const twins = displays.filter((each) => sameShape(each.bounds, display.bounds));
  return shaped.length === 1 && twins.length === 1 ? shaped[0] : undefined;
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

const failed = (message: string, data?: Record<string, unknown>, error = CAPTURE_FAILED_MESSAGE) => {
  log.error(message, undefined, data);
  return { error };
};

/** The display's whole screen at its physical size, asked once more when the system hands back nothing. */
async function readDisplay(display: Display): Promise<ScreenImage | { error: string }> {
  const thumbnailSize = {
    width: Math.round(display.bounds.width * display.scaleFactor),
    height: Math.round(display.bounds.height * display.scaleFactor),
  };
  for (let attempt = 1; ; attempt += 1) {
    const sources = await platform().screenCapture.getSources({ thumbnailSize });
    if (sources.length === 0) return failed('No screen source found');
    const source = pickSource(sources, display, platform().screen.getAllDisplays());
    if (!source) {
      return failed(
        'No screen source matches the display',
        { displayId: display.id, sources: sources.length },
        UNKNOWN_SCREEN_MESSAGE,
      );
    }
    if (!source.thumbnail.isEmpty()) return source.thumbnail;
    if (attempt === 2) return failed('Thumbnail is empty');
    log.warn('Thumbnail is empty, asking once more');
  }
}

/** The screen of one display as it was at one moment, to select on and crop from later. */
export interface StillScreen {
  display: Display;
  image: ScreenImage;
}

/** The display under the cursor as it is now. */
export async function takeStillScreen(): Promise<StillScreen | { error: string }> {
  try {
    const display = getActiveDisplay();
    const image = await readDisplay(display);
    return 'error' in image ? image : { display, image };
  } catch (error) {
    log.error('Screen capture error', error);
    return { error: CAPTURE_FAILED_MESSAGE };
  }
}

/**
 * The selected area as base64 PNG text at the display's physical resolution, or the user's message. From
 * the still screen when the selection was made on one, else from the screen as it is now; `onScreenRead`
 * runs once that screen is in hand, before the area is cut and encoded.
 */
export async function captureScreen(
  coords: SelectionCoords,
  still?: StillScreen,
  onScreenRead?: () => void,
): Promise<CaptureOutcome> {
  const screen = still ?? (await takeStillScreen());
  if ('error' in screen) return screen;
  onScreenRead?.();
  return cutSelection(coords, screen);
}

async function cutSelection(coords: SelectionCoords, screen: StillScreen): Promise<CaptureOutcome> {
  const { display, image: screenImage } = screen;
  try {
    // The image's own width tells its scale: the system may fit it smaller than asked.
    const imageSize = screenImage.getSize();
    const scale = imageSize.width / display.bounds.width;
    const rect = cropRectangle(coords, scale, overlayOffset(display), imageSize);
    if (!rect) return failed('Selection lies outside the display', { ...coords });
    const cropped = await screenImage.crop(rect);
    if (cropped.isEmpty()) return failed('Cropped image is empty');
    const png = await cropped.toPNG();
    if (png.length > MAX_SCREENSHOT_SIZE_BYTES) {
      return failed('Screenshot exceeds size limit', {
        sizeBytes: png.length,
        limitBytes: MAX_SCREENSHOT_SIZE_BYTES,
        sizeMB: (png.length / BYTES_PER_MB).toFixed(2),
      });
    }
    if (isDevelopmentBuild()) saveDebugCopies(screenImage, png);
    return { image: png.toString('base64'), area: { display, crop: rect, scale }, picture: cropped };
  } catch (error) {
    log.error('Screen capture error', error);
    return { error: CAPTURE_FAILED_MESSAGE };
  }
}

// The whole frame is encoded only here, after the capture has returned, so it never delays a translation.
function saveDebugCopies(screenImage: ScreenImage, croppedPng: Buffer): void {
  inBackground(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    saveDebugScreenshot(croppedPng, 'cropped');
    try {
      saveDebugScreenshot(await screenImage.toPNG(), 'fullscreen');
    } catch (error) {
      log.error('Failed to save debug screenshot', error);
    }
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
  inBackground(() => write().catch((error: unknown) => log.error('Failed to save debug screenshot', error)));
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
