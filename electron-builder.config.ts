// How a release of Lumora is packaged (electron-builder): identity, the "lumora" URL scheme on every
// system, the macOS privacy texts, the icons, the resources folder and the update feed. The feed is a
// setting of the build (LUMORA_UPDATE_URL), written into the app as its app-update.yml, never a constant
// of the code. Signing and notarization come from the environment too. Build the bundle first (`npm run
// build`, which fixes the back end); see the README.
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

/** Whether each of the variables is set to something. */
const allSet = (env: Record<string, string | undefined>, names: readonly string[]) =>
  names.every((name) => (env[name]?.trim() ?? '') !== '');

/**
 * What a release built here lacks, said before it is built: electron-builder signs and notarizes from the
 * environment when it finds the variables, and otherwise builds installers that work badly for users.
 */
export function releaseWarnings(env: Record<string, string | undefined>, os: NodeJS.Platform): string[] {
  const warnings: string[] = [];
  if (os === 'darwin') {
    if (!allSet(env, ['CSC_LINK', 'CSC_KEY_PASSWORD'])) {
      warnings.push(
        'This macOS build is unsigned (CSC_LINK and CSC_KEY_PASSWORD are not set): macOS will not install its ' +
          'updates (the updater refuses an unsigned app), and the microphone, screen recording and ' +
          'accessibility permissions will not survive an update.',
      );
    } else if (!allSet(env, ['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER'])) {
      warnings.push(
        'This macOS build is not notarized (APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER are not ' +
          'set): Gatekeeper will refuse to open it after download.',
      );
    }
  }
  if (os === 'win32' && !allSet(env, ['CSC_LINK']) && !allSet(env, ['WIN_CSC_LINK'])) {
    warnings.push(
      'This Windows installer is unsigned (neither WIN_CSC_LINK nor CSC_LINK is set): SmartScreen warns ' +
        'every user who downloads it.',
    );
  }
  return warnings;
}

/** The files of the output folder to publish at the update feed: installers, update files, block maps. */
export function filesToPublish(names: readonly string[]): string[] {
  return names
    .filter((name) => /\.(dmg|zip|exe|AppImage|deb|blockmap)$|^latest(-[a-z0-9-]+)?\.yml$/.test(name))
    .sort();
}

export function packagingConfig(env: Record<string, string | undefined>): Configuration {
  return {
    appId: APP_ID,
    productName: 'Lumora',
    copyright: 'Copyright © Lumora',
    directories: { output: 'dist', buildResources: 'build' },
    // The bundle alone; the packager adds the production dependencies, without what only developers read.
    // Only the build's own folders of out/: the page tests and the screenshot script write pictures there.
    files: [
      'out/{main,preload,renderer}/**/*',
      'package.json',
      '!**/*.{map,ts,mts,cts,tsx,tsbuildinfo,md,markdown}',
      '!**/{test,tests,spec,__tests__,fixture,fixtures,example,examples,docs}/**',
      '!**/{.github,.vscode}/**',
    ],
    // The history's SQLite binding is a native module: rebuilt against Electron's own Node before packing
    // (its .node file is kept outside the archive, where Electron can load it).
    npmRebuild: true,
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
      // Intel and Apple silicon each get their own; the zip is what the updater downloads.
      target: [
        { target: 'dmg', arch: ['x64', 'arm64'] },
        { target: 'zip', arch: ['x64', 'arm64'] },
      ],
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
      // The default name has spaces, which the upload of the file changes and latest.yml does not.
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the packager's own file name macros
      artifactName: '${productName}-Setup-${version}.${ext}',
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
export default () => {
  for (const warning of releaseWarnings(process.env, process.platform)) console.warn(`WARNING: ${warning}`);
  return packagingConfig(process.env);
};
