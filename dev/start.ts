// npm start: the app in a real Electron where its binary is installed and can open windows; otherwise the
// app on the simulated desktop with the local services (the demo). Arguments go to whichever runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The Electron binary the package installed, read without loading the package (loading it downloads). */
function electronBinary(): string | undefined {
  const folder = path.join(ROOT, 'node_modules', 'electron');
  const pathFile = path.join(folder, 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const binary = path.join(folder, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : undefined;
}

const canShowWindows =
  process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const binary = canShowWindows ? electronBinary() : undefined;

if (binary) {
  // npx is a batch file on Windows, which only a shell runs.
  // A development run: the bundle carries no deployment, the environment names the back end.
  const build = spawnSync('npx', ['electron-vite', 'build'], {
    cwd: ROOT,
    env: { ...process.env, LUMORA_DEVELOPMENT_BUNDLE: '1' },
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const app = spawnSync(binary, [ROOT, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
  process.exit(app.status ?? 0);
} else {
  console.log('No Electron binary that can open windows here: starting the simulated desktop.');
  await import('./sim/demo');
}
