import path from 'node:path';
import type { EventChannel, EventMap } from '../../shared/channels';
import type { InPlaceBlock, InPlaceEnd, InPlaceStart } from '../../shared/text-blocks';
import type { StillScreenBand, TranslationProgress, TranslationResult, WindowType } from '../../shared/types';
import { platform } from '../platform';
import { isSamePage, pageUrl } from '../platform/page-url';
import type { PageSource, PlatformWindow, Rect } from '../platform/types';
import { isDevelopmentBuild } from './build';
import { getDeployment } from './deployment';
import { createLogger } from './logger';
import { defaultWindowConfigs, type WindowConfig, type WindowSurfaces } from './window-configs';

const log = createLogger('WindowManager');

export interface WindowState {
  window: PlatformWindow | undefined;
  config: WindowConfig;
  isQuitting: boolean;
  /** The address of the page loaded into the window. */
  page: string | undefined;
  /** Settles once the page has loaded, or failed to; `pageLoaded` then turns true. */
  loaded: Promise<void>;
  pageLoaded: boolean;
}

const windowRegistry = new Map<WindowType, WindowState>();
let pageDirectory = path.resolve('out/renderer');

/** Where the built pages are; the entry point sets it once. */
export function setPageDirectory(directory: string): void {
  pageDirectory = directory;
}

export function register(config: WindowConfig): void {
  if (windowRegistry.has(config.type)) {
    log.warn('Window already registered, overwriting', { type: config.type });
    windowRegistry.delete(config.type);
  }
  windowRegistry.set(config.type, {
    window: undefined,
    config,
    isQuitting: false,
    page: undefined,
    loaded: Promise.resolve(),
    pageLoaded: false,
  });
  log.debug('Window registered', { type: config.type });
}

/** The six windows; the floating panels drawn as the desktop can (see-through by default). */
export function registerDefaultWindows(surfaces?: WindowSurfaces): void {
  for (const config of defaultWindowConfigs(platform().screen.getPrimaryDisplay().bounds, surfaces)) {
    register(config);
  }
  log.info('Default windows registered');
}

export function createAll(): void {
  log.info('Creating all windows');
  for (const [type, state] of windowRegistry) {
    if (state.window && !state.window.isDestroyed()) log.debug('Window already exists, skipping', { type });
    else createWindow(type);
  }
}

export function createWindow(type: WindowType): PlatformWindow | undefined {
  const state = windowRegistry.get(type);
  if (!state) {
    log.error('Window not registered', undefined, { type });
    return undefined;
  }
  const { config } = state;
  const window = platform().windows.create({ ...config.options });
  if (config.preventClose) {
    window.onClose((request) => {
      if (state.isQuitting) return;
      request.preventDefault();
      window.hide();
      announceHidden(type);
    });
  }
  const source = pageSource(config);
  state.pageLoaded = false;
  state.loaded = window
    .loadPage(source)
    .catch((error: unknown) => log.error('Page failed to load', error, { type }))
    .finally(() => {
      state.pageLoaded = true;
    });
  config.postCreate?.(window, platform().app.os);
  state.window = window;
  state.page = pageUrl(source);
  log.debug('Window created', { type });
  return window;
}

function pageSource(config: WindowConfig): PageSource {
  const devServer = isDevelopmentBuild() ? getDeployment().devServerUrl : undefined;
  const source: PageSource = devServer
    ? { url: `${devServer.replace(/\/$/, '')}/${config.devHtmlPath ?? config.htmlPath}` }
    : { file: path.join(pageDirectory, config.htmlPath) };
  const query = new URLSearchParams(config.pageQuery?.() ?? {}).toString();
  return query ? { url: `${pageUrl(source)}?${query}` } : source;
}

export function get(type: WindowType): PlatformWindow | undefined {
  const window = windowRegistry.get(type)?.window;
  return window && !window.isDestroyed() ? window : undefined;
}

/** The type of one of our windows, by the platform's window id. */
export function typeOfWindow(windowId: number | undefined): WindowType | undefined {
  for (const [type, state] of windowRegistry) {
    if (state.window && !state.window.isDestroyed() && state.window.id === windowId) return type;
  }
  return undefined;
}

/** Whether the address is the page that window was given: a frame that went elsewhere is not ours. */
export function isOwnPage(type: WindowType, url: string): boolean {
  const page = windowRegistry.get(type)?.page;
  return page !== undefined && isSamePage(url, page);
}

