import type { GlobalHotkeys } from '../types';
import type { ElectronApi } from './electron-api';

/** A malformed accelerator makes the native calls throw; to the app that is a failed registration. */
export function createElectronHotkeys({
  globalShortcut,
}: Pick<ElectronApi, 'globalShortcut'>): GlobalHotkeys {
  const quietly = <T>(call: () => T, fallback: T): T => {
    try {
      return call();
    } catch {
      return fallback;
    }
  };
  return {
    register: (accelerator, action) => quietly(() => globalShortcut.register(accelerator, action), false),
    unregister: (accelerator) => quietly(() => globalShortcut.unregister(accelerator), undefined),
    unregisterAll: () => globalShortcut.unregisterAll(),
    isRegistered: (accelerator) => quietly(() => globalShortcut.isRegistered(accelerator), false),
  };
}
