// Debian's Chromium driven by playwright-core, for page tests, screenshots and the simulated desktop.
import { type Browser, chromium } from 'playwright-core';

export const CHROMIUM_PATH = '/usr/bin/chromium';

// Nothing in a test run may reach beyond this machine, and a fresh profile must not greet anyone.
const QUIET_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** Flags that give pages a microphone without a prompt, fed from a WAV file when one is named. */
export function fakeMicrophoneArgs(wavFile?: string): string[] {
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (wavFile) args.push(`--use-file-for-fake-audio-capture=${wavFile}`);
  return args;
}

export function launchChromium(options: { headless?: boolean; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: options.headless ?? true,
    args: [...QUIET_ARGS, ...(options.args ?? [])],
  });
}
