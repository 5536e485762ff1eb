import type { Platform } from './types';

let installed: Platform | undefined;

/** Entry points call this once; tests install a fresh in-memory platform per test. */
export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}

export type * from './types';
