import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeMicrophoneArgs } from '../../../dev/pages/chromium';
import { type OpenOptions, type PageRig, startPageRig, type TestPage } from '../../../dev/pages/test-bridge';
import type { AudioData } from '../../shared/types';

let rig: PageRig;
let pill: TestPage;

beforeAll(async () => {
  // The fake device plays a tone; whether the page may open it is each context's own permission.
  rig = await startPageRig({
    args: fakeMicrophoneArgs().filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  });
});
afterAll(() => rig?.close());
afterEach(async () => {
  expect(pill.errors).toEqual([]);
  await pill.close();
});

/** The page in a 240 x 70 window, its clock under the test's control. */
async function open(options: OpenOptions & { init?: (() => void) | string } = {}): Promise<Page> {
  const { init, ...rest } = options;
  pill = await rig.open('about:blank', { viewport: { width: 240, height: 70 }, microphone: true, ...rest });
  await pill.page.clock.install();
  if (init) await pill.page.addInitScript(typeof init === 'string' ? { content: init } : init);
  await pill.page.goto(new URL('listening.html', rig.server.url).href);
  await pill.page.waitForFunction(() => document.getElementById('root') !== null);
  // Time stands still unless the test moves it; the recorder's own timing stays real.
  await pill.page.clock.pauseAt(Date.now() + 1000);
  return pill.page;
}

async function startListening(page: Page): Promise<void> {
  await pill.emit('listening-mode-start');
  await page.getByText('Listening...').waitFor();
}

/** Lets the real recorder collect a few chunks of 100 ms (its timing is the browser's own, not the page clock). */
const recordFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const audioSent = () => pill.host.messages('audio-data-ready') as AudioData[];

async function progressBar(page: Page) {
  return page.locator('.progress-bar').evaluate((bar) => ({
    width: (bar as HTMLElement).style.width,
    low: bar.classList.contains('progress-bar--low'),
  }));
}

