import type { Session } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG_BASE64 as PNG_BASE64 } from '../gemini/samples';
import { type GeminiFault, type GeminiStandIn, startGeminiStandIn } from '../gemini/server';
import { CREDIT_PACKAGES } from './checkout';
import { type Backend, startBackend } from './server';
import { callFunction, signIn } from './test-client';
import { PRICES } from './translate';

const MODEL_KEY = 'backend-own-model-key';

let gemini: GeminiStandIn;
let backend: Backend;
let alice: Session;

beforeAll(async () => {
  gemini = await startGeminiStandIn({ validKeys: [MODEL_KEY] });
  backend = await startBackend({ geminiBaseUrl: gemini.url, geminiApiKey: MODEL_KEY });
  alice = (await signIn(backend, 'alice@example.com')).session;
});
afterAll(async () => {
  await backend.close();
  await gemini.close();
});
afterEach(() => {
  gemini.reset();
  backend.setCredits('alice@example.com', 1000);
});

const screenshot = {
  type: 'screenshot',
  data: PNG_BASE64,
  mimeType: 'image/png',
  targetLanguage: 'German',
  model: 'quality',
};
const comment = { type: 'comment', data: 'Why is the sky blue?', mimeType: 'text/plain', model: 'quality' };

const asAlice = (name: string, body: unknown) =>
  callFunction(backend, name, body, { userToken: alice.access_token });

describe('translate', () => {
  it('runs the model with its own key and instruction, charges the price and answers the balance', async () => {
    gemini.enqueue({ text: 'Hallo Welt' });
    const reply = await asAlice('translate', screenshot);

    expect(reply).toEqual({
      status: 200,
      body: {
        text: 'Hallo Welt',
        remaining_credits: 1000 - PRICES.screenshot,
        credits_charged: PRICES.screenshot,
      },
    });
    expect(backend.getCredits('alice@example.com')).toBe(1000 - PRICES.screenshot);
    const [request] = gemini.requests;
    expect(request?.apiKey).toBe(MODEL_KEY);
    expect(request?.parts[0]?.text).toContain('translate it into German');
    expect(request?.parts[1]).toEqual({ mimeType: 'image/png', data: PNG_BASE64 });
  });

  it.each([
    ['audio', { ...screenshot, type: 'audio', mimeType: 'audio/webm;codecs=opus' }],
    ['comment', comment],
    ['improve', { ...comment, type: 'improve' }],
    ['summarize', { ...comment, type: 'summarize' }],
  ] as const)('charges the price of %s', async (type, body) => {
    const reply = await asAlice('translate', body);
    expect(reply.status).toBe(200);
    expect(reply.body.credits_charged).toBe(PRICES[type]);
    expect(backend.getCredits('alice@example.com')).toBe(1000 - PRICES[type]);
  });

  it.each([
    ['zero', 0],
    ['one short of the price', PRICES.screenshot - 1],
  ])(
    'refuses with INSUFFICIENT_CREDITS at a balance of %s, without calling the model',
    async (_, balance) => {
      backend.setCredits('alice@example.com', balance);
      const reply = await asAlice('translate', screenshot);
      expect(reply).toEqual({
        status: 402,
        body: { error: 'Insufficient credits. Please top up your balance.', code: 'INSUFFICIENT_CREDITS' },
      });
      expect(gemini.requests).toHaveLength(0);
      expect(backend.getCredits('alice@example.com')).toBe(balance);
    },
  );

  it('charges exactly the balance there is when two requests race for the last credits', async () => {
    backend.setCredits('alice@example.com', PRICES.screenshot);
    const replies = await Promise.all([asAlice('translate', screenshot), asAlice('translate', screenshot)]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 402]);
    expect(backend.getCredits('alice@example.com')).toBe(0);
  });

  it.each<[GeminiFault, number, string]>([
    ['rate-limit', 429, 'RATE_LIMITED'],
    ['unavailable', 502, 'GEMINI_ERROR'],
    ['internal', 502, 'GEMINI_ERROR'],
    ['blocked', 502, 'GEMINI_ERROR'],
  ])('answers a model fault "%s" with %i %s and charges nothing', async (fault, status, code) => {
    gemini.enqueue({ fault });
    const reply = await asAlice('translate', screenshot);
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    expect(typeof reply.body.error).toBe('string');
    expect(backend.getCredits('alice@example.com')).toBe(1000);
  });

  it('answers GEMINI_ERROR when the server has no model key', async () => {
    const unconfigured = await startBackend();
    try {
      const { session } = await signIn(unconfigured, 'alice@example.com');
      const reply = await callFunction(unconfigured, 'translate', comment, {
        userToken: session.access_token,
      });
      expect(reply.body.code).toBe('GEMINI_ERROR');
      expect(unconfigured.getCredits('alice@example.com')).toBe(1000);
    } finally {
      await unconfigured.close();
    }
  });

  it.each<[string, unknown]>([
    ['an unknown type', { ...comment, type: 'poem' }],
    ['a screenshot without a target language', { ...screenshot, targetLanguage: undefined }],
    ['a target language with markup', { ...screenshot, targetLanguage: 'German<script>' }],
    ['data that is not base64', { ...screenshot, data: 'not base64!' }],
    ['an image type that is not one', { ...screenshot, mimeType: 'text/html' }],
    ['an empty text', { ...comment, data: '   ' }],
    ['an unknown mode', { ...comment, model: 'turbo' }],
    ['a body that is a list', [comment]],
    ['a body that is not JSON', '{"type":'],
  ])('refuses %s with INVALID_REQUEST and charges nothing', async (_, body) => {
    const reply = await asAlice('translate', body);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('INVALID_REQUEST');
    expect(gemini.requests).toHaveLength(0);
    expect(backend.getCredits('alice@example.com')).toBe(1000);
  });
});

