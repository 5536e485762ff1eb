// The one map of every channel between the main process and the pages. Main handlers, the bridge and
// the pages are all typed from it, so renaming a channel is a compile error everywhere.

import type { InPlaceBlock, InPlaceEnd, InPlaceStart } from './text-blocks';
import type {
  AudioData,
  FeedbackPayload,
  HistoryListItem,
  HistoryQuery,
  PermissionState,
  PermissionsStatus,
  SaveSettingsReply,
  SelectionCoords,
  SettingsUpdate,
  SettingsWithApiKey,
  StillScreenBand,
  StillScreenShown,
  TextTranslationRequest,
  TranslationProgress,
  TranslationResult,
  UpdateState,
  UserProfile,
  WindowSize,
  WindowType,
} from './types';

type Reply<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

/** Requests: the page sends an argument and waits for the single handler's reply. */
export interface RequestMap {
  'get-settings': { arg: void; reply: SettingsWithApiKey };
  /** What was stored; a hotkey the system refused is named with the one kept instead. */
  'save-settings': { arg: SettingsUpdate; reply: SaveSettingsReply };
  /** Whether the API key and the session can be kept on disk; without it they last for this run only. */
  'get-secret-storage-status': { arg: void; reply: { available: boolean } };
  'copy-to-clipboard': { arg: string; reply: void };
  'copy-screenshot': { arg: void; reply: { success: boolean } };
  'comment-text': { arg: string; reply: TranslationResult };
  'improve-text': { arg: string; reply: TranslationResult };
  'summarize-text': { arg: string; reply: TranslationResult };
  /** The shown original in another language: a text translation, which changes no setting. */
  'translate-result': { arg: TextTranslationRequest; reply: TranslationResult };
  /** The target languages for the result window's choice, the preferred ones first. */
  'get-result-languages': { arg: void; reply: { languages: string[] } };
  'search-history': { arg: HistoryQuery; reply: HistoryListItem[] };
  'open-history-entry': { arg: number; reply: { success: boolean } };
  'delete-history-entry': { arg: number; reply: { success: boolean } };
  'clear-history': { arg: void; reply: void };
  'open-external': { arg: string; reply: void };
  'get-permissions-status': { arg: void; reply: PermissionsStatus };
  'request-screen-recording-permission': { arg: void; reply: void };
  'request-microphone-permission': { arg: void; reply: PermissionState };
  'request-accessibility-permission': { arg: void; reply: boolean };
  'start-google-signin': { arg: void; reply: Reply };
  'sign-out': { arg: void; reply: Reply };
  'get-user-profile': { arg: void; reply: Reply<{ profile: UserProfile }> };
  'get-credit-balance': { arg: void; reply: { success: boolean; balance?: number; error?: string } };
  'create-checkout-session': { arg: string; reply: Reply<{ url: string }> };
  'get-update-status': { arg: void; reply: { state: UpdateState; version: string } };
  'check-for-updates': { arg: void; reply: UpdateState };
  'install-update': { arg: void; reply: void };
  'send-feedback': { arg: FeedbackPayload; reply: Reply };
}

/** One-way messages: the page sends an argument, nothing comes back. */
export interface MessageMap {
  'selection-made': SelectionCoords;
  'cancel-capture': void;
  /** Every band of the still screen is decoded and in the overlay, which may now be shown. */
  'still-screen-shown': StillScreenShown;
  'close-result': void;
  'audio-data-ready': AudioData;
  'cancel-dictation': void;
  'stop-dictation': void;
  'open-screen-recording-settings': void;
  'open-microphone-settings': void;
  'open-accessibility-settings': void;
  'permissions-continue': void;
  'suspend-global-shortcuts': void;
  'resume-global-shortcuts': void;
  'resize-result-window': WindowSize;
  'quit-app': void;
  'relaunch-app': void;
  /** The in-place window's close button. */
  'close-in-place': void;
  /** The in-place window's "Open in result window": its translation there, as a result. */
  'open-in-place-in-result': void;
  /** The pointer is over the in-place window's toolbar (true), which then takes clicks, or left it. */
  'in-place-pointer': boolean;
}

