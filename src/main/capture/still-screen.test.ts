// Where the overlay is not see-through (Linux X11 without a compositing manager), the screen is read
// first, shown on the overlay, and the selection cropped from that still screen.
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { type CaptureDesktop, startCaptureDesktop } from '../../../test/support/capture-desktop';
import { codedScreen, decodeCrop } from '../../../test/support/coded-screen';
import { waitUntil } from '../../../test/support/wait-until';
import type { StillScreenBand } from '../../shared/types';
import type { LinuxDisplayServer, OSName } from '../platform/types';
import { getLastScreenshot, registerCaptureHandlers, showCaptureOverlay } from './capture-workflow';
import { bandRows } from './still-screen-overlay';

const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 400, height: 300 }, scaleFactor: 2 };

let desktop: CaptureDesktop | undefined;
afterEach(async () => {
  await desktop?.close();
  desktop = undefined;
});

/** The bands of the still screen the overlay page has received so far. */
function bandsSent(capture: CaptureDesktop): StillScreenBand[] {
  return capture
    .window('capture')
    .sent.filter((event) => event.channel === 'still-screen-band')
    .map((event) => event.args[0] as StillScreenBand);
}

/** The mean of each colour channel of an image, rounded. */
async function meanColour(image: Buffer): Promise<number[]> {
  const { channels } = await sharp(image).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

it.each<{
  name: string;
  os: OSName;
  server?: LinuxDisplayServer;
  compositor?: boolean | undefined;
  still: boolean;
}>([
  {
    name: 'Linux X11 without a compositing manager',
    os: 'linux',
    server: 'x11',
    compositor: false,
    still: true,
  },
  {
    name: 'Linux X11 with a compositing manager',
    os: 'linux',
    server: 'x11',
    compositor: true,
    still: false,
  },
  {
    name: 'Linux X11 whose X server cannot be asked',
    os: 'linux',
    server: 'x11',
    compositor: undefined,
    still: true,
  },
  { name: 'XWayland', os: 'linux', server: 'xwayland', compositor: false, still: false },
  { name: 'Windows', os: 'win32', still: false },
  { name: 'macOS', os: 'darwin', still: false },
])(
  'on $name the selection is cropped from the screen as it was when the overlay came: $still',
  async ({ os, server, compositor, still }) => {
    desktop = await startCaptureDesktop({
      displays: [DISPLAY],
      os,
      ...(server ? { linuxDisplayServer: server } : {}),
    });
    desktop.platform.app.x11Compositor = compositor;
    registerCaptureHandlers();
    const { platform, window } = desktop;
    platform.screenCapture.setScreenImage(1, await codedScreen(800, 600, 0));
    platform.screen.cursor = { x: 10, y: 10 };

    const overlay = showCaptureOverlay();
    if (still) {
      // The screen, 600 rows, comes in four bands of 150 rows, each a JPEG of the screen as it was then.
      await waitUntil(() => bandsSent(desktop!).length === 4, 'the four bands');
      const bands = bandsSent(desktop);
      expect(bands.map(({ still, width, height, top, rows }) => [still, width, height, top, rows])).toEqual(
        [0, 150, 300, 450].map((top) => [bands[0]?.still, 800, 600, top, 150]),
      );
      const screen = await codedScreen(800, 600, 0);
      for (const band of bands) {
        const shown = await sharp(band.jpeg).metadata();
        expect([shown.format, shown.width, shown.height]).toEqual(['jpeg', 800, 150]);
        const original = await sharp(screen)
          .extract({ left: 0, top: band.top, width: 800, height: 150 })
          .png()
          .toBuffer();
        const want = await meanColour(original);
        for (const [channel, value] of (await meanColour(Buffer.from(band.jpeg))).entries()) {
          expect(Math.abs(value - (want[channel] ?? -99))).toBeLessThanOrEqual(3);
        }
      }
      // Not before the page has the still screen in place; an answer about another still screen is not it.
      expect(window('capture').visible).toBe(false);
      desktop.sendFrom('capture', 'still-screen-shown', { still: (bands[0]?.still ?? 0) - 1, shown: true });
      await new Promise((resolve) => setImmediate(resolve));
      expect(window('capture').visible).toBe(false);
      desktop.sendFrom('capture', 'still-screen-shown', { still: bands[0]?.still, shown: true });
    }
    await overlay;
    expect(window('capture').visible).toBe(true);
    if (!still) expect(bandsSent(desktop)).toEqual([]);

    // The screen changes while the user selects.
    platform.screenCapture.setScreenImage(1, await codedScreen(800, 600, 1));
    desktop.sendFrom('capture', 'selection-made', { x: 20, y: 30, width: 50, height: 40 });
    await waitUntil(() => window('result').sent.some((event) => event.channel === 'translation-complete'));
    const crop = await decodeCrop(Buffer.from(getLastScreenshot() ?? '', 'base64'));
    expect([crop.width, crop.height, crop.topLeft]).toEqual([100, 80, { x: 40, y: 60, tag: still ? 0 : 1 }]);
    expect(window('capture').visible).toBe(false);
  },
);

it('on Linux a screen that cannot be read is reported in the result window, and no overlay comes', async () => {
  desktop = await startCaptureDesktop({ displays: [DISPLAY], os: 'linux' });
  desktop.platform.screenCapture.accessGranted = false;
  await showCaptureOverlay();
  expect(desktop.window('capture').visible).toBe(false);
  expect(desktop.window('result').visible).toBe(true);
  expect(desktop.window('result').sent.at(-1)).toEqual({
    channel: 'translation-complete',
    args: [{ success: false, error: 'Failed to capture screen area' }],
  });
});

/** Answers as the overlay page does once the still screen's last band has come. */
async function confirmStillScreen(capture: CaptureDesktop, shown = true): Promise<void> {
  const before = bandsSent(capture).length;
  await waitUntil(() => bandsSent(capture).length >= before + 4, 'the bands of the still screen');
  capture.sendFrom('capture', 'still-screen-shown', { still: bandsSent(capture).at(-1)?.still, shown });
}

it('reads the screen once for two presses of the hotkey while it is being read', async () => {
  desktop = await startCaptureDesktop({ displays: [DISPLAY], os: 'linux' });
  registerCaptureHandlers();
  await Promise.all([showCaptureOverlay(), showCaptureOverlay(), confirmStillScreen(desktop)]);
  expect(desktop.platform.screenCapture.requests).toHaveLength(1);
  expect(desktop.window('capture').visible).toBe(true);
  await Promise.all([showCaptureOverlay(), confirmStillScreen(desktop)]);
  expect(desktop.platform.screenCapture.requests).toHaveLength(2);
});

it('when the overlay page cannot show the still screen, says so in the result window and shows no overlay', async () => {
  desktop = await startCaptureDesktop({ displays: [DISPLAY], os: 'linux' });
  registerCaptureHandlers();
  await Promise.all([showCaptureOverlay(), confirmStillScreen(desktop, false)]);
  expect(desktop.window('capture').visible).toBe(false);
  expect(desktop.window('result').sent.at(-1)).toEqual({
    channel: 'translation-complete',
    args: [{ success: false, error: 'Failed to capture screen area' }],
  });
  // Nothing is cropped from a still screen the user never saw.
  desktop.sendFrom('capture', 'selection-made', { x: 20, y: 30, width: 50, height: 40 });
  await waitUntil(
    () => desktop!.window('result').sent.filter((e) => e.channel === 'translation-complete').length === 2,
  );
  expect(desktop.platform.screenCapture.requests).toHaveLength(2);
});

it('shows the overlay all the same when its page never confirms the still screen', async () => {
  desktop = await startCaptureDesktop({ displays: [DISPLAY], os: 'linux' });
  registerCaptureHandlers();
  const overlay = showCaptureOverlay();
  await waitUntil(() => bandsSent(desktop!).length === 4, 'the bands of the still screen');
  expect(desktop.window('capture').visible).toBe(false);
  await overlay;
  expect(desktop.window('capture').visible).toBe(true);
});

it.each<[number, number[][]]>([
  [
    2160,
    [
      [0, 540],
      [540, 540],
      [1080, 540],
      [1620, 540],
    ],
  ],
  // A height four does not divide: the bands differ by a row at most and cover every row once.
  [
    1081,
    [
      [0, 270],
      [270, 271],
      [541, 270],
      [811, 270],
    ],
  ],
  [
    3,
    [
      [0, 1],
      [1, 1],
      [2, 1],
    ],
  ],
])('a screen %i rows high goes in bands (first row, rows) %j', (height, bands) => {
  expect(bandRows(height, 4).map(({ top, rows }) => [top, rows])).toEqual(bands);
});
