// npm run tutorials: records the three tutorial clips from the simulated desktop (the real app, its pages
// in Chromium, the local back end and the Gemini stand-in with the demo's replies) and writes them as small
// H.264 MP4s to resources/tutorials. Needs ffmpeg and espeak-ng (Debian packages).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';
import type { MenuItem } from '../../src/main/platform/types';
import { startBackend } from '../backend/server';
import { startGeminiStandIn } from '../gemini/server';
import { demoReply } from './demo-replies';
import { type SimulatedDesktop, startDesktop } from './desktop';
import { localDeployment } from './local-deployment';
import { ensurePagesBuilt } from './pages-build';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../resources/tutorials');
const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1 };
const CLIP_WIDTH = 960;
const SPOKEN = 'Good morning. Please send me the report by Friday.';

interface Frame {
  png: Buffer;
  seconds: number;
}

function run(command: string, args: string[]): void {
  const outcome = spawnSync(command, args, { encoding: 'utf8' });
  if (outcome.error || outcome.status !== 0) {
    throw new Error(`${command} failed: ${outcome.error?.message ?? outcome.stderr}`);
  }
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Breaks a text into lines of at most `width` characters, at blanks. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && `${line} ${word}`.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return [...lines, line];
}

/** The user's own application, drawn on the desktop where the dictation's text arrives. */
function editorOverlay(name: string, text: string): Buffer {
  const lines = wrap(`${text}▍`, 52)
    .map(
      (line, index) =>
        `<text x="18" y="${76 + index * 30}" font-family="Noto Sans, DejaVu Sans, sans-serif" font-size="20" fill="#1d1d1f">${escapeXml(line)}</text>`,
    )
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="220">
      <rect width="640" height="220" rx="10" fill="#ffffff" stroke="#c8ccd4"/>
      <rect width="640" height="34" rx="10" fill="#eef0f4"/>
      <text x="16" y="23" font-family="Noto Sans, DejaVu Sans, sans-serif" font-size="15" fill="#444">${escapeXml(name)}</text>
      ${lines}
    </svg>`,
  );
}

const MENU_ROW = 26;

/** The tray's menu as the app built it, drawn open under a menu-bar strip, with one item under the pointer. */
function trayOverlay(menu: MenuItem[], hovered: string | undefined, nth: number): Buffer {
  let y = 34;
  let seen = 0;
  const rows: string[] = [];
  for (const item of menu) {
    if (item.type === 'separator') {
      rows.push(`<line x1="10" x2="270" y1="${y + 5}" y2="${y + 5}" stroke="#d0d3da"/>`);
      y += 10;
      continue;
    }
    const label = item.label ?? '';
    const isHovered = label === hovered && seen++ === nth;
    if (isHovered) rows.push(`<rect x="5" y="${y}" width="270" height="${MENU_ROW}" rx="5" fill="#3b82f6"/>`);
    const colour = isHovered ? '#ffffff' : item.enabled === false ? '#8a8f99' : '#1d1d1f';
    const check = item.type === 'checkbox' && item.checked ? '✓' : '';
    rows.push(
      `<text x="14" y="${y + 18}" font-family="Noto Sans, DejaVu Sans, sans-serif" font-size="14" fill="${colour}">${check}</text>`,
      `<text x="32" y="${y + 18}" font-family="Noto Sans, DejaVu Sans, sans-serif" font-size="14" font-weight="${item.enabled === false ? 600 : 400}" fill="${colour}">${escapeXml(label)}</text>`,
    );
    y += MENU_ROW;
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${DISPLAY.bounds.width}" height="${y + 40}">
      <rect width="${DISPLAY.bounds.width}" height="24" fill="#1f2230" opacity="0.92"/>
      <circle cx="${DISPLAY.bounds.width - 300}" cy="12" r="7" fill="#a78bfa"/>
      <g transform="translate(${DISPLAY.bounds.width - 310}, 0)">
        <rect x="0" y="28" width="280" height="${y - 22}" rx="8" fill="#f6f7f9" stroke="#c8ccd4"/>
        ${rows.join('')}
      </g>
    </svg>`,
  );
}

