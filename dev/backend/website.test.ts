/*
 * Starts one real back end on a free port and fetches the website's pages over HTTP, checking the
 * sign-in hand-over and the plain text pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from './server';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
// The optional call matters when startup failed: backend is then still unset, and the hook should
// not add a second error.
afterAll(() => backend?.close());

describe('website pages', () => {
  const page = async (path: string) => {
    const reply = await fetch(`${backend.url}${path}`);
    return { status: reply.status, text: await reply.text() };
  };

  // Expected links are HTML source, so "&" appears as "&amp;". The last case checks that a decoded
  // quote and script tag are percent-encoded again.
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

  // With neither parameter there is nothing to pass on, so no deep link may appear.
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
