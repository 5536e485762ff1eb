// Placeholder until the auto-updater lands: no update service is contacted.
import { createLogger } from '../core/logger';

const log = createLogger('AutoUpdater');

export function initializeAutoUpdater(): void {
  log.warn('Auto-updater not available in this build; no update checks will run');
}

export async function checkForUpdates(): Promise<void> {
  log.info('Update check skipped: no auto-updater in this build');
}

export function stopAutoUpdater(): void {
  log.debug('Auto-updater not running, nothing to stop');
}

export function registerUpdaterHandlers(): void {
  log.warn('Updater handlers not available in this build; their requests will fail');
}
