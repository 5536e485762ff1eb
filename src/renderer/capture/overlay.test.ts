/*
 * Drives the capture overlay with mouse and keyboard and checks both its looks, by elements and
 * screenshot pixels, and the messages it sends to the host. One rig is shared, and a test opens
 * its own page, kept in overlay for the closing hook. Drag tests finish with sentUntilEscape(),
 * whose Escape marks the end of the message list, so its own cancel-capture is part of what they
 * expect. The still screen tests build bands of known colours, send them to the page and compare
 * the colours seen at fixed points.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type PageRig, startPageRig, type TestPage } from '../../../dev/pages/test-bridge';
import type { SelectionCoords, StillScreenBand } from '../../shared/types';

/**
 * An x and y pair in page pixels, the unit in which Playwright places the mouse.
 */
type Point = [number, number];

let rig: PageRig;
let overlay: TestPage;

beforeAll(async () => {
  rig = await startPageRig();
});
afterAll(() => rig?.close());

afterEach(async () => {
  expect(overlay.errors).toEqual([]);
  await overlay.close();
});

async function open(options?: { deviceScaleFactor?: number }): Promise<Page> {
  overlay = await rig.open('index.html', options);
  await overlay.page.locator('.instructions').waitFor();
  return overlay.page;
}

/**
 * The move comes first because the button goes down wherever the pointer is. The button stays
 * held, so a test can look at the drag in progress and must end it itself.
 */
async function press(page: Page, [x, y]: Point, button: 'left' | 'right' | 'middle' = 'left'): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down({ button });
}

async function drag(page: Page, from: Point, to: Point, button: 'left' | 'right' | 'middle' = 'left') {
  await press(page, from, button);
  // Four steps send four move events, so the page follows a path instead of seeing one jump.
  await page.mouse.move(to[0], to[1], { steps: 4 });
  await page.mouse.up({ button });
}

/**
 * Everything the page sent, once it has surely sent it: Escape always sends "cancel-capture", and the
 * page's messages reach the host in order, so whatever came before it is all there is.
 */
async function sentUntilEscape(page: Page): Promise<unknown[]> {
  // Asked for before the key press, so that the message is already awaited when it is sent.
  const cancelled = overlay.host.next('cancel-capture');
  await page.keyboard.press('Escape');
  await cancelled;
  // A message without an argument becomes its bare channel name, one with an argument an object
  // with the channel as its key. A drag followed by Escape thus reads [{ 'selection-made': rect },
  // 'cancel-capture'].
  return overlay.host.calls.map(({ channel, arg }) => (arg === undefined ? channel : { [channel]: arg }));
}

/** What the overlay shows: the instruction lines, the size labels' texts and the number of corner markers. */
function view(page: Page) {
  // This function runs inside the page and cannot use variables from here. Joining the labels
  // would reveal a second one, and no label gives an empty string, which becomes null.
  return page.evaluate(() => ({
    instructions: document.querySelector('.instructions') !== null,
    label:
      [...document.querySelectorAll('.size-label')].map((label) => label.textContent).join(' | ') || null,
    corners: document.querySelectorAll('.corner').length,
  }));
}

const INSTRUCTION_VIEW = { instructions: true, label: null, corners: 0 };
/**
 * Spans the corners (100, 120) and (300, 220), between which many of the drags below run.
 */
const AREA: SelectionCoords = { x: 100, y: 120, width: 200, height: 100 };

/** The pixel at a page point of a screenshot, as [r, g, b]. */
async function pixel(png: Buffer, [x, y]: Point): Promise<number[]> {
  // The raw buffer holds the rows from the top, with the channels of each pixel side by side.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // In an image 800 pixels wide with 4 channels, the point (5, 5) starts at byte (5 × 800 + 5) × 4
  // = 16020.
  const at = (y * info.width + x) * info.channels;
  // Past the end of the buffer the value is -1, which no colour has, so a point below the image
  // fails the comparison.
  return [data[at] ?? -1, data[at + 1] ?? -1, data[at + 2] ?? -1];
}

