import { ApiError, GoogleGenAI, type Part } from '@google/genai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TINY_PNG_BASE64 as PNG_BASE64, TINY_WEBM_BASE64 as WEBM_BASE64 } from './samples';
import { type GeminiFault, type GeminiStandIn, startGeminiStandIn } from './server';

const MODEL = 'gemini-2.5-flash';

const SCREENSHOT_PROMPT =
  'You are a professional translator. Analyze this image and perform the following tasks:\n\n1. Recognize and extract ALL text visible in the image (OCR)\n2. ALWAYS translate the extracted text into Russian';
const SPEECH_PROMPT =
  'You are a professional translator. Listen to this audio and perform the following tasks:\n\n1. Transcribe the speech in the audio\n2. ALWAYS translate the transcription into German';

let standIn: GeminiStandIn;

function client(apiKey = 'test-key', apiVersion: string | null = 'v1beta'): GoogleGenAI {
  return new GoogleGenAI({
    apiKey,
    httpOptions: { baseUrl: standIn.url, ...(apiVersion ? { apiVersion } : {}) },
  });
}

function generate(parts: Part[], ai = client(), model = MODEL) {
  return ai.models.generateContent({ model, contents: [{ role: 'user', parts }] });
}

async function apiErrorOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

function post(path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(`${standIn.url}${path}`, { method: 'POST', body, headers });
}

beforeAll(async () => {
  standIn = await startGeminiStandIn();
});

afterEach(() => standIn.reset());

afterAll(() => standIn.close());

describe('successful generation through the SDK', () => {
  it('answers the scripted text and records model, version, key, parts and body', async () => {
    standIn.enqueue({ text: 'Привет, мир' });

    const response = await generate(
      [{ text: 'Translate this' }, { inlineData: { mimeType: 'image/png', data: PNG_BASE64 } }],
      client('user-key'),
    );

    expect(response.text).toBe('Привет, мир');
    expect(response.candidates?.[0]).toMatchObject({
      content: { role: 'model', parts: [{ text: 'Привет, мир' }] },
      finishReason: 'STOP',
      index: 0,
    });
    expect(response.modelVersion).toBe(MODEL);
    expect(response.responseId).toEqual(expect.any(String));
    const usage = response.usageMetadata;
    expect(usage?.totalTokenCount).toBe((usage?.promptTokenCount ?? 0) + (usage?.candidatesTokenCount ?? 0));

    expect(standIn.requests).toEqual([
      {
        model: MODEL,
        apiVersion: 'v1beta',
        apiKey: 'user-key',
        parts: [{ text: 'Translate this' }, { mimeType: 'image/png', data: PNG_BASE64 }],
        body: {
          contents: [
            {
              role: 'user',
              parts: [
                { text: 'Translate this' },
                { inlineData: { mimeType: 'image/png', data: PNG_BASE64 } },
              ],
            },
          ],
        },
      },
    ]);
  });

  it('accepts the v1 path that SDK v3 uses when no apiVersion is pinned', async () => {
    const response = await generate([{ text: 'hi' }], client('test-key', null));

    expect(response.text).toEqual(expect.any(String));
    expect(standIn.requests[0]?.apiVersion).toBe('v1');
  });

  it.each([
    {
      name: 'a screenshot',
      parts: [{ text: SCREENSHOT_PROMPT }, { inlineData: { mimeType: 'image/png', data: PNG_BASE64 } }],
      expected: /^Translated by the Gemini stand-in into Russian:\n.+\n/,
    },
    {
      name: 'a recording',
      parts: [
        { text: SPEECH_PROMPT },
        { inlineData: { mimeType: 'audio/webm;codecs=opus', data: WEBM_BASE64 } },
      ],
      expected: /^This dictation was translated into German by the Gemini stand-in\.$/,
    },
    {
      name: 'a summary',
      parts: [
        { text: 'You are a professional summarizer. Summarize the following text:' },
        { text: ' Long text. ' },
      ],
      expected: /^Summary: Long text\.$/,
    },
    {
      name: 'an improvement',
      parts: [
        { text: 'You are a professional editor. Improve the following text:' },
        { text: 'i has a cat' },
      ],
      expected: /^Improved: i has a cat$/,
    },
    {
      name: 'a comment',
      parts: [
        {
          text: 'You are a helpful assistant. Analyze the following text and respond appropriately:\n- If the text is CODE: suggest improvements',
        },
        { text: 'What is 2+2?' },
      ],
      expected: /^Comment: What is 2\+2\?$/,
    },
  ])('gives a deterministic default reply for $name', async ({ parts, expected }) => {
    const first = await generate(parts);
    const second = await generate(parts);

    expect(first.text).toMatch(expected);
    expect(second.text).toBe(first.text);
  });
});

