// Translation in place on the simulated desktop: the Gemini stand-in answers with the lines the simulated
// screens drew inside the captured area, so where the app draws each block can be checked against where
// the screen drew its text.
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { KnownScreen, ScreenLine } from '../../dev/gemini/in-place';
import { REALISTIC_PACE } from '../../dev/gemini/pacing';
import type { GeminiStandInOptions } from '../../dev/gemini/server';
import { epochNow } from '../../dev/sim/desktop';
import type { Display, Point, Rect } from '../../src/main/platform/types';
import { sentCount, signInThroughBrowser, startWorld, storeApiKey, type World, waitFor } from './rig';

const USER_KEY = 'AIzaSy-in-place-e2e-key';
const ALICE = 'alice@example.com';

let world: World | undefined;

afterEach(async () => {
  await world?.stop();
  world = undefined;
});

async function startInPlaceWorld(
  displays: Display[],
  gemini: Omit<GeminiStandInOptions, 'screens'> = {},
  { ownKey = true } = {},
): Promise<World> {
  let screens: readonly KnownScreen[] = [];
  const started = await startWorld({
    desktop: { displays },
    gemini: { ...gemini, screens: () => screens },
  });
  screens = started.desktop.knownScreens();
  // The hotkeys work once someone is signed in; the user's own key then takes the direct road.
  await signInThroughBrowser(started, ALICE);
  // Comes after startWorld, which loads the app's modules anew: a key stored earlier would go to
  // another vault instance.
  if (ownKey) await storeApiKey(USER_KEY);
  return started;
}

interface DrawnBlock {
  index: number;
  text: string;
  /** In the page's CSS pixels. */
  rect: Rect;
  /**
   * Stays 0 while the element carries no paint time, which is how translateInPlace tells a block
   * that is present from one that is painted.
   */
  paintedAt: number;
  background: string;
}

/**
 * Reads all blocks in one evaluation, so the values belong to the same moment. They come in
 * document order, which the coverage test relies on when it pairs them with the screen's lines.
 */
function drawnBlocks(current: World): Promise<DrawnBlock[]> {
  return current.desktop.page('in-place').evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.block')].map((element) => {
      // The four numbers are copied into a plain object because the result is serialised on its
      // way out of the page, and a DOMRect keeps its values in getters.
      const { x, y, width, height } = element.getBoundingClientRect();
      return {
        index: Number(element.dataset.index),
        text: element.textContent ?? '',
        rect: { x, y, width, height },
        paintedAt: Number(element.dataset.paintedAt ?? 0),
        background: getComputedStyle(element).backgroundColor,
      };
    }),
  );
}

/**
 * The capture hotkey and a drag on the overlay of the display under the cursor, between points in the
 * overlay's pixels; resolves once the reply has ended and every block is painted.
 */
async function translateInPlace(current: World, from: Point, to: Point, shift = true): Promise<DrawnBlock[]> {
  const { desktop } = current;
  // Both counts are taken before the hotkey, so a second call in the same world waits for its own
  // overlay and its own reply, not for those of the first.
  const before = sentCount(current, 'in-place', 'in-place-complete');
  const focused = (await desktop.focusEvents('capture')).length;
  desktop.pressHotkey('capture');
  await waitFor(
    async () => (await desktop.focusEvents('capture')).length > focused || undefined,
    'the overlay to gain the focus',
  );
  // Shift inverts the capture mode from the settings. At the default mode it selects translation
  // in place, hence the parameter's default of true; once the setting is "in-place", a caller
  // passes false.
  await desktop.dragOnOverlay(from, to, { shift });
  await waitFor(
    () => sentCount(current, 'in-place', 'in-place-complete') > before,
    'the end of the reply',
    35_000,
  );
  const blocks = sentCount(current, 'in-place', 'in-place-block');
  await desktop.settled();
  // The end of the reply is known in the main process before the page has necessarily drawn it, so
  // the page is polled as well.
  return waitFor(async () => {
    const drawn = await drawnBlocks(current);
    // The length check is needed because every() is true for an empty list. The count of sent
    // events confirms that the blocks arrived one by one through their own channel.
    return drawn.length > 0 && drawn.every((block) => block.paintedAt > 0) && blocks > 0 ? drawn : undefined;
  }, 'every block painted');
}

