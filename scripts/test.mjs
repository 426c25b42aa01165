// Every check in one command; ends with "tests: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;
const failedSteps = [];

/**
 * Runs one step to its end with output shown live, and remembers its name on failure instead of
 * stopping, so later steps still run. A command that cannot start or is killed by a signal has a
 * null status, which also counts as failed.
 */
function run(name, command, args, env = {}) {
  console.log(`\n== ${name}`);
  const res = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = res.status === 0;
  if (!ok) failedSteps.push(name);
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

run('type check', 'node', ['node_modules/tsc7/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);

const unitJson = `${results}/unit.json`;
// Removes the report of an earlier run, so a crash before the new one is written cannot be counted
// with old numbers.
rmSync(unitJson, { force: true });
const unitOk = run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0);
  // The runner can exit non-zero with no failed test, for example on an unhandled error; counting
  // one keeps the summary from saying 0 failed.
  if (!unitOk && (unit.numFailedTests ?? 0) === 0) failed += 1;
} else {
  failed += 1;
}

run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);

const e2eJson = `${results}/e2e.json`;
rmSync(e2eJson, { force: true });
const e2eOk = run('browser tests', 'npx', ['playwright', 'test']);
const e2e = readJson(e2eJson);
if (e2e?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed here.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  if (!e2eOk && (e2e.stats.unexpected ?? 0) === 0) failed += 1;
} else if (!existsSync(e2eJson)) {
  failed += 1;
}

// A failed check that is not a test (type check, lint, build) still fails the run.
for (const step of ['type check', 'lint', 'build']) if (failedSteps.includes(step)) failed += 1;

if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 && failedSteps.length === 0 ? 0 : 1);
