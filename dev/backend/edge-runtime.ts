import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

// Runs the project's edge functions under Deno (the runtime that the `deno` npm package ships), all in one
// process behind dev/edge-runtime/serve.ts, as the hosted edge runtime runs them.

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
export const FUNCTIONS_DIR = join(root, 'backend/supabase/functions');
const CONFIG_FILE = join(root, 'backend/supabase/config.toml');
const SERVE_SCRIPT = join(root, 'dev/edge-runtime/serve.ts');
const DENO_CONFIG = join(FUNCTIONS_DIR, 'deno.json');
/** Deno's cache of npm packages, beside the project's own, so that `npm ci` renews both. */
export const DENO_DIR = join(root, 'node_modules/.cache/deno');

/** The functions of the project: every folder of functions/ with an index.ts, but the shared `_` ones. */
export function functionNames(): string[] {
  return readdirSync(FUNCTIONS_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
    .filter((entry) => existsSync(join(FUNCTIONS_DIR, entry.name, 'index.ts')))
    .map((entry) => entry.name)
    .sort();
}

/** The functions whose gateway check of the project key config.toml switches off (`verify_jwt = false`). */
export function functionsWithoutKeyCheck(): Set<string> {
  const open = new Set<string>();
  let section = '';
  for (const line of readFileSync(CONFIG_FILE, 'utf8').split('\n')) {
    const header = /^\s*\[functions\.([A-Za-z0-9_-]+)\]\s*$/.exec(line);
    if (header?.[1]) section = header[1];
    else if (/^\s*\[/.test(line)) section = '';
    else if (section && /^\s*verify_jwt\s*=\s*false\s*(#.*)?$/.test(line)) open.add(section);
  }
  return open;
}

export function denoBinary(): string {
  const require = createRequire(import.meta.url);
  const packageDir = dirname(require.resolve('deno/package.json'));
  const binary = join(packageDir, process.platform === 'win32' ? 'deno.exe' : 'deno');
  if (existsSync(binary)) return binary;
  // Where the package's install script did not run, its own installer finds the platform's binary.
  return (require(join(packageDir, 'install_api.cjs')) as { runInstall(): string }).runInstall();
}

let registry: string | undefined;

/** The npm registry this machine uses, so that Deno fetches `npm:` packages from there too. */
export function npmRegistry(): string {
  registry ??=
    process.env.npm_config_registry ||
    process.env.NPM_CONFIG_REGISTRY ||
    execFileSync('npm', ['config', 'get', 'registry'], { encoding: 'utf8' }).trim();
  return registry;
}

/** This process's environment (its proxy and certificate settings included), with Deno's own settings. */
export function denoEnvironment(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DENO_DIR,
    NPM_CONFIG_REGISTRY: npmRegistry(),
    DENO_NO_UPDATE_CHECK: '1',
    DENO_NO_PROMPT: '1',
    NO_COLOR: '1',
  };
}

export interface EdgeRuntime {
  url: string;
  close(): Promise<void>;
}

export interface EdgeRuntimeOptions {
  /** The functions' settings and secrets, as `supabase secrets set` gives them. */
  env: Record<string, string>;
  /** Settings known only later (the database's address): the functions serve once these are set too. */
  laterEnv?: Promise<Record<string, string>>;
  /** Receives each line the functions write to their log. */
  log?: (line: string) => void;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startEdgeRuntime(options: EdgeRuntimeOptions): Promise<EdgeRuntime> {
  const child = spawn(
    denoBinary(),
    ['run', '--quiet', '--config', DENO_CONFIG, '--allow-net', '--allow-env', '--allow-read', SERVE_SCRIPT],
    {
      cwd: FUNCTIONS_DIR,
      env: {
        ...denoEnvironment(),
        ...options.env,
        LUMORA_FUNCTIONS_DIR: FUNCTIONS_DIR,
        LUMORA_FUNCTIONS: functionNames().join(','),
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  (options.laterEnv ?? Promise.resolve({})).then(
    (env) => child.stdin?.end(`${JSON.stringify(env)}\n`),
    () => void stop(child),
  );
  const errors: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => {
    if (errors.length < 50) errors.push(line);
    options.log?.(line);
  });
  const lines = createInterface({ input: child.stdout! });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The edge runtime did not start within 60 s')), 60_000);
      child.once('error', reject);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The edge runtime exited (${code}) before it was ready:\n${errors.join('\n')}`));
      });
      lines.on('line', (line) => {
        const ready = /^\{"port":(\d+)\}$/.exec(line);
        if (ready?.[1]) {
          clearTimeout(timer);
          resolve(Number(ready[1]));
        } else options.log?.(line);
      });
    });
    return { url: `http://127.0.0.1:${port}`, close: () => stop(child) };
  } catch (error) {
    await stop(child);
    throw error;
  }
}
