// Plain records shared by the main process, the bridge and the pages.

export type WindowType =
  'auth' | 'settings' | 'capture' | 'result' | 'listening' | 'permissions' | 'in-place';

export const WINDOW_TYPES: readonly WindowType[] = [
  'auth',
  'settings',
  'capture',
  'result',
  'listening',
  'permissions',
  'in-place',
];

/** What every AI operation answers instead of raising. */
export interface TranslationResult {
  success: boolean;
  text?: string;
  error?: string;
  /** A screenshot's text as the model recognised it, in its reading order and line breaks. */
  original?: string;
  /** The language `text` is in, where the result is a translation. */
  targetLanguage?: string;
  /**
   * Only results that come from the back end carry these three; of the app's own outcomes only the
   * notice that no text was selected has a code (`NOTHING_SELECTED`).
   */
  errorCode?: string;
  remaining_credits?: number;
  credits_charged?: number;
}

/** The code of the selection translation's outcome when no text was selected: a notice, not a failure. */
export const NOTHING_SELECTED = 'NOTHING_SELECTED';

/**
 * Where a reply in progress belongs: the screenshot translation, the translation of its original into
 * another language, or one of the three AI actions.
 */
export type ReplySource = 'translation' | 'translate' | 'summarize' | 'comment' | 'improve';

/**
 * One step of a reply as it arrives. `seq` counts the events of one reply from 1, so a page that sees a
 * gap knows it missed one. Most events carry only what was `added` to the text; an event with `text`
 * carries the whole text so far instead: an empty one when a new attempt starts the reply over, and the
 * reply's last event, which is marked `last`.
 */
export type TranslationProgress =
  | { source: ReplySource; seq: number; added: string }
  | { source: ReplySource; seq: number; text: string; last?: true };

/** The overlay's selection, in page pixels. */
export interface SelectionCoords {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Shift was held at the end of the drag: the other capture mode than the default one. */
  switchMode?: boolean;
}

/**
 * A horizontal band of the still screen the overlay shows, as JPEG bytes: the screen comes in bands so that
 * the page decodes one while the next is encoded.
 */
export interface StillScreenBand {
  /** Which still screen it belongs to; a band of a newer one replaces an older one's. */
  still: number;
  /** The whole screen image, in pixels. */
  width: number;
  height: number;
  /** The band's first row in the screen image, and how many rows it has. */
  top: number;
  rows: number;
  jpeg: Uint8Array;
}

/** The overlay page has the still screen in place (all its bands decoded), or could not show it. */
export interface StillScreenShown {
  still: number;
  shown: boolean;
}

/** Where a capture's translation is shown: in the result window, or drawn over the original in place. */
export type CaptureMode = 'result' | 'in-place';

export interface AudioData {
  audioBase64: string;
  mimeType: string;
}

export type ModelMode = 'quality' | 'speed';

/** How the dictation hotkey records: a press starts and the next stops, or recording lasts while it is held. */
export type DictationMode = 'toggle' | 'hold';
export const DICTATION_MODES: readonly DictationMode[] = ['toggle', 'hold'];

/** The stored preferences, in their fixed order. */
export interface SettingsRecord {
  modelMode: string;
  uiLanguage: string;
  captureShortcut: string;
  screenshotTargetLanguage: string;
  /** Translates the text selected in the focused application into the screenshot target language. */
  selectionShortcut: string;
  dictationShortcut: string;
  dictationTargetLanguage: string;
  preferredLanguage1: string;
  preferredLanguage2: string;
  preferredLanguage3: string;
  hasSeenOnboarding: boolean;
  /** The capture mode of a drag without Shift: "result" or "in-place". */
  captureMode: string;
  dictationMode: string;
  /** Whether translations, AI actions and dictations are kept in the history on this machine. */
  keepHistory: boolean;
}

export const NOT_SELECTED = 'Not Selected';

/** What a first start reads, before anything is stored. */
export const SETTINGS_DEFAULTS: Readonly<SettingsRecord> = Object.freeze({
  modelMode: 'quality',
  uiLanguage: 'en',
  captureShortcut: 'CommandOrControl+Shift+S',
  screenshotTargetLanguage: 'Russian',
  // Left free by the common desktops and browsers, unlike Ctrl+Alt+T (a terminal on Ubuntu), Ctrl+Shift+T
  // (a closed tab back) and most other Ctrl+Shift letters.
  selectionShortcut: 'CommandOrControl+Shift+1',
  dictationShortcut: 'CommandOrControl+Shift+D',
  dictationTargetLanguage: 'English',
  preferredLanguage1: 'English',
  preferredLanguage2: 'Spanish',
  // The default targets are among the preferred languages, so the tray ticks them from the first start.
  preferredLanguage3: 'Russian',
  hasSeenOnboarding: false,
  captureMode: 'result',
  dictationMode: 'toggle',
  keepHistory: true,
});

