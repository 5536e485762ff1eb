import { createLogger } from '../../core/logger';
import type { OSName, ProtectedStorage } from '../types';
import type { ElectronApi } from './electron-api';

const log = createLogger('Platform');

export function createElectronProtectedStorage(
  { safeStorage }: Pick<ElectronApi, 'safeStorage'>,
  os: OSName,
): ProtectedStorage {
  let backendChecked = false;
  // Without a keyring Linux falls back to a fixed password: the text is then only obscured.
  const warnOnWeakBackend = () => {
    if (backendChecked || os !== 'linux') return;
    backendChecked = true;
    if (safeStorage.getSelectedStorageBackend() === 'basic_text') {
      log.warn('No system keyring found: secrets are protected by a fixed password only');
    }
  };
  // The asynchronous calls keep the keyring's round trip off the main thread; they read and write the
  // same bytes as the synchronous ones.
  return {
    isEncryptionAvailable: async () => {
      const available = await safeStorage.isAsyncEncryptionAvailable();
      if (available) warnOnWeakBackend();
      return available;
    },
    encryptString: (plain) => {
      warnOnWeakBackend();
      return safeStorage.encryptStringAsync(plain);
    },
    decryptString: async (encrypted) => (await safeStorage.decryptStringAsync(encrypted)).result,
  };
}
