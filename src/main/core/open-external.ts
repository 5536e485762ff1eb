import { platform } from '../platform';
import { parseUrl } from '../platform/page-url';

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/** Hands a web address to the default browser; anything else (file:, custom schemes, scripts) is refused. */
export async function openExternalUrl(address: string): Promise<void> {
  const url = parseUrl(address);
  if (!url || !WEB_PROTOCOLS.has(url.protocol)) {
    throw new Error('Only http and https addresses can be opened in the browser');
  }
  await platform().shell.openExternal(url.href);
}
