// Placeholder until the capture workflow lands: selections from the overlay are not handled.
import { createLogger } from '../core/logger';

const log = createLogger('IPC:Capture');

export function registerCaptureHandlers(): void {
  log.warn('Capture handlers not available in this build; overlay messages are dropped');
}
