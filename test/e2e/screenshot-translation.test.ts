import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BACKEND_GEMINI_KEY,
  signInThroughBrowser,
  startWorld,
  storeApiKey,
  translateArea,
  type World,
  waitFor,
} from './rig';

const ALICE = 'alice@example.com';

let world: World | undefined;

afterEach(async () => {
  await world?.stop();
  world = undefined;
});

function balancesPushed(current: World): number[][] {
  return current.desktop.platform.windows
    .all()
    .map((window) =>
      window.sent
        .filter((event) => event.channel === 'credit-balance-updated')
        .map((event) => event.args[0] as number),
    );
}

describe('a screenshot translation by the proxy road', () => {
  it('sends the dragged area at physical resolution, charges credits and pushes the balance to every page', async () => {
    world = await startWorld({
      desktop: {
        displays: [
          { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 2 },
          { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 1 },
        ],
      },
    });
    const { desktop, backend, gemini } = world;
    await signInThroughBrowser(world, ALICE);
    const before = (await backend.getCredits(ALICE)) ?? 0;
    desktop.setCursor({ x: 400, y: 300 });

    const result = await translateArea(world, { x: 100, y: 120 }, { x: 700, y: 270 });

    expect(result.success).toBe(true);
    expect(await desktop.page('result').locator('.result-text').textContent()).toBe(result.text);
    expect(desktop.visibleWindows()).toContain('result');
    expect(desktop.visibleWindows()).not.toContain('capture');
    // The result window shows beside the cursor without taking the focus from the user's application.
    expect(desktop.focusedWindow()).not.toBe('result');
    expect(desktop.window('result').getBounds()).toMatchObject({ x: 720, y: 290 });

    const [request] = gemini.requests;
    expect(request?.apiKey).toBe(BACKEND_GEMINI_KEY);
    const image = request?.parts.find((part) => part.mimeType === 'image/png');
    const sent = await sharp(Buffer.from(image?.data ?? '', 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([sent.info.width, sent.info.height]).toEqual([1200, 300]);
    // The very pixels of the rendered text under the selection, at the display's physical resolution.
    const onScreen = await sharp(desktop.screenImage(1))
      .extract({ left: 200, top: 240, width: 1200, height: 300 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(sent.info.channels).toBe(onScreen.info.channels);
    expect(sent.data.equals(onScreen.data)).toBe(true);

    const after = (await backend.getCredits(ALICE)) ?? 0;
    expect(after).toBeLessThan(before);
    expect(result.remaining_credits).toBe(after);
    for (const pushed of balancesPushed(world)) expect(pushed.at(-1)).toBe(after);
    expect(desktop.pageProblems).toEqual([]);
  });

  it('covers the display under the cursor with the overlay', async () => {
    world = await startWorld({
      desktop: {
        displays: [
          { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
          { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 2 },
        ],
      },
    });
    const { desktop } = world;
    await signInThroughBrowser(world, ALICE);
    desktop.setCursor({ x: 2500, y: 500 });
    desktop.pressHotkey('capture');
    await waitFor(() => desktop.window('capture').isVisible(), 'the overlay');
    await desktop.settled();
    expect(desktop.window('capture').getBounds()).toEqual({ x: 1920, y: 0, width: 1280, height: 1024 });
    expect(desktop.focusedWindow()).toBe('capture');
    const metrics = await desktop
      .page('capture')
      .evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio]);
    expect(metrics).toEqual([1280, 1024, 2]);

    await desktop.dragOnOverlay({ x: 50, y: 50 }, { x: 250, y: 150 });
    const [request] = await waitFor(
      () => (world!.gemini.requests.length > 0 ? world!.gemini.requests : undefined),
      'the request',
    );
    const image = request?.parts.find((part) => part.mimeType === 'image/png');
    const size = await sharp(Buffer.from(image?.data ?? '', 'base64')).metadata();
    expect([size.width, size.height]).toEqual([400, 200]);
  });
});

describe('a screenshot translation by the direct road', () => {
  it('sends the image to Gemini with the stored key and charges no credits', async () => {
    world = await startWorld();
    const { desktop, backend, gemini } = world;
    await signInThroughBrowser(world, ALICE);
    await storeApiKey('user-own-gemini-key');
    const before = await backend.getCredits(ALICE);
    desktop.setCursor({ x: 400, y: 300 });

    const result = await translateArea(world, { x: 100, y: 120 }, { x: 900, y: 300 });

    expect(result.success).toBe(true);
    expect(result.text).toContain('Welcome to the quarterly planning meeting.');
    expect(await desktop.page('result').locator('.result-text').textContent()).toBe(result.text);
    expect(gemini.requests.map((request) => request.apiKey)).toEqual(['user-own-gemini-key']);
    expect(await backend.getCredits(ALICE)).toBe(before);
    expect(result.remaining_credits).toBeUndefined();
    // The settings window reads the balance after the sign-in, and every window is told it; the translation
    // itself moves it nowhere.
    for (const pushed of balancesPushed(world).flat()) expect(pushed).toBe(before);
  });
});

describe('what the result window offers', () => {
  it('copies the translation to the clipboard, and an AI action replaces the text by the same road', async () => {
    world = await startWorld();
    const { desktop, gemini } = world;
    await signInThroughBrowser(world, ALICE);
    desktop.setCursor({ x: 400, y: 300 });
    const result = await translateArea(world, { x: 100, y: 120 }, { x: 900, y: 300 });
    const page = desktop.page('result');

    await page.getByRole('button', { name: 'Copy to clipboard' }).click();
    await expect.poll(() => desktop.readClipboard()).toBe(result.text);

    await page.getByRole('button', { name: /AI/ }).click();
    await page.getByRole('menuitem', { name: /^Summarize/ }).click();
    await expect.poll(() => page.locator('.result-text').textContent()).toMatch(/^Summary: /);
    const summaryRequest = gemini.requests.at(-1);
    expect(summaryRequest?.apiKey).toBe(BACKEND_GEMINI_KEY);
    expect(
      summaryRequest?.parts.some((part) => part.text?.includes('Welcome to the quarterly planning meeting.')),
    ).toBe(true);
  });
});

describe('running out of credits', () => {
  it('offers the packages, a purchase on the payment page adds credits, and the next translation goes through', async () => {
    world = await startWorld();
    const { desktop, backend } = world;
    await signInThroughBrowser(world, ALICE);
    await backend.setCredits(ALICE, 0);
    desktop.setCursor({ x: 400, y: 300 });

    const refused = await translateArea(world, { x: 100, y: 120 }, { x: 900, y: 300 });
    expect(refused).toMatchObject({ success: false, errorCode: 'INSUFFICIENT_CREDITS' });
    const page = desktop.page('result');
    expect(await page.getByRole('heading', { name: 'Credits depleted' }).isVisible()).toBe(true);

    const tabs = desktop.browser.pages().length;
    await page.locator('.package-button').nth(1).click();
    const payment = await waitFor(
      () => (desktop.browser.pages().length > tabs ? desktop.browser.current() : undefined),
      'the payment page',
    );
    await payment.getByRole('button', { name: /^Pay / }).click();
    await payment.waitForLoadState('load');
    expect(await payment.locator('body').innerText()).toContain('credits were added');
    const bought = (await backend.getCredits(ALICE)) ?? 0;
    expect(bought).toBeGreaterThan(0);

    const next = await translateArea(world, { x: 100, y: 120 }, { x: 900, y: 300 });
    expect(next.success).toBe(true);
    expect(next.remaining_credits).toBeLessThan(bought);
    for (const pushed of balancesPushed(world)) expect(pushed.at(-1)).toBe(next.remaining_credits);
  });
});

describe('a translation that arrives in parts', () => {
  const CHUNKS = ['Willkommen ', 'zur ', 'Planung. ', 'Bitte ', 'lesen.'];

  it.each([
    { road: 'proxy', arrange: async () => {} },
    { road: 'direct', arrange: () => storeApiKey('user-own-gemini-key') },
  ])('grows on the result page on the $road road, with copy held until it is whole', async ({ arrange }) => {
    world = await startWorld();
    const { desktop, gemini } = world;
    await signInThroughBrowser(world, ALICE);
    await arrange();
    desktop.setCursor({ x: 400, y: 300 });
    const page = desktop.page('result');
    // Every text the page shows, with whether copying was allowed at that moment.
    await page.evaluate(() => {
      const seen: Array<{ text: string; copy: boolean }> = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.result-text')?.textContent;
        const copy = document.querySelector<HTMLButtonElement>('button[aria-label="Copy to clipboard"]');
        if (text && seen.at(-1)?.text !== text) seen.push({ text, copy: copy?.disabled === false });
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    gemini.enqueue({ chunks: CHUNKS, gapMs: 100 });

    const result = await translateArea(world, { x: 100, y: 120 }, { x: 900, y: 300 });

    expect(result).toMatchObject({ success: true, text: 'Willkommen zur Planung. Bitte lesen.' });
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Array<{ text: string; copy: boolean }> }).seen,
    );
    const partials = seen.slice(0, -1);
    expect(partials.length).toBeGreaterThanOrEqual(2);
    for (const { text, copy } of partials) {
      expect(result.text?.startsWith(text)).toBe(true);
      expect(copy).toBe(false);
    }
    await expect.poll(() => page.locator('.result-text').textContent()).toBe(result.text);
    await expect.poll(() => page.getByRole('button', { name: 'Copy to clipboard' }).isEnabled()).toBe(true);
  });
});
