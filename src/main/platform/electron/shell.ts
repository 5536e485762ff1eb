import type { Shell } from '../types';
import type { ElectronApi } from './electron-api';

export function createElectronShell({ shell }: Pick<ElectronApi, 'shell'>): Shell {
  return { openExternal: (url) => shell.openExternal(url) };
}
