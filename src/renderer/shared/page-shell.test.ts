import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageRig, startPageRig, TestHost } from '../../../dev/pages/test-bridge';
import { DEFAULTS } from '../../main/settings/settings-schema';
import { LOCALE_TABLES } from '../i18n/catalogue';
import { splitKeyCaps } from './key-caps';

const STRICT =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'none'";

let rig: PageRig;

beforeAll(async () => {
  rig = await startPageRig();
});
afterAll(() => rig?.close());

describe('built pages', () => {
  it.each([
    ['auth.html', 'Lumora - Sign In', STRICT],
    [
      'settings.html',
      'Lumora - Settings',
      `${STRICT}; img-src 'self' data: https://*.googleusercontent.com; connect-src 'self' https://generativelanguage.googleapis.com`,
    ],
    // The still screen of the overlay comes as bytes, decoded without loading an image.
    ['index.html', 'Lumora - Capture', STRICT],
    ['result.html', 'Lumora - Result', STRICT],
    ['listening.html', 'Lumora - Listening', STRICT],
    ['permissions.html', 'Lumora - Permissions Setup', STRICT],
    // The captured area comes as a data URL, read for the colours around each block.
    ['in-place.html', 'Lumora - In Place', `${STRICT}; img-src 'self' data:`],
  ])('%s is "%s" under its security policy, in English, left to right', async (file, title, policy) => {
    const opened = await rig.open(file);
    try {
      const { page } = opened;
      expect(await page.title()).toBe(title);
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
        policy,
      );
      expect(
        await page.evaluate(() => ({
          lang: document.documentElement.lang,
          direction: getComputedStyle(document.body).direction,
        })),
      ).toEqual({ lang: 'en', direction: 'ltr' });
    } finally {
      await opened.close();
    }
  });

  it('the capture page can neither run inline code nor reach the network', async () => {
    const opened = await rig.open('index.html');
    try {
      const { page } = opened;
      await page.locator('.instructions').waitFor();
      const outcome = await page.evaluate(async () => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          violations.push(event.effectiveDirective),
        );
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
        const fetched = await fetch('http://127.0.0.1:9/').then(
          () => 'fetched',
          () => 'refused',
        );
        // A planted base address, plug-in object and form: none may change where the page points.
        const baseBefore = document.baseURI;
        const base = document.createElement('base');
        base.href = 'https://evil.example/';
        document.head.append(base);
        const object = document.createElement('object');
        object.data = 'https://evil.example/plugin.swf';
        document.body.append(object);
        const form = document.createElement('form');
        form.action = 'https://evil.example/steal';
        form.method = 'post';
        document.body.append(form);
        form.requestSubmit();
        // The reports arrive as tasks of their own, later under load: wait for the five planted
        // breaches, or at most 5 s, so a missing report fails the comparison below.
        const deadline = Date.now() + 5000;
        while (new Set(violations).size < 5 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return {
          inlineRan: 'inlineRan' in window,
          fetched,
          baseKept: document.baseURI === baseBefore,
          violations: [...new Set(violations)].sort(),
        };
      });
      expect(outcome).toEqual({
        inlineRan: false,
        fetched: 'refused',
        baseKept: true,
        violations: ['base-uri', 'connect-src', 'form-action', 'object-src', 'script-src-elem'],
      });
    } finally {
      await opened.close();
    }
  });
});

describe('interface language of the settings window', () => {
  it.each([
    ['ja', 'ja'],
    ['ar', 'ar'],
    ['xx', 'en'],
    ['', 'en'],
  ])(
    'a stored "%s" shows the footer in "%s", with its ESC part as a key cap, left to right',
    async (stored, shown) => {
      const host = new TestHost().reply('get-settings', {
        ...DEFAULTS,
        hasSeenOnboarding: true,
        uiLanguage: stored,
        apiKey: '',
      });
      const opened = await rig.open('settings.html', { host });
      try {
        const { page } = opened;
        const text = LOCALE_TABLES[shown as 'en']['settings.footer.escToHide'] ?? '';
        const plain = splitKeyCaps(text)
          .map((piece) => piece.text)
          .join('');
        const footer = page.getByText(plain, { exact: true });
        await footer.waitFor();
        expect(await footer.locator('kbd.key-cap').allTextContents()).toEqual(['ESC']);
        expect(
          await page.evaluate(() => ({
            lang: document.documentElement.lang,
            direction: getComputedStyle(document.body).direction,
          })),
        ).toEqual({ lang: shown, direction: 'ltr' });
      } finally {
        await opened.close();
      }
    },
  );
});

describe('online status', () => {
  it('follows the network going away and coming back', async () => {
    const host = new TestHost().reply('get-settings', { ...DEFAULTS, hasSeenOnboarding: true, apiKey: '' });
    const opened = await rig.open('settings.html', { host });
    try {
      const { page } = opened;
      const notice = page.getByText(LOCALE_TABLES.en['common.offline'] ?? '', { exact: true });
      await page.getByText('Press ESC to hide settings').waitFor();
      expect(await notice.count()).toBe(0);
      await page.context().setOffline(true);
      await notice.waitFor();
      await page.context().setOffline(false);
      await notice.waitFor({ state: 'detached' });
    } finally {
      await opened.close();
    }
  });
});
