import type { OSName, SystemPermissions } from '../types';
import type { ElectronApi } from './electron-api';

/**
 * The privacy permissions are macOS's; Windows has one of them, the system-wide microphone switch for
 * desktop apps. Everything else reads as granted.
 */
export function createElectronPermissions(
  { systemPreferences }: Pick<ElectronApi, 'systemPreferences'>,
  os: OSName,
): SystemPermissions {
  const mac = os === 'darwin';
  const asked = (media: 'microphone' | 'screen') => mac || (os === 'win32' && media === 'microphone');
  return {
    getMediaAccessStatus: (media) =>
      asked(media) ? systemPreferences.getMediaAccessStatus(media) : 'granted',
    askForMediaAccess: async (media) => (mac ? systemPreferences.askForMediaAccess(media) : true),
    isTrustedAccessibilityClient: (prompt) =>
      mac ? systemPreferences.isTrustedAccessibilityClient(prompt) : true,
  };
}
