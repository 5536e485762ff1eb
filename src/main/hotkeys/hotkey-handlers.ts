import type { WindowType } from '../../shared/types';
import { handleMessage } from '../core/ipc-gateway';
import { createLogger } from '../core/logger';
import { onWindowHidden } from '../core/window-manager';
import { hotkeyManager } from './hotkey-manager';

const log = createLogger('IPC:Hotkeys');

// A settings window closed in the middle of a recording must not leave the hotkeys off for the run.
function resumeWhenSettingsHidden(type: WindowType): void {
  if (type === 'settings') hotkeyManager.resume();
}

/** The shortcut recorder of the settings page holds the global hotkeys back while it records. */
export function registerHotkeyHandlers(): void {
  onWindowHidden(resumeWhenSettingsHidden);
  handleMessage('suspend-global-shortcuts', (_arg, { window }) => {
    if (window !== 'settings') return log.warn('Hotkey suspension refused', { window });
    hotkeyManager.suspend();
  });
  handleMessage('resume-global-shortcuts', () => hotkeyManager.resume());
}