interface Overlays {
  editor?: boolean;
  tray?: { hovered?: string; nth?: number };
}

async function frameOf(desktop: SimulatedDesktop, seconds: number, overlays: Overlays = {}): Promise<Frame> {
  let png = await desktop.screenshot(DISPLAY.id);
  const layers: OverlayOptions[] = [];
  if (overlays.editor) {
    const { name, text } = desktop.focusedApplication;
    layers.push({ input: editorOverlay(name, text), left: 320, top: 160 });
  }
  if (overlays.tray) {
    const { hovered, nth = 0 } = overlays.tray;
    layers.push({ input: trayOverlay(desktop.trayMenu(), hovered, nth), left: 0, top: 0 });
  }
  if (layers.length > 0) png = await sharp(png).composite(layers).png().toBuffer();
  return { png, seconds };
}

/** Joins the frames, each shown for its time, into a muted H.264 clip that every Chromium plays. */
function encode(frames: Frame[], file: string, scratch: string): void {
  const list: string[] = [];
  frames.forEach((frame, index) => {
    const name = path.join(scratch, `${path.basename(file, '.mp4')}-${String(index).padStart(4, '0')}.png`);
    writeFileSync(name, frame.png);
    list.push(`file '${name}'`, `duration ${frame.seconds.toFixed(3)}`);
  });
  // The concat list's last picture needs naming twice to be shown for its duration.
  list.push(list.at(-2) ?? '');
  const listFile = path.join(scratch, `${path.basename(file)}.txt`);
  writeFileSync(listFile, `${list.join('\n')}\n`);
  run('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', listFile],
    ...['-vf', `fps=15,scale=${CLIP_WIDTH}:-2:flags=lanczos,format=yuv420p`],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-profile:v',
      'main',
      '-movflags',
      '+faststart',
      '-an',
    ],
    file,
  ]);
}

