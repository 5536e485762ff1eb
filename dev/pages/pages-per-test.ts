// The page-test set-up most page suites share: one Chromium for the test file, a page per test closed after
// it, and the page's uncaught errors failing the test that caused them.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { type OpenOptions, type PageRig, startPageRig, type TestPage } from './test-bridge';

export interface PagesPerTest {
  /** Opens a built page for the running test; it is closed when the test ends. */
  open(file: string, options?: OpenOptions): Promise<TestPage>;
}

export function pagesPerTest(): PagesPerTest {
  let rig: PageRig | undefined;
  let current: TestPage | undefined;
  beforeAll(async () => {
    rig = await startPageRig();
  });
  afterAll(() => rig?.close());
  afterEach(async () => {
    const errors = current?.errors ?? [];
    await current?.close();
    current = undefined;
    expect(errors).toEqual([]);
  });
  return {
    async open(file, options) {
      if (!rig) throw new Error('The page rig is not running');
      current = await rig.open(file, options);
      return current;
    },
  };
}
