import type { SelectionCoords, TranslationResult } from '../../shared/types';
import { getAccessToken } from '../account/backend-client';
import { translateScreenshot } from '../ai/gemini-client';
import { translateScreenshotViaProxy } from '../ai/proxy-client';
import { handleMessage } from '../core/ipc-gateway';
import { createLogger } from '../core/logger';
import {
  hideCaptureWindow,
  sendTranslationProgress,
  sendTranslationResult,
  sendTranslationStart,
  showResultWindow,
} from '../core/window-manager';
import { getModelMode, getScreenshotTargetLanguage } from '../settings/settings-store';
import { getApiKey } from '../settings/vault';
import { captureScreen, createTimer, type StepTimer } from './screen-capture';

const log = createLogger('IPC:Capture');

/** The smallest width and the smallest height of a selection, in page pixels. */
export const MIN_SELECTION_SIZE = 10;

export const CAPTURE_FAILED_MESSAGE = 'Failed to capture screen area';
export const SIGN_IN_TO_TRANSLATE_MESSAGE = 'Please sign in to use translation.';

let isTranslating = false;
let lastScreenshotBase64: string | undefined;

/** The image of the last capture that passed the guards; absent when that capture failed. */
export function getLastScreenshot(): string | undefined {
  return lastScreenshotBase64;
}

const showProgress = (text: string) => sendTranslationProgress({ source: 'translation', text });

/** The user's own key goes straight to Gemini; without one the back end translates for credits. */
async function translate(image: string): Promise<TranslationResult> {
  const apiKey = getApiKey();
  const targetLanguage = getScreenshotTargetLanguage();
  const modelMode = getModelMode();
  if (apiKey !== '') {
    log.debug('Translation strategy: DIRECT_API (User Key)');
    return translateScreenshot(image, targetLanguage, apiKey, showProgress);
  }
  const accessToken = await getAccessToken();
  if (!accessToken) return { success: false, error: SIGN_IN_TO_TRANSLATE_MESSAGE };
  log.debug('Translation strategy: PROXY (Credits)', { modelMode });
  return translateScreenshotViaProxy(image, targetLanguage, accessToken, modelMode, showProgress);
}

async function runWorkflow(coords: SelectionCoords, timer: StepTimer): Promise<void> {
  hideCaptureWindow();
  timer.log('Overlay hidden');

  const image = await captureScreen(coords);
  lastScreenshotBase64 = image;
  timer.log('Screen captured');

  // Shown only now, so that the window never appears in its own capture.
  showResultWindow();
  sendTranslationStart();
  timer.log('Result window shown');

  if (image === undefined) {
    sendTranslationResult({ success: false, error: CAPTURE_FAILED_MESSAGE });
    return;
  }
  const result = await translate(image);
  timer.log('Gemini API response received');
  sendTranslationResult(result);
  timer.log('Workflow complete');
  log.debug('Total workflow time', { timeMs: Math.round(timer.elapsed()), success: result.success });
}

async function handleSelection(coords: SelectionCoords): Promise<void> {
  const timer = createTimer();
  const { x, y, width, height } = coords;
  log.debug('Selection made', { x, y, width, height });
  if (isTranslating) {
    log.warn('Translation already in progress, ignoring');
    hideCaptureWindow();
    return;
  }
  if (width < MIN_SELECTION_SIZE || height < MIN_SELECTION_SIZE) {
    log.warn('Selection too small, ignoring', { width, height });
    hideCaptureWindow();
    return;
  }

  isTranslating = true;
  try {
    await runWorkflow(coords, timer);
  } catch (error) {
    log.error('Error in capture workflow', error);
    const message = error instanceof Error && error.message !== '' ? error.message : 'Unknown error occurred';
    sendTranslationResult({ success: false, error: message });
  } finally {
    isTranslating = false;
  }
}

export function registerCaptureHandlers(): void {
  handleMessage('selection-made', handleSelection);
  handleMessage('cancel-capture', () => {
    log.info('Capture cancelled');
    hideCaptureWindow();
  });
}
