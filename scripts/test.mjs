// The project's test command: type-check, build the process entries, run
// Vitest, then (for the whole run, without arguments) the suite of the real
// agent programs, and end with one plain "N passed, N failed" line counting
// both.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchOskarnRuntimeArchive, installAgentClis, runAgentSuite } from './agent-clis.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1;
const bin = (name) => join(root, 'node_modules', '.bin', name);

if (run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) !== 0 || run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.browser.json']) !== 0) {
  console.log('type check failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}
if (run(process.execPath, [join(root, 'scripts', 'build.mjs'), '--test']) !== 0) {
  console.log('build failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// What the tests and the programs they start leave in the temporary folder (homes, worktrees, profiles, built
// pages: some 250 MB a run) goes into a folder of this run's own, removed when the run ends. It is
// open to every user, as the system's own is: some tests run a program as another user in a folder under it.
const runTemp = mkdtempSync(join(tmpdir(), 'oskarn-run-'));
chmodSync(runTemp, 0o1777);
process.env.TMPDIR = runTemp;
/**
 * Ends whatever still runs from this run's temporary folder (a daemon whose socket is there, a program started
 * from a copy there), naming it: each test file stops what it starts, and this is the backstop for one that did not.
 */
function stopLeftInRunTemp() {
  const ps = spawnSync('ps', ['-axo', 'pid=,args='], { encoding: 'utf8' });
  const left = (ps.stdout ?? '').split('\n').flatMap((line) => {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    return match && Number(match[1]) !== process.pid && match[2].includes(runTemp) ? [{ pid: Number(match[1]), args: match[2] }] : [];
  });
  for (const { pid, args } of left) {
    console.log(`[test] still running after the tests, now stopped: ${pid} ${args.slice(0, 200)}`);
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
}
function removeRunTemp() {
  stopLeftInRunTemp();
  try {
    rmSync(runTemp, { recursive: true, force: true, maxRetries: 3 });
  } catch (error) {
    console.log(`[test] could not remove ${runTemp}: ${error.message}`);
  }
}

let passed = 0;
let failed = 0;

/** Adds a Vitest JSON report's counts; a run that ended badly without a report counts as one failure. */
function count(report, status) {
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
    // A file that failed with no failed test of its own (it did not load, or its set-up failed and its tests were
    // skipped) counts as one failure.
    for (const suite of json.testResults ?? []) {
      if (suite.status === 'failed' && !(suite.assertionResults ?? []).some((test) => test.status === 'failed')) failed += 1;
    }
  } else if (status !== 0) {
    failed += 1;
  }
}
const reporters = (report) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  `--reporter=${join(root, 'scripts', 'test-outcomes-reporter.mjs')}`,
];

// The tests that failed, and those that passed only on their second try, named on the last lines of the run.
const outcomes = { failed: [], retried: [] };
function readOutcomes(file) {
  if (!existsSync(file)) return;
  const json = JSON.parse(readFileSync(file, 'utf8'));
  outcomes.failed.push(...(json.failed ?? []));
  outcomes.retried.push(...(json.retried ?? []));
  rmSync(file, { force: true });
}
function printOutcomes() {
  const line = ({ where, name, error }) => `  ${where} > ${name}${error ? ` (${error})` : ''}`.slice(0, 900);
  if (outcomes.retried.length > 0) {
    console.log(`[test] passed only on a second try (${outcomes.retried.length}):`);
    for (const entry of outcomes.retried.slice(0, 30)) console.log(line(entry));
  }
  if (outcomes.failed.length > 0) {
    console.log(`[test] failed (${outcomes.failed.length}):`);
    for (const entry of outcomes.failed.slice(0, 30)) console.log(line(entry));
  }
}

const report = join(root, '.vitest-report.json');
rmSync(report, { force: true });
const outcomesFile = join(runTemp, 'test-outcomes.json');
process.env.OSKARN_TEST_OUTCOMES = outcomesFile;
const filters = process.argv.slice(2);
const mainStarted = Date.now();
const status = run(bin('vitest'), ['run', ...reporters(report), ...filters]);
const mainSeconds = Math.round((Date.now() - mainStarted) / 1000);
count(report, status);
readOutcomes(outcomesFile);
let failedRun = status !== 0;

// The real agent programs, installed into their cache when missing; a program that cannot be installed is a failure.
if (filters.length === 0) {
  console.log('[test] the suite of the real agent programs');
  const started = Date.now();
  const { programs, failures } = installAgentClis();
  const runtime = fetchOskarnRuntimeArchive();
  if (runtime.error) failures.push(runtime.error);
  for (const failure of failures) console.log(`[test:agents] ${failure}`);
  failed += failures.length;
  if (failures.length > 0) failedRun = true;
  if (Object.keys(programs).length > 0) {
    const agentReport = join(root, '.vitest-agents-report.json');
    rmSync(agentReport, { force: true });
    const agents = runAgentSuite(programs, reporters(agentReport), { REAL_AGENT_RUNTIME_ARCHIVE: runtime.archive });
    if (agents.error) console.log(`[test:agents] ${agents.error}`);
    count(agentReport, agents.status ?? 1);
    readOutcomes(outcomesFile);
    if (agents.status !== 0) failedRun = true;
  }
  console.log(`[test] the real agent programs took ${Math.round((Date.now() - started) / 1000)} s`);
}

// Where a failure on another machine came from starts with how loaded it was.
console.log(`[test] the main run took ${mainSeconds} s on ${availableParallelism()} cores, load ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
printOutcomes();
removeRunTemp();
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedRun || failed > 0 ? 1 : 0);