/** Events: the main process sends a value to one window's page or to every window. */
export interface EventMap {
  'translation-start': void;
  'translation-progress': TranslationProgress;
  'translation-complete': TranslationResult;
  'listening-mode-start': void;
  'listening-mode-processing': void;
  'listening-mode-stop': void;
  'permissions-window-shown': void;
  'permissions-window-hidden': void;
  'auth-error': string;
  'auth-state-changed': void;
  'auth-reset': void;
  'credit-balance-updated': number;
  'update-status-changed': UpdateState;
  'settings-changed-from-tray': void;
  /** Part of the still image the overlay shows of the screen under it. */
  'still-screen-band': StillScreenBand;
  'in-place-start': InPlaceStart;
  'in-place-block': InPlaceBlock;
  'in-place-complete': InPlaceEnd;
  /** The history gained, lost or cleared entries. */
  'history-changed': void;
}

export type RequestChannel = keyof RequestMap;
export type MessageChannel = keyof MessageMap;
export type EventChannel = keyof EventMap;
export type Channel = RequestChannel | MessageChannel | EventChannel;

/** The pages that may send on a channel; the gateway refuses the channel from any other window. */
type Pages = readonly WindowType[];

type Definitions = { [C in RequestChannel]: { kind: 'request'; op: string; pages: Pages } } & {
  [C in MessageChannel]: { kind: 'message'; op: string; pages: Pages };
} & { [C in EventChannel]: { kind: 'event'; op: string } };

/**
 * Each channel's kind, the name of its bridge operation and, for the page's own channels, the pages that
 * use it. A page is given only what it needs: the capture overlay cannot sign the user out or spend a
 * credit, and only the settings page ever receives the stored API key.
 */
