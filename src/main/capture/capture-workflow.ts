import type { CaptureMode, SelectionCoords, TranslationResult } from '../../shared/types';
import { translateScreenshot } from '../ai/gemini-client';
import { translateScreenshotViaProxy } from '../ai/proxy-client';
import { drawsTransparentWindows } from '../core/desktop-limits';
import { handleMessage } from '../core/ipc-gateway';
import { isMacOS } from '../core/lifecycle';
import { createLogger } from '../core/logger';
import {
  hideCaptureWindow,
  hideCaptureWindowBeforeCapture,
  sendTranslationResult,
  sendTranslationStart,
  showCaptureWindow,
  showPermissionsWindow,
  showResultWindow,
} from '../core/window-manager';
import { recordInHistory } from '../history/history-recorder';
import { getPermissionsStatus } from '../permissions/permission-service';
import { getCaptureMode, getScreenshotTargetLanguage } from '../settings/settings-store';
import { closeInPlace, registerInPlaceHandlers, runInPlace } from './in-place-workflow';
import { streamToResultPage } from './reply-progress';
import {
  CAPTURE_FAILED_MESSAGE,
  type CaptureOutcome,
  captureScreen,
  createTimer,
  type StepTimer,
  type StillScreen,
  takeStillScreen,
} from './screen-capture';
import { handOverStillScreen, registerStillScreenHandlers } from './still-screen-overlay';
import { beginTranslation, endTranslation } from './translation-guard';
import { chooseTranslationRoad, type TranslationRoad } from './translation-road';

const log = createLogger('IPC:Capture');

/** The smallest width and the smallest height of a selection, in page pixels. */
export const MIN_SELECTION_SIZE = 10;

export { CAPTURE_FAILED_MESSAGE } from './screen-capture';
export { SIGN_IN_TO_TRANSLATE_MESSAGE } from './translation-road';

let lastScreenshotBase64: string | undefined;
/** The screen the overlay shows and the selection is cropped from, where the overlay is not see-through. */
let stillScreen: StillScreen | undefined;
let readingStill = false;

/**
 * Without a compositor an X11 desktop draws the transparent overlay opaque or black: there the screen is
 * read first and the overlay shows it, still, to select on.
 */
const selectsOnStillScreen = async () => !(await drawsTransparentWindows());

/** What the capture hotkey does in mode "normal": the overlay over the display under the cursor. */
export async function showCaptureOverlay(): Promise<void> {
  // A translation still shown in place would be in the new capture.
  closeInPlace();
  // Without the permission macOS hands out the wallpaper and menu bar instead of the screen, and that
  // would be sent to the model and charged.
  if (isMacOS() && getPermissionsStatus().screenRecording !== 'granted') {
    log.warn('Screen recording not granted, showing the permissions window instead of the overlay');
    showPermissionsWindow();
    return;
  }
  if (!(await selectsOnStillScreen())) {
    showCaptureWindow();
    return;
  }
  // A second press while the screen is being read shows the same overlay.
  if (readingStill) return;
  readingStill = true;
  try {
    const still = await takeStillScreen();
    if ('error' in still || !(await handOverStillScreen(still.image))) {
      stillScreen = undefined;
      showResultWindow();
      sendTranslationStart();
      sendTranslationResult({
        success: false,
        error: 'error' in still ? still.error : CAPTURE_FAILED_MESSAGE,
      });
      return;
    }
    stillScreen = still;
    showCaptureWindow();
  } finally {
    readingStill = false;
  }
}

/** The still screen of this selection, if any; each one is used once. */
function takeStill(): StillScreen | undefined {
  const still = stillScreen;
  stillScreen = undefined;
  return still;
}

/** The image of the last capture that passed the guards; absent when that capture failed. */
export function getLastScreenshot(): string | undefined {
  return lastScreenshotBase64;
}

/** A translation of something else is shown now: "Copy screenshot" must not copy an earlier capture. */
export function forgetLastScreenshot(): void {
  lastScreenshotBase64 = undefined;
}

