// "send-feedback": the settings page's message, with the app version, the OS and the interface language
// added, posted to the back end on behalf of the signed-in user.
import type { RequestMap } from '../../shared/channels';
import type { FeedbackPayload } from '../../shared/types';
import { USER_MESSAGES } from '../ai/errors';
import { isTransportFailure, REQUEST_TIMEOUT_MESSAGE } from '../ai/fetch-with-timeout';
import { handleRequest } from '../core/ipc-gateway';
import { createLogger } from '../core/logger';
import { platform } from '../platform';
import { getAllSettings } from '../settings/settings-store';
import { getAccessToken } from './backend-client';
import { callBackendFunction, replyText } from './backend-functions';

const log = createLogger('IPC:Feedback');

export const FEEDBACK_TIMEOUT_MS = 15_000;

const SEND_FAILED = 'Failed to send feedback.';

type FeedbackReply = RequestMap['send-feedback']['reply'];

/** The request body, its members in the order the back end documents them; no `email` when none was given. */
export function feedbackBody(feedback: FeedbackPayload): Record<string, string> {
  const { app } = platform();
  return {
    type: feedback.type,
    message: feedback.message,
    ...(feedback.email === undefined ? {} : { email: feedback.email }),
    appVersion: app.getVersion(),
    platform: `${app.os} ${app.osRelease}`,
    uiLanguage: getAllSettings().uiLanguage || 'en',
  };
}

export async function sendFeedback(feedback: FeedbackPayload): Promise<FeedbackReply> {
  log.info('Sending feedback', { type: feedback.type });
  try {
    const accessToken = await getAccessToken();
    if (!accessToken) return { success: false, error: 'Not authenticated. Please sign in.' };
    const reply = await callBackendFunction(
      'send-feedback',
      feedbackBody(feedback),
      accessToken,
      FEEDBACK_TIMEOUT_MS,
    );
    if (!reply.ok) {
      const error = replyText(reply.body, 'error');
      log.error('Feedback submission failed', undefined, {
        status: reply.status,
        error: error || 'Unknown error',
      });
      return { success: false, error: error || SEND_FAILED };
    }
    log.info('Feedback sent successfully');
    return { success: true };
  } catch (error) {
    log.error('Error sending feedback', error);
    return { success: false, error: failureText(error) };
  }
}

/**
 * What the user reads when no usable reply came: the time-out and a lost connection say so; anything
 * else (a reply that is not JSON, whatever its status) is a send that failed, never a parser's text.
 */
function failureText(error: unknown): string {
  if (isTransportFailure(error)) return USER_MESSAGES.NETWORK_OFFLINE;
  if (error instanceof Error && error.message === REQUEST_TIMEOUT_MESSAGE) return REQUEST_TIMEOUT_MESSAGE;
  return SEND_FAILED;
}

export function registerFeedbackHandlers(): void {
  handleRequest('send-feedback', sendFeedback);
}
