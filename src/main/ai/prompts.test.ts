import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { saveSettings } from '../settings/settings-store';
import * as prompts from './prompts';

const {
  buildCommentPrompt,
  buildImprovePrompt,
  buildSpeechTranslationPrompt,
  buildSummarizePrompt,
  buildTranslationPrompt,
  getAudioModel,
  getScreenshotModel,
} = prompts;

let dataFolder: string;

beforeEach(() => {
  dataFolder = mkdtempSync(join(tmpdir(), 'lumora-prompts-'));
  installPlatform(createMemoryPlatform({ userDataPath: dataFolder }));
});

afterEach(() => rmSync(dataFolder, { recursive: true, force: true }));

describe('model choice', () => {
  it('reads the mode at every call: quality by default, speed for "speed" and for any other stored value', () => {
    const models = () => [getScreenshotModel(), getAudioModel()];
    const quality = [prompts.GEMINI_SCREENSHOT_MODEL_QUALITY, prompts.GEMINI_AUDIO_MODEL_QUALITY];
    const speed = [prompts.GEMINI_SCREENSHOT_MODEL_SPEED, prompts.GEMINI_AUDIO_MODEL_SPEED];

    expect(models()).toEqual(quality);
    for (const [mode, expected] of [
      ['speed', speed],
      ['quality', quality],
      ['fast', speed],
      ['', speed],
    ] as const) {
      saveSettings({ modelMode: mode });
      expect(models(), mode).toEqual(expected);
    }
    expect(new Set([...quality, ...speed])).toEqual(new Set(['gemini-3.1-flash-lite']));
  });
});

describe('prompt texts', () => {
  it.each([
    [
      'screenshot',
      buildTranslationPrompt,
      16,
      [3, 6, 11],
      'You are a professional translator. Analyze this image',
    ],
    [
      'speech',
      buildSpeechTranslationPrompt,
      15,
      [3, 6, 11],
      'You are a professional translator. Listen to this audio',
    ],
  ])(
    'puts the target language unchanged into the %s prompt’s three places',
    (_kind, build, lineCount, places, start) => {
      const language = 'Українська (中文) "x"';

      const lines = build(language).split('\n');

      expect(lines).toHaveLength(lineCount);
      expect(lines[0]?.startsWith(start)).toBe(true);
      expect(lines.flatMap((line, index) => (line.includes(language) ? [index] : []))).toEqual(places);
      expect(lines.every((line) => !/^\s/.test(line))).toBe(true);
    },
  );

  it('quotes the screenshot marker but not the speech marker, and ends both on the explanations line', () => {
    const screenshot = buildTranslationPrompt('German');
    const speech = buildSpeechTranslationPrompt('German');

    expect(screenshot).toContain('respond with: "[No text detected in image]"\n');
    expect(speech).toContain('respond with exactly: [No speech detected]\n');
    for (const text of [screenshot, speech]) {
      expect(text.endsWith('\n- Do not include explanations about whether translation was needed')).toBe(
        true,
      );
    }
    expect(screenshot).toContain('NOT the original — do not include both');
    expect(screenshot).toContain('- **Sound natural and idiomatic to native speakers**');
  });

  it.each([
    ['comment', buildCommentPrompt, 14, '- For code, use the same programming language in examples'],
    ['improve', buildImprovePrompt, 21, '- If the text is already good, return it unchanged'],
    ['summarize', buildSummarizePrompt, 17, '- If the text is already 1-2 sentences, return it unchanged'],
  ])('gives the %s prompt as one fixed text of its lines', (_kind, build, lineCount, lastLine) => {
    const text = build();

    expect(build()).toBe(text);
    expect(text.split('\n')).toHaveLength(lineCount);
    expect(text.endsWith(`\n${lastLine}`)).toBe(true);
  });

  it('keeps the summarize prompt’s bullet with its blank and the comment prompt’s inner quotes', () => {
    expect(buildSummarizePrompt()).toContain('- For long text: use bullet points (• ) for clarity\n');
    expect(buildSummarizePrompt()).toContain('~20-30% of original length');
    expect(buildCommentPrompt()).toContain('like "Here\'s my response:" or "Great question!"\n');
  });
});
