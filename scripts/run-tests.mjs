// Every check in one run: lint, type-check, the page build, the Electron security review, then all vitest
// levels (unit, pages, whole app).
// Ends with the plain summary line CI reads: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';

const run = (command, args) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, NO_COLOR: '1' } }).status === 0;

let passed = 0;
let failed = 0;
for (const [name, args] of [
  ['lint', ['biome', 'check', '.']],
  ['typecheck', ['tsc', '-p', 'tsconfig.json']],
  ['build', ['electron-vite', 'build']],
  ['security review', ['node', 'scripts/security-review.mjs']],
]) {
  console.log(`\n== ${name}`);
  if (run('npx', args)) passed += 1;
  else {
    failed += 1;
    console.log(`${name} failed`);
  }
}

mkdirSync('test-results', { recursive: true });
const report = 'test-results/vitest.json';
console.log('\n== tests');
run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${report}`,
  ...process.argv.slice(2),
]);
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  // A file that fails to load fails no single test; count it so the run is never green by accident.
  if (!result.success && result.numFailedTests === 0) failed += Math.max(1, result.numFailedTestSuites);
} catch {
  failed += 1;
  console.log('the test run left no report');
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
