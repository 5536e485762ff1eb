import { randomUUID } from 'node:crypto';
import type { InPlaceResult } from '../../shared/text-blocks';
import type { ModelMode, TranslationResult } from '../../shared/types';
import { balanceRequestMark, updateCachedBalance } from '../account/credit-cache';
import { getDeployment } from '../core/deployment';
import { createLogger } from '../core/logger';
import { DEFAULT_TIMEOUT_MS, fetchWithTimeout, isTransportFailure } from './fetch-with-timeout';
import { jsonWithBase64Data } from './json-body';
import { type ProgressListener, withRecognisedOriginal } from './recognised-text';
import {
  audioInput,
  imageInput,
  mimeTypeInput,
  rejectMissingInput,
  requiredInput,
  type TextAction,
  type TextRequest,
  textInput,
} from './required-inputs';
import { deadlineAfter, readServerEvents } from './server-events';
import { type BlockListener, createBlockStream, inPlaceOutcome } from './text-block-lines';

const log = createLogger('Gemini');

const TRANSLATION_UNAVAILABLE = 'Translation service unavailable. Please try again.';
const SERVICE_UNAVAILABLE = 'Service unavailable. Please try again.';
const SESSION_EXPIRED = 'Session expired. Please sign in again.';

const accessTokenInput = requiredInput(SESSION_EXPIRED, 'Access token is missing');
const targetLanguageInput = requiredInput('Target language is not configured.', 'Target language is missing');

export function getEdgeFunctionUrl(): string {
  return `${getDeployment().backendUrl.replace(/\/+$/, '')}/functions/v1/translate`;
}

/** The fields of a failure reply that the app reads. */
export interface ProxyErrorReply {
  error?: unknown;
  code?: unknown;
}

export function mapProxyError(reply: ProxyErrorReply): { error: string; errorCode?: string } {
  const code = typeof reply.code === 'string' ? reply.code : undefined;
  const withCode = (error: string) => (code === undefined ? { error } : { error, errorCode: code });
  switch (code) {
    case 'UNAUTHORIZED':
      return withCode(SESSION_EXPIRED);
    case 'INSUFFICIENT_CREDITS':
      return withCode('Insufficient credits. Please top up your balance.');
    case 'RATE_LIMITED':
      return withCode('Too many requests. Please wait a moment.');
    case 'GEMINI_ERROR': {
      const ownText = typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : undefined;
      return withCode(ownText ?? 'Translation service error. Please try again.');
    }
    case 'INVALID_REQUEST':
      return withCode('Invalid request. Please try again.');
    default:
      return withCode('An error occurred. Please try again.');
  }
}

/** The `translate` body; the field order is the order on the wire. */
interface TranslateBody {
  type: 'screenshot' | 'in-place' | 'audio' | TextRequest;
  data: string;
  mimeType: string;
  targetLanguage?: string;
  model: ModelMode;
}

/** The requests whose payload is base64: a screenshot's and a recording's. */
const BASE64_PAYLOADS: ReadonlySet<TranslateBody['type']> = new Set(['screenshot', 'in-place', 'audio']);

const encodeBody = (body: TranslateBody) =>
  BASE64_PAYLOADS.has(body.type) ? jsonWithBase64Data(body) : JSON.stringify(body);

