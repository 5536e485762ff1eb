/*
 * Drives the whole app through its windows to check what the history keeps and how an original is
 * shown beside its translation. A test starts a world, signs in, and produces results by capture,
 * selection or dictation, or opens a folder that a separate writer process has filled. It then
 * reads the result page or the settings window's list, and the last two tests also open the SQLite
 * file directly for what the list can't show. The running world sits in one module variable, so
 * tests must run one after another, and the hook after each test stops it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_ORIGINAL, SPEECH_ORIGINAL } from '../../dev/gemini/default-reply';
import { microphoneTestsUnavailable } from '../../dev/pages/chromium';
import { sentCount, signInThroughBrowser, startWorld, translateArea, type World, waitFor } from './rig';

const ALICE = 'alice@example.com';
/**
 * Awaited while the module loads because it.skipIf needs its value when the tests are collected,
 * before the hooks run.
 */
const withoutMicrophone = await microphoneTestsUnavailable();

let world: World | undefined;
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'lumora-history-e2e-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
// Runs after a failed test too, so a failed expectation leaves no app or servers running. If
// startWorld itself threw, world is still undefined and there is nothing to stop here: startWorld
// closes the servers it had opened.
afterEach(async () => {
  await world?.stop();
  world = undefined;
});

/**
 * Two opposite corners in overlay pixels, 600 wide and 150 high. The const tuple lets the tests
 * spread it into the from and to parameters.
 */
const AREA = [
  { x: 100, y: 120 },
  { x: 700, y: 270 },
] as const;

/** The settings window's History section, past a first start's onboarding. */
async function historySection(settings: Page): Promise<void> {
  // Waits for either screen first, because count() below answers at once: asked before the page
  // has rendered, it would give 0 and the onboarding would not be skipped.
  await settings.locator('.settings-window, .onboarding').first().waitFor();
  if (await settings.locator('.onboarding').count()) {
    await settings.getByRole('button', { name: 'Skip', exact: true }).click();
  }
  await settings.getByRole('button', { name: 'History', exact: true }).click();
  await settings.getByLabel('Search history').waitFor();
}

/** Waits until the History list shows `count` entries. */
async function untilEntries(settings: Page, count: number, what: string): Promise<void> {
  // The count must match exactly, so a surplus entry fails by timeout just as a missing one does.
  await waitFor(
    async () => ((await settings.locator('.history-item').count()) === count ? true : undefined),
    what,
  );
}

async function search(settings: Page, query: string): Promise<string[]> {
  await settings.getByLabel('Search history').fill(query);
  // The list answers the newest text: wait until what it shows matches it.
  await waitFor(async () => {
    const lines = await settings.locator('.history-item .history-line').allInnerTexts();
    const empty = await settings.getByText('No entries match your search.').count();
    return lines.length > 0 || empty > 0 ? true : undefined;
  }, `the list for "${query}"`);
  // Gives only the originals, in list order, so an entry found by a word of its translation is
  // still identified by its source text.
  return settings.locator('.history-item .history-line--original').allInnerTexts();
}

describe('the original beside the translation', () => {
  it('a capture shows its recognised original beside the translation', async () => {
    world = await startWorld();
    await signInThroughBrowser(world, ALICE);
    const result = await translateArea(world, ...AREA);
    const page = world.desktop.page('result');
    await page.getByRole('button', { name: 'Original', exact: true }).click();
    const texts = await page.locator('.result-column .result-text').allInnerTexts();
    // The order counts: the translation comes first in the column and the original second.
    expect(texts).toEqual([result.text, IMAGE_ORIGINAL]);
    expect(world.desktop.pageProblems).toEqual([]);
  });

  it('switching the result to Japanese streams a new translation without a new capture, for 1 credit', async () => {
    world = await startWorld();
    const { desktop, backend, gemini } = world;
    await signInThroughBrowser(world, ALICE);
    await translateArea(world, ...AREA);
    // The balance, the request count and the number of progress events are taken after the
    // capture, so the checks below see only what the language switch adds.
    const before = (await backend.getCredits(ALICE)) ?? 0;
    const captures = gemini.requests.length;
    const progress = desktop
      .window('result')
      .sent.filter((event) => event.channel === 'translation-progress').length;

    const page = desktop.page('result');
    await page.getByLabel('Into').selectOption('Japanese');
    // Looks for the first line of the original alone, as a substring, since the translated text
    // continues after it.
    await page
      .getByText(`Translated into Japanese: ${IMAGE_ORIGINAL.split('\n')[0]}`, { exact: false })
      .waitFor();

    expect(await backend.getCredits(ALICE)).toBe(before - 1);
    expect(gemini.requests).toHaveLength(captures + 1);
    // The new request must carry no binary part, which shows that the image was not sent again.
    // Its last part is the recognised original, so the translation starts from the text already
    // held.
    const request = gemini.requests.at(-1);
    expect(request?.stream).toBe(true);
    expect(request?.parts.some((part) => part.data !== undefined)).toBe(false);
    expect(request?.parts.at(-1)?.text).toBe(IMAGE_ORIGINAL);
    // Skips the events counted before the switch. The set then holds one value only if every new
    // event names the same source, and the length check keeps an empty list from being read as a
    // stream.
    const streamed = desktop
      .window('result')
      .sent.filter((event) => event.channel === 'translation-progress')
      .slice(progress)
      .map((event) => (event.args[0] as { source: string }).source);
    expect(streamed.length).toBeGreaterThan(0);
    expect(new Set(streamed)).toEqual(new Set(['translate']));
    expect(await page.getByLabel('Into').inputValue()).toBe('Japanese');
    // Only this result changed: the setting is still the one the tray shows ticked.
    const { getScreenshotTargetLanguage } = await import('../../src/main/settings/settings-store');
    // The store is imported inside the test because startWorld resets the module registry. An
    // import at the top of the file would give another instance than the one the running app uses.
    expect(getScreenshotTargetLanguage()).toBe('Russian');
  });
});

