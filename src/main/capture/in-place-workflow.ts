import { type InPlaceResult, originalText, type TextBlock } from '../../shared/text-blocks';
import type { TranslationResult } from '../../shared/types';
import { translateInPlace } from '../ai/gemini-client';
import { translateInPlaceViaProxy } from '../ai/proxy-client';
import type { BlockListener } from '../ai/text-block-lines';
import { handleMessage } from '../core/ipc-gateway';
import { createLogger } from '../core/logger';
import {
  hideInPlaceWindow,
  isInPlaceWindowVisible,
  sendInPlaceBlock,
  sendInPlaceComplete,
  sendInPlaceStart,
  sendTranslationResult,
  sendTranslationStart,
  setInPlaceClickThrough,
  showInPlaceWindow,
  showResultWindow,
} from '../core/window-manager';
import { recordInHistory } from '../history/history-recorder';
import { platform } from '../platform';
import type { ScreenImage } from '../platform/types';
import { inPlaceLayout } from './in-place-layout';
import type { CapturedArea, StepTimer } from './screen-capture';
import { chooseTranslationRoad } from './translation-road';

const log = createLogger('IPC:InPlace');

/** While the translation is shown in place, Escape closes it, whichever application has the focus. */
const CLOSE_KEY = 'Escape';

/**
 * The translation shown in place, once its reply has ended well, as "Open in result window" shows it: the
 * same as the result of a capture, with the recognised original and the language it is translated into.
 */
let shown: TranslationResult | undefined;
/** Each run's number: blocks of a run the user closed are not drawn into the next one. */
let currentRun = 0;

function releaseCloseKey(): void {
  if (platform().hotkeys.isRegistered(CLOSE_KEY)) platform().hotkeys.unregister(CLOSE_KEY);
}

/** Hides the translation in place, if it is shown. A reply still arriving is no longer drawn. */
export function closeInPlace(): void {
  currentRun += 1;
  shown = undefined;
  releaseCloseKey();
  if (isInPlaceWindowVisible()) hideInPlaceWindow();
}

async function translateBlocks(
  image: string,
  onBlock: BlockListener,
): Promise<{ targetLanguage: string; result: InPlaceResult }> {
  const road = await chooseTranslationRoad();
  const { targetLanguage } = road;
  const result =
    'error' in road
      ? { success: false, error: road.error, blocks: [], skipped: 0 }
      : 'apiKey' in road
        ? await translateInPlace(image, targetLanguage, road.apiKey, onBlock)
        : await translateInPlaceViaProxy(image, targetLanguage, road.accessToken, road.modelMode, onBlock);
  return { targetLanguage, result };
}

/** A failure reads as in the result window, where a lack of credits also offers the packages. */
function showFailure(result: InPlaceResult): void {
  closeInPlace();
  const { blocks: _blocks, skipped: _skipped, ...failure } = result;
  showResultWindow();
  sendTranslationStart();
  sendTranslationResult(failure);
}

/**
 * Translates the captured area in place: the window over exactly the area, each block drawn as soon as it
 * is complete, then the end of the reply. Resolves when the reply has ended.
 */
export async function runInPlace(
  capture: { image: string; area: CapturedArea; picture: ScreenImage },
  timer: StepTimer,
): Promise<void> {
  closeInPlace();
  const run = currentRun;
  const { bounds, placement } = inPlaceLayout(capture.area);
  setInPlaceClickThrough(true);
  showInPlaceWindow(bounds);
  sendInPlaceStart({ image: `data:image/png;base64,${capture.image}`, ...placement });
  if (!platform().hotkeys.register(CLOSE_KEY, closeInPlace))
    log.warn('Escape could not be taken for closing');
  timer.log('In-place window shown');

  let first = true;
  const { targetLanguage, result } = await translateBlocks(
    capture.image,
    (index: number, block: TextBlock) => {
      if (run !== currentRun) return;
      if (first) timer.log('First block received');
      first = false;
      sendInPlaceBlock({ index, block });
    },
  );
  timer.log('Gemini API response received');
  const stillShown = run === currentRun;
  if (!result.success) {
    if (stillShown) showFailure(result);
    return;
  }
  const { blocks, skipped, ...translation } = result;
  const original = originalText(blocks);
  if (stillShown) {
    shown = { ...translation, ...(original !== '' ? { original } : {}), targetLanguage };
    sendInPlaceComplete({ success: true, skipped });
  }
  log.debug('Translated in place', { blocks: blocks.length, skipped, stillShown });
  // Closed before its reply ended, it is drawn no more; but it was made (and paid for), so it is kept.
  recordInHistory({
    kind: 'screenshot',
    targetLanguage,
    original,
    translation: translation.text ?? '',
    picture: capture.picture,
  });
}

/** The translation in place as a normal result, with its credit fields, in the result window. */
function openInResultWindow(): void {
  const result = shown;
  if (!result) return;
  closeInPlace();
  showResultWindow();
  sendTranslationStart();
  sendTranslationResult(result);
}

export function registerInPlaceHandlers(): void {
  handleMessage('close-in-place', closeInPlace);
  handleMessage('open-in-place-in-result', openInResultWindow);
  // The toolbar takes clicks while the pointer is on it; everywhere else they reach what lies below.
  handleMessage('in-place-pointer', (overToolbar) => setInPlaceClickThrough(!overToolbar));
}
