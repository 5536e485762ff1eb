// send-feedback: stores a bug report, feature request or other message from the signed-in user.
import { callDatabase } from '../_shared/database.ts';
import { z } from '../_shared/deps.ts';
import { appFunction, functionError, jsonReply, readJsonObject } from '../_shared/http.ts';
import { callingUser } from '../_shared/supabase.ts';
import { parseBody, textField } from '../_shared/validation.ts';

const MIN_MESSAGE_LENGTH = 10;
const MAX_MESSAGE_LENGTH = 1000;

const FeedbackBody = z.object({
  type: z.enum(['bug', 'feature', 'other'], { error: 'must be one of bug, feature, other' }),
  message: textField()
    .trim()
    .min(MIN_MESSAGE_LENGTH, `must have at least ${MIN_MESSAGE_LENGTH} characters`)
    .max(MAX_MESSAGE_LENGTH, `must have at most ${MAX_MESSAGE_LENGTH} characters`),
  email: textField()
    .trim()
    .max(254, 'is too long')
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'is not an email address')
    .optional(),
  appVersion: textField().trim().min(1, 'is empty').max(50, 'is too long'),
  platform: textField().trim().min(1, 'is empty').max(200, 'is too long'),
  uiLanguage: textField().trim().min(1, 'is empty').max(35, 'is too long'),
  // The app's id of the message: the same message sent again after a lost reply is stored once.
  messageId: z.uuid({ error: 'must be a UUID' }).optional(),
});

Deno.serve(
  appFunction('send-feedback', async (req) => {
    const user = await callingUser(req);
    if (user instanceof Response) return user;
    const feedback = parseBody(FeedbackBody, await readJsonObject(req, 64 * 1024));
    try {
      const id = await callDatabase<number>('record_feedback', {
        p_user_id: user.id,
        p_message_id: feedback.messageId ?? null,
        p_type: feedback.type,
        p_message: feedback.message,
        p_email: feedback.email ?? null,
        p_app_version: feedback.appVersion,
        p_platform: feedback.platform,
        p_ui_language: feedback.uiLanguage,
      });
      return jsonReply(200, { success: true, id: Number(id) });
    } catch (error) {
      if ((error as { code?: string }).code === 'P0429') {
        return functionError(429, 'RATE_LIMITED', 'Too many messages. Please try again later.');
      }
      throw error;
    }
  }),
);