function translate(image: string, road: TranslationRoad): Promise<TranslationResult> {
  const { targetLanguage } = road;
  if ('error' in road) return Promise.resolve({ success: false, error: road.error });
  return streamToResultPage('translation', (onProgress) =>
    'apiKey' in road
      ? translateScreenshot(image, targetLanguage, road.apiKey, onProgress)
      : translateScreenshotViaProxy(image, targetLanguage, road.accessToken, road.modelMode, onProgress),
  );
}

/** The default mode, or the other one when Shift was held at the end of the drag. */
function captureModeOf(coords: SelectionCoords): CaptureMode {
  const mode = getCaptureMode();
  if (!coords.switchMode) return mode;
  return mode === 'in-place' ? 'result' : 'in-place';
}

/** The selection cut from the screen; the image is kept for "Copy screenshot", or forgotten on a failure. */
async function capture(
  coords: SelectionCoords,
  still: StillScreen | undefined,
  timer: StepTimer,
  onScreenRead?: () => void,
): Promise<CaptureOutcome> {
  const outcome = await captureScreen(coords, still, onScreenRead);
  lastScreenshotBase64 = 'image' in outcome ? outcome.image : undefined;
  timer.log('Screen captured');
  return outcome;
}

function showResultStart(timer: StepTimer): void {
  showResultWindow();
  sendTranslationStart();
  timer.log('Result window shown');
}

function showFailure(error: string, timer: StepTimer, shown = false): void {
  if (!shown) showResultStart(timer);
  sendTranslationResult({ success: false, error });
}

async function runWorkflow(
  coords: SelectionCoords,
  still: StillScreen | undefined,
  timer: StepTimer,
): Promise<void> {
  // A still screen was read before the overlay came: nothing to wait for.
  if (still) hideCaptureWindow();
  else await hideCaptureWindowBeforeCapture();
  timer.log('Overlay hidden');

  if (captureModeOf(coords) === 'in-place') {
    const outcome = await capture(coords, still, timer);
    if ('image' in outcome) await runInPlace(outcome, timer);
    else showFailure(outcome.error, timer);
    return;
  }

  // Found while the screen is read and the selection cut and encoded, so that the request leaves at once.
  const road = chooseTranslationRoad();
  let shown = false;
  // Shown once the screen is read: the window never appears in its own capture.
  const outcome = await capture(coords, still, timer, () => {
    shown = true;
    showResultStart(timer);
  });
  const chosen = await road;
  if ('error' in outcome) {
    showFailure(outcome.error, timer, shown);
    return;
  }
  const targetLanguage = getScreenshotTargetLanguage();
  const result = await translate(outcome.image, chosen);
  timer.log('Gemini API response received');
  sendTranslationResult(result.success ? { ...result, targetLanguage } : result);
  timer.log('Workflow complete');
  if (result.success && result.text) {
    recordInHistory({
      kind: 'screenshot',
      targetLanguage,
      original: result.original ?? '',
      translation: result.text,
      picture: outcome.picture,
    });
  }
  log.debug('Total workflow time', { timeMs: Math.round(timer.elapsed()), success: result.success });
}

async function handleSelection(coords: SelectionCoords): Promise<void> {
  const timer = createTimer();
  const { x, y, width, height } = coords;
  log.debug('Selection made', { x, y, width, height });
  const still = takeStill();
  if (!beginTranslation()) {
    log.warn('Translation already in progress, ignoring');
    hideCaptureWindow();
    return;
  }
  if (width < MIN_SELECTION_SIZE || height < MIN_SELECTION_SIZE) {
    endTranslation();
    log.warn('Selection too small, ignoring', { width, height });
    hideCaptureWindow();
    return;
  }

  try {
    await runWorkflow(coords, still, timer);
  } catch (error) {
    log.error('Error in capture workflow', error);
    const message = error instanceof Error && error.message !== '' ? error.message : 'Unknown error occurred';
    sendTranslationResult({ success: false, error: message });
  } finally {
    endTranslation();
  }
}

export function registerCaptureHandlers(): void {
  registerInPlaceHandlers();
  registerStillScreenHandlers();
  handleMessage('selection-made', handleSelection);
  handleMessage('cancel-capture', () => {
    log.info('Capture cancelled');
    takeStill();
    hideCaptureWindow();
  });
}
