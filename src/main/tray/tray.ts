// The quit-from-tray flag is real; the icon and its menu are placeholders until the tray lands.
import { createLogger } from '../core/logger';

const log = createLogger('Tray');

let isQuitFromTray = false;

export function createTray(): void {
  log.warn('Tray icon not available in this build');
}

export function destroyTray(): void {
  log.debug('No tray icon to remove');
}

/** Once set, the next quit on macOS ends the app instead of hiding it in the menu bar. */
export function getIsQuitFromTray(): boolean {
  return isQuitFromTray;
}

export function setIsQuitFromTray(flag: boolean): void {
  isQuitFromTray = flag;
}
