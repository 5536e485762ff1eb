import { createLogger, linkForLog } from '../core/logger';
import {
  getPermissionsStatus,
  needsPermissionSetup,
  triggerScreenRecordingDialog,
} from '../permissions/permission-service';
import type { PlatformWindow } from '../platform/types';
import { AUTH_FAILED_MESSAGE, handleOAuthCallback } from './google-sign-in';

const log = createLogger('DeepLink');

/** The window and hotkey operations a signed-in callback needs, handed over once by start-up. */
export interface DeepLinkHandlerConfig {
  hideAuthWindow(): void;
  showAuthWindow(): void;
  getAuthWindow(): PlatformWindow | undefined;
  getSettingsWindow(): PlatformWindow | undefined;
  sendAuthError(message: string): void;
  showSettingsWindow(): void;
  showPermissionsWindow(): void;
  switchToNormalHotkeys(): unknown;
}

export const INVALID_LINK_MESSAGE = 'Invalid authentication link. Please try signing in again.';
export const SCREEN_RECORDING_PROMPT_DELAY_MS = 500;

// Far above any real callback; a longer text is refused before it is parsed.
const MAX_DEEP_LINK_LENGTH = 8192;
// What an authorization code can hold: visible ASCII and the blank. A control character (an encoded
// newline or NUL) or anything beyond ASCII marks a forged link.
const AUTHORIZATION_CODE = /^[\x20-\x7e]*$/;

let config: DeepLinkHandlerConfig | undefined;

// The URL parser drops tabs and newlines and trims blanks, so such a text would pass as another link.
const hasControlOrBlank = (text: string) =>
  [...text].some((char) => char.charCodeAt(0) <= 0x20 || char.charCodeAt(0) === 0x7f);

function parseLink(text: unknown): URL | undefined {
  if (typeof text !== 'string' || text.length > MAX_DEEP_LINK_LENGTH || hasControlOrBlank(text)) {
    return undefined;
  }
  if (!URL.canParse(text)) return undefined;
  return new URL(text);
}

/** lumora://callback (path "" or "/") or lumora:/callback (path "/callback" or "/callback/"), nothing else. */
function isCallbackAddress(url: URL): boolean {
  if (url.protocol !== 'lumora:' || url.username !== '' || url.password !== '' || url.port !== '')
    return false;
  if (url.host === 'callback') return url.pathname === '' || url.pathname === '/';
  return url.host === '' && (url.pathname === '/callback' || url.pathname === '/callback/');
}

/** The callback address with a "code" or "error" parameter, and a code an authorization code can be. */
export function isValidDeepLink(text: string): boolean {
  const url = parseLink(text);
  if (!url || !isCallbackAddress(url)) return false;
  const { searchParams } = url;
  const code = searchParams.get('code');
  if (code !== null && !AUTHORIZATION_CODE.test(code)) return false;
  return searchParams.has('code') || searchParams.has('error');
}

export function extractDeepLinkFromCommandLine(args: readonly string[]): string | undefined {
  return args.find(isValidDeepLink);
}

export function initializeDeepLinkHandler(next: DeepLinkHandlerConfig): void {
  config = next;
  log.info('Deep link handler initialized');
}

/** Where the link points, without its query; an oversized one only by its length. */
function describeLink(link: string): Record<string, unknown> {
  return link.length > MAX_DEEP_LINK_LENGTH ? { length: link.length } : { link: linkForLog(link) };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function enterSignedInState(handler: DeepLinkHandlerConfig): Promise<void> {
  handler.hideAuthWindow();
  await handler.switchToNormalHotkeys();
  if (getPermissionsStatus().screenRecording !== 'granted') {
    await pause(SCREEN_RECORDING_PROMPT_DELAY_MS);
    await triggerScreenRecordingDialog();
  }
  handler.getSettingsWindow()?.send('auth-state-changed');
  if (needsPermissionSetup()) handler.showPermissionsWindow();
  else handler.showSettingsWindow();
}

export async function handleDeepLink(link: string): Promise<void> {
  const handler = config;
  if (!handler) {
    log.error('Deep link handler not initialized');
    return;
  }
  log.info('Deep link received', describeLink(link));
  if (!isValidDeepLink(link)) {
    log.warn('Deep link refused: not a sign-in callback');
    handler.sendAuthError(INVALID_LINK_MESSAGE);
    return;
  }
  try {
    const result = await handleOAuthCallback(link);
    if (result.success) await enterSignedInState(handler);
    else handler.sendAuthError(result.error || AUTH_FAILED_MESSAGE);
  } catch (error) {
    log.error('Deep link handling failed', error);
  }
  const authWindow = handler.getAuthWindow();
  if (authWindow?.isVisible()) {
    authWindow.show();
    authWindow.focus();
  }
}
