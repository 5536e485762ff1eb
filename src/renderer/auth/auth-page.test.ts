/*
 * Opens the sign-in page through a shared rig and checks what it shows and what it asks of a
 * scripted host. One rig serves the whole run, while a test opens its own page with open(), which
 * stores it in auth for the hook that checks its errors and closes it. Tests that need to see the
 * page waiting script the sign-in request with a deferred reply, act, and then answer or refuse
 * it. States are compared as a whole through view().
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type PageRig, startPageRig, TestHost, type TestPage } from '../../../dev/pages/test-bridge';
import type { RequestMap } from '../../shared/channels';
import en from '../i18n/locales/en.json';

type SignInReply = RequestMap['start-google-signin']['reply'];

let rig: PageRig;
let auth: TestPage;

beforeAll(async () => {
  rig = await startPageRig();
});
// If starting the rig failed, rig is still undefined here, and the optional call keeps a second
// error from hiding the first.
afterAll(() => rig?.close());
afterEach(async () => {
  expect(auth.errors).toEqual([]);
  await auth.close();
});

/** A reply the test hands out when it chooses, so the page can be seen while it waits. */
function deferredReply() {
  // A promise runs its executor at once, so both placeholders are replaced before the object is
  // returned. TypeScript cannot see that and needs initial values.
  let answer: (reply: SignInReply) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  const promise = new Promise<SignInReply>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  return { promise, answer, refuse };
}

/**
 * The default host is created afresh on each call, so requests recorded in one test do not count
 * in another. Waiting for the button keeps tests from reading the page before it has rendered.
 */
async function open(host = new TestHost()): Promise<Page> {
  auth = await rig.open('auth.html', { host, viewport: { width: 500, height: 600 } });
  await auth.page.getByRole('button').waitFor();
  return auth.page;
}

/** What the page shows: the button's text and state, and the alert, if any. */
async function view(page: Page) {
  // Locators look the element up again at each use, so this reads the page as it is now. Two
  // buttons at once would make textContent throw.
  const button = page.getByRole('button');
  const alert = page.getByRole('alert');
  return {
    button: (await button.textContent())?.trim(),
    disabled: await button.isDisabled(),
    alert: (await alert.count()) > 0 ? await alert.textContent() : null,
  };
}

/**
 * Lets the page finish what the host already answered: a later request's reply arrives after every
 * earlier one, and a frame later React has shown the outcome.
 */
async function settled(page: Page): Promise<void> {
  // The reply has to be set before the request below is made. Its content is irrelevant: the
  // request only marks a point behind the earlier ones.
  auth.host.reply('get-user-profile', { success: false, error: 'none' });
  await page.evaluate(async () => {
    await (window as unknown as { lumora: { getUserProfile(): Promise<unknown> } }).lumora.getUserProfile();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

const INITIAL = { button: en['auth.signInWithGoogle'], disabled: false, alert: null };

describe('sign-in page', () => {
  it('shows the welcome, the sign-in control and the notes in English', async () => {
    const page = await open();
    expect(await page.title()).toBe('Lumora - Sign In');
    const text = await page.locator('main').innerText();
    for (const key of ['auth.welcome', 'auth.signInToStart', 'auth.agreeToUse', 'auth.secureAuth'] as const) {
      expect(text).toContain(en[key]);
    }
    expect(await view(page)).toEqual(INITIAL);
    await auth.screenshot('auth-initial');
  });

  it('asks the app once, shows the browser opening while it waits, and returns to the button', async () => {
    const reply = deferredReply();
    const page = await open(new TestHost().reply('start-google-signin', () => reply.promise));

    await page.getByRole('button').click();
    await page.getByText(en['auth.openingBrowser']).waitFor();
    expect(await view(page)).toEqual({ button: en['auth.openingBrowser'], disabled: true, alert: null });
    // Without force, Playwright would wait for the disabled button to become enabled. This click
    // and the Enter key both try to start a second request, and the count at the end must still be
    // one.
    await page.getByRole('button').click({ force: true });
    await page.keyboard.press('Enter');

    reply.answer({ success: true });
    await page.getByText(en['auth.signInWithGoogle']).waitFor();
    expect(await view(page)).toEqual(INITIAL);
    expect(auth.host.requests('start-google-signin')).toHaveLength(1);
  });

  // Each row gives the title, how the deferred reply is settled, and the alert expected. An empty
  // message and a rejected request both fall back to the general text.
  it.each<[string, (reply: ReturnType<typeof deferredReply>) => void, string]>([
    [
      'a refusal with its message',
      (r) => r.answer({ success: false, error: 'Backend returned no sign-in URL' }),
      'Backend returned no sign-in URL',
    ],
    ['a refusal without a message', (r) => r.answer({ success: false, error: '' }), en['auth.authFailed']],
    ['a failed request', (r) => r.refuse(new Error('No handler')), en['auth.authFailed']],
  ])('shows %s and lets the user try again', async (_, settle, message) => {
    const reply = deferredReply();
    const page = await open(new TestHost().reply('start-google-signin', () => reply.promise));
    await page.getByRole('button').click();
    settle(reply);
    await page.getByRole('alert').waitFor();
    expect(await view(page)).toEqual({ ...INITIAL, alert: message });

    // Replaces the deferred reply for the second try, which must both remove the alert and reach
    // the host, making two requests.
    auth.host.reply('start-google-signin', { success: true });
    await page.getByRole('button').click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    expect(auth.host.requests('start-google-signin')).toHaveLength(2);
  });

  it('shows the message of "auth-error" as text, and "auth-reset" brings back the initial view', async () => {
    const page = await open(new TestHost().reply('start-google-signin', { success: true }));
    await page.getByRole('button').click();

    // Parsed as markup, this would put an img element into main. As text it reads back character
    // for character and the image count stays 0.
    const hostile = '<img src=x onerror="document.title=\'owned\'"> Denied';
    await auth.emit('auth-error', hostile);
    await page.getByRole('alert').waitFor();
    expect(await view(page)).toEqual({ ...INITIAL, alert: hostile });
    expect(await page.locator('main img').count()).toBe(0);

    await auth.emit('auth-reset');
    await page.getByRole('alert').waitFor({ state: 'detached' });
    expect(await view(page)).toEqual(INITIAL);
  });

  it('forgets a request that was still pending when the window was reset', async () => {
    const reply = deferredReply();
    const page = await open(new TestHost().reply('start-google-signin', () => reply.promise));
    await page.getByRole('button').click();
    await page.getByText(en['auth.openingBrowser']).waitFor();

    await auth.emit('auth-reset');
    await page.getByText(en['auth.signInWithGoogle']).waitFor();
    // The late failure must leave no trace, so there is nothing on the page to wait for; settled()
    // gives it time to do its damage before the view is read.
    reply.answer({ success: false, error: 'Too late' });
    await settled(page);
    expect(await view(page)).toEqual(INITIAL);
  });

  it('shows an "auth-error" that arrives while waiting and lets the user start again', async () => {
    const reply = deferredReply();
    const page = await open(new TestHost().reply('start-google-signin', () => reply.promise));
    await page.getByRole('button').click();
    await auth.emit('auth-error', 'Network error. Please check your connection.');
    await page.getByRole('alert').waitFor();
    // Taken as the answer to a live attempt, this success would clear the alert. The error ended
    // that attempt, so the message has to stay.
    reply.answer({ success: true });
    await settled(page);
    expect(await view(page)).toEqual({ ...INITIAL, alert: 'Network error. Please check your connection.' });
  });
});
