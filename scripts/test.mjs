// npm test: set-up, type-check, unit tests (jsdom), browser tests (Chromium). Prints one
// summary line per stage and a total; exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureEnv } from './ensure-env.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureEnv();
mkdirSync(`${root}/.cache`, { recursive: true });

const npx = (args) => spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: process.env });
const totals = { passed: 0, failed: 0, skipped: 0 };
let failed = false;

const tsc = npx(['tsc', '--noEmit']);
console.log(`typecheck: ${tsc.status === 0 ? 'ok' : 'FAILED'}`);
// A failed type-check is only noted, so the test stages still run and report. `status` is null
// when the process could not start or was killed, which counts as failed too.
if (tsc.status !== 0) failed = true;

function vitest(name, config) {
  const out = `${root}/.cache/${name}-results.json`;
  // Without this, a run that dies before reporting would be credited with the counts of the run
  // before it.
  rmSync(out, { force: true });
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('-c', config);
  const r = npx(args);
  let s = { numPassedTests: 0, numFailedTests: 0, numPendingTests: 0, numTodoTests: 0, numTotalTests: 0 };
  try { s = JSON.parse(readFileSync(out, 'utf8')); } catch { /* the run died before reporting */ }
  const skipped = s.numPendingTests + s.numTodoTests;
  console.log(`${name}: ${s.numPassedTests} passed, ${s.numFailedTests} failed, ${skipped} skipped`);
  totals.passed += s.numPassedTests;
  totals.failed += s.numFailedTests;
  totals.skipped += skipped;
  // The zero total catches runs that tested nothing: with no readable report `s` keeps its zeros,
  // so 0 === 0 fails the stage. The exit status catches errors that no test count shows.
  if (r.status !== 0 || s.numTotalTests === 0) failed = true;
}

vitest('unit');
vitest('browser', 'vitest.browser.config.ts');

console.log(`total: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed || totals.failed ? 1 : 0);
