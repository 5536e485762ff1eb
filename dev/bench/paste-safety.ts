// The dictation paste against applications that read the clipboard late: for each read delay of the
// simulated desktop's focused application, LUMORA_BENCH_PASTE_RUNS dictations (default 20) on an idle
// machine and again with every core busy. Prints per delay the stale pastes (the application read
// something other than the dictation), the lost user copies (a copy made between the paste and the
// restore that the restore overwrote), the time from the model's reply to the text in the field (beside
// its floor, the paste command alone) and from the keystroke until the user's clipboard is back.
// Figures only: nothing here passes or fails.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { KEYSTROKE_TIMEOUT_MS, PASTE_COMMANDS } from '../../src/main/core/keystrokes';
import { setApiKey } from '../../src/main/settings/vault';
import type { AudioData } from '../../src/shared/types';
import { type Backend, startBackend } from '../backend/server';
import { TINY_WEBM_BASE64, WEBM_MIME_TYPE } from '../gemini/samples';
import { defaultReply, type GeminiStandIn, startGeminiStandIn } from '../gemini/server';
import {
  epochNow,
  PASTE_READ_DELAYS_MS,
  type PasteReadDelay,
  type SimulatedDesktop,
  startDesktop,
} from '../sim/desktop';
import { localDeployment } from '../sim/local-deployment';

const RUNS = Number(process.env.LUMORA_BENCH_PASTE_RUNS ?? 20);
const RECORDING: AudioData = { audioBase64: TINY_WEBM_BASE64, mimeType: WEBM_MIME_TYPE };
const USERS_TEXT = 'What the user copied before dictating';
const CHANGED_NOTE = 'The clipboard changed after the paste';

interface Sample {
  /** The dictation never reached the paste (the model's request failed on a starved machine). */
  failed?: boolean;
  stale: boolean;
  /** Only for the dictations where the user copied right after the paste. */
  copyLost?: boolean;
  replyToFieldMs: number;
  /** Only where the restore was due (no copy of the user's in between). */
  keystrokeToClipboardBackMs?: number;
}

async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One busy loop per core, until stopped. */
function busyCores(): () => Promise<void> {
  const workers = Array.from(
    { length: os.availableParallelism() },
    () => new Worker('for (;;) {}', { eval: true }),
  );
  return async () => {
    await Promise.all(workers.map((worker) => worker.terminate()));
  };
}

class PasteBench {
  private replied = 0;
  private restoredAt = 0;

  constructor(
    private readonly desktop: SimulatedDesktop,
    gemini: GeminiStandIn,
    private readonly log: string[],
  ) {
    gemini.setResponder((request) => {
      const reply = defaultReply(request);
      this.replied = epochNow();
      return reply;
    });
    // The restore is the write that puts the user's text back.
    const { clipboard } = desktop.platform;
    const write = clipboard.write.bind(clipboard);
    clipboard.write = async (content) => {
      await write(content);
      if (content.text === USERS_TEXT) this.restoredAt ||= epochNow();
    };
  }

