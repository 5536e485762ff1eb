import { pathToFileURL } from 'node:url';
import type { PageSource } from './types';

/** The address a window shows for its page source. */
export function pageUrl(source: PageSource): string {
  return 'url' in source ? source.url : pathToFileURL(source.file).href;
}

export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Whether two addresses name the same page: scheme, host and path, whatever the query or fragment. */
export function isSamePage(address: string, page: string): boolean {
  const a = parseUrl(address);
  const b = parseUrl(page);
  if (!a || !b) return false;
  return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
}
