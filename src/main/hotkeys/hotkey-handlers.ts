import { handleMessage } from '../core/ipc-gateway';
import { createLogger } from '../core/logger';
import { hotkeyManager } from './hotkey-manager';

const log = createLogger('IPC:Hotkeys');

/** The shortcut recorder of the settings page holds the global hotkeys back while it records. */
export function registerHotkeyHandlers(): void {
  handleMessage('suspend-global-shortcuts', (_arg, { window }) => {
    if (window !== 'settings') return log.warn('Hotkey suspension refused', { window });
    hotkeyManager.suspend();
  });
  handleMessage('resume-global-shortcuts', () => hotkeyManager.resume());
}