export function show(type: WindowType): void {
  const window = get(type);
  const config = windowRegistry.get(type)?.config;
  if (!window || !config) {
    log.warn('Window not found', { type });
    return;
  }
  if (config.showDock && platform().app.os === 'darwin') {
    const { app } = platform();
    const dockWasHidden = !app.isDockVisible();
    const dockShown = app
      .showDock()
      .catch((error: unknown) => log.warn('Dock icon could not be shown', { error }));
    // After hiding to the menu bar the app is an accessory: a window shown before the dock icon is back
    // opens behind the front application.
    if (dockWasHidden) {
      void dockShown.then(() => {
        const again = get(type);
        if (again) applyShowBehavior(type, again, config);
      });
      return;
    }
  }
  applyShowBehavior(type, window, config);
}

function applyShowBehavior(type: WindowType, window: PlatformWindow, config: WindowConfig): void {
  // Opened from the tray or a hotkey, the sign-in, settings and permissions windows come to the front of
  // whatever application the user is in, not behind it.
  if (config.showDock) platform().app.bringToFront();
  switch (config.showBehavior) {
    case undefined:
      window.show();
      window.focus();
      break;
    case 'inactive':
      window.showInactive();
      break;
    case 'cursor-position':
      positionNearCursor(window);
      window.show();
      window.focus();
      break;
    case 'cursor-position-inactive':
      positionNearCursor(window);
      window.showInactive();
      window.setAlwaysOnTop(true, 'floating');
      break;
    case 'bottom-center':
      positionBottomCenter(window);
      window.showInactive();
      break;
    case 'active-monitor':
      positionOnActiveMonitor(window);
      window.show();
      window.focus();
      window.setAlwaysOnTop(true, 'screen-saver');
      break;
  }
  log.debug('Window shown', { type, mode: config.showBehavior ?? 'normal' });
}

const hiddenListeners = new Set<(type: WindowType) => void>();

/** The listener is told each time a window is hidden, by the program or by the user's close. */
export function onWindowHidden(listener: (type: WindowType) => void): void {
  hiddenListeners.add(listener);
}

function announceHidden(type: WindowType): void {
  log.debug('Window hidden', { type });
  for (const listener of hiddenListeners) listener(type);
}

export function hide(type: WindowType): void {
  const window = get(type);
  if (!window) return;
  window.hide();
  announceHidden(type);
}

/** Hides the window and resolves once the screen no longer shows it. */
export async function hideAndSettle(type: WindowType): Promise<void> {
  const window = get(type);
  if (!window) return;
  await window.hideAndSettle();
  announceHidden(type);
}

export function send<C extends EventChannel>(type: WindowType, channel: C, ...args: EventArgs<C>): void {
  const window = get(type);
  if (!window) return;
  window.send(channel, ...args);
  log.debug('IPC sent to window', { type, channel });
}

/** Delivers an event to every existing window, hidden ones included. */
export function sendToAllWindows<C extends EventChannel>(channel: C, ...args: EventArgs<C>): void {
  for (const window of platform().windows.all()) {
    if (!window.isDestroyed()) window.send(channel, ...args);
  }
}

type EventArgs<C extends EventChannel> = [EventMap[C]] extends [void] ? [] : [EventMap[C]];

export function setAllQuitting(flag: boolean): void {
  for (const state of windowRegistry.values()) state.isQuitting = flag;
}

/** A new size for the window, its top-left corner kept. */
export function resize(type: WindowType, size: { width: number; height: number }): void {
  const window = get(type);
  if (!window) return;
  const { x, y } = window.getBounds();
  window.setBounds({ x, y, ...size });
}

export function getBounds(type: WindowType): Rect | undefined {
  return get(type)?.getBounds();
}

export function isVisible(type: WindowType): boolean {
  return get(type)?.isVisible() ?? false;
}

export function focus(type: WindowType): void {
  get(type)?.focus();
}

export function hideAll(): void {
  for (const type of windowRegistry.keys()) hide(type);
}

function activeDisplayBounds(): Rect {
  const screen = platform().screen;
  return screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).bounds;
}

const CURSOR_OFFSET = 20;
const BOTTOM_OFFSET = 50;

