import { createLogger } from '../../core/logger';
import type { OSName, ProtectedStorage } from '../types';
import type { ElectronApi } from './electron-api';

const log = createLogger('Platform');

const WEAK_BACKEND_MESSAGE =
  'Protected storage unavailable: no system keyring, only a fixed public password (basic_text)';

/**
 * The system's protected storage. On Linux without a keyring Electron falls back to "basic_text", whose
 * password is fixed and public: a text encrypted with it is only obscured. That backend counts as no
 * protected storage at all, so the API key and the session live in memory for this run only and nothing
 * is written with it (or read from what an earlier run wrote with it).
 */
export function createElectronProtectedStorage(
  { safeStorage }: Pick<ElectronApi, 'safeStorage'>,
  os: OSName,
): ProtectedStorage {
  let weakChecked: boolean | undefined;
  const weakBackend = (): boolean => {
    if (weakChecked === undefined) {
      weakChecked = os === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text';
      if (weakChecked)
        log.warn('No system keyring found: the API key and the session last for this run only');
    }
    return weakChecked;
  };
  const available = () => !weakBackend() && safeStorage.isEncryptionAvailable();
  return {
    isEncryptionAvailable: available,
    encryptString: (plain) => {
      if (weakBackend()) throw new Error(WEAK_BACKEND_MESSAGE);
      return safeStorage.encryptString(plain);
    },
    decryptString: (encrypted) => {
      if (weakBackend()) throw new Error(WEAK_BACKEND_MESSAGE);
      return safeStorage.decryptString(encrypted);
    },
  };
}
