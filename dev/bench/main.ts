// npm run bench: the app's figures on the simulated desktop, one line each ("name value unit"), medians of
// repeated runs. Each run is a fresh process. LUMORA_BENCH_RUNS (default 5) and LUMORA_BENCH_REPEATS
// (measurements per run, default 5) set the counts. Figures only: nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePagesBuilt } from '../sim/pages-build';
import type { Road, RunSamples } from './measure-once';
import { SCENES, SCREENSHOT_FORMATS, type Scene } from './screenshot-formats';

const RUNS = Number(process.env.LUMORA_BENCH_RUNS ?? 5);
/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const ONCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'measure-once.ts');

/**
 * With an even count the two middle values are averaged, so a median of whole numbers can end in
 * .5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function line(name: string, value: number, unit: string, digits = 1): void {
  console.log(`${name} ${value.toFixed(digits)} ${unit}`);
}

// Built afresh: pages left from an earlier checkout would be measured in place of the current ones.
ensurePagesBuilt({ force: true });
const runs: RunSamples[] = [];
for (let i = 0; i < RUNS; i++) {
  // The call blocks until the child ends, so runs never overlap and compete for the processor. The
  // child inherits the environment, which is how LUMORA_BENCH_REPEATS reaches it. Its errors go
  // straight to this terminal, while its standard output is kept for parsing.
  const child = spawnSync(process.execPath, ['--import', 'tsx', ONCE], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  // The samples are the last line, so anything printed before them is ignored. The trim matters:
  // with the final newline left in place, the last piece would be empty.
  const last = child.stdout.trim().split('\n').at(-1) ?? '';
  // One failed run ends the whole bench before any figure is printed, so no median rests on fewer
  // runs than asked for. A child killed by a signal has a null status and counts as failed too.
  if (child.status !== 0 || !last.startsWith('{')) {
    console.error(`run ${i + 1} failed (exit ${child.status})`);
    process.exit(1);
  }
  runs.push(JSON.parse(last) as RunSamples);
}

const MB = 1024 * 1024;
line('startup_until_six_pages_loaded', median(runs.map((run) => run.startupMs)), 'ms');
// Samples of all runs are pooled before the median is taken: 5 runs of 5 repeats give one median
// over 25 values, not a median of medians. Start-up has a single value per run.
line('capture_hotkey_until_overlay_focus', median(runs.flatMap((run) => run.captureFocusMs)), 'ms');
line(
  'capture_hotkey_until_overlay_focus_x11_without_compositor_3840x2160',
  median(runs.flatMap((run) => run.stillScreenFocusMs)),
  'ms',
);
line(
  'floor_one_display_read_and_plain_jpeg_3840x2160',
  median(runs.flatMap((run) => run.stillScreenFloorMs)),
  'ms',
);
// This floor is the previous one plus the decode time taken by the page's own clock, so handing
// the JPEG over to the page is not in it.
line(
  'floor_one_display_read_plain_jpeg_and_page_decode_3840x2160',
  median(runs.flatMap((run) => run.stillScreenDecodedFloorMs)),
  'ms',
);
line(
  'selection_made_until_gemini_request_proxy_1000x300_at_scale_2',
  median(runs.flatMap((run) => run.selectionToGeminiProxyMs)),
  'ms',
);
line(
  'selection_made_until_gemini_request_direct_1000x300_at_scale_2',
  median(runs.flatMap((run) => run.selectionToGeminiDirectMs)),
  'ms',
);
// The floor's clock starts once the screen has been read, so it holds only the crop, the PNG and
// the base64 text.
line(
  'floor_crop_png_and_base64_of_the_selection_1000x300_at_scale_2',
  median(runs.flatMap((run) => run.selectionFloorMs)),
  'ms',
);
// The back end's own part of the back-end road: the same body sent by a bare POST, until the model call.
line(
  'bare_post_of_the_selection_body_through_the_backend_until_gemini_request',
  median(runs.flatMap((run) => run.selectionBarePostThroughBackendMs)),
  'ms',
);
for (const road of ['proxy', 'direct'] as Road[]) {
  const replies = runs.map((run) => run.streamedReplies[road]);
  const streamed = replies.flatMap((reply) => reply.streamed);
  const whole = replies.flatMap((reply) => reply.whole);
  line(
    `selection_until_first_words_painted_300_words_${road}`,
    median(streamed.map((s) => s.firstPaintMs)),
    'ms',
  );
  line(
    `gemini_first_chunk_until_first_words_painted_${road}`,
    median(streamed.map((s) => s.firstChunkToPaintMs)),
    'ms',
  );
  line(
    `selection_until_whole_reply_painted_300_words_streamed_${road}`,
    median(streamed.map((s) => s.wholePaintMs)),
    'ms',
  );
  // The floor beside it: the same reply handed over whole once it is generated, as without streaming.
  line(
    `selection_until_whole_reply_painted_300_words_unstreamed_${road}`,
    median(whole.map((s) => s.wholePaintMs)),
    'ms',
  );
}
/**
 * Pools one list of the dictation samples over all runs; the callback names which list.
 */