/** The lines the screen drew at least half inside the crop, cut to it: what the blocks must cover. */
function linesInside(lines: readonly ScreenLine[], crop: Rect): Rect[] {
  // For a crop starting at y 120, a line at y 110 with height 20 keeps 10 of its rows and stays,
  // as 10 * 2 >= 20. At y 109 it keeps 9 and is dropped. Horizontally, any overlap is enough. Both
  // arguments must be in the same pixels.
  return lines.flatMap(({ rect }) => {
    const left = Math.max(rect.x, crop.x);
    const top = Math.max(rect.y, crop.y);
    const right = Math.min(rect.x + rect.width, crop.x + crop.width);
    const bottom = Math.min(rect.y + rect.height, crop.y + crop.height);
    return right > left && (bottom - top) * 2 >= rect.height
      ? [{ x: left, y: top, width: right - left, height: bottom - top }]
      : [];
  });
}

/**
 * The bounds are in logical pixels and stay the same for all scales: at 1.5 the screen is 2160 by
 * 1350 physical pixels.
 */
const PRIMARY = (scaleFactor: number): Display => ({
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  scaleFactor,
});

describe('translation in place', () => {
  it.each<[string, Display[], Point]>([
    ['scale 1', [PRIMARY(1)], { x: 300, y: 300 }],
    ['scale 1.25', [PRIMARY(1.25)], { x: 300, y: 300 }],
    ['scale 1.5', [PRIMARY(1.5)], { x: 300, y: 300 }],
    ['scale 2', [PRIMARY(2)], { x: 300, y: 300 }],
    [
      'a secondary display at negative coordinates, scale 1.5',
      [PRIMARY(1), { id: 2, bounds: { x: -1280, y: -200, width: 1280, height: 800 }, scaleFactor: 1.5 }],
      { x: -900, y: 100 },
    ],
  ])('covers every line within 2 physical pixels, opaquely, on %s', async (_, displays, cursor) => {
    world = await startInPlaceWorld(displays);
    const { desktop } = world;
    // Must precede the capture, since the overlay opens on the display under the cursor.
    desktop.setCursor(cursor);
    // Left and top edges belong to a display, right and bottom edges don't, so adjoining displays
    // never both match. The cursor at (-900, 100) falls in the second display, which spans x from
    // -1280 to 0 and y from -200 to 600.
    const display = desktop.displays().find((each) => {
      const b = each.bounds;
      return cursor.x >= b.x && cursor.x < b.x + b.width && cursor.y >= b.y && cursor.y < b.y + b.height;
    })!;
    const scale = display.scaleFactor;
    // Fractions on purpose useful here: they make the conversion to physical pixels round. The
    // points count from the overlay's own corner, so they hold for the display at negative
    // coordinates too.
    const from = { x: 101.4, y: 121.6 };
    const to = { x: 1000.2, y: 351.8 };

    const blocks = await translateInPlace(world, from, to);

    // The crop the app cut, in the display's physical pixels.
    const crop = {
      x: Math.round(from.x * scale),
      y: Math.round(from.y * scale),
      width: Math.round((to.x - from.x) * scale),
      height: Math.round((to.y - from.y) * scale),
    };
    // At scale 1.5 the crop is x 152, y 182, width 1348 and height 345. The lines of the simulated
    // screen are in the same physical pixels, so no further conversion is needed.
    const expected = linesInside(desktop.screen(display.id).lines, crop);
    // Guards the comparison: a crop that missed the text would otherwise match zero blocks with
    // zero lines.
    expect(expected.length).toBeGreaterThanOrEqual(3);
    expect(blocks).toHaveLength(expected.length);
    // Window bounds are desktop coordinates and block rectangles count from the window, so the
    // display's origin is subtracted before scaling. On the second display, a window at x -1180
    // with a block at x 2 gives (-1180 + 1280 + 2) * 1.5 = 153.
    const win = desktop.window('in-place').getBounds();
    blocks.forEach((block, index) => {
      const want = expected[index]!;
      // The block on the display, in its physical pixels.
      const left = (win.x - display.bounds.x + block.rect.x) * scale;
      const top = (win.y - display.bounds.y + block.rect.y) * scale;
      const right = left + block.rect.width * scale;
      const bottom = top + block.rect.height * scale;
      // All four edges are compared, so a block of the right size in the wrong place fails as well
      // as one that starts correctly and is too short.
      expect(Math.abs(left - want.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(top - want.y)).toBeLessThanOrEqual(2);
      expect(Math.abs(right - (want.x + want.width))).toBeLessThanOrEqual(2);
      expect(Math.abs(bottom - (want.y + want.height))).toBeLessThanOrEqual(2);
    });

    // Nothing of the original shows through a block: the page is opaque over each one.
    const shot = await desktop
      .page('in-place')
      .screenshot({ type: 'png', omitBackground: true, scale: 'css' });
    // At css scale the image has one pixel per CSS pixel, so block rectangles index it directly,
    // and omitBackground keeps unpainted areas transparent. ensureAlpha guarantees the channel
    // that is read below.
    const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    for (const block of blocks) {
      // Whole pixels inside the block; its edges may fall between pixels.
      const x0 = Math.ceil(block.rect.x);
      const y0 = Math.ceil(block.rect.y);
      // A block from x 10.4 to 30.7 is checked in columns 11 to 29, as the end is exclusive.
      const x1 = Math.floor(block.rect.x + block.rect.width);
      const y1 = Math.floor(block.rect.y + block.rect.height);
      let seeThrough = 0;
      // Rows lie one after another in the buffer and the alpha value is the fourth byte of a
      // pixel, with 255 for fully opaque. Counting first leaves one expectation per block instead
      // of one per pixel.
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++)
          if (data[(y * info.width + x) * info.channels + 3] !== 255) seeThrough++;
      }
      expect(seeThrough).toBe(0);
    }
    // Filled with the page's own paper colour around the text (#fdfdfb), not a guess.
    expect(new Set(blocks.map((block) => block.background))).toEqual(new Set(['rgb(253, 253, 251)']));
    expect(desktop.visibleWindows()).toContain('in-place');
    expect(desktop.visibleWindows()).not.toContain('result');
    expect(desktop.pageProblems).toEqual([]);
  });
});

