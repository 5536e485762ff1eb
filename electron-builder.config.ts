// How a release of Lumora is packaged (electron-builder): identity, the "lumora" URL scheme on every
// system, the macOS privacy texts, the icons, the resources folder and the update feed. The feed is a
// setting of the build (LUMORA_UPDATE_URL), written into the app as its app-update.yml, never a constant
// of the code. Build the bundle first (`npm run build`, which fixes the back end); see the README.
import type { Configuration } from 'electron-builder';
import { addressProblem } from './src/main/core/deployment-config';

export const APP_ID = 'app.lumora.Lumora';
export const URL_SCHEME = 'lumora';
export const UPDATE_FEED_VARIABLE = 'LUMORA_UPDATE_URL';

function updateFeed(env: Record<string, string | undefined>): string {
  const url = env[UPDATE_FEED_VARIABLE]?.trim() ?? '';
  const problem = url ? addressProblem(url) : 'is not set';
  if (problem) throw new Error(`A release needs its update feed: ${UPDATE_FEED_VARIABLE} ${problem}`);
  return url;
}

export function packagingConfig(env: Record<string, string | undefined>): Configuration {
  return {
    appId: APP_ID,
    productName: 'Lumora',
    copyright: 'Copyright © Lumora',
    directories: { output: 'dist', buildResources: 'build' },
    // The bundle alone; the production dependencies are added by the packager itself.
    files: ['out/**/*', 'package.json'],
    // The tray icon and the page assets, at <resources directory>/resources where the app looks for them.
    extraResources: [{ from: 'resources', to: 'resources', filter: ['**/*'] }],
    icon: 'resources/icon.png',
    protocols: [{ name: 'Lumora sign-in', schemes: [URL_SCHEME] }],
    publish: [{ provider: 'generic', url: updateFeed(env) }],
    electronFuses: {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
      // The pages are files whose module scripts need the file protocol's privileges.
      grantFileProtocolExtraPrivileges: true,
      enableCookieEncryption: true,
    },
    mac: {
      category: 'public.app-category.productivity',
      target: ['dmg', 'zip'],
      hardenedRuntime: true,
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
      extendInfo: {
        NSMicrophoneUsageDescription:
          'Lumora records your voice while you dictate, to transcribe and translate it.',
        NSScreenCaptureUsageDescription:
          'Lumora reads the area of the screen you select, to translate the text in it.',
        NSAppleEventsUsageDescription:
          'Lumora pastes a dictated translation into the application you are typing in.',
      },
    },
    win: { target: ['nsis'] },
    nsis: {
      oneClick: false,
      perMachine: false,
      // Registers the URL scheme in the registry at install and removes it at uninstall.
      include: 'build/installer.nsh',
    },
    linux: {
      target: ['AppImage', 'deb'],
      category: 'Utility',
      executableName: 'lumora',
      // Under a Wayland session the app runs through XWayland, where the cursor position, window placement,
      // always-on-top and showing without focus work; the display platform is chosen before any app code runs.
      executableArgs: ['--ozone-platform=x11'],
      // The desktop entry is named after package.json's desktopName, which Electron uses as the app's id.
      syncDesktopName: true,
      description: 'Translate what is on your screen and what you say',
    },
  };
}

/** electron-builder calls this when it loads the file. */
export default () => packagingConfig(process.env);
