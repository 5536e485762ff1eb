import { z } from 'zod';
import type { MessageChannel, MessageMap, RequestChannel, RequestMap } from '../../shared/channels';

const text = z.string();
const none = z.undefined();

const settingsUpdate = z
  .object({
    modelMode: z.string(),
    uiLanguage: z.string(),
    captureShortcut: z.string(),
    screenshotTargetLanguage: z.string(),
    dictationShortcut: z.string(),
    dictationTargetLanguage: z.string(),
    preferredLanguage1: z.string(),
    preferredLanguage2: z.string(),
    preferredLanguage3: z.string(),
    hasSeenOnboarding: z.boolean(),
    apiKey: z.string(),
  })
  .partial();

const finite = z.number().finite();

/** What a page may send on each channel, checked before any handler runs. */
export const REQUEST_ARGUMENTS: { [C in RequestChannel]: z.ZodType<RequestMap[C]['arg']> } = {
  'get-settings': none,
  'save-settings': settingsUpdate,
  'copy-to-clipboard': text,
  'copy-screenshot': none,
  'comment-text': text,
  'improve-text': text,
  'summarize-text': text,
  'open-external': text,
  'get-permissions-status': none,
  'request-screen-recording-permission': none,
  'request-microphone-permission': none,
  'request-accessibility-permission': none,
  'start-google-signin': none,
  'sign-out': none,
  'get-user-profile': none,
  'get-credit-balance': none,
  'create-checkout-session': text,
  'get-update-status': none,
  'check-for-updates': none,
  'install-update': none,
  'send-feedback': z.object({ type: text, message: text, email: text.optional() }),
};

export const MESSAGE_ARGUMENTS: { [C in MessageChannel]: z.ZodType<MessageMap[C]> } = {
  'selection-made': z.object({ x: finite, y: finite, width: finite, height: finite }),
  'cancel-capture': none,
  'close-result': none,
  'audio-data-ready': z.object({ audioBase64: text, mimeType: text }),
  'cancel-dictation': none,
  'stop-dictation': none,
  'open-screen-recording-settings': none,
  'open-microphone-settings': none,
  'open-accessibility-settings': none,
  'permissions-continue': none,
  'suspend-global-shortcuts': none,
  'resume-global-shortcuts': none,
  'resize-result-window': z.object({ width: finite, height: finite }),
};