async function waitUntil(done: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function screenshotClip(desktop: SimulatedDesktop): Promise<Frame[]> {
  const frames: Frame[] = [await frameOf(desktop, 1)];
  desktop.setCursor({ x: 160, y: 140 });
  const completes = () =>
    desktop.window('result').sent.filter((event) => event.channel === 'translation-complete');
  const before = completes().length;
  desktop.pressHotkey('capture');
  await waitUntil(() => desktop.visibleWindows().includes('capture'), 'the overlay');
  frames.push(await frameOf(desktop, 0.8));
  const from = { x: 150, y: 130 };
  const to = { x: 1010, y: 260 };
  const steps = 10;
  await desktop.dragOnOverlay(
    from,
    { x: from.x + 1, y: from.y + 1 },
    {
      steps: 1,
      beforeRelease: async () => {
        const { mouse } = desktop.page('capture');
        for (let step = 1; step <= steps; step += 1) {
          const x = from.x + ((to.x - from.x) * step) / steps;
          const y = from.y + ((to.y - from.y) * step) / steps;
          await mouse.move(x, y);
          desktop.setCursor({ x, y });
          frames.push(await frameOf(desktop, 0.12));
        }
        frames.push(await frameOf(desktop, 0.5));
      },
    },
  );
  await waitUntil(() => completes().length > before, 'the translation');
  await desktop.page('result').locator('.result-text').waitFor();
  frames.push(await frameOf(desktop, 3.5));
  return frames;
}

async function dictationClip(desktop: SimulatedDesktop): Promise<Frame[]> {
  desktop.focusApplication();
  desktop.focusedApplication.text = 'Hi Sam, ';
  const frames: Frame[] = [await frameOf(desktop, 1.2, { editor: true })];
  desktop.pressHotkey('dictation');
  await desktop.page('listening').getByText('Listening...').waitFor();
  // The spoken sample lasts a little over 3 s.
  const started = Date.now();
  while (Date.now() - started < 3800) frames.push(await frameOf(desktop, 0.25, { editor: true }));
  desktop.pressHotkey('dictation');
  await waitUntil(() => desktop.focusedApplication.text.length > 'Hi Sam, '.length, 'the paste');
  frames.push(await frameOf(desktop, 3.5, { editor: true }));
  return frames;
}

/** Preferred languages chosen in the settings window, then the screenshot language switched from the tray. */
async function languagesClip(desktop: SimulatedDesktop): Promise<Frame[]> {
  const settings = desktop.page('settings');
  const { showSettingsWindow } = await import('../../src/main/core/window-manager');
  showSettingsWindow();
  await settings.getByRole('button', { name: 'General', exact: true }).click();
  const frames: Frame[] = [await frameOf(desktop, 1.2)];
  for (const [label, language] of [
    ['2nd', 'French'],
    ['3rd', 'Japanese'],
  ] as const) {
    await settings.getByLabel(label, { exact: true }).focus();
    frames.push(await frameOf(desktop, 0.5));
    await settings.getByLabel(label, { exact: true }).selectOption(language);
    frames.push(await frameOf(desktop, 0.8));
  }
  await settings.getByRole('button', { name: 'Screenshot', exact: true }).click();
  // The tray menu lists the new languages once the automatic save has reached the main process.
  await waitUntil(() => desktop.trayMenu().some((item) => item.label === 'Japanese'), 'the tray menu');
  frames.push(await frameOf(desktop, 0.8));
  frames.push(await frameOf(desktop, 1.2, { tray: {} }));
  frames.push(await frameOf(desktop, 0.8, { tray: { hovered: 'Japanese', nth: 0 } }));
  desktop.clickTrayItem('Japanese', 0);
  const target = settings.getByLabel('Translate screenshots to');
  await waitUntil(async () => (await target.inputValue()) === 'Japanese', 'the settings window to follow');
  frames.push(await frameOf(desktop, 3));
  return frames;
}

ensurePagesBuilt({ force: true });
const scratch = mkdtempSync(path.join(tmpdir(), 'lumora-tutorials-'));
const speech = path.join(scratch, 'speech.wav');
run('espeak-ng', ['-w', speech, SPOKEN]);
// The dictation's translation into English is what was said; captures get the demo's translations.
const gemini = await startGeminiStandIn({
  respond: (request) =>
    request.parts.some((part) => part.mimeType?.startsWith('audio/')) ? { text: SPOKEN } : demoReply(request),
});
const backend = await startBackend({ geminiBaseUrl: gemini.url, geminiApiKey: 'tutorial-backend-key' });
const quiet = () => {};
const desktop = await startDesktop({
  displays: [DISPLAY],
  microphoneWav: speech,
  deployment: localDeployment(backend, gemini),
  log: { out: quiet, warn: quiet, error: (line) => console.error(line) },
});
try {
  await desktop.signInThroughBrowser('alice@example.com');
  // A first start opens on the onboarding, which plays these very clips.
  await desktop.page('settings').getByRole('button', { name: 'Skip', exact: true }).click();
  const { hideSettingsWindow } = await import('../../src/main/core/window-manager');
  hideSettingsWindow();
  await desktop.settled();
  const clips: Array<[string, (d: SimulatedDesktop) => Promise<Frame[]>]> = [
    ['screenshot-translation.mp4', screenshotClip],
    ['voice-dictation.mp4', dictationClip],
    ['preferred-languages.mp4', languagesClip],
  ];
  for (const [name, record] of clips) {
    const frames = await record(desktop);
    encode(frames, path.join(OUT, name), scratch);
    console.log(path.join(OUT, name));
    const { hideResultWindow } = await import('../../src/main/core/window-manager');
    hideResultWindow();
  }
} finally {
  await desktop.stop();
  await backend.close();
  await gemini.close();
  rmSync(scratch, { recursive: true, force: true });
}