  /** One dictation into the focused application; every other one the user copies right after the paste. */
  async dictation(delay: PasteReadDelay, userCopies: boolean): Promise<Sample> {
    const { desktop, log } = this;
    const { clipboard, ipc } = desktop.platform;
    desktop.pasteReadDelayMs = delay;
    desktop.focusApplication();
    desktop.focusedApplication.text = '';
    await clipboard.write({ text: USERS_TEXT, html: `<p>${USERS_TEXT}</p>` });
    this.restoredAt = 0;
    const notes = log.filter((line) => line.includes(CHANGED_NOTE)).length;
    const reads = desktop.pasteReads.length;
    const dialogs = desktop.platform.dialogs.shown.length;

    desktop.pressHotkey('dictation');
    const listening = desktop.window('listening');
    await until(() => listening.isVisible(), 'the listening indicator');
    ipc.send('audio-data-ready', RECORDING, { windowId: listening.id, url: listening.url });
    await until(
      () => desktop.pasteReads.length > reads || desktop.platform.dialogs.shown.length > dialogs,
      'the application to read the paste',
    );
    const read = desktop.pasteReads[reads];
    if (!read) {
      await until(() => !listening.isVisible(), 'the indicator to hide');
      return { failed: true, stale: false, replyToFieldMs: Number.NaN };
    }
    const copy = `Copied after paste ${reads}`;
    // A reader later than the restore has seen the restore already.
    const copied = userCopies && this.restoredAt === 0;
    if (copied) await desktop.writeClipboard(copy);
    await until(
      () => this.restoredAt > 0 || log.filter((line) => line.includes(CHANGED_NOTE)).length > notes,
      'the restore',
    );
    await until(() => !listening.isVisible(), 'the indicator to hide');
    return {
      stale: read.text !== 'This dictation was translated into English by the Gemini stand-in.',
      ...(copied && { copyLost: (await clipboard.readText()) !== copy }),
      replyToFieldMs: read.readAt - this.replied,
      ...(!copied &&
        this.restoredAt > 0 && { keystrokeToClipboardBackMs: this.restoredAt - read.keystrokeAt }),
    };
  }

  /** The floor: the paste command alone, run as the app runs it, into an application that reads at once. */
  async pasteCommandAlone(): Promise<number> {
    this.desktop.pasteReadDelayMs = 0;
    this.desktop.focusApplication();
    const started = epochNow();
    await this.desktop.platform.shell.run(PASTE_COMMANDS.linux, { timeoutMs: KEYSTROKE_TIMEOUT_MS });
    return epochNow() - started;
  }
}

async function phase(bench: PasteBench, name: string): Promise<void> {
  await bench.pasteCommandAlone();
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) floor.push(await bench.pasteCommandAlone());
  console.log(`floor_paste_command_alone${name} ${median(floor).toFixed(2)} ms`);
  for (const delay of PASTE_READ_DELAYS_MS) {
    const all: Sample[] = [];
    for (let i = 0; i < RUNS; i++) all.push(await bench.dictation(delay, i % 2 === 1));
    const samples = all.filter((sample) => !sample.failed);
    const copies = samples.filter((sample) => sample.copyLost !== undefined);
    const suffix = `read_after_${delay}ms${name}`;
    console.log(`failed_before_the_paste_${suffix} ${all.length - samples.length} of ${all.length}`);
    console.log(`stale_pastes_${suffix} ${samples.filter((s) => s.stale).length} of ${samples.length}`);
    console.log(`lost_user_copies_${suffix} ${copies.filter((s) => s.copyLost).length} of ${copies.length}`);
    console.log(
      `model_reply_until_text_in_field_${suffix} ${median(samples.map((s) => s.replyToFieldMs)).toFixed(1)} ms`,
    );
    const back = samples.flatMap((s) => s.keystrokeToClipboardBackMs ?? []);
    console.log(`keystroke_until_user_clipboard_back_${suffix} ${median(back).toFixed(1)} ms`);
  }
}

async function run(): Promise<void> {
  const gemini = await startGeminiStandIn();
  let backend: Backend | undefined;
  let desktop: SimulatedDesktop | undefined;
  try {
    backend = await startBackend({ geminiBaseUrl: gemini.url, geminiApiKey: 'bench-backend-key' });
    const log: string[] = [];
    const keep = (line: string) => {
      log.push(line);
    };
    desktop = await startDesktop({
      deployment: localDeployment(backend, gemini),
      log: { out: keep, warn: keep, error: (line) => process.stderr.write(`${line}\n`) },
    });
    await desktop.signInThroughBrowser('alice@example.com');
    await setApiKey('bench-user-key');
    const bench = new PasteBench(desktop, gemini, log);
    await phase(bench, '');
    const stopBusy = busyCores();
    try {
      await phase(bench, '_all_cores_busy');
    } finally {
      await stopBusy();
    }
  } finally {
    await desktop?.stop();
    await backend?.close();
    await gemini.close();
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
