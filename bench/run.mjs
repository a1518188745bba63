// Runs every benchmark under bench/ (files named *.bench.ts), one after another,
// each in a process group of its own; each prints its own lines and records its
// figures (see bench-report.ts). A benchmark that runs too long is stopped.
// After each one, whatever it left running is ended and named: its own process
// group, and any process of this checkout's build started while it ran. The run
// ends with one table: each figure, its target, met or missed.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const built = join(root, 'dist') + '/';
/** Longest a single benchmark may run. */
const BENCH_TIME_LIMIT_MS = Number(process.env.BENCH_TIME_LIMIT_MS ?? 15 * 60_000);
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const resultsDir = mkdtempSync(join(tmpdir(), 'bench-results-'));
const resultsFile = join(resultsDir, 'figures.jsonl');

/** Processes of this checkout's build (host services, PTY daemons and their successors), by pid. */
function builtProcesses() {
  const ps = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const found = new Map();
  for (const line of (ps.stdout ?? '').split('\n')) {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (match && match[2].includes(built) && Number(match[1]) !== process.pid) found.set(Number(match[1]), match[2]);
  }
  return found;
}

const kill = (pid, signal) => {
  try {
    process.kill(pid, signal);
  } catch {
    // Gone already.
  }
};

let current = null;
process.on('SIGINT', () => {
  if (current) kill(-current.pid, 'SIGKILL');
  process.exit(130);
});

function runOne(file) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  const before = builtProcesses();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], {
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, BENCH_RESULTS: resultsFile, BENCH_NAME: name },
    });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.log(`[bench] ${name} ran longer than ${BENCH_TIME_LIMIT_MS / 60_000} min; stopping it`);
      kill(-child.pid, 'SIGKILL');
    }, BENCH_TIME_LIMIT_MS);
    child.on('exit', async (code, signal) => {
      clearTimeout(timer);
      current = null;
      // Whatever is left in its process group goes, and so does any process of the build it started.
      kill(-child.pid, 'SIGKILL');
      await new Promise((r) => setTimeout(r, 500));
      const left = [...builtProcesses()].filter(([pid]) => !before.has(pid));
      for (const [pid] of left) kill(pid, 'SIGTERM');
      if (left.length > 0) {
        await new Promise((r) => setTimeout(r, 2000));
        for (const [pid] of left) kill(pid, 'SIGKILL');
        console.log(`[bench] ${name} left ${left.length} process(es) behind, now ended:`);
        for (const [pid, args] of left) console.log(`  ${pid} ${args}`);
      }
      resolve({ name, ok: !timedOut && code === 0, how: timedOut ? 'ran too long' : code !== 0 ? `failed (${signal ?? `exit ${code}`})` : 'ok', leftBehind: left.length });
    });
  });
}

const runs = [];
for (const file of files) runs.push(await runOne(file));

const figures = (() => {
  try {
    return readFileSync(resultsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
})();
rmSync(resultsDir, { recursive: true, force: true });

const number = (v) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));
const rows = [];
for (const run of runs) {
  for (const f of figures.filter((g) => g.bench === run.name)) {
    rows.push([run.name, f.figure, `${number(f.value)} ${f.unit}`.trim(), f.target ? `${f.target.op} ${f.target.value} ${f.unit}`.trim() : '-', f.target ? (f.met ? 'met' : 'MISSED') : '-']);
  }
  if (!run.ok) rows.push([run.name, 'the benchmark itself', run.how, 'ends on its own', 'MISSED']);
  if (run.leftBehind > 0) rows.push([run.name, 'processes left behind', String(run.leftBehind), '0', 'MISSED']);
}
const header = ['benchmark', 'figure', 'value', 'target', 'result'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const row of rows) console.log(line(row));
const missed = rows.filter((r) => r[4] === 'MISSED').length;
const withTarget = rows.filter((r) => r[4] !== '-').length;
console.log(`\n${withTarget - missed} of ${withTarget} targets met`);
process.exit(runs.every((r) => r.ok && r.leftBehind === 0) ? 0 : 1);
