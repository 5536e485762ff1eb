// The tray-quit flag: set by the tray's Quit and by installing an update, read by the quit handling.
let isQuitFromTray = false;

/** Once set, the next quit on macOS ends the app instead of hiding it in the menu bar. */
export function getIsQuitFromTray(): boolean {
  return isQuitFromTray;
}

export function setIsQuitFromTray(flag: boolean): void {
  isQuitFromTray = flag;
}
