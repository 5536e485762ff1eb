// What the selection hotkey and the tray's "Translate Selection" do: read the text selected in the focused
// application and translate it into the screenshot target language, in the result window near the cursor.
import { NOTHING_SELECTED, type TranslationResult } from '../../shared/types';
import { getAccessToken } from '../account/backend-client';
import { translateText } from '../ai/gemini-client';
import { translateTextViaProxy } from '../ai/proxy-client';
import { forgetLastScreenshot, SIGN_IN_TO_TRANSLATE_MESSAGE } from '../capture/capture-workflow';
import { streamToResultPage } from '../capture/reply-progress';
import { beginTranslation, endTranslation } from '../capture/translation-guard';
import { createLogger } from '../core/logger';
import { sendTranslationResult, sendTranslationStart, showResultWindow } from '../core/window-manager';
import { checkAccessibilityPermission, showAccessibilityPermissionDialog } from '../dictation/text-insertion';
import { recordInHistory } from '../history/history-recorder';
import { platform } from '../platform';
import { getModelMode, getScreenshotTargetLanguage } from '../settings/settings-store';
import { getApiKey } from '../settings/vault';
import { readSelectedText } from './selection-reader';

const log = createLogger('Selection');

/** The longest selection translated, in UTF-16 code units: the back end's limit for a text. */
export const MAX_SELECTION_LENGTH = 50_000;

export const SELECT_TEXT_FIRST_MESSAGE = 'Select some text first';
export const SELECTION_TOO_LONG_MESSAGE =
  'The selected text is too long to translate. Select at most 50,000 characters.';

/** The user's own key goes straight to Gemini; without one the back end translates for 1 credit. */
async function translate(text: string, targetLanguage: string): Promise<TranslationResult> {
  const apiKey = getApiKey();
  if (apiKey !== '') {
    return streamToResultPage('translation', (onProgress) =>
      translateText(text, targetLanguage, apiKey, onProgress),
    );
  }
  const accessToken = await getAccessToken();
  if (!accessToken) return { success: false, error: SIGN_IN_TO_TRANSLATE_MESSAGE };
  const mode = getModelMode();
  return streamToResultPage('translation', (onProgress) =>
    translateTextViaProxy(text, targetLanguage, accessToken, mode, onProgress),
  );
}

/** Shown near the cursor without taking the focus from the application the text was selected in. */
function showOutcome(result: TranslationResult): void {
  showResultWindow();
  sendTranslationStart();
  sendTranslationResult(result);
}

async function run(): Promise<void> {
  let text: string;
  try {
    text = await readSelectedText();
  } catch (error) {
    log.error('The selection could not be read', error);
    const message = error instanceof Error && error.message !== '' ? error.message : 'Unknown error occurred';
    showOutcome({ success: false, error: message });
    return;
  }
  if (text.trim() === '') {
    log.info('Nothing selected');
    showOutcome({ success: false, error: SELECT_TEXT_FIRST_MESSAGE, errorCode: NOTHING_SELECTED });
    return;
  }
  if (text.length > MAX_SELECTION_LENGTH) {
    log.warn('Selection too long to translate', { length: text.length });
    showOutcome({ success: false, error: SELECTION_TOO_LONG_MESSAGE });
    return;
  }

  forgetLastScreenshot();
  showResultWindow();
  sendTranslationStart();
  const targetLanguage = getScreenshotTargetLanguage();
  const result = await translate(text, targetLanguage);
  // As after a capture, the window can show the original beside its translation and translate it anew.
  sendTranslationResult(result.success ? { ...result, original: text, targetLanguage } : result);
  log.debug('Selection translated', { length: text.length, success: result.success });
  if (result.success && result.text) {
    recordInHistory({ kind: 'text', targetLanguage, original: text, translation: result.text });
  }
}

export async function translateSelection(): Promise<void> {
  // Sending the copy keystroke to another application needs the same trust as the paste of a dictation.
  if (platform().app.os === 'darwin' && !checkAccessibilityPermission(false)) {
    log.info('No accessibility permission, the selection cannot be copied');
    showAccessibilityPermissionDialog();
    return;
  }
  if (!beginTranslation()) {
    log.warn('Translation already in progress, ignoring');
    return;
  }
  try {
    await run();
  } catch (error) {
    log.error('Error in selection workflow', error);
    const message = error instanceof Error && error.message !== '' ? error.message : 'Unknown error occurred';
    sendTranslationResult({ success: false, error: message });
  } finally {
    endTranslation();
  }
}
