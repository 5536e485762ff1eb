// Placeholder until the dictation workflow lands: the hotkey is received and ignored.
import { createLogger } from '../core/logger';

const log = createLogger('Dictation');

export async function toggleDictation(): Promise<void> {
  log.warn('Dictation not available in this build; hotkey ignored');
}

export function registerDictationHandlers(): void {
  log.warn('Dictation handlers not available in this build; listening-page messages are dropped');
}
