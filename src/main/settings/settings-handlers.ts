// Placeholder until the settings handlers land: "get-settings" and "save-settings" stay unanswered.
import { createLogger } from '../core/logger';

const log = createLogger('IPC:Settings');

export function registerSettingsHandlers(): void {
  log.warn('Settings handlers not available in this build; the settings page cannot load or save');
}
