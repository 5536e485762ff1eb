// Takes the screenshots a person looks at: the capture overlay (instructions, mid-drag) over a sample
// screen, the whole catalogue in Japanese and Arabic, and the settings window in Japanese. Needs the built pages (npm run screenshots
// builds them first). Writes PNGs to out/screenshots and prints their paths.
import type { Page } from 'playwright-core';
import { DEFAULTS } from '../../src/main/settings/settings-schema';
import { catalogueSheetHtml } from './catalogue-sheet';
import { screenshot, startPageRig, TestHost } from './test-bridge';

const SCREEN = { width: 1280, height: 720 };

/** Something to select under the transparent overlay, standing in for the desktop behind it. */
async function paintSampleScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const screen = document.createElement('div');
    screen.style.cssText =
      'position:fixed;inset:0;padding:80px 120px;background:linear-gradient(135deg,#dfe9f3,#f7f3e8);' +
      'font:22px/1.5 "Noto Sans", "DejaVu Sans", sans-serif;color:#222;';
    screen.innerHTML =
      '<h2 style="margin:0 0 16px">Abschnitt 4: Rückgabe und Umtausch</h2>' +
      '<p>Sie können jeden Artikel innerhalb von 30 Tagen nach Erhalt zurückgeben.</p>' +
      '<p>Die Ware muss unbenutzt und in der Originalverpackung sein.</p>' +
      '<p style="font-family:\'Noto Sans CJK JP\',sans-serif">本日の会議は午後三時から始まります。</p>';
    document.body.prepend(screen);
  });
}

const rig = await startPageRig();
const written: string[] = [];
try {
  const overlay = await rig.open('index.html', { viewport: SCREEN });
  await overlay.page.locator('.instructions').waitFor();
  await paintSampleScreen(overlay.page);
  written.push(await overlay.screenshot('capture-instructions'));
  await overlay.page.mouse.move(112, 150);
  await overlay.page.mouse.down();
  await overlay.page.mouse.move(920, 330, { steps: 8 });
  written.push(await overlay.screenshot('capture-mid-drag'));
  await overlay.page.mouse.up();
  await overlay.close();

  for (const code of ['ja', 'ar'] as const) {
    const page = await rig.browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.setContent(catalogueSheetHtml(code));
    const file = await screenshot(page, `catalogue-${code}`, { fullPage: true });
    written.push(file);
    await page.close();
  }

  const host = new TestHost().reply('get-settings', {
    ...DEFAULTS,
    uiLanguage: 'ja',
    hasSeenOnboarding: true,
    apiKey: '',
  });
  const settings = await rig.open('settings.html', { host, viewport: { width: 800, height: 780 } });
  await settings.page.locator('kbd.key-cap').first().waitFor();
  written.push(await settings.screenshot('settings-ja'));
  await settings.close();
} finally {
  await rig.close();
}
for (const file of written) console.log(file);
