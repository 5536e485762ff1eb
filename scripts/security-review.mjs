// The Electron security review of `npm test`: Electronegativity over the sources, reporting findings of
// medium severity and above. Each must be fixed, or justified in the code next to the call: the reason in a
// comment above it and an inline "eng-disable <CHECK>" comment on the line itself. The check that asks the
// network for Electron's releases cannot run offline and is left out; the version is given so that nothing
// else is fetched either.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const version = JSON.parse(readFileSync('node_modules/electron/package.json', 'utf8')).version;
const run = spawnSync(
  'npx',
  [
    'electronegativity',
    ...['-i', 'src', '-e', version, '-x', 'AvailableSecurityFixesGlobalCheck'],
    ...['-s', 'medium', '-r', '-v', 'false'],
  ],
  { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } },
);
const clean = run.status === 0 && run.stdout.includes('No issues were found.');
if (!clean) console.log(run.stdout, run.stderr);
console.log(
  `Electronegativity (Electron ${version}): ${clean ? 'no finding above low' : 'findings above low'}`,
);
process.exit(clean ? 0 : 1);