/** What the settings page reads: the preferences plus the stored API key ("" when none). */
export interface SettingsWithApiKey extends SettingsRecord {
  apiKey: string;
}

export type SettingsUpdate = Partial<SettingsRecord> & { apiKey?: string };

/** The answer to a save: each hotkey of the save that the system refused, with the one that stays. */
export interface SaveSettingsReply {
  keptShortcuts: Partial<Pick<SettingsRecord, 'captureShortcut' | 'dictationShortcut' | 'selectionShortcut'>>;
}

/** Google AI Studio's page for creating Gemini API keys, which the settings window opens in a window of its own. */
export const API_KEY_PAGE_URL = 'https://aistudio.google.com/app/apikey';

export const SUPPORTED_LANGUAGES = [
  'Arabic',
  'Chinese (Simplified)',
  'Dutch',
  'English',
  'French',
  'German',
  'Hindi',
  'Italian',
  'Japanese',
  'Korean',
  'Polish',
  'Portuguese',
  'Russian',
  'Spanish',
  'Turkish',
  'Ukrainian',
] as const;

/** The interface languages in the order the language choice lists them: English, then by English name. */
export const UI_LANGUAGES = [
  { code: 'en', nativeName: 'English' },
  { code: 'ar', nativeName: 'العربية' },
  { code: 'zh', nativeName: '中文' },
  { code: 'nl', nativeName: 'Nederlands' },
  { code: 'fr', nativeName: 'Français' },
  { code: 'de', nativeName: 'Deutsch' },
  { code: 'hi', nativeName: 'हिन्दी' },
  { code: 'it', nativeName: 'Italiano' },
  { code: 'ja', nativeName: '日本語' },
  { code: 'ko', nativeName: '한국어' },
  { code: 'pl', nativeName: 'Polski' },
  { code: 'pt', nativeName: 'Português' },
  { code: 'ru', nativeName: 'Русский' },
  { code: 'es', nativeName: 'Español' },
  { code: 'tr', nativeName: 'Türkçe' },
  { code: 'uk', nativeName: 'Українська' },
] as const;

/** A value of the `uiLanguage` setting that names one of the interface languages. */
export type UiLanguageCode = (typeof UI_LANGUAGES)[number]['code'];

export type PermissionState = 'granted' | 'denied' | 'not-determined';

export interface PermissionsStatus {
  screenRecording: PermissionState;
  microphone: PermissionState;
  accessibility: boolean;
}

/** What the settings window shows of the signed-in user; a missing name or picture is absent. */
export interface UserProfile {
  email: string;
  fullName?: string;
  avatarUrl?: string;
}

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded';

export interface UpdateState {
  status: UpdateStatus;
  progress: number;
  version?: string;
  error?: string;
}

export type CreditPackageId = 'starter' | 'standard' | 'pro';

export interface CreditPackage {
  id: CreditPackageId;
  price: string;
  credits: string;
  label: string;
}

export const CREDIT_PACKAGES: readonly CreditPackage[] = [
  { id: 'starter', price: '$5', credits: '5K', label: '$5 — 5K credits' },
  { id: 'standard', price: '$10', credits: '12K', label: '$10 — 12K credits' },
  { id: 'pro', price: '$20', credits: '25K', label: '$20 — 25K credits' },
];

export interface FeedbackPayload {
  type: string;
  message: string;
  /** Left out when the user gave none. */
  email?: string;
}

/** Replies of the page-facing operations that can fail without raising. */
export type Outcome<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

/** A text to translate again into another language, for the result window. */
export interface TextTranslationRequest {
  text: string;
  targetLanguage: string;
}

/** A window's size in device-independent pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

/** What the history keeps an entry of: a screenshot or text translation, a dictation, an AI action. */
export type HistoryKind = 'screenshot' | 'text' | 'dictation' | 'summarize' | 'comment' | 'improve';

/** One kept entry; `thumbnail` is a data URL of a small picture of the capture, for screenshots. */
export interface HistoryEntry {
  id: number;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  kind: HistoryKind;
  /** The language translated into; "" for an AI action. */
  targetLanguage: string;
  original: string;
  translation: string;
  thumbnail?: string;
}

/** An entry as the history's list shows it: the first line of each side. */
export interface HistoryListItem {
  id: number;
  createdAt: number;
  kind: HistoryKind;
  targetLanguage: string;
  originalLine: string;
  translationLine: string;
  thumbnail?: string;
}

/** How many entries one page of the history's list holds. */
export const HISTORY_PAGE_SIZE = 50;

/** A page of the history: newest first, matching `query` when given, older than the entry `before`. */
export interface HistoryQuery {
  query?: string;
  before?: number;
  limit?: number;
}