// Over the white page behind the transparent overlay, black at 50 % gives mid grey (127 or 128).
async function expectDimmed(png: Buffer, point: Point): Promise<void> {
  // 127 and 128 are both 0.5 away from the middle and pass; 126 and 129 are 1.5 away and fail.
  for (const channel of await pixel(png, point)) expect(Math.abs(channel - 127.5)).toBeLessThanOrEqual(1);
}

describe('capture overlay', () => {
  it('starts dimmed with the two instruction lines, the Escape key as a key cap', async () => {
    const page = await open();
    expect(await page.title()).toBe('Lumora - Capture');
    expect(await page.locator('.instructions-main').textContent()).toBe('Click and drag to select area');
    expect(await page.locator('.instructions-escape').textContent()).toBe('Press ESC to cancel');
    expect(await page.locator('.instructions-escape kbd.key-cap').textContent()).toBe('ESC');
    expect(
      await page.locator('.instructions-escape').evaluate((line) => getComputedStyle(line).opacity),
    ).toBe('0.7');
    const overlayStyle = await page.locator('.overlay').evaluate((element) => ({
      cursor: getComputedStyle(element).cursor,
      select: getComputedStyle(element).userSelect,
    }));
    expect(overlayStyle).toEqual({ cursor: 'crosshair', select: 'none' });
    const png = await page.screenshot();
    for (const point of [
      [5, 5],
      [795, 595],
      [400, 50],
    ] satisfies Point[]) {
      await expectDimmed(png, point);
    }
    expect(await view(page)).toEqual(INSTRUCTION_VIEW);
  });

  it('while dragging shows the rectangle undimmed with its size label and four corner markers', async () => {
    const page = await open();
    // Starting at the bottom-right corner and dragging up and left also checks that the rectangle
    // is normalised: 300 - 100 = 200 wide and 220 - 120 = 100 high.
    await press(page, [300, 220]);
    await page.mouse.move(100, 120, { steps: 3 });
    expect(await view(page)).toEqual({ instructions: false, label: '200 × 100', corners: 4 });
    const centres = await page.locator('.corner').evaluateAll((corners) =>
      corners.map((corner) => {
        const box = corner.getBoundingClientRect();
        // The centre is compared, not the box itself: a marker 8 pixels wide on x = 100 has its
        // box start at 96.
        return [box.x + box.width / 2, box.y + box.height / 2, box.width];
      }),
    );
    // The order is that of the corners array in SelectionView: top left, top right, bottom left,
    // bottom right.
    expect(centres).toEqual([
      [100, 120, 8],
      [300, 120, 8],
      [100, 220, 8],
      [300, 220, 8],
    ]);
    const label = await page.locator('.size-label').boundingBox();
    // At y = 120 there is room above the rectangle, so the label must end at or before its top
    // edge.
    expect(label && label.y + label.height).toBeLessThanOrEqual(120);
    expect(label?.x).toBe(100);
    expect(
      await page.locator('.size-label').evaluate((element) => getComputedStyle(element).fontFamily),
    ).toMatch(/monospace/);
    const png = await page.screenshot();
    // The middle of the rectangle shows the white page itself, while the points outside it stay
    // dimmed.
    expect(await pixel(png, [200, 170])).toEqual([255, 255, 255]);
    await expectDimmed(png, [50, 50]);
    await expectDimmed(png, [350, 170]);
    // This point lies just inside the top edge, midway between two corner markers. The limits ask
    // for a clearly blue border without fixing its exact shade.
    const [r, g, b] = await pixel(png, [200, 121]);
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(100);
    expect(g).toBeLessThan(160);
    await page.mouse.up();
  });

  // A null in the last column means that nothing may be sent. Both sides must reach
  // MIN_SELECTION_SIZE: 10 x 10 just passes, while 200 x 9 and 9 x 200 each miss it by one pixel
  // on one side.
  it.each<[string, Point, Point, SelectionCoords | null]>([
    ['top-left to bottom-right', [100, 120], [300, 220], AREA],
    ['bottom-right to top-left', [300, 220], [100, 120], AREA],
    ['top-right to bottom-left', [300, 120], [100, 220], AREA],
    ['bottom-left to top-right', [100, 220], [300, 120], AREA],
    ['exactly 10 x 10', [40, 40], [50, 50], { x: 40, y: 40, width: 10, height: 10 }],
    ['a click without movement', [200, 200], [200, 200], null],
    ['200 x 9', [100, 100], [300, 109], null],
    ['9 x 200', [100, 100], [109, 300], null],
  ])('a drag %s sends %j and returns to the instructions', async (_name, from, to, sent) => {
    const page = await open();
    await drag(page, from, to);
    expect(await view(page)).toEqual(INSTRUCTION_VIEW);
    const expected = sent ? [{ 'selection-made': sent }] : [];
    expect(await sentUntilEscape(page)).toEqual([...expected, 'cancel-capture']);
  });

  it.each(['right', 'middle'] as const)('a drag with the %s button selects as well', async (button) => {
    const page = await open();
    await drag(page, [100, 120], [300, 220], button);
    expect(await sentUntilEscape(page)).toEqual([{ 'selection-made': AREA }, 'cancel-capture']);
  });

  // The columns are the last point inside, the point outside and the messages expected. The
  // rectangle stops at the inside point and is not stretched to the window edge. In the last row
  // it is only 5 x 5, below the minimum.
  it.each<[string, Point, Point, unknown[]]>([
    ['to the left', [300, 220], [-30, 180], [{ 'selection-made': AREA }]],
    ['past the bottom edge', [300, 220], [250, 640], [{ 'selection-made': AREA }]],
    ['after a drag too small to send', [105, 125], [-30, 125], []],
  ])('leaving the window %s ends the drag at its last point inside', async (_name, inside, outside, sent) => {
    const page = await open();
    await press(page, [100, 120]);
    await page.mouse.move(inside[0], inside[1], { steps: 3 });
    // One event jumps straight outside. With steps, the page would see further points on the way,
    // and the last one inside would no longer be the one in the table.
    await page.mouse.move(outside[0], outside[1]);
    expect(await view(page)).toEqual(INSTRUCTION_VIEW);
    // Coming back and letting go afterwards is not a second drag.
    await page.mouse.move(400, 400);
    await page.mouse.up();
    expect(await sentUntilEscape(page)).toEqual([...sent, 'cancel-capture']);
  });

  it('a pointer-left notice during a drag ends it as well', async () => {
    // Hosts that do announce the pointer leaving, rather than reporting it beyond the edge, send this.
    const page = await open();
    await press(page, [100, 120]);
    await page.mouse.move(300, 220, { steps: 3 });
    // An event built this way does not bubble, so it is dispatched on the root element itself. The
    // later release of the button must not send the rectangle a second time.
    await page.evaluate(() => document.documentElement.dispatchEvent(new MouseEvent('mouseleave')));
    expect(await view(page)).toEqual(INSTRUCTION_VIEW);
    await page.mouse.up();
    expect(await sentUntilEscape(page)).toEqual([{ 'selection-made': AREA }, 'cancel-capture']);
  });

  it('Escape during a drag cancels it, and the next showing starts clean', async () => {
    const page = await open();
    await press(page, [100, 120]);
    await page.mouse.move(300, 220, { steps: 3 });
    const cancelled = overlay.host.next('cancel-capture');
    await page.keyboard.press('Escape');
    await cancelled;
    expect(await view(page)).toEqual(INSTRUCTION_VIEW);
    // The button is still held after the cancel. Moving and letting go must neither revive the old
    // drag nor send it.
    await page.mouse.move(320, 240);
    await page.mouse.up();
    // The main process hides the window; showing it again gives it the focus.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    expect(await view(page)).toEqual(INSTRUCTION_VIEW);
    // A different area from the first drag, so a start point left over from (100, 120) would show
    // in the rectangle sent.
    await drag(page, [10, 10], [60, 40]);
    // The first cancel is the Escape during the drag, the last the one pressed by
    // sentUntilEscape(). The host's list covers the whole test.
    expect(await sentUntilEscape(page)).toEqual([
      'cancel-capture',
      { 'selection-made': { x: 10, y: 10, width: 50, height: 30 } },
      'cancel-capture',
    ]);
  });

  it('gaining the focus during a drag drops it', async () => {
    const page = await open();
    await press(page, [100, 120]);
    await page.mouse.move(300, 220, { steps: 3 });
    // Unlike leaving the window, which sends the rectangle so far, gaining the focus discards it:
    // the release afterwards sends nothing.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    expect(await view(page)).toEqual(INSTRUCTION_VIEW);
    await page.mouse.up();
    expect(await sentUntilEscape(page)).toEqual(['cancel-capture']);
  });

  it('other keys do nothing, during a drag or outside one', async () => {
    const page = await open();
    for (const key of ['Enter', 'Space', 'a', 'Tab', 'Backspace']) await page.keyboard.press(key);
    await press(page, [100, 120]);
    await page.mouse.move(300, 220, { steps: 3 });
    // The same keys again with the button held: the drag must neither end nor change, and its one
    // rectangle is still sent on release.
    for (const key of ['Enter', 'Space', 'a', 'Tab', 'Backspace']) await page.keyboard.press(key);
    expect(await view(page)).toEqual({ instructions: false, label: '200 × 100', corners: 4 });
    await page.mouse.up();
    expect(await sentUntilEscape(page)).toEqual([{ 'selection-made': AREA }, 'cancel-capture']);
  });

  // The two flags say whether Shift is down when the drag starts and when the button is released.
  // Only the state at release counts, so the second row expects the plain rectangle.
  it.each<[string, boolean, boolean, unknown]>([
    ['held when the button is released', false, true, { ...AREA, switchMode: true }],
    ['let go of before the button is released', true, false, AREA],
  ])('Shift %s asks for the other capture mode, or not', async (_, atPress, atRelease, sent) => {
    const page = await open();
    if (atPress) await page.keyboard.down('Shift');
    await press(page, [100, 120]);
    await page.mouse.move(300, 220, { steps: 3 });
    if (atPress) await page.keyboard.up('Shift');
    if (atRelease) await page.keyboard.down('Shift');
    await page.mouse.up();
    // Lets go of Shift so that the Escape that follows is pressed without it.
    if (atRelease) await page.keyboard.up('Shift');
    expect(await sentUntilEscape(page)).toEqual([{ 'selection-made': sent }, 'cancel-capture']);
  });

  it('measures in page pixels on a display with scale factor 2', async () => {
    // Mouse positions are page pixels whatever the scale: 150 - 50 = 100 and 110 - 60 = 50.
    // Measured in device pixels, the label would read 200 × 100.
    const page = await open({ deviceScaleFactor: 2 });
    await press(page, [50, 60]);
    await page.mouse.move(150, 110, { steps: 3 });
    expect((await view(page)).label).toBe('100 × 50');
    await page.mouse.up();
    expect(await sentUntilEscape(page)).toEqual([
      { 'selection-made': { x: 50, y: 60, width: 100, height: 50 } },
      'cancel-capture',
    ]);
  });
});

