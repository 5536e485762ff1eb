// "open-external" is answered for good; the result window's other requests wait for their handlers.
import { handleRequest } from '../core/ipc-gateway';
import { createLogger } from '../core/logger';
import { openExternalUrl } from '../core/open-external';

const log = createLogger('IPC:Result');

export function registerResultHandlers(): void {
  handleRequest('open-external', async (url) => {
    log.debug('Opening external URL', { url });
    await openExternalUrl(url);
  });
  log.warn('Result window handlers not available in this build; only "open-external" is answered');
}