describe('the listening page', () => {
  it('shows nothing until a dictation starts, then records and sends the audio once on stop', async () => {
    const page = await open();
    expect(await page.locator('main').count()).toBe(0);
    await startListening(page);
    await expect(page.getByRole('button', { name: 'Stop dictation' }).isVisible()).resolves.toBe(true);
    await recordFor(400);

    const sent = pill.host.next('audio-data-ready');
    await pill.emit('listening-mode-processing');
    await page.getByText('Processing...').waitFor();
    const audio = await sent;
    expect(audio.mimeType).toBe('audio/webm;codecs=opus');
    const bytes = Buffer.from(audio.audioBase64, 'base64');
    expect(audio.audioBase64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // A WebM file begins with the EBML magic number.
    expect(bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    expect(bytes.length).toBeGreaterThan(200);

    await page.clock.runFor(60_000);
    await recordFor(200);
    expect(audioSent()).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Stop dictation' }).count()).resolves.toBe(0);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  it('follows the remaining time with the bar, red for the last 12 seconds, and stops by itself at 60 s', async () => {
    const page = await open();
    await startListening(page);
    await recordFor(300);
    await page.clock.runFor(15_000);
    expect(await progressBar(page)).toEqual({ width: expect.stringMatching(/^75(\.0\d*)?%$/), low: false });
    // Frames come every 16 ms: the last one before 48 s still shows green, the first after it red.
    await page.clock.runFor(32_980);
    expect((await progressBar(page)).low).toBe(false);
    await page.clock.runFor(40);
    expect((await progressBar(page)).low).toBe(true);

    const sent = pill.host.next('audio-data-ready');
    await page.clock.runFor(12_000);
    await page.getByText('Processing...').waitFor();
    await sent;
    await recordFor(200);
    expect(audioSent()).toHaveLength(1);
    expect(pill.host.calls.map((call) => call.channel)).toEqual(['audio-data-ready']);
  });

  it('sends the audio once when a stop and the automatic stop cross', async () => {
    const page = await open();
    await startListening(page);
    await recordFor(300);
    await page.clock.runFor(59_999);
    const sent = pill.host.next('audio-data-ready');
    await Promise.all([pill.emit('listening-mode-processing'), page.clock.runFor(5)]);
    await sent;
    await recordFor(300);
    expect(audioSent()).toHaveLength(1);
  });

  it('a stop while the microphone is still opening ends the recording, empty, as soon as it opens', async () => {
    const page = await open({
      init: () => {
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        // The system's permission prompt keeps the microphone opening until the test lets it go.
        navigator.mediaDevices.getUserMedia = (constraints) =>
          new Promise((resolve, reject) => {
            (window as unknown as { openMicrophone: () => void }).openMicrophone = () =>
              open(constraints).then(resolve, reject);
          });
      },
    });
    await pill.emit('listening-mode-start');
    await pill.emit('listening-mode-processing');
    await page.getByText('Processing...').waitFor();
    const sent = pill.host.next('audio-data-ready');
    await page.evaluate(() => (window as unknown as { openMicrophone: () => void }).openMicrophone());
    expect(await sent).toEqual({ audioBase64: '', mimeType: 'audio/webm' });
    await expect(page.getByText('Listening...').count()).resolves.toBe(0);
    await page.clock.runFor(61_000);
    await recordFor(200);
    expect(audioSent()).toHaveLength(1);
  });

  it('the buttons send stop and cancel without taking the focus', async () => {
    const page = await open();
    await startListening(page);
    await page.getByRole('button', { name: 'Stop dictation' }).click();
    await page.getByRole('button', { name: 'Cancel dictation' }).click();
    expect(pill.host.calls.map((call) => call.channel)).toEqual(['stop-dictation', 'cancel-dictation']);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  it('cancelling drops the recording: nothing is sent and the pill disappears', async () => {
    const page = await open();
    await startListening(page);
    await recordFor(300);
    await pill.emit('listening-mode-stop');
    await recordFor(300);
    expect(await page.locator('main').count()).toBe(0);
    expect(audioSent()).toEqual([]);
  });

  it('shows "Microphone access denied" when the microphone is refused, and never sends audio', async () => {
    const page = await open({ microphone: false });
    await pill.emit('listening-mode-start');
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('Microphone access denied');
    await expect(page.getByRole('button', { name: 'Cancel dictation' }).count()).resolves.toBe(1);
    await pill.emit('listening-mode-processing');
    await page.clock.runFor(61_000);
    expect(await page.getByRole('alert').textContent()).toBe('Microphone access denied');
    await pill.emit('listening-mode-stop');
    expect(await page.locator('main').count()).toBe(0);
    expect(audioSent()).toEqual([]);
  });

  it('records as "audio/mp4" where that is the only type the recorder supports', async () => {
    const page = await open({
      init: () => {
        MediaRecorder.isTypeSupported = (type) => type === 'audio/mp4';
      },
    });
    await startListening(page);
    await recordFor(400);
    const sent = pill.host.next('audio-data-ready');
    await pill.emit('listening-mode-processing');
    const audio = await sent;
    expect(audio.mimeType).toMatch(/^audio\/mp4/);
    // An MP4 file has its "ftyp" box first.
    expect(Buffer.from(audio.audioBase64, 'base64').subarray(4, 8).toString()).toBe('ftyp');
  });
});

describe('the microphone error texts', () => {
  it.each([
    ['NotAllowedError', 'Microphone access denied'],
    ['PermissionDeniedError', 'Microphone access denied'],
    ['NotFoundError', 'No microphone found'],
    ['DevicesNotFoundError', 'No microphone found'],
    ['NotReadableError', 'Microphone is in use'],
    ['TrackStartError', 'Microphone is in use'],
    ['OverconstrainedError', 'Constraint not met'],
    ['not an error', 'Microphone access denied'],
  ])('%s shows "%s"', async (name, text) => {
    const failure =
      name === 'not an error' ? `'refused'` : `new DOMException('Constraint not met', '${name}')`;
    const page = await open({
      init: `navigator.mediaDevices.getUserMedia = async () => { throw ${failure}; };`,
    });
    await pill.emit('listening-mode-start');
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe(text);
  });
});
