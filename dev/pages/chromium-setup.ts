// vitest's global set-up: finds Chromium once before the test files run, so that the npm-shipped build
// is unpacked by one process rather than by every test file at once. Without any Chromium the run goes on
// (most tests need none) and the ones that do fail with the same message as this one.
import { chromiumOnThisMachine } from './chromium';

export default async function setup(): Promise<void> {
  try {
    const found = await chromiumOnThisMachine();
    if (found.source === 'npm package')
      console.log(`Chromium: the npm-shipped headless build (${found.executablePath})`);
  } catch (error) {
    console.warn((error as Error).message);
  }
}
