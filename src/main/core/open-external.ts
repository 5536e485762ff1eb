import { platform } from '../platform';
import { parseUrl } from '../platform/page-url';

const WEB_PROTOCOLS = new Set(['http:', 'https:']);
// Far above any address the app opens (a sign-in or payment page runs to a few hundred characters); a
// longer one is refused rather than handed to the system's URL handlers, which cut or choke on it.
export const MAX_EXTERNAL_URL_LENGTH = 4096;

/** Hands a web address to the default browser; anything else (file:, custom schemes, scripts) is refused. */
export async function openExternalUrl(address: string): Promise<void> {
  if (address.length > MAX_EXTERNAL_URL_LENGTH) {
    throw new Error(`Addresses longer than ${MAX_EXTERNAL_URL_LENGTH} characters are not opened`);
  }
  const url = parseUrl(address);
  if (!url || !WEB_PROTOCOLS.has(url.protocol)) {
    throw new Error('Only http and https addresses can be opened in the browser');
  }
  await platform().shell.openExternal(url.href); // eng-disable OPEN_EXTERNAL_JS_CHECK: checked just above
}