describe('translate as server-sent events', () => {
  /** Calls translate as the streaming app does and reads every event until the back end ends the stream. */
  async function streamTranslate(body: unknown, signal?: AbortSignal) {
    const response = await fetch(`${backend.url}/functions/v1/translate`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        Authorization: `Bearer ${backend.publicKey}`,
        'X-User-Token': alice.access_token,
      },
      body: JSON.stringify(body),
      ...(signal ? { signal } : {}),
    });
    return response;
  }

  function eventsOf(text: string): Array<{ event: string; data: Record<string, unknown> }> {
    return text
      .split('\n\n')
      .filter((block) => block !== '')
      .map((block) => {
        const [eventLine, dataLine] = block.split('\n');
        return {
          event: eventLine!.replace('event: ', ''),
          data: JSON.parse(dataLine!.replace('data: ', '')),
        };
      });
  }

  it('streams every piece of the answer, then the whole answer with the balance, and charges once', async () => {
    gemini.enqueue({ chunks: ['Guten ', 'Morgen, ', 'liebe ', 'Welt', '!'] });

    const response = await streamTranslate(screenshot);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(eventsOf(await response.text())).toEqual([
      { event: 'delta', data: { text: 'Guten ' } },
      { event: 'delta', data: { text: 'Morgen, ' } },
      { event: 'delta', data: { text: 'liebe ' } },
      { event: 'delta', data: { text: 'Welt' } },
      { event: 'delta', data: { text: '!' } },
      {
        event: 'done',
        data: { text: 'Guten Morgen, liebe Welt!', remaining_credits: 998, credits_charged: 2 },
      },
    ]);
    expect(backend.getCredits('alice@example.com')).toBe(998);
    expect(gemini.requests.map((request) => request.stream)).toEqual([true]);
  });

  it.each([
    ['a lost connection', 'break', 'Translation service unavailable. Please try again.'],
    ['an error chunk', 'error', 'Translation service error. Please try again.'],
  ] as const)(
    'ends a model stream broken by %s after two pieces in an error event and refunds',
    async (_, end, error) => {
      gemini.enqueue({ chunks: ['eins ', 'zwei '], end });

      const events = eventsOf(await (await streamTranslate(comment)).text());

      expect(events).toEqual([
        { event: 'delta', data: { text: 'eins ' } },
        { event: 'delta', data: { text: 'zwei ' } },
        { event: 'error', data: { error, code: 'GEMINI_ERROR' } },
      ]);
      expect(backend.getCredits('alice@example.com')).toBe(1000);
    },
  );

  it('answers a failure before the first piece as the usual error reply, and refunds', async () => {
    gemini.enqueue({ fault: 'rate-limit' });

    const response = await streamTranslate(screenshot);

    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({
      error: 'Too many requests. Please wait a moment.',
      code: 'RATE_LIMITED',
    });
    expect(backend.getCredits('alice@example.com')).toBe(1000);
  });

  it('refunds when the app goes away in the middle of the answer', async () => {
    gemini.enqueue({ chunks: ['eins ', 'zwei '], end: 'stall' });
    const gone = new AbortController();
    const response = await streamTranslate(comment, gone.signal);
    const reader = response.body!.getReader();
    let received = '';
    while (!received.includes('zwei')) received += new TextDecoder().decode((await reader.read()).value);
    expect(backend.getCredits('alice@example.com')).toBe(999);

    gone.abort();

    await expect.poll(() => backend.getCredits('alice@example.com')).toBe(1000);
  });

  it('answers a client that does not ask for a stream with the JSON reply, byte for byte', async () => {
    gemini.enqueue({ chunks: ['Hallo ', 'Welt'] });
    const response = await fetch(`${backend.url}/functions/v1/translate`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${backend.publicKey}`,
        'X-User-Token': alice.access_token,
      },
      body: JSON.stringify(screenshot),
    });

    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.text()).toBe('{"text":"Hallo Welt","remaining_credits":998,"credits_charged":2}');
    expect(gemini.requests.map((request) => request.stream)).toEqual([false]);
  });
});

describe('the scheme of every function call', () => {
  it.each<[string, () => Promise<{ userToken?: string; publicKey?: string }>]>([
    ['no public key', async () => ({ userToken: alice.access_token, publicKey: '' })],
    ['a wrong public key', async () => ({ userToken: alice.access_token, publicKey: 'wrong' })],
    ['no user token', async () => ({})],
    ['the public key as user token', async () => ({ userToken: backend.publicKey })],
    [
      'the token of a signed-out session',
      async () => {
        const { client, session } = await signIn(backend, 'bob@example.com');
        await client.auth.signOut();
        return { userToken: session.access_token };
      },
    ],
  ])('answers 401 UNAUTHORIZED with %s', async (_, auth) => {
    for (const name of ['translate', 'create-checkout', 'send-feedback']) {
      const reply = await callFunction(backend, name, {}, await auth());
      expect(reply.status).toBe(401);
      expect(reply.body.code).toBe('UNAUTHORIZED');
    }
  });

  it('answers 401 for an access token past its expiry', async () => {
    backend.advanceClock(3601);
    try {
      const reply = await asAlice('translate', comment);
      expect(reply).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
    } finally {
      backend.advanceClock(-3601);
    }
  });

  it('answers 404 for an unknown function', async () => {
    expect((await asAlice('constructor', {})).status).toBe(404);
  });
});

describe('create-checkout and the payment page', () => {
  it.each(Object.entries(CREDIT_PACKAGES))(
    'credits the %s package once it is paid',
    async (packageId, offer) => {
      const created = await asAlice('create-checkout', { packageId });
      expect(created.status).toBe(200);
      const url = String(created.body.url);
      expect(url.startsWith(`${backend.url}/pay/`)).toBe(true);

      const page = await fetch(url);
      expect(await page.text()).toContain(`Pay ${offer.price}`);
      expect(backend.getCredits('alice@example.com')).toBe(1000);

      const paid = await fetch(url, { method: 'POST' });
      expect(paid.status).toBe(200);
      expect(backend.getCredits('alice@example.com')).toBe(1000 + offer.credits);

      const again = await fetch(url, { method: 'POST' });
      expect(again.status).toBe(409);
      expect(backend.getCredits('alice@example.com')).toBe(1000 + offer.credits);
    },
  );

  it.each([{ packageId: 'platinum' }, { packageId: 5 }, {}])('refuses the body %j', async (body) => {
    const reply = await asAlice('create-checkout', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('knows no payment page that was never created', async () => {
    const reply = await fetch(`${backend.url}/pay/cs_never-created`, { method: 'POST' });
    expect(reply.status).toBe(404);
    expect(backend.getCredits('alice@example.com')).toBe(1000);
  });
});

describe('send-feedback', () => {
  const feedback = {
    type: 'bug',
    message: 'The result window opens off screen.',
    appVersion: '0.1.0',
    platform: 'linux',
    uiLanguage: 'en',
  };

  it('stores the message with its sender', async () => {
    const before = backend.feedback().length;
    const reply = await asAlice('send-feedback', { ...feedback, email: 'alice@example.com' });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    expect(backend.feedback().slice(before)).toEqual([
      expect.objectContaining({ ...feedback, email: 'alice@example.com', userEmail: 'alice@example.com' }),
    ]);
  });

  it.each([
    ['a short message', { ...feedback, message: 'short' }],
    ['an unknown type', { ...feedback, type: 'praise' }],
    ['a malformed email', { ...feedback, email: 'nobody' }],
    ['no version', { ...feedback, appVersion: undefined }],
  ])('refuses %s and stores nothing', async (_, body) => {
    const before = backend.feedback().length;
    const reply = await asAlice('send-feedback', body);
    expect(reply).toMatchObject({ status: 400, body: { code: 'INVALID_REQUEST' } });
    expect(backend.feedback()).toHaveLength(before);
  });
});

describe('website pages', () => {
  const page = async (path: string) => {
    const reply = await fetch(`${backend.url}${path}`);
    return { status: reply.status, text: await reply.text() };
  };

  it.each([
    ['/auth/success?code=abc-123', 'href="lumora://callback?code=abc-123"'],
    [
      '/auth/success?error=access_denied&error_description=Denied%20by%20you',
      'href="lumora://callback?error=access_denied&amp;error_description=Denied%20by%20you"',
    ],
    ['/auth/success?error=server_error', 'href="lumora://callback?error=server_error"'],
    [
      '/auth/success?code=%22%3E%3Cscript%3Ex%3C%2Fscript%3E',
      'href="lumora://callback?code=%22%3E%3Cscript%3Ex%3C%2Fscript%3E"',
    ],
  ])('%s hands the outcome to the app', async (path, link) => {
    const { status, text } = await page(path);
    expect(status).toBe(200);
    expect(text).toContain(link);
    expect(text).not.toContain('<script>x');
  });

  it('answers the success page without a code or an error with a refusal', async () => {
    const { status, text } = await page('/auth/success');
    expect(status).toBe(400);
    expect(text).not.toContain('lumora://');
  });

  it.each([
    ['/', 'Lumora'],
    ['/privacy', 'Privacy'],
    ['/terms', 'Terms'],
  ])('serves %s', async (path, title) => {
    const { status, text } = await page(path);
    expect(status).toBe(200);
    expect(text).toContain(`<h1>${title}</h1>`);
  });
});
