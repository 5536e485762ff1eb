import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from './rig';

let world: World;

beforeEach(async () => {
  world = await startWorld({
    desktop: {
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 2 },
        { id: 7, bounds: { x: -1024, y: 100, width: 1024, height: 768 }, scaleFactor: 1 },
      ],
    },
  });
});

afterEach(() => world.stop());

describe('the simulated desktop', () => {
  it('renders each display at its physical size and hands those pixels to the screen capture', async () => {
    const capture = world.desktop.platform.screenCapture;
    const at = async (width: number, height: number) =>
      (await capture.getSources({ thumbnailSize: { width, height } })).map((source) => [
        source.displayId,
        source.thumbnail.getSize(),
      ]);
    expect(await at(2560, 1600)).toEqual([
      ['1', { width: 2560, height: 1600 }],
      ['7', { width: 2133, height: 1600 }],
    ]);
    expect((await at(1024, 768))[1]).toEqual(['7', { width: 1024, height: 768 }]);
    // The picture of a display is its rendered text page with the windows on it, in logical pixels.
    const { width, height } = await sharp(await world.desktop.screenshot(7)).metadata();
    expect([width, height]).toEqual([1024, 768]);
  });

  it('shows a page without the focus when the app shows its window inactive, and with it otherwise', async () => {
    const { desktop } = world;
    const result = desktop.window('result');
    result.showInactive();
    await desktop.settled();
    const page = desktop.page('result');
    expect(await page.evaluate(() => [document.visibilityState, document.hasFocus()])).toEqual([
      'visible',
      false,
    ]);
    const focusEvents = (await desktop.focusEvents('result')).length;

    result.show();
    await desktop.settled();
    expect(await page.evaluate(() => [document.visibilityState, document.hasFocus()])).toEqual([
      'visible',
      true,
    ]);
    expect(await desktop.focusEvents('result')).toHaveLength(focusEvents + 1);
    expect(desktop.focusedWindow()).toBe('result');

    result.hide();
    await desktop.settled();
    expect(await page.evaluate(() => [document.visibilityState, document.hasFocus()])).toEqual([
      'hidden',
      false,
    ]);
  });

  it('lays a page out at its window size and at the scale of the display the window is on', async () => {
    const { desktop } = world;
    const settings = desktop.window('settings');
    settings.setBounds({ x: -900, y: 200, width: 640, height: 480 });
    await desktop.settled();
    const metrics = () =>
      desktop.page('settings').evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
    expect(await metrics()).toEqual([640, 480, 1]);
    settings.setBounds({ x: 100, y: 100, width: 700, height: 500 });
    await desktop.settled();
    expect(await metrics()).toEqual([700, 500, 2]);
  });

  it('puts a window at a higher always-on-top level above a focused normal window under the pointer', async () => {
    const { desktop } = world;
    const settings = desktop.window('settings');
    const overlay = desktop.window('capture');
    settings.show();
    overlay.setBounds({ x: 0, y: 0, width: 1280, height: 800 });
    overlay.showInactive();
    overlay.setAlwaysOnTop(true, 'screen-saver');
    expect(desktop.windowAt({ x: 300, y: 300 })?.type).toBe('capture');
    overlay.hide();
    expect(desktop.windowAt({ x: 300, y: 300 })?.type).toBe('settings');
    expect(desktop.windowAt({ x: 1270, y: 790 })).toBeUndefined();
    settings.hide();
  });

  it('keeps a message box open until the user clicks one of its buttons', async () => {
    const { desktop } = world;
    const answer = desktop.platform.dialogs.showMessageBox({
      type: 'question',
      message: 'Out of credits',
      buttons: ['Starter', 'Standard', 'Cancel'],
      cancelId: 2,
    });
    const opened = await desktop.nextDialog();
    expect(opened.options.message).toBe('Out of credits');
    expect(() => desktop.answerDialog('Premium')).toThrow('The dialog has no button "Premium"');
    desktop.answerDialog('Standard');
    await expect(answer).resolves.toEqual({ response: 1 });
    expect(desktop.pendingDialogs()).toEqual([]);
  });

  it('types into the focused application when none of the windows has the focus, and pastes the clipboard there', async () => {
    const { desktop } = world;
    desktop.window('auth').hide();
    expect(desktop.focusedWindow()).toBeUndefined();
    await desktop.typeText('Dear team, ');
    await desktop.writeClipboard('the agenda is attached.');
    await desktop.deliverPasteKeystroke();
    expect(desktop.focusedApplication.text).toBe('Dear team, the agenda is attached.');
  });
});
