// A picture of one display as a user would see it: the screen image with every visible window's page drawn
// at its bounds, in stacking order (always-on-top levels above normal windows, the focused one on top).
import sharp, { type OverlayOptions } from 'sharp';
import type { MemoryWindow } from '../../src/main/platform/memory/windows';
import type { AlwaysOnTopLevel, Display } from '../../src/main/platform/types';
import type { ChromiumWindowHost } from './window-host';

const LEVEL_RANK: Record<AlwaysOnTopLevel | 'none', number> = {
  none: 0,
  normal: 1,
  floating: 2,
  'screen-saver': 3,
};

function stackRank(window: MemoryWindow): number {
  return LEVEL_RANK[window.alwaysOnTopLevel ?? 'none'] * 2 + (window.focused ? 1 : 0);
}

/** Bottom to top: always-on-top levels above normal windows, and within a level the focused window on top. */
export function stackingOrder(windows: MemoryWindow[]): MemoryWindow[] {
  return windows.filter((window) => window.isVisible()).sort((a, b) => stackRank(a) - stackRank(b));
}

function overlaps(window: MemoryWindow, display: Display): boolean {
  const a = window.getBounds();
  const b = display.bounds;
  return a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;
}

/** The display in logical pixels, as PNG. */
export async function screenshotDisplay(
  display: Display,
  screenImage: Buffer,
  windows: MemoryWindow[],
  host: ChromiumWindowHost,
): Promise<Buffer> {
  const { width, height } = display.bounds;
  const base = await sharp(screenImage).resize(width, height).png().toBuffer();
  const visible = stackingOrder(windows).filter((window) => overlaps(window, display));
  const layers: OverlayOptions[] = [];
  for (const window of visible) {
    const hosted = host.page(window);
    if (!hosted?.loaded) continue;
    const bounds = window.getBounds();
    const shot = await hosted.page.screenshot({
      type: 'png',
      scale: 'css',
      omitBackground: window.options.transparent === true,
    });
    const left = bounds.x - display.bounds.x;
    const top = bounds.y - display.bounds.y;
    // The part of the window that lies on this display.
    const cropLeft = Math.max(0, -left);
    const cropTop = Math.max(0, -top);
    const cropWidth = Math.min(bounds.width - cropLeft, width - Math.max(0, left));
    const cropHeight = Math.min(bounds.height - cropTop, height - Math.max(0, top));
    if (cropWidth <= 0 || cropHeight <= 0) continue;
    const input = await sharp(shot)
      .resize(bounds.width, bounds.height, { fit: 'fill' })
      .extract({ left: cropLeft, top: cropTop, width: cropWidth, height: cropHeight })
      .png()
      .toBuffer();
    layers.push({ input, left: Math.max(0, left), top: Math.max(0, top) });
  }
  return sharp(base).composite(layers).png().toBuffer();
}