/** The colour of band `index` of a still screen: its left half and its right half. */
function bandColours(index: number, shade: number): [number[], number[]] {
  // For index 0 and shade 60 this gives [40, 200, 60] and [230, 30, 195]. From one band to the
  // next red and green change by at least 30, or 15 when dimmed, so a band in the wrong place
  // exceeds the tolerance of 4. The shade tells one screen from another.
  return [
    [40 + index * 50, 200 - index * 40, shade],
    [230 - index * 40, 30 + index * 30, 255 - shade],
  ];
}

/** A still screen of 1600 x 1200 pixels (800 x 600 page pixels at scale 2) in four bands of flat colours. */
async function stillScreenBands(still: number, shade: number): Promise<StillScreenBand[]> {
  // Four bands of 300 rows add up to the height of 1200. The page reports a screen as shown once
  // the rows in place equal its height.
  const [width, height, rows] = [1600, 1200, 300];
  return Promise.all(
    [0, 1, 2, 3].map(async (index) => {
      const [left, right] = bandColours(index, shade);
      const data = Buffer.alloc(width * rows * 3);
      // The remainder i % width is the pixel's column, so columns 0 to 799 get the left colour and
      // the rest the right one. A pixel takes 3 bytes, hence the offset i * 3.
      for (let i = 0; i < width * rows; i++) data.set(i % width < width / 2 ? left : right, i * 3);
      // JPEG does not keep colours exactly, which is why they are later compared with a tolerance.
      const jpeg = await sharp(data, { raw: { width, height: rows, channels: 3 } })
        .jpeg({ quality: 85 })
        .toBuffer();
      return { still, width, height, top: index * rows, rows, jpeg };
    }),
  );
}

