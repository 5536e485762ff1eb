import type { Shell } from '../types';
import type { ElectronApi } from './electron-api';

export function createElectronShell({ shell }: Pick<ElectronApi, 'shell'>): Shell {
  // Reached only through openExternalUrl (core/open-external.ts): http and https of bounded length.
  return { openExternal: (url) => shell.openExternal(url) }; // eng-disable OPEN_EXTERNAL_JS_CHECK
}
