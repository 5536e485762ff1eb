// Hands the overlay page the still screen it shows where it cannot be see-through, and waits until the page
// has it in place: the overlay is shown only then, so that the user never sees it without the still screen.
import type { StillScreenShown } from '../../shared/types';
import { handleMessage } from '../core/ipc-gateway';
import { createLogger } from '../core/logger';
import { sendStillScreenBand } from '../core/window-manager';
import type { ScreenImage } from '../platform/types';

const log = createLogger('IPC:Capture');

/** Good enough to select on; JPEG encodes a whole screen several times faster than PNG. */
const STILL_SCREEN_JPEG_QUALITY = 85;
/** The page decodes each band while the next one is encoded; more bands cost more messages. */
const STILL_SCREEN_BANDS = 4;
/**
 * A page that has not answered by then (it was still loading, say) gets the overlay shown anyway: a late
 * still screen is better than no overlay. The selection is cropped from the still screen all the same.
 */
const STILL_SCREEN_SHOWN_TIMEOUT_MS = 2000;

let lastStill = 0;
let waiting: { still: number; answer(shown: boolean): void } | undefined;

/** The first row of each band and its number of rows, top to bottom, covering every row once. */
export function bandRows(height: number, bands: number): Array<{ top: number; rows: number }> {
  const count = Math.max(1, Math.min(bands, height));
  return Array.from({ length: count }, (_, index) => {
    const top = Math.round((index * height) / count);
    return { top, rows: Math.round(((index + 1) * height) / count) - top };
  });
}

/**
 * Sends the image to the overlay page band by band, each encoded as a plain JPEG once the one before has
 * gone (the system's encoder works on the calling thread, one image at a time). True once the page has
 * every band in place, or did not answer in time; false when the image could not be encoded or the page
 * could not show it.
 */
export async function handOverStillScreen(image: ScreenImage): Promise<boolean> {
  lastStill += 1;
  const still = lastStill;
  const answered = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      log.warn('The overlay did not confirm the still screen in time, showing it anyway', { still });
      answer(true);
    }, STILL_SCREEN_SHOWN_TIMEOUT_MS);
    const answer = (shown: boolean) => {
      clearTimeout(timer);
      // A newer still screen's wait is its own.
      if (waiting?.still === still) waiting = undefined;
      resolve(shown);
    };
    waiting = { still, answer };
  });
  const { width, height } = image.getSize();
  try {
    for (const { top, rows } of bandRows(height, STILL_SCREEN_BANDS)) {
      const band = await image.crop({ x: 0, y: top, width, height: rows });
      const jpeg = await band.toJPEG(STILL_SCREEN_JPEG_QUALITY);
      sendStillScreenBand({ still, width, height, top, rows, jpeg });
    }
  } catch (error) {
    log.error('The still screen could not be encoded', error);
    if (waiting?.still === still) waiting.answer(false);
  }
  return answered;
}

function stillScreenShown({ still, shown }: StillScreenShown): void {
  if (waiting?.still !== still) return;
  if (!shown) log.error('The overlay could not show the still screen', undefined, { still });
  waiting.answer(shown);
}

export function registerStillScreenHandlers(): void {
  handleMessage('still-screen-shown', stillScreenShown);
}
