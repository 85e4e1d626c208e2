// Runs every check in order and closes with one line summing every test runner:
// lint, formatting, types, unit + contract tests, both builds, browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  [
    'unit and contract tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${results}/unit.json`],
  ],
  ['H5 build', 'npm', ['run', '--silent', 'build:h5']],
  ['App build', 'npm', ['run', '--silent', 'build:app']],
  [
    'browser tests',
    'npx',
    [
      'vitest',
      'run',
      '-c',
      'vitest.e2e.config.mts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${results}/e2e.json`,
    ],
  ],
];

let failedSteps = 0;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    failedSteps += 1;
    console.log(`=== ${name}: FAILED (${seconds}s) ===`);
  } else {
    console.log(`=== ${name}: ok (${seconds}s) ===`);
  }
}

let passed = 0;
let failed = 0;
for (const file of ['unit.json', 'e2e.json']) {
  const path = `${results}/${file}`;
  if (!existsSync(path)) continue;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that failed to load has no test results of its own: count it as one failure.
  // So is a file that failed around its tests (a failing beforeAll leaves them all skipped).
  failed += (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && !r.assertionResults.some((a) => a.status === 'failed'),
  ).length;
}
if (failedSteps > 0) console.log(`\n${failedSteps} step(s) failed`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
