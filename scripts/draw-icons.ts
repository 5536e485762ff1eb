// Draws the app's icons into resources/ from the shapes below: the tray icon (16 px, and 32 px for
// high-density displays) and the app icon that packaging turns into each system's format. macOS draws the
// tray icon as a template image from its shape alone; Windows and Linux show its colour, a violet that
// stands out on light and dark panels alike. Run with `npx tsx scripts/draw-icons.ts` after changing them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const RESOURCES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources');

// A speech bubble with a four-pointed spark inside: what is said or shown, made clear. 16 x 16 units, the
// one-unit strokes centred on half units, so that they fill whole pixels at 16 and 32 px.
const BUBBLE =
  'M3 1.5h10A1.5 1.5 0 0 1 14.5 3v7a1.5 1.5 0 0 1-1.5 1.5H8l-3.5 3v-3H3A1.5 1.5 0 0 1 1.5 10V3A1.5 1.5 0 0 1 3 1.5z';
const SPARK = 'M8 3.5l1.1 2.4L11.5 7 9.1 8.1 8 10.5 6.9 8.1 4.5 7l2.4-1.1z';

const TRAY_COLOUR = '#7c63ff';
const trayIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16">
  <path d="${BUBBLE}" fill="none" stroke="${TRAY_COLOUR}" stroke-width="1" stroke-linejoin="round"/>
  <path d="${SPARK}" fill="${TRAY_COLOUR}"/>
</svg>`;

const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5b6cff"/>
      <stop offset="1" stop-color="#8e3df0"/>
    </linearGradient>
  </defs>
  <rect x="64" y="64" width="896" height="896" rx="200" fill="url(#sky)"/>
  <g transform="translate(192 176) scale(40)">
    <path d="${BUBBLE}" fill="#fff"/>
    <path d="${SPARK}" fill="#6a4df5"/>
  </g>
</svg>`;

/** `units`: the width of the drawing's view box, rendered at the density that makes it `size` pixels wide. */
async function draw(svg: string, units: number, size: number, file: string): Promise<void> {
  await sharp(Buffer.from(svg), { density: (72 * size) / units })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(RESOURCES, file));
}

mkdirSync(RESOURCES, { recursive: true });
await draw(trayIcon, 16, 16, 'trayIconTemplate.png');
await draw(trayIcon, 16, 32, 'trayIconTemplate@2x.png');
await draw(appIcon, 1024, 1024, 'icon.png');
console.log(`Icons written to ${RESOURCES}`);