/** What the overlay shows at the middle of each band's two halves, as [r, g, b] each. */
async function bandMiddles(png: Buffer): Promise<number[][]> {
  // At scale 2 a band of 300 rows covers 150 page pixels, so the middles lie at y = 75, 225, 375
  // and 525. The x values 200 and 600 keep away from the colour edge at 400. Left comes before
  // right, as in bandColours().
  const points: Point[] = [0, 1, 2, 3].flatMap((index): Point[] => [
    [200, 75 + index * 150],
    [600, 75 + index * 150],
  ]);
  return Promise.all(points.map((point) => pixel(png, point)));
}

function expectNear(seen: number[][], expected: number[][], tolerance: number): void {
  // The loop below runs over the seen colours only, so a missing one would go unnoticed without
  // this check.
  expect(seen).toHaveLength(expected.length);
  for (const [i, colour] of seen.entries()) {
    for (const [channel, value] of colour.entries()) {
      // A missing expected channel counts as -99, too far from any colour value to pass.
      expect(Math.abs(value - (expected[i]?.[channel] ?? -99))).toBeLessThanOrEqual(tolerance);
    }
  }
}

describe('still screen', () => {
  it('puts the bands in place, dimmed, says so once all have come, and a newer screen replaces it', async () => {
    const page = await open({ deviceScaleFactor: 2 });
    // The second number must be the higher one, because the page ignores bands of a screen older
    // than the newest. With the other shade, a band left from the first screen would be off by 60
    // in blue even when dimmed.
    for (const [still, shade] of [
      [7, 60],
      [8, 180],
    ] as const) {
      const shown = overlay.host.next('still-screen-shown');
      // Out of order: the page places each band by its rows.
      const [first, second, third, fourth] = await stillScreenBands(still, shade);
      for (const band of [third, first, fourth, second])
        if (band) await overlay.emit('still-screen-band', band);
      await expect(shown).resolves.toEqual({ still, shown: true });
      const expected = [0, 1, 2, 3].flatMap((index) => bandColours(index, shade));
      // Black at 50 % over the screen halves every channel.
      expectNear(
        await bandMiddles(await page.screenshot({ scale: 'css' })),
        expected.map((colour) => colour.map((value) => value / 2)),
        4,
      );
    }
    await overlay.screenshot('capture-overlay-still-screen');
    // The selected rectangle shows the screen itself.
    await press(page, [100, 20]);
    // The rectangle from (100, 20) to (700, 580) contains all eight sample points, so the colours
    // are expected at full strength. The shade 180 is that of the second screen.
    await page.mouse.move(700, 580, { steps: 3 });
    expectNear(
      await bandMiddles(await page.screenshot({ scale: 'css' })),
      [0, 1, 2, 3].flatMap((index) => bandColours(index, 180)),
      4,
    );
    // One report for each screen: drawing the selection over it must not send another.
    expect(overlay.host.messages('still-screen-shown')).toHaveLength(2);
  });

  it('says it cannot show a still screen whose band is not an image, and shows none of it', async () => {
    const page = await open({ deviceScaleFactor: 2 });
    const shown = overlay.host.next('still-screen-shown');
    const [first, ...rest] = await stillScreenBands(3, 60);
    // The three good bands go first, so the failure has to remove bands already in place and not
    // merely prevent new ones.
    for (const band of rest) await overlay.emit('still-screen-band', band);
    // Only the image bytes are replaced; number, size and position still match the other bands.
    // Three bytes cannot be decoded, which makes the page report shown: false.
    if (first) await overlay.emit('still-screen-band', { ...first, jpeg: new Uint8Array([1, 2, 3]) });
    await expect(shown).resolves.toEqual({ still: 3, shown: false });
    expect(await page.locator('.still-screen').count()).toBe(0);
    // This is the middle of the third band's left half, one of those that decoded. Were it still
    // there, its dimmed colour would be about [70, 60, 30] and not mid grey.
    await expectDimmed(await page.screenshot({ scale: 'css' }), [200, 375]);
  });
});