export const CHANNELS = {
  'get-settings': { kind: 'request', op: 'getSettings', pages: ['settings'] },
  'save-settings': { kind: 'request', op: 'saveSettings', pages: ['settings'] },
  'get-secret-storage-status': { kind: 'request', op: 'getSecretStorageStatus', pages: ['settings'] },
  'copy-to-clipboard': { kind: 'request', op: 'copyToClipboard', pages: ['result', 'in-place'] },
  'copy-screenshot': { kind: 'request', op: 'copyScreenshot', pages: ['result'] },
  'comment-text': { kind: 'request', op: 'commentText', pages: ['result'] },
  'improve-text': { kind: 'request', op: 'improveText', pages: ['result'] },
  'summarize-text': { kind: 'request', op: 'summarizeText', pages: ['result'] },
  'translate-result': { kind: 'request', op: 'translateResult', pages: ['result'] },
  'get-result-languages': { kind: 'request', op: 'getResultLanguages', pages: ['result'] },
  'search-history': { kind: 'request', op: 'searchHistory', pages: ['settings'] },
  'open-history-entry': { kind: 'request', op: 'openHistoryEntry', pages: ['settings'] },
  'delete-history-entry': { kind: 'request', op: 'deleteHistoryEntry', pages: ['settings'] },
  'clear-history': { kind: 'request', op: 'clearHistory', pages: ['settings'] },
  'open-external': { kind: 'request', op: 'openExternal', pages: ['result', 'settings'] },
  'get-permissions-status': { kind: 'request', op: 'getPermissionsStatus', pages: ['permissions'] },
  'request-screen-recording-permission': {
    kind: 'request',
    op: 'requestScreenRecordingPermission',
    pages: ['permissions'],
  },
  'request-microphone-permission': {
    kind: 'request',
    op: 'requestMicrophonePermission',
    pages: ['permissions'],
  },
  'request-accessibility-permission': {
    kind: 'request',
    op: 'requestAccessibilityPermission',
    pages: ['permissions'],
  },
  'start-google-signin': { kind: 'request', op: 'startGoogleSignIn', pages: ['auth'] },
  'sign-out': { kind: 'request', op: 'signOut', pages: ['settings'] },
  'get-user-profile': { kind: 'request', op: 'getUserProfile', pages: ['settings'] },
  'get-credit-balance': { kind: 'request', op: 'getCreditBalance', pages: ['settings'] },
  'create-checkout-session': { kind: 'request', op: 'createCheckoutSession', pages: ['result', 'settings'] },
  'get-update-status': { kind: 'request', op: 'getUpdateStatus', pages: ['settings'] },
  'check-for-updates': { kind: 'request', op: 'checkForUpdates', pages: [] },
  'install-update': { kind: 'request', op: 'installUpdate', pages: ['settings'] },
  'send-feedback': { kind: 'request', op: 'sendFeedback', pages: ['settings'] },

  'selection-made': { kind: 'message', op: 'sendSelection', pages: ['capture'] },
  'cancel-capture': { kind: 'message', op: 'cancelCapture', pages: ['capture'] },
  'still-screen-shown': { kind: 'message', op: 'reportStillScreen', pages: ['capture'] },
  'close-result': { kind: 'message', op: 'closeResult', pages: ['result'] },
  'audio-data-ready': { kind: 'message', op: 'sendAudioData', pages: ['listening'] },
  'cancel-dictation': { kind: 'message', op: 'cancelDictation', pages: ['listening'] },
  'stop-dictation': { kind: 'message', op: 'stopDictation', pages: ['listening'] },
  'open-screen-recording-settings': {
    kind: 'message',
    op: 'openScreenRecordingSettings',
    pages: ['permissions'],
  },
  'open-microphone-settings': { kind: 'message', op: 'openMicrophoneSettings', pages: ['permissions'] },
  'open-accessibility-settings': { kind: 'message', op: 'openAccessibilitySettings', pages: ['permissions'] },
  'permissions-continue': { kind: 'message', op: 'permissionsContinue', pages: ['permissions'] },
  'suspend-global-shortcuts': { kind: 'message', op: 'suspendGlobalShortcuts', pages: ['settings'] },
  'resume-global-shortcuts': { kind: 'message', op: 'resumeGlobalShortcuts', pages: ['settings'] },
  'resize-result-window': { kind: 'message', op: 'resizeResultWindow', pages: ['result'] },
  'quit-app': { kind: 'message', op: 'quitApp', pages: ['settings'] },
  'relaunch-app': { kind: 'message', op: 'relaunchApp', pages: ['permissions'] },
  'close-in-place': { kind: 'message', op: 'closeInPlace', pages: ['in-place'] },
  'open-in-place-in-result': { kind: 'message', op: 'openInPlaceInResult', pages: ['in-place'] },
  'in-place-pointer': { kind: 'message', op: 'setInPlacePointer', pages: ['in-place'] },

  'translation-start': { kind: 'event', op: 'onTranslationStart' },
  'translation-progress': { kind: 'event', op: 'onTranslationProgress' },
  'translation-complete': { kind: 'event', op: 'onTranslationComplete' },
  'listening-mode-start': { kind: 'event', op: 'onListeningStart' },
  'listening-mode-processing': { kind: 'event', op: 'onListeningProcessing' },
  'listening-mode-stop': { kind: 'event', op: 'onListeningStop' },
  'permissions-window-shown': { kind: 'event', op: 'onPermissionsWindowShown' },
  'permissions-window-hidden': { kind: 'event', op: 'onPermissionsWindowHidden' },
  'auth-error': { kind: 'event', op: 'onAuthError' },
  'auth-state-changed': { kind: 'event', op: 'onAuthStateChanged' },
  'auth-reset': { kind: 'event', op: 'onAuthReset' },
  'credit-balance-updated': { kind: 'event', op: 'onCreditBalanceUpdated' },
  'update-status-changed': { kind: 'event', op: 'onUpdateStatusChanged' },
  'settings-changed-from-tray': { kind: 'event', op: 'onSettingsChangedFromTray' },
  'still-screen-band': { kind: 'event', op: 'onStillScreenBand' },
  'in-place-start': { kind: 'event', op: 'onInPlaceStart' },
  'in-place-block': { kind: 'event', op: 'onInPlaceBlock' },
  'in-place-complete': { kind: 'event', op: 'onInPlaceComplete' },
  'history-changed': { kind: 'event', op: 'onHistoryChanged' },
} as const satisfies Definitions;

