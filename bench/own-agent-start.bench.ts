// The own agent's start through its launcher, with the runtime installed and
// the npm registry a loopback port that never answers: from the launch to the
// fake runtime holding its plugins and configuration (median of 10), and the
// runtime's own `npm install` at that start (median).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OSKARN_AGENT_COMMAND } from '../chunks/agent-integrations/agent-presets';
import { writeWrapper } from '../main/agent-setup/agent-wrappers';
import { buildOskarnAgentScript } from '../main/agent-setup/own-agent-launcher';
import { buildFakeRuntimeArchive, fakeArtifacts, serveRuntimeArchive, startSilentPort } from '../test-support/fake-agent-runtime';
import { report, verdict, within } from './bench-report';

const STARTS = 10;
/**
 * Ten starts give index 5, the sixth smallest value; the input array is copied before sorting.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const quiet = { log: () => {}, warn: () => {} };

const root = mkdtempSync(join(tmpdir(), 'own-agent-bench-'));
const home = join(root, 'home');
const userHome = join(root, 'user');
const records = join(root, 'records');
for (const dir of [home, userHome, records]) mkdirSync(dir, { recursive: true });
const archive = buildFakeRuntimeArchive();
const server = await serveRuntimeArchive(archive);
const registry = await startSilentPort();
// npm reads this file from the HOME passed to the launcher, so the runtime's `npm install` is sent
// to the port that never answers.
writeFileSync(join(userHome, '.npmrc'), `registry=${registry.url}\n`);
writeWrapper(join(home, 'bin'), OSKARN_AGENT_COMMAND, buildOskarnAgentScript({ homeDir: home, artifacts: fakeArtifacts(archive) }), quiet);
const launcher = join(home, 'bin', OSKARN_AGENT_COMMAND);
/**
 * This is the whole environment of the child, not an addition to the current one. Only PATH is
 * inherited, and HOME points into the scratch folder, so the npm settings in the real home folder
 * play no part.
 */
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: userHome, DEDIDODE_AGENT_RUNTIME_URL: server.url, FAKE_RUNTIME_RECORDS: records, OA_QUIET: '1' };
/**
 * Resolves when the process has closed, whatever its exit code. A start that left no record shows
 * up below, when reading the record throws.
 */
const run = (args: string[]) => new Promise<void>((resolve) => spawn(launcher, args, { env, stdio: 'ignore' }).once('close', () => resolve()));

try {
  // Installing the runtime beforehand keeps its download out of the measured starts.
  await within(run(['--install-only']), 60_000, 'the runtime install');
  const starts: number[] = [];
  const installs: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    // Each start must find the folder empty, because the record is picked below as the first file
    // in it; a leftover could be read in place of the new one.
    for (const f of readdirSync(records)) rmSync(join(records, f));
    // Wall-clock time, because `loadedAt` is written by another process and the two are
    // subtracted; `performance.now()` counts from a different origin in each process.
    const started = Date.now();
    await within(run([]), 30_000, 'the own agent to start');
    const record = JSON.parse(readFileSync(join(records, readdirSync(records)[0]!), 'utf8')) as { loadedAt: number; npmInstall: { ms: number } };
    // Ends at the moment the runtime noted, so the time the process takes to exit afterwards is
    // not counted: started at 1,000 and loaded at 1,850 gives 850 ms.
    starts.push(record.loadedAt - started);
    installs.push(record.npmInstall.ms);
  }
  const start = median(starts);
  console.log(`own agent start with a hanging registry: median ${start} ms (max ${Math.max(...starts)}), target < 2000 ms: ${verdict(start, { op: '<', value: 2000 })}`);
  report('own agent start, registry hanging (median)', start, 'ms', { op: '<', value: 2000 });
  const install = median(installs);
  console.log(`the runtime's npm install at that start: median ${install} ms, target < 1000 ms: ${verdict(install, { op: '<', value: 1000 })}`);
  report("runtime's npm install at a start (median)", install, 'ms', { op: '<', value: 1000 });
} finally {
  // Runs after a failed or timed-out start too, so the two local servers are closed and the
  // scratch folder goes.
  await server.close();
  await registry.close();
  rmSync(root, { recursive: true, force: true });
}
