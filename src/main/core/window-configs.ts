import { API_KEY_PAGE_URL, type WindowType } from '../../shared/types';
import { platform } from '../platform';
import type { OSName, PlatformWindow, Rect, WindowOptions } from '../platform/types';
import { getDeployment } from './deployment';
import { drawsTransparentWindows } from './desktop-limits';

export type ShowBehavior =
  'inactive' | 'cursor-position' | 'cursor-position-inactive' | 'bottom-center' | 'active-monitor';

export interface WindowConfig {
  type: WindowType;
  /** The page file, relative to the built page directory. */
  htmlPath: string;
  /** The page's path on the development page server; `htmlPath` when absent. */
  devHtmlPath?: string;
  /** On macOS, showing this window also shows the dock icon. */
  showDock: boolean;
  /**
   * A close request hides the window unless the app is quitting. Every window sets it: the frameless ones
   * have no close control, but the system still closes whatever has focus (Alt+F4, the menu's Close).
   */
  preventClose: boolean;
  showBehavior?: ShowBehavior;
  /** What the page is told in its address's query, worked out when the page is loaded. */
  pageQuery?: () => Record<string, string>;
  options: WindowOptions;
  postCreate?: (window: PlatformWindow, os: OSName) => void;
}

const FRAMED = {
  frame: true,
  titleBarStyle: 'hidden',
  trafficLightPosition: { x: 15, y: 10 },
  autoHideMenuBar: true,
  backgroundColor: '#1a1a2e',
} as const;

const TRANSPARENT = '#00000000';
/** The colour of the result panel and the listening pill. */
const PANEL = '#1a1a2e';

/** How the desktop can draw the floating panels (the result, the listening pill). */
export interface WindowSurfaces {
  /** Transparent windows show what is behind them; false where they would be drawn black (X11 without a compositor). */
  seeThrough: boolean;
  /** The system has a blurred backdrop material for them: macOS, Windows 11 from 22H2. */
  material: boolean;
}

/** Windows 11 2022 Update, the first with the acrylic backdrop for app windows. */
const ACRYLIC_FIRST_BUILD = 22621;

export async function windowSurfaces(os: OSName, osRelease: string): Promise<WindowSurfaces> {
  const windowsBuild = os === 'win32' ? Number(osRelease.split('.')[2] ?? 0) : 0;
  return {
    seeThrough: await drawsTransparentWindows(),
    material: os === 'darwin' || windowsBuild >= ACRYLIC_FIRST_BUILD,
  };
}

const SEE_THROUGH: WindowSurfaces = { seeThrough: true, material: false };

/**
 * A floating panel's window: transparent over the system's material where there is one, transparent over
 * nothing else where the page's own panel is opaque enough that no text behind it can be read, and opaque
 * where transparency would come out black. The page is told which, for how solid to draw its panel.
 */
function panelSurface({ seeThrough, material }: WindowSurfaces) {
  const surface = !seeThrough ? 'opaque' : material ? 'material' : 'panel';
  return {
    options: seeThrough
      ? { transparent: true, backgroundColor: TRANSPARENT, ...(material ? { material: true } : {}) }
      : { transparent: false, backgroundColor: PANEL },
    pageQuery: () => ({ surface }),
  };
}

/** A frameless window laid over the display, which the user neither moves nor resizes. */
const OVERLAY = {
  frame: false,
  hasShadow: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: false,
  movable: false,
  fullscreenable: false,
  panel: true,
  enableLargerThanScreen: true,
  // Zoomed, the page would draw and report in zoomed pixels, off the screen's own.
  pageZoom: false,
} as const;

/**
 * Above full-screen applications and a large Dock on macOS (the floating level sits below them), and on
 * every workspace there.
 */
