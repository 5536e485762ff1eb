// vitest's global set-up: finds Chromium once before the test files run, so that the npm-shipped build
// is unpacked by one process rather than by every test file at once. Without any Chromium the run goes on
// (most tests need none) and the ones that do fail with the same message as this one.
import { chromiumOnThisMachine, microphoneTestsUnavailable } from './chromium';

export default async function setup(): Promise<void> {
  try {
    const found = await chromiumOnThisMachine();
    if (found.source !== 'npm package') return;
    console.log(`Chromium: the npm-shipped headless build (${found.executablePath})`);
    console.log(`Skipped: ${await microphoneTestsUnavailable()}`);
  } catch (error) {
    console.warn((error as Error).message);
  }
}
