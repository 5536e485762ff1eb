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
  let told = false;
  // Asked each time: the backend is known only once the system has answered whether storage works.
  const weakBackend = (): boolean => {
    const weak = os === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text';
    if (weak && !told) {
      told = true;
      log.warn('No system keyring found: the API key and the session last for this run only');
    }
    return weak;
  };
  // The asynchronous calls keep the keyring's round trip off the main thread; they read and write the
  // same bytes as the synchronous ones.
  return {
    isEncryptionAvailable: async () => (await safeStorage.isAsyncEncryptionAvailable()) && !weakBackend(),
    encryptString: async (plain) => {
      if (weakBackend()) throw new Error(WEAK_BACKEND_MESSAGE);
      return safeStorage.encryptStringAsync(plain);
    },
    decryptString: async (encrypted) => {
      if (weakBackend()) throw new Error(WEAK_BACKEND_MESSAGE);
      return (await safeStorage.decryptStringAsync(encrypted)).result;
    },
  };
}
