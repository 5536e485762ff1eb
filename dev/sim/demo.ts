// npm run demo: the local back end, the Gemini stand-in with its demo replies, and Lumora on the simulated
// desktop with a control panel. With a display (DISPLAY or WAYLAND_DISPLAY set) the windows are real
// browser windows; without one everything runs headless and the control panel shows the desktop.
//
//   npm run demo -- [--os darwin|win32|linux] [--port N] [--headless] [--no-build]
//
// GEMINI_API_KEY and GEMINI_BASE_URL together send the back end's and the direct road's requests to that
// Gemini service instead of the stand-in.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { OSName } from '../../src/main/platform/types';
import { startBackend } from '../backend/server';
import { REALISTIC_PACE } from '../gemini/pacing';
import { startGeminiStandIn } from '../gemini/server';
import type { DemoAppMessage, DemoAppSettings } from './demo-app';
import { demoReply } from './demo-replies';
import { ensurePagesBuilt } from './pages-build';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const OS_NAMES: readonly OSName[] = ['darwin', 'win32', 'linux'];

const { values } = parseArgs({
  options: {
    os: { type: 'string', default: 'linux' },
    port: { type: 'string', default: '0' },
    headless: { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
  },
});
if (!OS_NAMES.includes(values.os as OSName)) {
  console.error(`--os must be one of ${OS_NAMES.join(', ')}`);
  process.exit(2);
}

function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    }),
  );
}

if (!values['no-build']) ensurePagesBuilt({ force: true });

const realGemini =
  process.env.GEMINI_API_KEY && process.env.GEMINI_BASE_URL
    ? { url: process.env.GEMINI_BASE_URL, key: process.env.GEMINI_API_KEY }
    : undefined;
// Replies stream at about the pace of the real service, so the result window shows them growing.
const standIn = realGemini
  ? undefined
  : await startGeminiStandIn({ respond: demoReply, pace: REALISTIC_PACE });
const geminiUrl = realGemini?.url ?? standIn!.url;
const backend = await startBackend({
  geminiBaseUrl: geminiUrl,
  geminiApiKey: realGemini?.key ?? 'demo-backend-key',
  log: (line) => console.log(`[back end] ${line}`),
});
const userDataPath = mkdtempSync(path.join(tmpdir(), 'lumora-demo-'));
const headless = values.headless || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const panelPort = Number(values.port) || (await freePort());

console.log(
  `Back end and website: ${backend.url} (accounts: ${(await backend.listUsers())
    .map((user) => user.email)
    .join(', ')})`,
);
console.log(realGemini ? `Gemini: ${geminiUrl}` : `Gemini stand-in with demo replies: ${geminiUrl}`);
console.log(`Data folder: ${userDataPath}`);

let app: ChildProcess | undefined;
let stopping = false;

function startApp(os: OSName): void {
  const settings: DemoAppSettings = {
    os,
    userDataPath,
    backendUrl: backend.url,
    backendPublicKey: backend.publicKey,
    websiteUrl: backend.url,
    geminiBaseUrl: geminiUrl,
    panelPort,
    headless,
    screenshotDir: path.resolve('.screenshots'),
  };
  let restartAs: OSName | undefined;
  app = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'demo-app.ts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, LUMORA_DEMO_APP: JSON.stringify(settings) },
  });
  app.on('message', (message: DemoAppMessage) => {
    if (message.kind === 'ready') {
      const mode = headless ? 'headless' : 'with visible windows';
      console.log(
        `\nLumora runs on the simulated desktop (${os}, ${mode}).\nControl panel: ${message.panelUrl}\n`,
      );
    } else restartAs = message.os;
  });
  app.on('exit', (code) => {
    if (stopping) return;
    if (restartAs) startApp(restartAs);
    else void shutDown(code ?? 1);
  });
}

async function shutDown(code: number): Promise<void> {
  stopping = true;
  if (app && app.exitCode === null) {
    const exited = new Promise((resolve) => app!.once('exit', resolve));
    app.kill('SIGTERM');
    await exited;
  }
  await backend.close();
  await standIn?.close();
  rmSync(userDataPath, { recursive: true, force: true });
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutDown(0));
startApp(values.os as OSName);
