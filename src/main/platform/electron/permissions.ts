import type { OSName, SystemPermissions } from '../types';
import type { ElectronApi } from './electron-api';

/** The privacy permissions exist on macOS only; elsewhere everything reads as granted. */
export function createElectronPermissions(
  { systemPreferences }: Pick<ElectronApi, 'systemPreferences'>,
  os: OSName,
): SystemPermissions {
  const mac = os === 'darwin';
  return {
    getMediaAccessStatus: (media) => (mac ? systemPreferences.getMediaAccessStatus(media) : 'granted'),
    askForMediaAccess: async (media) => (mac ? systemPreferences.askForMediaAccess(media) : true),
    isTrustedAccessibilityClient: (prompt) =>
      mac ? systemPreferences.isTrustedAccessibilityClient(prompt) : true,
  };
}