const dictation = (pick: (samples: RunSamples['dictation']) => number[]) =>
  median(runs.flatMap((run) => pick(run.dictation)));
line(
  'audio_data_ready_until_gemini_request_direct_30s',
  dictation((d) => d.audioReadyToGeminiMs),
  'ms',
);
line(
  'floor_bare_http_round_trip_same_body',
  dictation((d) => d.bareRoundTripSameBodyMs),
  'ms',
);
line(
  'audio_data_ready_until_gemini_request_backend_30s',
  median(runs.flatMap((run) => run.dictationThroughBackend.audioReadyToGeminiMs)),
  'ms',
);
line(
  'floor_bare_post_of_the_same_body_through_the_backend',
  median(runs.flatMap((run) => run.dictationThroughBackend.barePostThroughBackendMs)),
  'ms',
);
line(
  'gemini_reply_until_paste_command',
  dictation((d) => d.replyToPasteMs),
  'ms',
);
line(
  'floor_fixed_pause_before_paste_10ms',
  dictation((d) => d.fixedPausesMs),
  'ms',
);
// An event that carries only added words counts those, and one that carries the text so far counts
// all of it. Resending the growing text would therefore put this figure far above the reply's own
// length, printed next.
line(
  'progress_event_characters_for_a_2000_word_streamed_reply',
  median(runs.map((run) => run.longReply.sentCharacters)),
  'characters',
  0,
);
line(
  'floor_characters_of_the_2000_word_reply_itself',
  median(runs.map((run) => run.longReply.replyCharacters)),
  'characters',
  0,
);
const selection = (pick: (samples: RunSamples['selection']) => number[]) =>
  median(runs.flatMap((run) => pick(run.selection)));
line(
  'selection_hotkey_until_gemini_request_direct_copy_keystroke',
  selection((s) => s.hotkeyToGeminiCopyMs),
  'ms',
);
line(
  'floor_copy_command_plus_bare_http_round_trip_same_body',
  selection((s) => s.floorCopyCommandPlusRoundTripMs),
  'ms',
);
line(
  'selection_hotkey_until_gemini_request_direct_primary_selection',
  selection((s) => s.hotkeyToGeminiPrimaryMs),
  'ms',
);
line(
  'selection_hotkey_until_first_words_painted_300_words_direct',
  selection((s) => s.hotkeyToFirstWordsPaintedMs),
  'ms',
);
line(
  'gemini_first_chunk_until_first_words_painted_selection_direct',
  selection((s) => s.firstChunkToPaintMs),
  'ms',
);
// The upload of the base64 text of each encoding at 10 Mbit/s, after its encode.
const UPLOAD_BITS_PER_MS = 10_000;
for (const scene of Object.keys(SCENES) as Scene[]) {
  for (const format of SCREENSHOT_FORMATS) {
    const samples = runs.flatMap((run) => run.screenshotFormats[scene][format]);
    const encodeMs = median(samples.map((sample) => sample.encodeMs));
    const bytes = median(samples.map((sample) => sample.bytes));
    const name = `screenshot_${scene}_2000x600_${format}`;
    line(`${name}_encode`, encodeMs, 'ms');
    line(`${name}_bytes`, bytes, 'bytes', 0);
    // Base64 turns every 3 bytes, the last group padded, into 4 characters of 8 bits. 300,000
    // bytes become 400,000 characters or 3,200,000 bits, which is 320 ms at 10,000 bits per ms;
    // with a 50 ms encode the line reads 370.
    line(
      `${name}_encode_and_upload_at_10_mbit`,
      encodeMs + (Math.ceil(bytes / 3) * 4 * 8) / UPLOAD_BITS_PER_MS,
      'ms',
      0,
    );
  }
}
line('file_writes_per_full_settings_save', median(runs.map((run) => run.settingsSaveWrites)), 'writes', 0);
line(
  'main_process_resident_memory_after_start',
  median(runs.map((run) => run.mainRssAtStartBytes)) / MB,
  'MiB',
);
line('main_process_resident_memory_after_captures', median(runs.map((run) => run.mainRssBytes)) / MB, 'MiB');
// The first run decides which page types are listed. A type that a later run lacks counts as 0
// there, and one seen only in later runs is not printed.
for (const type of Object.keys(runs[0]?.pageHeapBytes ?? {})) {
  line(`page_js_heap_${type}`, median(runs.map((run) => run.pageHeapBytes[type] ?? 0)) / MB, 'MiB', 2);
}