describe('translation in place at the realistic pace', () => {
  it('paints the first block before the reply is complete, and every block once it is', async () => {
    const chunkSentAt: number[] = [];
    world = await startInPlaceWorld([PRIMARY(2)], {
      pace: REALISTIC_PACE,
      // Stamped with the simulated desktop's clock, because these times are compared with the
      // paint times read from the page.
      onChunk: () => chunkSentAt.push(epochNow()),
    });
    world.desktop.setCursor({ x: 300, y: 300 });

    const blocks = await translateInPlace(world, { x: 100, y: 120 }, { x: 1100, y: 660 });

    expect(blocks).toHaveLength(9);
    // The last chunk marks the end of the reply. The check for more than five chunks makes sure
    // that it really came in pieces, so being painted before the end means something.
    const replyComplete = chunkSentAt.at(-1)!;
    expect(chunkSentAt.length).toBeGreaterThan(5);
    expect(Math.min(...blocks.map((block) => block.paintedAt))).toBeLessThan(replyComplete);
  });
});

describe('the in-place toolbar and keys', () => {
  // Common start for the tests below: one display at scale 1 with its origin at (0, 0), and a
  // finished translation on it.
  async function translated(): Promise<World> {
    const current = await startInPlaceWorld([PRIMARY(1)]);
    current.desktop.setCursor({ x: 300, y: 300 });
    await translateInPlace(current, { x: 100, y: 120 }, { x: 1000, y: 300 });
    return current;
  }

  /** Where a control of the toolbar is on the desktop. */
  async function onDesktop(current: World, name: string): Promise<Point> {
    // The box counts from the page's corner, so the window's position is added, and half the size
    // gives the centre. A window at x 100 with a button at x 20, 30 wide, gives 135. A control
    // that isn't visible has no box and fails here.
    const box = await current.desktop.page('in-place').getByRole('button', { name }).boundingBox();
    const win = current.desktop.window('in-place').getBounds();
    return { x: win.x + box!.x + box!.width / 2, y: win.y + box!.y + box!.height / 2 };
  }

  it('lets clicks through to what lies under the translation, and takes them on its toolbar', async () => {
    world = await translated();
    const { desktop } = world;
    const win = desktop.window('in-place').getBounds();
    await desktop.movePointer({ x: win.x + 50, y: win.y + 30 });
    // Undefined although the point lies inside the window's bounds: the window ignores the mouse
    // there.
    expect(desktop.windowAt({ x: win.x + 50, y: win.y + 30 })).toBeUndefined();

    expect(await desktop.clickAt(await onDesktop(world, 'Copy'))).toBe('in-place');
    // The three lines of the welcome in English, French and German, each in the target language, Russian.
    const welcome = 'Добро пожаловать на квартальное совещание по планированию.';
    // The copy ends some time after the click, so the clipboard is polled until it is no longer
    // empty.
    await waitFor(async () => (await desktop.platform.clipboard.readText()) !== '' || undefined, 'the copy');
    expect(await desktop.platform.clipboard.readText()).toBe([welcome, welcome, welcome].join('\n'));
    // The pointer gone from the toolbar, clicks go through again.
    await desktop.movePointer({ x: win.x + 50, y: win.y + 30 });
    expect(desktop.window('in-place').mouseEvents.ignored).toBe(true);
  });

  it('opens its translation in the result window as a capture’s result, with the original and its language', async () => {
    world = await translated();
    const { desktop } = world;
    await desktop.clickAt(await onDesktop(world, 'Open in result window'));
    await waitFor(() => desktop.visibleWindows().includes('result') || undefined, 'the result window');
    expect(desktop.visibleWindows()).not.toContain('in-place');
    // Takes the latest completion sent to the window, the one that the button caused.
    const result = desktop
      .window('result')
      .sent.findLast((event) => event.channel === 'translation-complete');
    const welcome = 'Добро пожаловать на квартальное совещание по планированию.';
    expect(result?.args[0]).toEqual({
      success: true,
      text: [welcome, welcome, welcome].join('\n'),
      original: [
        'Welcome to the quarterly planning meeting.',
        'Bienvenue à la réunion de planification trimestrielle.',
        'Willkommen zur vierteljährlichen Planungssitzung.',
      ].join('\n'),
      targetLanguage: 'Russian',
    });
    // The result page shows it as after a capture: the "Original" toggle and the language the translation is in.
    const page = desktop.page('result');
    await page.getByRole('button', { name: 'Original' }).click();
    await waitFor(
      async () => (await page.locator('.result-text--original').count()) > 0 || undefined,
      'the original',
    );
    expect(await page.locator('.result-text--original').innerText()).toContain('Bienvenue');
  });

  it('closes on Escape, whichever application has the focus, and gives Escape back', async () => {
    world = await translated();
    const { desktop } = world;
    // The focus is elsewhere, so a key handler in the page would not hear Escape. It is registered
    // as a global hotkey while the translation is shown, and press answers true because that
    // registration exists.
    expect(desktop.focusedWindow()).not.toBe('in-place');
    expect(desktop.platform.hotkeys.press('Escape')).toBe(true);
    expect(desktop.visibleWindows()).not.toContain('in-place');
    // A registration left behind would keep Escape from the other applications.
    expect(desktop.platform.hotkeys.isRegistered('Escape')).toBe(false);
  });

  it('closes with its close button', async () => {
    world = await translated();
    await world.desktop.clickAt(await onDesktop(world, 'Close'));
    // The click is handled in the page first, so the closing is polled here, while after the
    // hotkey it is expected at once.
    await waitFor(
      () => !world!.desktop.visibleWindows().includes('in-place') || undefined,
      'the window to close',
    );
  });

  it('shows the original while Alt is held over it', async () => {
    world = await translated();
    const { desktop } = world;
    const page = desktop.page('in-place');
    const layerShown = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.block-layer')!).visibility === 'visible');
    await page.keyboard.down('Alt');
    // The move follows the key press so that the mouse event carries the Alt state. After the
    // release, a move to another point does the same for the way back.
    await page.mouse.move(60, 40);
    await waitFor(async () => !(await layerShown()) || undefined, 'the original');
    await page.keyboard.up('Alt');
    await page.mouse.move(70, 40);
    await waitFor(async () => (await layerShown()) || undefined, 'the translation again');
  });
});

