import { z } from 'zod';
import type { MessageChannel, MessageMap, RequestChannel, RequestMap } from '../../shared/channels';
import type { SettingsUpdate } from '../../shared/types';

const text = z.string();
const none = z.undefined();

// The key, the shortcuts and the dictation mode take effect before anything is stored, so their type is
// checked here. The other stored keys are checked by the settings store, key by key in its fixed order: a
// save stores the keys before a refused one, and fails with the store's own message.
const settingsUpdate = z
  .object({
    modelMode: z.unknown(),
    uiLanguage: z.unknown(),
    captureShortcut: z.string(),
    screenshotTargetLanguage: z.unknown(),
    selectionShortcut: z.string(),
    dictationShortcut: z.string(),
    dictationTargetLanguage: z.unknown(),
    preferredLanguage1: z.unknown(),
    preferredLanguage2: z.unknown(),
    preferredLanguage3: z.unknown(),
    hasSeenOnboarding: z.unknown(),
    captureMode: z.unknown(),
    // Takes effect on the dictation hotkey at once: only the two modes there are.
    dictationMode: z.enum(['toggle', 'hold']),
    keepHistory: z.unknown(),
    apiKey: z.string(),
  })
  .partial() as unknown as z.ZodType<SettingsUpdate>;

const finite = z.number().finite();

/** What a page may send on each channel, checked before any handler runs. */
export const REQUEST_ARGUMENTS: { [C in RequestChannel]: z.ZodType<RequestMap[C]['arg']> } = {
  'get-settings': none,
  'save-settings': settingsUpdate,
  'get-secret-storage-status': none,
  'copy-to-clipboard': text,
  'copy-screenshot': none,
  'comment-text': text,
  'improve-text': text,
  'summarize-text': text,
  'translate-result': z.object({ text, targetLanguage: text }),
  'get-result-languages': none,
  'search-history': z.object({
    query: text.max(1000).optional(),
    before: z.number().int().optional(),
    limit: z.number().int().positive().optional(),
  }),
  'open-history-entry': z.number().int(),
  'delete-history-entry': z.number().int(),
  'clear-history': none,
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
  'selection-made': z.object({
    x: finite,
    y: finite,
    width: finite,
    height: finite,
    switchMode: z.boolean().optional(),
  }),
  'cancel-capture': none,
  'still-screen-shown': z.object({ still: z.number().int(), shown: z.boolean() }),
  'close-result': none,
  'audio-data-ready': z.object({ audioBase64: text, mimeType: text }),
  'cancel-dictation': none,
  'stop-dictation': none,
  'open-screen-recording-settings': none,
  'open-microphone-settings': none,
  'open-accessibility-settings': none,
  'permissions-continue': none,
  'quit-app': none,
  'relaunch-app': none,
  'suspend-global-shortcuts': none,
  'resume-global-shortcuts': none,
  'resize-result-window': z.object({ width: finite, height: finite }),
  'close-in-place': none,
  'open-in-place-in-result': none,
  'in-place-pointer': z.boolean(),
};
