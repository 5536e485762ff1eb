// npm run bench, translation in place: selection to the first block and to all 12 blocks painted, with the
// Gemini stand-in generating the blocks at the realistic pace, on a display at scale 2 by the direct road;
// and the in-place page's own cost per block beside the floor, the same boxes and texts put into a bare
// page. LUMORA_BENCH_INPLACE_REPEATS (default 3) sets the count. Figures only: nothing passes or fails.
import { startBackend } from '../backend/server';
import type { KnownScreen } from '../gemini/in-place';
import { REALISTIC_PACE } from '../gemini/pacing';
import { startGeminiStandIn } from '../gemini/server';
import { epochNow, startDesktop } from '../sim/desktop';
import { localDeployment } from '../sim/local-deployment';
import { ensurePagesBuilt } from '../sim/pages-build';
import { SCREEN_TEXTS } from '../sim/screen-images';

const REPEATS = Number(process.env.LUMORA_BENCH_INPLACE_REPEATS ?? 3);
/**
 * The painted check below demands exactly this many blocks, so it must match what the in-place
 * page draws for the screen text, or the wait ends in a timeout. The printed figure names spell
 * out 12 by hand.
 */
const BLOCKS = 12;
const MODEL_KEY = 'bench-model-key';

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers because the default
 * sort compares as text (10 before 9). [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Only undefined means "not yet": false or 0 would end the wait as a result, hence the "||
 * undefined" in the boolean probes. The deadline is looked at between probes, so a probe that
 * hangs is not cut short, and one that throws ends the wait.
 */
async function until<T>(probe: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

ensurePagesBuilt();
let screens: readonly KnownScreen[] = [];
const gemini = await startGeminiStandIn({ screens: () => screens, pace: REALISTIC_PACE });
const backend = await startBackend({ geminiBaseUrl: gemini.url, geminiApiKey: MODEL_KEY });
const silent = () => {};
const desktop = await startDesktop({
  // As users run it: no debug copies of each capture, no debug log.
  packaged: true,
  displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 2 }],
  screenText: SCREEN_TEXTS.latin,
  deployment: localDeployment(backend, gemini),
  log: { out: silent, warn: silent, error: silent },
});
screens = desktop.knownScreens();
await desktop.signInThroughBrowser('alice@example.com');
const { setApiKey } = await import('../../src/main/settings/vault');
// With a key of the user's own stored, requests take the direct road that the figure names
// promise, instead of going through the back end.
await setApiKey('AIzaSy-bench-own-key');
desktop.window('settings').close();

interface Drawn {
  paintedAt: number;
  drawMs: number;
  rect: { x: number; y: number; width: number; height: number };
  text: string;
  background: string;
}

const firstMs: number[] = [];
const allMs: number[] = [];
const perBlockMs: number[] = [];
const barePerBlockMs: number[] = [];
let last: Drawn[] = [];

for (let i = 0; i < REPEATS; i++) {
  // The window's list of sent events grows over the rounds, so the wait below looks for more
  // completions than there were before this round; otherwise the second round would accept the
  // first one's.
  const ends = desktop
    .window('in-place')
    .sent.filter((event) => event.channel === 'in-place-complete').length;
  desktop.setCursor({ x: 700, y: 400 });
  desktop.pressHotkey('capture');
  await until(() => desktop.visibleWindows().includes('capture') || undefined, 'the overlay');
  await desktop.settled();
  let selectedAt = 0;
  await desktop.dragOnOverlay(
    { x: 80, y: 100 },
    { x: 1260, y: 820 },
    {
      shift: true,
      // The clock is read just before the release, so the time spent dragging stays out of the
      // figures while the handling of the release is counted.
      beforeRelease: async () => {
        selectedAt = epochNow();
      },
    },
  );
  await until(
    () =>
      desktop.window('in-place').sent.filter((event) => event.channel === 'in-place-complete').length >
        ends || undefined,
    'the end of the reply',
  );
  await desktop.settled();
  const drawn = await until(async () => {
    const blocks = await desktop.page('in-place').evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.block')].map((element) => {
        // This function runs inside the page and only plain data can come back, so each element is
        // reduced to numbers and strings. A block without a paint stamp gets 0, which keeps the
        // probe waiting.
        const { x, y, width, height } = element.getBoundingClientRect();
        return {
          paintedAt: Number(element.dataset.paintedAt ?? 0),
          drawMs: Number(element.dataset.drawMs ?? 0),
          rect: { x, y, width, height },
          text: element.textContent ?? '',
          background: getComputedStyle(element).backgroundColor,
        };
      }),
    );
    return blocks.length === BLOCKS && blocks.every((block) => block.paintedAt > 0) ? blocks : undefined;
  }, `${BLOCKS} blocks painted`);
  const painted = drawn.map((block) => block.paintedAt);
  // The smallest and largest stamps are used because page order need not be paint order. Selected
  // at 1000 and painted at 1400, 2100 and 1650, the round gives 400 for the first block and 1100
  // for all.
  firstMs.push(Math.min(...painted) - selectedAt);
  allMs.push(Math.max(...painted) - selectedAt);
  perBlockMs.push(...drawn.map((block) => block.drawMs));
  last = drawn;
}

// The floor: the same boxes, colours and texts as plain elements in a bare page of the same browser.
const bare = await desktop.page('in-place').context().newPage();
for (let i = 0; i < REPEATS; i++) {
  barePerBlockMs.push(
    ...(await bare.evaluate((blocks: Drawn[]) => {
      // Clears the boxes of the previous round, so that each round starts from an empty body.
      document.body.replaceChildren();
      return blocks.map((block) => {
        const started = performance.now();
        const element = document.createElement('div');
        element.textContent = block.text;
        Object.assign(element.style, {
          position: 'absolute',
          left: `${block.rect.x}px`,
          top: `${block.rect.y}px`,
          width: `${block.rect.width}px`,
          height: `${block.rect.height}px`,
          background: block.background,
        });
        document.body.append(element);
        // Reading scrollHeight forces the layout at once; without it the browser would put that
        // work off until after the timer had stopped.
        void element.scrollHeight;
        return performance.now() - started;
      });
    }, last)),
  );
}
await bare.close();

const line = (name: string, value: number, unit: string, digits = 1) =>
  console.log(`${name} ${value.toFixed(digits)} ${unit}`);
line('in_place_selection_until_first_block_painted_12_blocks_direct', median(firstMs), 'ms');
line('in_place_selection_until_all_12_blocks_painted_direct', median(allMs), 'ms');
line('in_place_page_cost_per_block', median(perBlockMs), 'ms', 3);
line('floor_bare_page_cost_per_block_same_boxes', median(barePerBlockMs), 'ms', 3);

await desktop.stop();
await backend.close();
await gemini.close();
process.exit(0);