describe('the capture mode', () => {
  it('is in place for a plain drag once the setting says so, and the result window with Shift', async () => {
    world = await startInPlaceWorld([PRIMARY(1)]);
    const { desktop } = world;
    // Saves through the bridge the settings page itself uses. The evaluation returns the promise,
    // so the setting is stored before the capture starts.
    await desktop.page('settings').evaluate(() =>
      (window as unknown as { lumora: { saveSettings(update: object): Promise<void> } }).lumora.saveSettings({
        captureMode: 'in-place',
      }),
    );
    desktop.setCursor({ x: 300, y: 300 });

    const blocks = await translateInPlace(world, { x: 100, y: 120 }, { x: 1000, y: 300 }, false);
    expect(blocks).toHaveLength(3);

    // The baseline for the wait below, which has to see a new result and not an earlier one.
    const results = sentCount(world, 'result', 'translation-complete');
    desktop.pressHotkey('capture');
    await waitFor(() => desktop.visibleWindows().includes('capture') || undefined, 'the overlay');
    // A new capture takes the translation in place away first, so it is not in the image.
    expect(desktop.visibleWindows()).not.toContain('in-place');
    await desktop.dragOnOverlay({ x: 100, y: 120 }, { x: 1000, y: 300 }, { shift: true });
    await waitFor(
      () => sentCount(world!, 'result', 'translation-complete') > results || undefined,
      'the result',
    );
    expect(desktop.visibleWindows()).toContain('result');
    expect(desktop.visibleWindows()).not.toContain('in-place');
  });
});