/** Beside the cursor, flipped to its other side at the right and bottom edges, never off the top-left. */
export function positionNearCursor(window: PlatformWindow): void {
  const cursor = platform().screen.getCursorScreenPoint();
  const display = activeDisplayBounds();
  const { width, height } = window.getBounds();
  let x = cursor.x + CURSOR_OFFSET;
  let y = cursor.y + CURSOR_OFFSET;
  if (x + width > display.x + display.width) x = cursor.x - width - CURSOR_OFFSET;
  if (y + height > display.y + display.height) y = cursor.y - height - CURSOR_OFFSET;
  window.setPosition(Math.max(display.x, x), Math.max(display.y, y));
}

export function positionBottomCenter(window: PlatformWindow): void {
  const display = activeDisplayBounds();
  const { width, height } = window.getBounds();
  window.setPosition(
    Math.round(display.x + display.width / 2 - width / 2),
    Math.round(display.y + display.height - height - BOTTOM_OFFSET),
  );
}

export function positionOnActiveMonitor(window: PlatformWindow): void {
  window.setBounds(activeDisplayBounds());
}

// The shortcuts other modules reach the windows through.
export const getAuthWindow = () => get('auth');
export const getSettingsWindow = () => get('settings');
export function showAuthWindow(): void {
  show('auth');
  send('auth', 'auth-reset');
}
export const hideAuthWindow = () => hide('auth');
export const sendAuthError = (message: string) => send('auth', 'auth-error', message);
export const showSettingsWindow = () => show('settings');
export const hideSettingsWindow = () => hide('settings');
export const showCaptureWindow = () => show('capture');
export const sendStillScreenBand = (band: StillScreenBand) => send('capture', 'still-screen-band', band);
export const hideCaptureWindow = () => hide('capture');
/** The screen is read only after this: the overlay's dim layer must not be in the image. */
export const hideCaptureWindowBeforeCapture = () => hideAndSettle('capture');
export const getCaptureWindowBounds = () => getBounds('capture');
export const showResultWindow = () => show('result');
export const hideResultWindow = () => hide('result');
export const sendTranslationStart = () => send('result', 'translation-start');
export const sendTranslationProgress = (progress: TranslationProgress) =>
  send('result', 'translation-progress', progress);
export const sendTranslationResult = (result: TranslationResult) =>
  send('result', 'translation-complete', result);
/** The in-place window over exactly these bounds, shown without taking the focus. */
export function showInPlaceWindow(bounds: Rect): void {
  get('in-place')?.setBounds(bounds);
  show('in-place');
}
export const hideInPlaceWindow = () => hide('in-place');
export const isInPlaceWindowVisible = () => isVisible('in-place');
export const sendInPlaceStart = (start: InPlaceStart) => send('in-place', 'in-place-start', start);
export const sendInPlaceBlock = (block: InPlaceBlock) => send('in-place', 'in-place-block', block);
export const sendInPlaceComplete = (end: InPlaceEnd) => send('in-place', 'in-place-complete', end);
/** Clicks go through the in-place window, except while the pointer is on its toolbar. */
export function setInPlaceClickThrough(clickThrough: boolean): void {
  get('in-place')?.setIgnoreMouseEvents(clickThrough, { forward: true });
}
export const showListeningIndicator = () => show('listening');
export const hideListeningIndicator = () => hide('listening');
export const sendStartListening = () => send('listening', 'listening-mode-start');
export const sendStartProcessing = () => send('listening', 'listening-mode-processing');
export const sendStopListening = () => send('listening', 'listening-mode-stop');

/**
 * Sends at once to a loaded page, else once the page has loaded: the permissions page starts polling on
 * "shown", and a page still loading would miss the first one. Events held this way keep their order.
 */
function sendWhenLoaded(
  type: WindowType,
  channel: 'permissions-window-shown' | 'permissions-window-hidden',
): void {
  const state = windowRegistry.get(type);
  if (!state) return;
  if (state.pageLoaded) send(type, channel);
  else void state.loaded.then(() => send(type, channel));
}

export function showPermissionsWindow(): void {
  show('permissions');
  sendWhenLoaded('permissions', 'permissions-window-shown');
}
export function hidePermissionsWindow(): void {
  sendWhenLoaded('permissions', 'permissions-window-hidden');
  hide('permissions');
}
