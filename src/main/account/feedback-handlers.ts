// Placeholder until feedback sending lands: "send-feedback" stays unanswered.
import { createLogger } from '../core/logger';

const log = createLogger('IPC:Feedback');

export function registerFeedbackHandlers(): void {
  log.warn('Feedback handler not available in this build; "send-feedback" will fail');
}
