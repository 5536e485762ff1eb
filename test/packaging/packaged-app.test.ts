// The packaged app as a user gets it: electron-builder's `dir` target packs the built bundle (`npm
// run build`) against a stand-in Electron distribution, a folder with a placeholder `electron` program,
// since the real one cannot be downloaded here. The placeholder carries a fuse wire where Electron's binary
// does, so the packager flips the fuses in it as in the real one. The check then reads what was packed: the
// fuses, every module the main bundle and the preload load resolves inside app.asar, the files the app
// opens are where it looks for them, the update feed is named, and nothing of the development tree came
// along.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isBuiltin } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { extractAll, listPackage } from '@electron/asar';
import { getCurrentFuseWire } from '@electron/fuses';
import { build, Platform } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packagingConfig } from '../../electron-builder.config';
import { defaultWindowConfigs } from '../../src/main/core/window-configs';
import { installPlatform } from '../../src/main/platform';
import { createMemoryPlatform } from '../../src/main/platform/memory';
import { getTrayIconPath } from '../../src/main/tray/tray';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const FEED = 'https://updates.lumora.example/desktop';
const scratch = mkdtempSync(path.join(tmpdir(), 'lumora-packaged-'));
const resources = path.join(scratch, 'dist', 'linux-unpacked', 'resources');
const executable = path.join(scratch, 'dist', 'linux-unpacked', 'lumora');
const extracted = path.join(scratch, 'app');
let packed: string[] = [];

/**
 * A fuse wire as an Electron binary holds it: the sentinel, the wire's version (1) and length (8), then one
 * byte per fuse, '1' on and '0' off. These are Electron's own settings as shipped: running as Node,
 * NODE_OPTIONS, the inspect switches and the file protocol's privileges on, the others off.
 */
const FUSE_WIRE_AS_SHIPPED = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX\x01\x0810110001';

/** The modules a bundle loads by name (its own files are inlined), as the bundler wrote them. */
function loadedModules(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const names = new Set<string>();
  for (const pattern of [
    /\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
    /\brequire\(\s*["']([^"']+)["']\s*\)/g,
    /^import\s*["']([^"']+)["']/gm,
  ]) {
    for (const match of code.matchAll(pattern)) names.add(match[1] as string);
  }
  return [...names].sort();
}

/** Resolves bare names the way the app's ES module main process does, from inside the extracted archive. */
function resolveFrom(file: string, names: string[]): Record<string, string> {
  const probe = path.join(path.dirname(file), 'resolve-probe.mjs');
  writeFileSync(
    probe,
    `const out = {};\nfor (const name of ${JSON.stringify(names)}) {\n  try { out[name] = import.meta.resolve(name); } catch (error) { out[name] = 'unresolved: ' + error.code; }\n}\nconsole.log(JSON.stringify(out));\n`,
  );
  const result = spawnSync(process.execPath, [probe], { encoding: 'utf8' });
  rmSync(probe);
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as Record<string, string>;
}

/** The folder of the installed package a file belongs to. */
function packageRoot(file: string): string {
  let folder = path.dirname(file);
  while (!existsSync(path.join(folder, 'package.json')) || !folder.includes('node_modules')) {
    folder = path.dirname(folder);
  }
  return folder;
}

/** Where Node finds a package from a folder: the nearest node_modules above it that holds it. */
function findPackage(from: string, name: string): string | undefined {
  for (let folder = from; folder.startsWith(extracted); folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
  }
  return undefined;
}

/** Each package's own required dependencies, followed through the whole tree; what is missing, by who needs it. */
function missingDependencies(roots: string[]): string[] {
  const missing: string[] = [];
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const folder = queue.pop() as string;
    if (seen.has(folder)) continue;
    seen.add(folder);
    const manifest = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
      name: string;
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    for (const name of Object.keys(manifest.dependencies ?? {})) {
      if (name in (manifest.optionalDependencies ?? {})) continue;
      const found = findPackage(folder, name);
      if (found) queue.push(found);
      else missing.push(`${name} (needed by ${manifest.name})`);
    }
  }
  return missing;
}