/** Channel names by key. "open-external" and "settings-changed-from-tray" have no key. */
export const IPC_CHANNELS = {
  GET_SETTINGS: 'get-settings',
  SAVE_SETTINGS: 'save-settings',
  COPY_TO_CLIPBOARD: 'copy-to-clipboard',
  COPY_SCREENSHOT: 'copy-screenshot',
  COMMENT_TEXT: 'comment-text',
  IMPROVE_TEXT: 'improve-text',
  SUMMARIZE_TEXT: 'summarize-text',
  GET_PERMISSIONS_STATUS: 'get-permissions-status',
  REQUEST_SCREEN_RECORDING: 'request-screen-recording-permission',
  REQUEST_MICROPHONE: 'request-microphone-permission',
  REQUEST_ACCESSIBILITY: 'request-accessibility-permission',
  START_GOOGLE_SIGNIN: 'start-google-signin',
  SIGN_OUT: 'sign-out',
  GET_USER_PROFILE: 'get-user-profile',
  GET_CREDIT_BALANCE: 'get-credit-balance',
  CREATE_CHECKOUT_SESSION: 'create-checkout-session',
  GET_UPDATE_STATUS: 'get-update-status',
  CHECK_FOR_UPDATES: 'check-for-updates',
  INSTALL_UPDATE: 'install-update',
  SEND_FEEDBACK: 'send-feedback',
  SELECTION_MADE: 'selection-made',
  CANCEL_CAPTURE: 'cancel-capture',
  CLOSE_RESULT: 'close-result',
  AUDIO_DATA_READY: 'audio-data-ready',
  CANCEL_DICTATION: 'cancel-dictation',
  STOP_DICTATION: 'stop-dictation',
  OPEN_SCREEN_RECORDING_SETTINGS: 'open-screen-recording-settings',
  OPEN_MICROPHONE_SETTINGS: 'open-microphone-settings',
  OPEN_ACCESSIBILITY_SETTINGS: 'open-accessibility-settings',
  PERMISSIONS_CONTINUE: 'permissions-continue',
  QUIT_APP: 'quit-app',
  RELAUNCH_APP: 'relaunch-app',
  TRANSLATION_START: 'translation-start',
  TRANSLATION_PROGRESS: 'translation-progress',
  TRANSLATION_COMPLETE: 'translation-complete',
  LISTENING_MODE_START: 'listening-mode-start',
  LISTENING_MODE_PROCESSING: 'listening-mode-processing',
  LISTENING_MODE_STOP: 'listening-mode-stop',
  PERMISSIONS_WINDOW_SHOWN: 'permissions-window-shown',
  PERMISSIONS_WINDOW_HIDDEN: 'permissions-window-hidden',
  AUTH_ERROR: 'auth-error',
  AUTH_STATE_CHANGED: 'auth-state-changed',
  AUTH_RESET: 'auth-reset',
  CREDIT_BALANCE_UPDATED: 'credit-balance-updated',
  UPDATE_STATUS_CHANGED: 'update-status-changed',
} as const satisfies Record<string, Channel>;

type Defs = typeof CHANNELS;
type ArgList<A> = [A] extends [void] ? [] : [arg: A];

type RequestOps = {
  [C in RequestChannel as Defs[C]['op']]: (
    ...args: ArgList<RequestMap[C]['arg']>
  ) => Promise<RequestMap[C]['reply']>;
};
type MessageOps = {
  [C in MessageChannel as Defs[C]['op']]: (...args: ArgList<MessageMap[C]>) => void;
};
type EventOps = {
  [C in EventChannel as Defs[C]['op']]: (handler: (...args: ArgList<EventMap[C]>) => void) => () => void;
};

/** The object every page receives as `window.lumora`. */
export type LumoraBridge = RequestOps & MessageOps & EventOps;

/** How the bridge reaches the main process; Electron's preload and the simulated desktop each give one. */
export interface BridgeTransport {
  invoke(channel: RequestChannel, arg: unknown): Promise<unknown>;
  send(channel: MessageChannel, arg: unknown): void;
  /** Delivers each event's value; returns a function that stops exactly this listener. */
  subscribe(channel: EventChannel, listener: (value: unknown) => void): () => void;
}

export const BRIDGE_GLOBAL = 'lumora';