describe('the history in the whole app', () => {
  it.skipIf(withoutMicrophone)(
    'keeps a translation and a dictation, and the search finds each by a word of its original and of its translation',
    async () => {
      const speech = path.join(scratch, 'speech.wav');
      // The recording has to exist before the world starts, since its path is a start option of
      // the desktop. spawnSync returns only once espeak-ng has ended.
      spawnSync('espeak-ng', ['-w', speech, 'Good morning, team.']);
      world = await startWorld({ desktop: { microphoneWav: speech } });
      const { desktop } = world;
      await signInThroughBrowser(world, ALICE);
      await translateArea(world, ...AREA);
      // Puts the focus in the application after the capture, because the dictated text is expected
      // to be pasted there.
      desktop.focusApplication();
      desktop.pressHotkey('dictation');
      await desktop.page('listening').getByText('Listening...').waitFor();
      // Leaves 2.5 seconds of the recording to be heard between the two presses: the first starts
      // listening and the second ends it.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      desktop.pressHotkey('dictation');
      await waitFor(() => desktop.focusedApplication.text.length > 0 || undefined, 'the paste', 30_000);

      const settings = desktop.page('settings');
      await historySection(settings);
      await untilEntries(settings, 2, 'both entries');
      // Newest first: the dictation was made after the screenshot, so it heads the list.
      expect(await settings.locator('.history-item .history-meta').allInnerTexts()).toEqual([
        expect.stringMatching(/^Dictation · English · /),
        expect.stringMatching(/^Screenshot · Russian · /),
      ]);
      // Each expected array has exactly one element, so these checks also show that the other
      // entry is filtered out.
      expect(await search(settings, 'vierteljährlichen')).toEqual([IMAGE_ORIGINAL.split('\n')[0]]);
      expect(await search(settings, 'quarterly')).toEqual([IMAGE_ORIGINAL.split('\n')[0]]);
      expect(await search(settings, 'Gemini-Ersatz')).toEqual([SPEECH_ORIGINAL]);
      expect(await search(settings, 'dictation')).toEqual([SPEECH_ORIGINAL]);
      expect(desktop.pageProblems).toEqual([]);
    },
  );

  it('keeps a selected text’s translation and a translation in place, each with its kind, language and picture', async () => {
    world = await startWorld({ desktop: { os: 'win32' } });
    const { desktop } = world;
    await signInThroughBrowser(world, ALICE);
    const letter = 'Dear team, please reply by Friday.';
    desktop.setApplicationText(letter);
    desktop.selectInApplication({ start: 0, end: letter.length });
    desktop.pressHotkey('selection');
    // The selection must be complete before the capture starts, as the order of the two entries is
    // checked below.
    await waitFor(
      () => sentCount(world!, 'result', 'translation-complete') > 0 || undefined,
      'the selection',
    );
    // Counted before the hotkey, so that only a focus event caused by this press ends the wait.
    const focused = (await desktop.focusEvents('capture')).length;
    desktop.pressHotkey('capture');
    await waitFor(
      async () => (await desktop.focusEvents('capture')).length > focused || undefined,
      'the overlay to gain the focus',
    );
    // Shift at the release: in place rather than in the result window.
    await desktop.dragOnOverlay(...AREA, { shift: true });
    await waitFor(() => sentCount(world!, 'in-place', 'in-place-complete') > 0 || undefined, 'in place');

    const settings = desktop.page('settings');
    await historySection(settings);
    await untilEntries(settings, 2, 'both entries');
    expect(await settings.locator('.history-item .history-meta').allInnerTexts()).toEqual([
      expect.stringMatching(/^Screenshot · Russian · /),
      expect.stringMatching(/^Text · Russian · /),
    ]);
    expect(await settings.locator('.history-item .history-line--original').allInnerTexts()).toEqual([
      'Welcome to the quarterly planning meeting.',
      letter,
    ]);
    // The capture's picture for the one in place, the symbol of a text for the selection.
    const thumbs = settings.locator('.history-item .history-thumb');
    expect(await thumbs.evaluateAll((all) => all.map((thumb) => thumb.tagName))).toEqual(['IMG', 'SPAN']);
    // The tag alone doesn't show that the image can be read: naturalWidth stays 0 until the
    // picture has loaded, and also when loading fails.
    await waitFor(
      () => thumbs.first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0 || undefined),
      'the picture to load',
    );
    // The list held two rows until now, so the fall to one shows that the query has been applied.
    await settings.getByLabel('Search history').fill('Dear');
    await untilEntries(settings, 1, 'the selection alone');
    expect(await settings.locator('.history-item .history-line--original').allInnerTexts()).toEqual([letter]);
    expect(desktop.pageProblems).toEqual([]);
  });

  it('"Clear History" leaves nothing of the entries in the database file', async () => {
    world = await startWorld();
    const { desktop } = world;
    await signInThroughBrowser(world, ALICE);
    await translateArea(world, ...AREA);
    // The same area twice must still give two entries, as the count below expects: equal captures
    // are not merged.
    await translateArea(world, ...AREA);
    const settings = desktop.page('settings');
    await historySection(settings);
    await untilEntries(settings, 2, 'both entries');

    await settings.getByRole('button', { name: 'Clear History', exact: true }).click();
    // Looked up inside the dialog because the button that opened it has the same name.
    await settings.getByRole('alertdialog').getByRole('button', { name: 'Clear History' }).click();
    await settings.getByText('Nothing kept yet. Your translations will appear here.').waitFor();

    const file = path.join(desktop.userDataPath, 'History', 'history.sqlite');
    // Opened read-only, as the app is still running on the same file.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    expect(db.prepare('SELECT count(*) AS n FROM entries').get()).toEqual({ n: 0 });
    // The text index is queried apart from the table, since an empty entries table doesn't prove
    // that the index has let go of the words.
    expect(
      db.prepare("SELECT count(*) AS n FROM entries_text WHERE entries_text MATCH 'quarterly'").get(),
    ).toEqual({ n: 0 });
    db.close();
    // SQLite can leave deleted content in free pages or in the write-ahead log, where no query
    // shows it, so the raw bytes are searched as well. A log file that doesn't exist counts as
    // empty.
    const bytes = ['history.sqlite', 'history.sqlite-wal']
      .map((name) => {
        try {
          return readFileSync(path.join(desktop.userDataPath, 'History', name)).toString('utf8');
        } catch {
          return '';
        }
      })
      .join('');
    expect(bytes).not.toContain('vierteljährlichen');
    expect(bytes).not.toContain('quarterly planning');
  });

  it('an app killed during a write starts with a readable history', async () => {
    const userData = path.join(scratch, 'killed');
    // Node itself with the TypeScript loader: through npx, the kill would reach npx alone, and the writer
    // would go on writing through the rest of the test and after it.
    const writer = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/support/history-writer.ts', path.join(userData, 'History')],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Resolves with the process id the writer prints once it is ready. If it ends before that, the
    // test fails at once instead of waiting for its timeout. The exit caused by the later kill
    // also calls reject, which does nothing to a settled promise.
    const writing = await new Promise<number>((resolve, reject) => {
      writer.stdout.on('data', (chunk: Buffer) => {
        const ready = /ready (\d+)/.exec(chunk.toString());
        if (ready) resolve(Number(ready[1]));
      });
      writer.on('exit', (code) => reject(new Error(`The writer ended with ${code}`)));
    });
    // Killed mid-stream of writes, with no chance to close the database.
    await new Promise((resolve) => setTimeout(resolve, 300));
    writer.kill('SIGKILL');
    // The app may open the folder only after the writer is gone. The signal 0 sent below delivers
    // nothing; it merely asks whether the process exists, and ESRCH means that it doesn't.
    await new Promise((resolve) => writer.once('exit', resolve));
    // The process that writes is the one killed, not a launcher in front of it.
    expect(() => process.kill(writing, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));

    world = await startWorld({ desktop: { userDataPath: userData } });
    const { desktop } = world;
    await signInThroughBrowser(world, ALICE);
    const settings = desktop.page('settings');
    await historySection(settings);
    await settings.locator('.history-item').first().waitFor();
    const [newest] = await settings.locator('.history-item .history-line--original').allInnerTexts();
    // Takes the number out of the newest row, so "original 57 ..." gives 57. A row of another form
    // gives undefined, which becomes NaN and fails the comparison below.
    const number = /^original (\d+) /.exec(newest ?? '')?.[1];
    expect(Number(number)).toBeGreaterThan(20);
    expect(await search(settings, `translation ${number}`)).toEqual([newest]);

    const db = new Database(path.join(userData, 'History', 'history.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db
      .prepare('SELECT original, translation, length(thumbnail) AS picture FROM entries')
      .all() as {
      original: string;
      translation: string;
      picture: number;
    }[];
    // A row is torn when its two texts carry different numbers, such as original 41 beside
    // translation 40, or when its picture isn't the full 3000 long.
    const torn = rows.filter(
      (row) =>
        /^original (\d+) /.exec(row.original)?.[1] !== /^translation (\d+) /.exec(row.translation)?.[1] ||
        row.picture !== 3000,
    );
    // Without this, an empty table would pass the check for torn rows.
    expect(rows.length).toBeGreaterThan(20);
    expect(torn).toEqual([]);
    db.close();
  });
});