beforeAll(async () => {
  for (const file of ['out/main/index.js', 'out/preload/preload.cjs', 'out/renderer/settings.html']) {
    if (!existsSync(path.join(ROOT, file))) throw new Error(`No ${file}: run npm run build first`);
  }
  // The stand-in distribution: the packager copies the folder and renames its `electron` program.
  const electronDist = path.join(scratch, 'electron-dist');
  mkdirSync(electronDist);
  writeFileSync(
    path.join(electronDist, 'electron'),
    `#!/bin/sh\nexit 0\n# ${FUSE_WIRE_AS_SHIPPED}\n`,
    'latin1',
  );
  chmodSync(path.join(electronDist, 'electron'), 0o755);
  const config = packagingConfig({ LUMORA_UPDATE_URL: FEED });
  await build({
    projectDir: ROOT,
    targets: Platform.LINUX.createTarget('dir'),
    publish: 'never',
    config: {
      ...config,
      electronDist,
      npmRebuild: false,
      directories: { ...config.directories, output: path.join(scratch, 'dist') },
    },
  });
  packed = listPackage(path.join(resources, 'app.asar'), { isPack: false });
  extractAll(path.join(resources, 'app.asar'), extracted);
  const megabytes = statSync(path.join(resources, 'app.asar')).size / 1e6;
  console.log(`app.asar: ${megabytes.toFixed(1)} MB, ${packed.length} entries`);
}, 180_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the packaged app', () => {
  it('has its fuses flipped: no running as Node, no NODE_OPTIONS or inspect switches, the app only from its checked app.asar', async () => {
    const wire = await getCurrentFuseWire(executable);
    const state = (fuse: number) => String.fromCharCode(wire[fuse as keyof typeof wire] as number);
    expect({
      runAsNode: state(0),
      enableCookieEncryption: state(1),
      enableNodeOptionsEnvironmentVariable: state(2),
      enableNodeCliInspectArguments: state(3),
      enableEmbeddedAsarIntegrityValidation: state(4),
      onlyLoadAppFromAsar: state(5),
      loadBrowserProcessSpecificV8Snapshot: state(6),
      grantFileProtocolExtraPrivileges: state(7),
    }).toEqual({
      runAsNode: '0',
      enableCookieEncryption: '1',
      enableNodeOptionsEnvironmentVariable: '0',
      enableNodeCliInspectArguments: '0',
      enableEmbeddedAsarIntegrityValidation: '1',
      onlyLoadAppFromAsar: '1',
      // Left as Electron ships it.
      loadBrowserProcessSpecificV8Snapshot: '0',
      // The pages are files whose module scripts need the file protocol's privileges.
      grantFileProtocolExtraPrivileges: '1',
    });
  });

  it("starts from package.json's main, and every module the main bundle loads resolves inside app.asar", () => {
    const manifest = JSON.parse(readFileSync(path.join(extracted, 'package.json'), 'utf8')) as {
      main: string;
      dependencies: Record<string, string>;
    };
    const main = path.join(extracted, manifest.main);
    expect(manifest.main).toBe('out/main/index.js');
    const names = loadedModules(main).filter((name) => !isBuiltin(name) && name !== 'electron');
    // What the main process loads at run time is exactly what the package declares it needs.
    expect(names).toEqual(Object.keys(manifest.dependencies).sort());
    const resolved = resolveFrom(main, names);
    for (const name of names) expect(resolved[name], name).toMatch(/^file:\/\//);
    const roots = names.map((name) => packageRoot(fileURLToPath(resolved[name] as string)));
    for (const root of roots) expect(root.startsWith(path.join(extracted, 'node_modules'))).toBe(true);
    expect(missingDependencies(roots)).toEqual([]);
  });

  it('has a preload that loads nothing a sandboxed preload may not', () => {
    const names = loadedModules(path.join(extracted, 'out', 'preload', 'preload.cjs'));
    expect(names.filter((name) => !['electron', 'events', 'timers', 'url'].includes(name))).toEqual([]);
  });

  it('holds every page with the files it links, the tray icon where the app looks, and the update feed', () => {
    for (const { htmlPath } of defaultWindowConfigs({ x: 0, y: 0, width: 1920, height: 1080 })) {
      const page = path.join(extracted, 'out', 'renderer', htmlPath);
      const html = readFileSync(page, 'utf8');
      const linked = [...html.matchAll(/(?:src|href)="(\.\/[^"]+)"/g)].map((match) => match[1] as string);
      expect(linked.length, htmlPath).toBeGreaterThan(0);
      for (const file of linked) expect(existsSync(path.resolve(path.dirname(page), file)), file).toBe(true);
    }
    installPlatform(
      createMemoryPlatform({
        isPackaged: true,
        resourcesPath: resources,
        userDataPath: scratch,
        os: 'linux',
      }),
    );
    expect(existsSync(getTrayIconPath())).toBe(true);
    expect(existsSync(getTrayIconPath().replace('.png', '@2x.png'))).toBe(true);
    expect(readFileSync(path.join(resources, 'app-update.yml'), 'utf8')).toContain(
      'provider: generic\nurl: https://updates.lumora.example/desktop\n',
    );
  });

  it('packs no test, fixture, source map, type declaration, source or development file', () => {
    const unwanted = packed.filter((file) =>
      /\.(test|spec)\.|\/(test|tests|spec|__tests__|fixtures?)\/|\.(map|ts|mts|cts|tsx|tsbuildinfo)$|^\/(src|dev|backend|scripts|build|test)\//.test(
        file,
      ),
    );
    expect(unwanted).toEqual([]);
    // Of out/, only what the build writes: not the pictures the page tests and `npm run screenshots` leave.
    const built = /^\/out\/(main|preload|renderer)(\/|$)/;
    expect(packed.filter((file) => file.startsWith('/out/') && !built.test(file))).toEqual([]);
    // The pages are bundled: their libraries stay out of the archive.
    for (const name of ['react', 'react-dom', 'i18next', 'react-i18next', 'vite', 'electron']) {
      expect(packed, name).not.toContain(`/node_modules/${name}`);
    }
  });
});
