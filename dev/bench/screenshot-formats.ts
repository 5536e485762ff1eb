// Which encoding a screenshot should travel in. A text-heavy selection at scale 2 (1000 x 300 page pixels,
// 2000 x 600 image pixels), rendered by Chromium, is encoded as PNG and as JPEG (the two the system's image
// encodes) and, beside them, as lossless WebP (which would take an encoder of the app's own); main.ts
// prints each one's encode time, its size and its upload as base64 at 10 Mbit/s.
import sharp from 'sharp';
import { MemoryImage } from '../../src/main/platform/memory/screen-capture';
import { phrasebookLines } from '../gemini/phrasebook';
import { launchChromium } from '../pages/chromium';

export const SCREENSHOT_FORMATS = ['png', 'jpeg_85', 'webp_lossless'] as const;
export type ScreenshotFormat = (typeof SCREENSHOT_FORMATS)[number];

/** A page of body text on white, and the same text on a soft gradient, as on the simulated desktop. */
export const SCENES = {
  text_on_a_plain_page: 'background: #fff',
  text_on_a_gradient: 'background: linear-gradient(135deg, #c9daf0, #9fc0a8)',
} as const;
export type Scene = keyof typeof SCENES;

export interface EncodedSample {
  encodeMs: number;
  bytes: number;
}

export type FormatSamples = Record<Scene, Record<ScreenshotFormat, EncodedSample[]>>;

const SIZE = { width: 1000, height: 300 };
const SCALE = 2;
const TEXT = ['English', 'German', 'French'].flatMap((language) => phrasebookLines(language)).join(' ');

function pageOf(background: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin: 0; padding: 12px 16px;
${background}; color: #1d1f24; font: 15px/21px 'DejaVu Sans', sans-serif">${TEXT} ${TEXT}</body></html>`;
}

async function timed(encode: () => Promise<Buffer>): Promise<EncodedSample> {
  const start = performance.now();
  const bytes = (await encode()).length;
  return { encodeMs: performance.now() - start, bytes };
}

export async function measureScreenshotFormats(repeats: number): Promise<FormatSamples> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: SIZE, deviceScaleFactor: SCALE });
    const page = await context.newPage();
    const samples = {} as FormatSamples;
    for (const [scene, background] of Object.entries(SCENES) as [Scene, string][]) {
      await page.setContent(pageOf(background));
      const { data, info } = await sharp(await page.screenshot())
        .raw()
        .toBuffer({ resolveWithObject: true });
      const raw = { width: info.width, height: info.height, channels: info.channels };
      // PNG and JPEG as the app's screen image encodes them.
      const image = MemoryImage.of({ data, ...raw });
      const encoders: Record<ScreenshotFormat, () => Promise<Buffer>> = {
        png: () => image.toPNG(),
        jpeg_85: () => image.toJPEG(85),
        webp_lossless: () => sharp(data, { raw }).webp({ lossless: true }).toBuffer(),
      };
      samples[scene] = { png: [], jpeg_85: [], webp_lossless: [] };
      for (let i = 0; i < repeats; i++) {
        for (const format of SCREENSHOT_FORMATS) samples[scene][format].push(await timed(encoders[format]));
      }
    }
    return samples;
  } finally {
    await browser.close();
  }
}