describe('faults as the SDK surfaces them', () => {
  it.each<{ fault: GeminiFault; code: number; status: string; message: string; details: string[] }>([
    {
      fault: 'invalid-key',
      code: 400,
      status: 'INVALID_ARGUMENT',
      message: 'API key not valid. Please pass a valid API key.',
      details: ['type.googleapis.com/google.rpc.ErrorInfo'],
    },
    {
      fault: 'rate-limit',
      code: 429,
      status: 'RESOURCE_EXHAUSTED',
      message: 'You exceeded your current quota',
      details: ['type.googleapis.com/google.rpc.QuotaFailure', 'type.googleapis.com/google.rpc.RetryInfo'],
    },
    {
      fault: 'unknown-model',
      code: 404,
      status: 'NOT_FOUND',
      message: `models/${MODEL} is not found for API version v1beta, or is not supported for generateContent.`,
      details: [],
    },
    {
      fault: 'unavailable',
      code: 503,
      status: 'UNAVAILABLE',
      message: 'The model is overloaded. Please try again later.',
      details: [],
    },
    {
      fault: 'internal',
      code: 500,
      status: 'INTERNAL',
      message: 'An internal error has occurred.',
      details: [],
    },
  ])('$fault: ApiError $code $status', async ({ fault, code, status, message, details }) => {
    standIn.enqueue({ fault });

    const error = await apiErrorOf(generate([{ text: 'hi' }]));

    expect(error.status).toBe(code);
    const body = JSON.parse(error.message);
    expect(body.error).toMatchObject({ code, status });
    expect(body.error.message.startsWith(message)).toBe(true);
    const types = (body.error.details ?? []).map((d: { '@type': string }) => d['@type']);
    expect(types).toEqual(expect.arrayContaining(details));
  });

  it('names the API_KEY_INVALID reason and the quota dimensions of the model asked for', async () => {
    standIn.enqueue({ fault: 'invalid-key' }, { fault: 'rate-limit' });

    const keyError = JSON.parse((await apiErrorOf(generate([{ text: 'hi' }]))).message);
    const quotaError = JSON.parse(
      (await apiErrorOf(generate([{ text: 'hi' }], client(), 'gemini-x'))).message,
    );

    expect(keyError.error.details).toContainEqual(expect.objectContaining({ reason: 'API_KEY_INVALID' }));
    expect(quotaError.error.details).toContainEqual(
      expect.objectContaining({
        violations: [expect.objectContaining({ quotaDimensions: { location: 'global', model: 'gemini-x' } })],
      }),
    );
    expect(quotaError.error.details).toContainEqual(
      expect.objectContaining({ retryDelay: expect.any(String) }),
    );
  });

  it.each([
    { fault: 'blocked', candidates: undefined, blockReason: 'SAFETY' },
    { fault: 'empty', candidates: [], blockReason: undefined },
  ] as const)('$fault: a 200 whose text is undefined', async ({ fault, candidates, blockReason }) => {
    standIn.enqueue({ fault });

    const response = await generate([{ text: 'hi' }]);

    expect(response.text).toBeUndefined();
    expect(response.candidates).toEqual(candidates);
    expect(response.promptFeedback?.blockReason).toBe(blockReason);
  });

  it('passes a raw non-JSON reply through as the SDK wraps it', async () => {
    standIn.enqueue({ status: 502, rawBody: '<html>Bad Gateway</html>', contentType: 'text/html' });

    const error = await apiErrorOf(generate([{ text: 'hi' }]));

    expect(error.status).toBe(502);
    expect(JSON.parse(error.message).error).toMatchObject({ message: '<html>Bad Gateway</html>', code: 502 });
  });
});

describe('key checking', () => {
  it('rejects keys outside validKeys without using up the queued reply', async () => {
    const strict = await startGeminiStandIn({ validKeys: ['good-key'] });
    try {
      strict.enqueue({ text: 'kept' });
      const ai = (apiKey: string) =>
        new GoogleGenAI({ apiKey, httpOptions: { baseUrl: strict.url, apiVersion: 'v1beta' } });

      const error = await apiErrorOf(generate([{ text: 'hi' }], ai('bad-key')));
      const response = await generate([{ text: 'hi' }], ai('good-key'));

      expect(error.status).toBe(400);
      expect(error.message).toContain('API_KEY_INVALID');
      expect(response.text).toBe('kept');
      expect(strict.requests.map((r) => r.apiKey)).toEqual(['bad-key', 'good-key']);
    } finally {
      await strict.close();
    }
  });
});