describe('translation in place through the back end', () => {
  it('costs the screenshot price, and without credits shows the result window with its packages', async () => {
    // No key of the user's own, since only requests through the back end are charged.
    world = await startInPlaceWorld([PRIMARY(1)], {}, { ownKey: false });
    const { desktop, backend } = world;
    await backend.setCredits(ALICE, 100);
    desktop.setCursor({ x: 300, y: 300 });

    const blocks = await translateInPlace(world, { x: 100, y: 120 }, { x: 1000, y: 300 });
    expect(blocks).toHaveLength(3);
    // The price is 2 credits: 100 before, 98 after.
    expect(await backend.getCredits(ALICE)).toBe(98);

    // One credit is more than nothing but less than the price of 2, so the request must be refused
    // as a whole.
    await backend.setCredits(ALICE, 1);
    const results = sentCount(world, 'result', 'translation-complete');
    desktop.pressHotkey('capture');
    await waitFor(() => desktop.visibleWindows().includes('capture') || undefined, 'the overlay');
    await desktop.dragOnOverlay({ x: 100, y: 120 }, { x: 1000, y: 300 }, { shift: true });
    // Uses the earlier count as an index: with no completion before, results is 0 and the first
    // event is taken. Until it arrives, the probe gives undefined and the polling goes on.
    const failure = await waitFor(
      () =>
        desktop
          .window('result')
          .sent.filter((event) => event.channel === 'translation-complete')
          .at(results)?.args[0],
      'the failure',
    );
    expect(failure).toMatchObject({ success: false, errorCode: 'INSUFFICIENT_CREDITS' });
    expect(desktop.visibleWindows()).toContain('result');
    expect(desktop.visibleWindows()).not.toContain('in-place');
    // The refused capture must cost nothing, so the one credit is still there.
    expect(await backend.getCredits(ALICE)).toBe(1);
  });
});
