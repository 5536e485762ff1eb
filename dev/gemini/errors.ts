import type { JsonReply } from './types';

export const MAX_REQUEST_BYTES = 20 * 1024 * 1024;

const RATE_LIMIT_DOCS = 'https://ai.google.dev/gemini-api/docs/rate-limits';

function googleError(code: number, status: string, message: string, details?: unknown[]): JsonReply {
  return { status: code, body: { error: { code, message, status, ...(details ? { details } : {}) } } };
}

export function invalidKeyError(): JsonReply {
  const message = 'API key not valid. Please pass a valid API key.';
  return googleError(400, 'INVALID_ARGUMENT', message, [
    {
      '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
      reason: 'API_KEY_INVALID',
      domain: 'googleapis.com',
      metadata: { service: 'generativelanguage.googleapis.com' },
    },
    { '@type': 'type.googleapis.com/google.rpc.LocalizedMessage', locale: 'en-US', message },
  ]);
}

export function rateLimitError(model: string): JsonReply {
  return googleError(
    429,
    'RESOURCE_EXHAUSTED',
    'You exceeded your current quota, please check your plan and billing details. ' +
      `For more information on this error, head to: ${RATE_LIMIT_DOCS}. ` +
      'To monitor your current usage, head to: https://ai.dev/rate-limit. \n' +
      '* Quota exceeded for metric: generativelanguage.googleapis.com/generate_content_free_tier_requests, ' +
      `limit: 10, model: ${model}\nPlease retry in 26s.`,
    [
      {
        '@type': 'type.googleapis.com/google.rpc.Help',
        links: [{ description: 'Learn more about Gemini API quotas', url: RATE_LIMIT_DOCS }],
      },
      {
        '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
        violations: [
          {
            quotaMetric: 'generativelanguage.googleapis.com/generate_content_free_tier_requests',
            quotaId: 'GenerateRequestsPerMinutePerProjectPerModel-FreeTier',
            quotaDimensions: { location: 'global', model },
            quotaValue: '10',
          },
        ],
      },
      { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '26s' },
    ],
  );
}

export function unknownModelError(model: string, apiVersion: string): JsonReply {
  return googleError(
    404,
    'NOT_FOUND',
    `models/${model} is not found for API version ${apiVersion}, or is not supported for generateContent. ` +
      'Call ListModels to see the list of available models and their supported methods.',
  );
}

export function unavailableError(): JsonReply {
  return googleError(503, 'UNAVAILABLE', 'The model is overloaded. Please try again later.');
}

export function internalError(
  message = 'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting',
): JsonReply {
  return googleError(500, 'INTERNAL', message);
}

export function unknownPathError(): JsonReply {
  return googleError(404, 'NOT_FOUND', 'Method not found.');
}

export function invalidJsonError(): JsonReply {
  const message = 'Invalid JSON payload received. Unexpected token.';
  return googleError(400, 'INVALID_ARGUMENT', message, [
    { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ description: message }] },
  ]);
}

export function missingContentsError(): JsonReply {
  return googleError(
    400,
    'INVALID_ARGUMENT',
    '* GenerateContentRequest.contents: contents is not specified\n',
  );
}

export function payloadTooLargeError(): JsonReply {
  return googleError(
    400,
    'INVALID_ARGUMENT',
    `Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`,
  );
}
