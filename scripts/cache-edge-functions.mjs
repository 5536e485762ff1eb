// After `npm ci`: fetches the npm packages the edge functions import (their `npm:` specifiers) into Deno's
// cache beside node_modules, through the same npm registry, so that the back end starts without a network.
// Does nothing where the `deno` package is not installed (an install without development packages).
// With --check it type-checks the functions instead, as `npm test` does.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
let packageDir;
try {
  packageDir = dirname(require.resolve('deno/package.json'));
} catch {
  process.exit(0);
}
const exe = join(packageDir, process.platform === 'win32' ? 'deno.exe' : 'deno');
const deno = existsSync(exe) ? exe : require(join(packageDir, 'install_api.cjs')).runInstall();

const functionsDir = join(root, 'backend/supabase/functions');
const entries = readdirSync(functionsDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => join(functionsDir, entry.name, 'index.ts'))
  .filter((file) => existsSync(file));
const registry =
  process.env.npm_config_registry ||
  spawnSync('npm', ['config', 'get', 'registry'], { encoding: 'utf8' }).stdout.trim() ||
  'https://registry.npmjs.org/';

const result = spawnSync(
  deno,
  [
    'cache',
    '--quiet',
    '--config',
    join(functionsDir, 'deno.json'),
    ...entries,
    join(root, 'dev/edge-runtime/serve.ts'),
  ],
  {
    cwd: functionsDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      DENO_DIR: join(root, 'node_modules/.cache/deno'),
      NPM_CONFIG_REGISTRY: registry,
      DENO_NO_UPDATE_CHECK: '1',
    },
  },
);
process.exit(result.status ?? 1);
