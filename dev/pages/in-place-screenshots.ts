// Pictures of the translation in place over the simulated screens: a memo in English, Russian and
// Japanese, each at display scale 1 and 2, translated by the Gemini stand-in's phrasebook and drawn by the
// real app on the simulated desktop.
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../backend/server';
import type { KnownScreen } from '../gemini/in-place';
import { startGeminiStandIn } from '../gemini/server';
import { localDeployment } from '../sim/local-deployment';
import { SCREEN_TEXTS } from '../sim/screen-images';

const OUT = path.resolve('out/screenshots');
const MODEL_KEY = 'screenshots-model-key';

const SHOTS = [
  { script: 'latin', text: SCREEN_TEXTS.latin, targetLanguage: 'Russian' },
  { script: 'cyrillic', text: SCREEN_TEXTS.cyrillic, targetLanguage: 'English' },
  { script: 'japanese', text: SCREEN_TEXTS.japanese, targetLanguage: 'English' },
] as const;

async function waitFor(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** One picture on a desktop of its own. */
async function shoot(shot: (typeof SHOTS)[number], scale: number): Promise<string> {
  let screens: readonly KnownScreen[] = [];
  const gemini = await startGeminiStandIn({ screens: () => screens });
  const backend = await startBackend({ geminiBaseUrl: gemini.url, geminiApiKey: MODEL_KEY });
  const { startDesktop } = await import('../sim/desktop');
  const silent = () => {};
  const desktop = await startDesktop({
    displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: scale }],
    screenText: shot.text,
    deployment: localDeployment(backend, gemini),
    log: { out: silent, warn: silent, error: silent },
  });
  try {
    screens = desktop.knownScreens();
    await desktop.signInThroughBrowser('alice@example.com');
    await desktop.page('settings').evaluate(
      (targetLanguage: string) =>
        (
          window as unknown as { lumora: { saveSettings(update: object): Promise<void> } }
        ).lumora.saveSettings({
          screenshotTargetLanguage: targetLanguage,
          captureMode: 'in-place',
        }),
      shot.targetLanguage,
    );
    // Out of the picture: the settings window the sign-in left open.
    desktop.window('settings').close();
    desktop.setCursor({ x: 700, y: 400 });
    desktop.pressHotkey('capture');
    await waitFor(() => desktop.visibleWindows().includes('capture'), 'the overlay');
    await desktop.dragOnOverlay({ x: 80, y: 100 }, { x: 1260, y: 820 });
    const ended = () =>
      desktop
        .window('in-place')
        .sent.some((event: { channel: string }) => event.channel === 'in-place-complete');
    await waitFor(ended, 'the translation');
    await desktop.settled();
    await waitFor(
      () =>
        desktop
          .page('in-place')
          .evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('.block')].every((b) => b.dataset.paintedAt),
          ),
      'the blocks painted',
    );
    await mkdir(OUT, { recursive: true });
    const file = path.join(OUT, `in-place-${shot.script}-scale-${scale}.png`);
    await writeFile(file, await desktop.screenshot(1));
    return file;
  } finally {
    await desktop.stop();
    await backend.close();
    await gemini.close();
  }
}

const SELF = fileURLToPath(import.meta.url);

/**
 * Every picture, each taken by a process of its own: one process runs one app, whose modules keep its
 * state. Resolves the files written.
 */
export function inPlaceScreenshots(): string[] {
  const written: string[] = [];
  for (const { script } of SHOTS) {
    for (const scale of ['1', '2']) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', SELF, script, scale], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      if (run.status !== 0) throw new Error(`The in-place picture of ${script} at scale ${scale} failed`);
      written.push(run.stdout.trim());
    }
  }
  return written;
}

if (process.argv[1] === SELF) {
  const [script, scale] = process.argv.slice(2);
  const shot = SHOTS.find((each) => each.script === script);
  if (!shot || !scale) throw new Error('Usage: in-place-screenshots.ts latin|cyrillic|japanese 1|2');
  console.log(await shoot(shot, Number(scale)));
  process.exit(0);
}