interface ProxyRequest {
  body: TranslateBody;
  accessToken: string;
  /** Shown for every failure that is neither the back end's own nor a lost connection. */
  serviceMessage: string;
  successLog: string;
  /** When given, the answer is asked for as a stream and its text handed on as it grows. */
  onProgress?: ProgressListener;
  /** Aborts the request: the caller no longer wants the answer. */
  signal?: AbortSignal;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const numberField = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const EVENT_STREAM = 'text/event-stream';

/**
 * The outcome of a streamed answer: its "done" event as a success reply, its "error" event as a failure
 * reply. A stream that ends without either has broken off.
 */
async function readStreamedReply(
  body: ReadableStream<Uint8Array>,
  deadline: Promise<never>,
  onProgress: ProgressListener,
): Promise<{ ok: boolean; reply: Record<string, unknown> }> {
  let text = '';
  for await (const { event, data } of readServerEvents(body, deadline)) {
    const fields = asRecord(JSON.parse(data));
    if (event === 'delta' && typeof fields.text === 'string') {
      text += fields.text;
      onProgress(text);
    } else if (event === 'done' || event === 'error') {
      return { ok: event === 'done', reply: fields };
    }
  }
  throw new Error('The answer stream ended before the answer did');
}

/** One attempt's outcome; `lost` when the reply broke or went missing on the way, not the back end's answer. */
interface Attempt {
  result: TranslationResult;
  lost: boolean;
}

/**
 * The back end keeps each answer for a few minutes under the request's id, so a reply lost on the way
 * (a dropped connection, a gateway's page in its place, a stream that stalls or breaks off) is asked for
 * once more under the same id: the stored answer comes back, charged once, and the model is not asked
 * twice. Each attempt has the full time-out.
 */
async function callTranslate(request: ProxyRequest): Promise<TranslationResult> {
  const requestId = randomUUID();
  const first = await attemptTranslate(request, requestId);
  if (!first.lost || request.signal?.aborted) return first.result;
  log.warn('Answer lost on the way; asking the back end for it once more');
  // What the lost reply streamed is no part of the answer.
  request.onProgress?.('');
  return (await attemptTranslate(request, requestId)).result;
}

async function attemptTranslate(request: ProxyRequest, requestId: string): Promise<Attempt> {
  const mark = balanceRequestMark();
  // Bounds the whole exchange: the answer's status and headers, and a streamed answer to its last event.
  const deadline = deadlineAfter(DEFAULT_TIMEOUT_MS);
  try {
    const { backendPublicKey } = getDeployment();
    const response = await fetchWithTimeout(getEdgeFunctionUrl(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${backendPublicKey}`,
        'X-User-Token': request.accessToken,
        'Idempotency-Key': requestId,
        ...(request.onProgress ? { Accept: `${EVENT_STREAM}, application/json` } : {}),
      },
      body: encodeBody(request.body),
      ...(request.signal && { signal: request.signal }),
    });
    // A back end that does not stream answers JSON, which is read as before.
    const { onProgress } = request;
    const isStream = (response.headers.get('content-type') ?? '').startsWith(EVENT_STREAM);
    const events = onProgress && response.ok && isStream ? response.body : null;
    const { ok, reply } =
      events && onProgress
        ? await readStreamedReply(events, deadline.reached, onProgress)
        : { ok: response.ok, reply: asRecord(await response.json()) };

    if (!ok) {
      log.error('Edge Function error', undefined, {
        error: reply.error,
        code: reply.code,
        status: response.status,
      });
      // A server failure without the back end's own code is a gateway's answer in place of the reply.
      const lost = response.status >= 500 && typeof reply.code !== 'string';
      return { result: { success: false, ...mapProxyError(reply) }, lost };
    }

    const remaining = numberField(reply.remaining_credits);
    const charged = numberField(reply.credits_charged);
    if (remaining !== undefined) updateCachedBalance(remaining, mark);
    // A success without its text is no answer the user can read: reported as the service failing.
    if (typeof reply.text !== 'string') {
      log.error('Edge Function answered no text', undefined, { status: response.status });
      return { result: { success: false, error: request.serviceMessage }, lost: true };
    }
    log.info(request.successLog, { credits_charged: charged, remaining_credits: remaining });
    return {
      result: {
        success: true,
        text: reply.text,
        ...(remaining !== undefined ? { remaining_credits: remaining } : {}),
        ...(charged !== undefined ? { credits_charged: charged } : {}),
      },
      lost: false,
    };
  } catch (error) {
    if (request.signal?.aborted) {
      log.info('Request abandoned by the caller');
      return { result: { success: false, error: 'The request was cancelled.' }, lost: false };
    }
    // No reply, a cut or unreadable one, or none in time: the answer may be waiting at the back end.
    if (isTransportFailure(error) && error.message.includes('fetch')) {
      log.error('Network error', error);
      return {
        result: { success: false, error: 'Network error. Please check your internet connection.' },
        lost: true,
      };
    }
    log.error('Proxy error', error);
    return { result: { success: false, error: request.serviceMessage }, lost: true };
  } finally {
    deadline.clear();
  }
}

export async function translateScreenshotViaProxy(
  imageBase64: string,
  targetLanguage: string,
  accessToken: string,
  mode: ModelMode,
  onProgress?: ProgressListener,
): Promise<TranslationResult> {
  const invalid = rejectMissingInput(log, [
    imageInput(imageBase64),
    accessTokenInput(accessToken),
    targetLanguageInput(targetLanguage),
  ]);
  if (invalid) return invalid;
  log.info('Sending screenshot to Edge Function', { targetLanguage, mode });
  return withRecognisedOriginal(
    (listener) =>
      callTranslate({
        body: { type: 'screenshot', data: imageBase64, mimeType: 'image/png', targetLanguage, model: mode },
        accessToken,
        serviceMessage: TRANSLATION_UNAVAILABLE,
        successLog: 'Screenshot translation via proxy successful',
        onProgress: listener,
      }),
    onProgress,
  );
}

/** The image's text blocks through the back end, at the screenshot's price, each handed on when complete. */
export async function translateInPlaceViaProxy(
  imageBase64: string,
  targetLanguage: string,
  accessToken: string,
  mode: ModelMode,
  onBlock: BlockListener,
): Promise<InPlaceResult> {
  const invalid = rejectMissingInput(log, [
    imageInput(imageBase64),
    accessTokenInput(accessToken),
    targetLanguageInput(targetLanguage),
  ]);
  if (invalid) return { ...invalid, blocks: [], skipped: 0 };
  log.info('Sending screenshot for translation in place to Edge Function', { targetLanguage, mode });
  const blocks = createBlockStream(onBlock);
  const result = await callTranslate({
    body: { type: 'in-place', data: imageBase64, mimeType: 'image/png', targetLanguage, model: mode },
    accessToken,
    serviceMessage: TRANSLATION_UNAVAILABLE,
    successLog: 'Translation in place via proxy successful',
    onProgress: blocks.progress,
  });
  const outcome = inPlaceOutcome(result, blocks.finish(result.text));
  if (outcome.skipped > 0) log.warn('Reply lines skipped', { skipped: outcome.skipped });
  return outcome;
}

export async function translateSpeechViaProxy(
  audioBase64: string,
  mimeType: string,
  targetLanguage: string,
  accessToken: string,
  mode: ModelMode,
  signal?: AbortSignal,
): Promise<TranslationResult> {
  const invalid = rejectMissingInput(log, [
    audioInput(audioBase64),
    mimeTypeInput(mimeType),
    accessTokenInput(accessToken),
    targetLanguageInput(targetLanguage),
  ]);
  if (invalid) return invalid;
  log.info('Sending audio to Edge Function', { mimeType, targetLanguage, mode });
  return withRecognisedOriginal(() =>
    callTranslate({
      body: { type: 'audio', data: audioBase64, mimeType, targetLanguage, model: mode },
      accessToken,
      serviceMessage: TRANSLATION_UNAVAILABLE,
      successLog: 'Speech translation via proxy successful',
      signal,
    }),
  );
}

/** A text into the target language for 1 credit, on the model of the mode, like a screenshot. */
export async function translateTextViaProxy(
  text: string,
  targetLanguage: string,
  accessToken: string,
  mode: ModelMode,
  onProgress?: ProgressListener,
): Promise<TranslationResult> {
  const invalid = rejectMissingInput(log, [
    textInput(text, 'translate'),
    accessTokenInput(accessToken),
    targetLanguageInput(targetLanguage),
  ]);
  if (invalid) return invalid;
  log.info('Sending text for translation to Edge Function', {
    textLength: text.length,
    targetLanguage,
    mode,
  });
  return callTranslate({
    body: { type: 'translate', data: text, mimeType: 'text/plain', targetLanguage, model: mode },
    accessToken,
    serviceMessage: TRANSLATION_UNAVAILABLE,
    successLog: 'Text translation via proxy successful',
    onProgress,
  });
}

async function runTextActionViaProxy(
  action: TextAction,
  text: string,
  accessToken: string,
  onProgress: ProgressListener | undefined,
): Promise<TranslationResult> {
  const invalid = rejectMissingInput(log, [textInput(text, action), accessTokenInput(accessToken)]);
  if (invalid) return invalid;
  log.info(`Sending text for ${action} to Edge Function`, { textLength: text.length });
  return callTranslate({
    // Text actions always run on the quality model, whatever the mode setting.
    body: { type: action, data: text, mimeType: 'text/plain', model: 'quality' },
    accessToken,
    serviceMessage: SERVICE_UNAVAILABLE,
    successLog: `Text ${action} via proxy successful`,
    onProgress,
  });
}

export const commentTextViaProxy = (
  text: string,
  accessToken: string,
  onProgress?: ProgressListener,
): Promise<TranslationResult> => runTextActionViaProxy('comment', text, accessToken, onProgress);

export const improveTextViaProxy = (
  text: string,
  accessToken: string,
  onProgress?: ProgressListener,
): Promise<TranslationResult> => runTextActionViaProxy('improve', text, accessToken, onProgress);

export const summarizeTextViaProxy = (
  text: string,
  accessToken: string,
  onProgress?: ProgressListener,
): Promise<TranslationResult> => runTextActionViaProxy('summarize', text, accessToken, onProgress);