function aboveEverything(window: PlatformWindow, os: OSName): void {
  window.setAlwaysOnTop(true, 'screen-saver');
  if (os === 'darwin') window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

/**
 * The website's address and the operating system, so the page shows the system's own conventions. The
 * footer and About links lead to the website this build was made for; a build that knows none (only
 * unbundled code playing a packaged build) gives its page no links rather than no window.
 */
function settingsPageQuery(): Record<string, string> {
  const os = { os: platform().app.os };
  try {
    return { website: getDeployment().websiteUrl, ...os };
  } catch {
    return os;
  }
}

/** The windows, in registration order. The capture overlay starts over the primary display. */
export function defaultWindowConfigs(primaryDisplay: Rect, surfaces = SEE_THROUGH): WindowConfig[] {
  const panel = panelSurface(surfaces);
  return [
    {
      type: 'auth',
      htmlPath: 'auth.html',
      showDock: true,
      preventClose: true,
      options: {
        ...FRAMED,
        title: 'Lumora - Sign In',
        width: 500,
        height: 600,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
      },
    },
    {
      type: 'settings',
      htmlPath: 'settings.html',
      showDock: true,
      preventClose: true,
      pageQuery: settingsPageQuery,
      options: {
        ...FRAMED,
        title: 'Lumora - Settings',
        width: 800,
        height: 780,
        resizable: true,
        // "Get API key": Google AI Studio, with the Google sign-in it needs to create a key.
        popup: { url: API_KEY_PAGE_URL, sites: ['aistudio.google.com', 'accounts.google.com'] },
      },
    },
    {
      type: 'capture',
      htmlPath: 'index.html',
      showDock: false,
      preventClose: true,
      showBehavior: 'active-monitor',
      options: {
        title: 'Lumora - Capture',
        ...primaryDisplay,
        ...OVERLAY,
        transparent: true,
        backgroundColor: TRANSPARENT,
      },
      postCreate: aboveEverything,
    },
    {
      type: 'result',
      htmlPath: 'result.html',
      showDock: false,
      preventClose: true,
      showBehavior: 'cursor-position-inactive',
      pageQuery: panel.pageQuery,
      options: {
        title: 'Lumora - Result',
        width: 450,
        height: 350,
        minWidth: 300,
        minHeight: 200,
        frame: false,
        ...panel.options,
        autoHideMenuBar: true,
        alwaysOnTop: true,
        skipTaskbar: true,
        resizable: true,
        panel: true,
        acceptFirstMouse: true,
        pageZoom: false,
      },
    },
    {
      type: 'listening',
      htmlPath: 'listening.html',
      showDock: false,
      preventClose: true,
      showBehavior: 'bottom-center',
      pageQuery: panel.pageQuery,
      options: {
        title: 'Lumora - Listening',
        width: 240,
        height: 70,
        frame: false,
        ...panel.options,
        hasShadow: false,
        alwaysOnTop: true,
        skipTaskbar: true,
        resizable: false,
        panel: true,
        microphone: true,
        // At construction: Linux honours no later change, and keeps the pill out of its window manager.
        focusable: false,
        // The pill never takes focus, so on macOS a click on its buttons must act at once.
        acceptFirstMouse: true,
        pageZoom: false,
      },
      postCreate: aboveEverything,
    },
    {
      type: 'permissions',
      htmlPath: 'permissions.html',
      showDock: true,
      preventClose: true,
      options: { ...FRAMED, title: 'Lumora - Permissions Setup', width: 450, height: 555, resizable: false },
    },
    {
      // The translation drawn over the original: placed over the captured area each time it is shown.
      type: 'in-place',
      htmlPath: 'in-place.html',
      showDock: false,
      preventClose: true,
      showBehavior: 'inactive',
      // Where transparency would come out black, the page draws the captured area under its blocks.
      pageQuery: () => ({ surface: surfaces.seeThrough ? 'clear' : 'opaque' }),
      options: {
        title: 'Lumora - In Place',
        width: 400,
        height: 300,
        ...OVERLAY,
        transparent: surfaces.seeThrough,
        backgroundColor: surfaces.seeThrough ? TRANSPARENT : PANEL,
        // Never takes the focus from the application the user is reading.
        focusable: false,
      },
      postCreate: (window, os) => {
        aboveEverything(window, os);
        // Clicks reach the application under the translation; the toolbar takes them back under the pointer.
        window.setIgnoreMouseEvents(true, { forward: true });
      },
    },
  ];
}
