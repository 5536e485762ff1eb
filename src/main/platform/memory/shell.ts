import type { Shell } from '../types';

/** The default browser: records what it was handed; a host may really open it. */
export class MemoryShell implements Shell {
  readonly opened: string[] = [];
  browser?: (url: string) => Promise<void> | void;

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    await this.browser?.(url);
  }
}
