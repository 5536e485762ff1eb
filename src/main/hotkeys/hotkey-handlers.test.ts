import { afterEach, expect, it } from 'vitest';
import { startApp, stopApp } from '../test-support/app-harness';

afterEach(() => stopApp());

it('the settings page holds the hotkeys back while it records a shortcut; no other page may', async () => {
  const app = await startApp();
  const capture = 'CommandOrControl+Shift+S';
  app.page('result').suspendGlobalShortcuts();
  expect(app.platform.hotkeys.registered.has(capture)).toBe(true);

  app.page('settings').suspendGlobalShortcuts();
  expect(app.platform.hotkeys.press(capture)).toBe(false);
  app.page('settings').resumeGlobalShortcuts();
  expect(app.platform.hotkeys.press(capture)).toBe(true);
});