describe('queue and responder', () => {
  it('uses queued replies in order, then the responder, then the default again', async () => {
    standIn.enqueue({ text: 'first' }, { text: 'second' });
    standIn.setResponder((req) => ({ text: `responder for ${req.model}` }));

    const texts = [];
    for (let i = 0; i < 3; i++) texts.push((await generate([{ text: 'hi' }])).text);
    standIn.setResponder(undefined);
    texts.push((await generate([{ text: 'hi' }])).text);

    expect(texts).toEqual(['first', 'second', `responder for ${MODEL}`, 'Reply: hi']);
  });

  it('starts from the responder given at start and returns to it after reset', async () => {
    const own = await startGeminiStandIn({ respond: () => ({ fault: 'unavailable' }) });
    try {
      const ai = new GoogleGenAI({ apiKey: 'k', httpOptions: { baseUrl: own.url, apiVersion: 'v1beta' } });
      own.enqueue({ text: 'queued' });
      own.setResponder(() => ({ text: 'override' }));
      own.reset();

      const error = await apiErrorOf(generate([{ text: 'hi' }], ai));

      expect(error.status).toBe(503);
      expect(own.requests).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  it('turns a responder that throws into a 500 INTERNAL naming the failure', async () => {
    standIn.setResponder(() => {
      throw new Error('script bug');
    });

    const error = await apiErrorOf(generate([{ text: 'hi' }]));

    expect(error.status).toBe(500);
    expect(JSON.parse(error.message).error).toMatchObject({
      status: 'INTERNAL',
      message: 'Responder failed: script bug',
    });
  });
});

describe('delays and hangs', () => {
  it('holds a delayed reply back while later requests are answered', async () => {
    standIn.enqueue({ text: 'slow', delayMs: 300 }, { text: 'fast' });
    const finished: string[] = [];

    const slow = generate([{ text: 'a' }]).then((r) => finished.push(r.text ?? ''));
    await vi.waitFor(() => expect(standIn.requests).toHaveLength(1));
    await generate([{ text: 'b' }]).then((r) => finished.push(r.text ?? ''));
    await slow;

    expect(finished).toEqual(['fast', 'slow']);
  });

  it('never answers a hang, and close() drops the connection', async () => {
    const own = await startGeminiStandIn();
    own.enqueue({ hang: true });
    const ai = new GoogleGenAI({ apiKey: 'k', httpOptions: { baseUrl: own.url, apiVersion: 'v1beta' } });

    const pending = generate([{ text: 'hi' }], ai).then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.waitFor(() => expect(own.requests).toHaveLength(1));
    await own.close();

    const outcome = await pending;
    expect(outcome).toBeInstanceOf(TypeError);
    expect((outcome as TypeError).message).toBe('fetch failed');
  });
});

describe('protocol edges outside what the SDK sends', () => {
  const body = JSON.stringify({ contents: [{ parts: [{ text: 'hi' }] }] });
  const GENERATE = `/v1beta/models/${MODEL}:generateContent`;

  it.each<{ name: string; path: string; send: string; key?: string; code: number; message: string }>([
    {
      name: 'an unknown path',
      path: '/v1beta/files',
      send: body,
      key: 'k',
      code: 404,
      message: 'Method not found.',
    },
    {
      name: 'an unknown API version',
      path: GENERATE.replace('v1beta', 'v2'),
      send: body,
      key: 'k',
      code: 404,
      message: 'Method not found.',
    },
    { name: 'a missing key', path: GENERATE, send: body, code: 400, message: 'API key not valid.' },
    { name: 'an empty key', path: GENERATE, send: body, key: '', code: 400, message: 'API key not valid.' },
    {
      name: 'a body that is not JSON',
      path: GENERATE,
      send: 'not json',
      key: 'k',
      code: 400,
      message: 'Invalid JSON payload received.',
    },
    {
      name: 'a body without contents',
      path: GENERATE,
      send: '{"contents":[]}',
      key: 'k',
      code: 400,
      message: 'contents is not specified',
    },
    {
      name: 'a body over 20 MB',
      path: GENERATE,
      send: `{"x":"${'a'.repeat(21 * 1024 * 1024)}"}`,
      key: 'k',
      code: 400,
      message: 'Request payload size exceeds the limit',
    },
  ])('answers $name with $code in Google’s error shape', async ({ path, send, key, code, message }) => {
    const response = await post(path, send, key === undefined ? {} : { 'x-goog-api-key': key });

    expect(response.status).toBe(code);
    expect(response.headers.get('content-type')).toContain('application/json');
    const { error } = await response.json();
    expect(error).toMatchObject({ code, status: code === 404 ? 'NOT_FOUND' : 'INVALID_ARGUMENT' });
    expect(error.message).toContain(message);
    expect(standIn.requests).toHaveLength(path === GENERATE ? 1 : 0);
  });

  it('takes the key from ?key= and reads snake_case inline data', async () => {
    standIn.enqueue({ text: 'ok' });
    const snake = JSON.stringify({
      contents: [{ parts: [{ inline_data: { mime_type: 'audio/ogg', data: WEBM_BASE64 } }] }],
    });

    const response = await post(`/v1/models/${MODEL}:generateContent?key=query-key`, snake);

    expect(response.status).toBe(200);
    expect(standIn.requests[0]).toMatchObject({
      apiKey: 'query-key',
      apiVersion: 'v1',
      parts: [{ mimeType: 'audio/ogg', data: WEBM_BASE64 }],
    });
  });
});
