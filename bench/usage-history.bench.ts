// A usage scan of a heavy home: 1 GB of Claude Code logs and a 500 MB
// opencode database, turned into the usage history by the host's usage
// worker (the built worker entry). Figures: the scan's time against reading the same bytes line by line
// without parsing, in the same run (ratio); the process's peak memory growth
// during the scan (the worker's heap; the main loop idles); and the main
// loop's delay (99th percentile) during the scan against the same loop idle.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { usageHistoryTask } from '../host-worker/usage-tasks/usage-history-tasks';
import { usageWorkerPoolOptions } from '../host-service/usage/usage-worker-pool';
import { HostWorkerPool } from '../host-service/worker-pool/host-worker-pool';
import { forEachLine } from '../chunks/usage/usage-lines';
import { report, verdict, type Target } from './bench-report';

const CLAUDE_BYTES = 1024 * 1024 * 1024;
const OPENCODE_BYTES = 500 * 1024 * 1024;
const RATIO_TARGET: Target = { op: '<=', value: 4 };
const MEMORY_TARGET: Target = { op: '<=', value: 256 };
const DELAY_TARGET: Target = { op: '<=', value: 10 };

const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'host-worker', 'main.js');
if (!existsSync(entry)) throw new Error('build first: npm run build');

const home = mkdtempSync(join(tmpdir(), 'usage-history-bench-'));
const now = Date.now();
const files: string[] = [];
{
  // Claude Code's logs: prompts, large tool results, and assistant messages with usage.
  const project = join(home, '.claude', 'projects', '-w-repo');
  mkdirSync(project, { recursive: true });
  const perFile = 16 * 1024 * 1024;
  let written = 0;
  for (let f = 0; written < CLAUDE_BYTES; f++) {
    const sessionId = `00000000-0000-4000-8000-${String(f).padStart(12, '0')}`;
    const path = join(project, `${sessionId}.jsonl`);
    files.push(path);
    const fd = openSync(path, 'w');
    let inFile = 0;
    for (let i = 0; inFile < perFile; i++) {
      const at = new Date(now - 3_600_000 + i).toISOString();
      const lines = [
        JSON.stringify({ type: 'user', sessionId, timestamp: at, cwd: '/w/repo', message: { role: 'user', content: [{ type: 'tool_result', content: 'r'.repeat(3000) }] } }),
        JSON.stringify({ type: 'assistant', sessionId, timestamp: at, cwd: '/w/repo', requestId: `req_${f}_${i}`, message: { id: `msg_${f}_${i}`, model: 'claude-sonnet-4-5', role: 'assistant', content: [{ type: 'text', text: 't'.repeat(600) }], usage: { input_tokens: 10, cache_read_input_tokens: 5000, cache_creation_input_tokens: 100, output_tokens: 200, cache_creation: { ephemeral_5m_input_tokens: 100, ephemeral_1h_input_tokens: 0 } } } }),
      ];
      const text = `${lines.join('\n')}\n`;
      writeSync(fd, text);
      inFile += text.length;
    }
    closeSync(fd);
    written += inFile;
  }
}
const dbPath = join(home, '.local', 'share', 'opencode', 'opencode.db');
{
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.exec(`CREATE TABLE session (id TEXT PRIMARY KEY, directory TEXT, title TEXT);
           CREATE TABLE message (id TEXT PRIMARY KEY, session_id TEXT, time_created INTEGER, data TEXT);
           CREATE INDEX message_session ON message (session_id)`);
  const insertSession = db.prepare('INSERT INTO session VALUES (?, ?, ?)');
  const insert = db.prepare('INSERT INTO message VALUES (?, ?, ?, ?)');
  const body = 'b'.repeat(1800);
  db.transaction(() => {
    for (let s = 0; s < 500; s++) insertSession.run(`ses_${s}`, '/w/op', `session ${s}`);
    for (let i = 0; statSync(dbPath).size < OPENCODE_BYTES || i % 10_000 !== 0; i++) {
      const role = i % 2 ? 'assistant' : 'user';
      insert.run(`m${i}`, `ses_${i % 500}`, now - 3_600_000 + i, JSON.stringify({ role, modelID: 'claude-sonnet-4-5', time: { created: now - 3_600_000 + i, completed: now - 3_600_000 + i + 5 }, tokens: { input: 10, output: 20, reasoning: 0, cache: { read: 300, write: 5 } }, cost: 0.001, summary: body }));
    }
  })();
  db.close();
}
const totalBytes = files.reduce((sum, f) => sum + statSync(f).size, 0) + statSync(dbPath).size;

async function loopDelayP99(work: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await work();
  histogram.disable();
  return histogram.percentile(99) / 1e6;
}

// The same bytes line by line, parsing nothing.
let start = performance.now();
let lines = 0;
for (const path of [...files, dbPath]) await forEachLine(path, () => void lines++);
const plainMs = performance.now() - start;

const pool = new HostWorkerPool(usageWorkerPoolOptions({ resolveScriptPath: () => entry }));
const sources = { home, env: {} };
const rssBefore = process.resourceUsage().maxRSS;
let scanMs = 0;
let entries = 0;
const busy = await loopDelayP99(async () => {
  start = performance.now();
  const history = await pool.run(usageHistoryTask, { days: 2, cwdLabels: [{ prefix: '/w/repo', label: 'repo', kind: 'project', group: null }], sources }, { timeoutMs: 600_000 });
  scanMs = performance.now() - start;
  entries = history.totalTokens;
});
const peakMb = Math.max(0, (process.resourceUsage().maxRSS - rssBefore) / 1024);
const idle = await loopDelayP99(async () => {
  for (let i = 0; i < 200; i++) await new Promise((resolve) => setTimeout(resolve, 10));
});
await pool.dispose();
rmSync(home, { recursive: true, force: true });

const ratio = Number((scanMs / plainMs).toFixed(2));
const delayRatio = Number((busy / Math.max(idle, 0.001)).toFixed(1));
const gb = (totalBytes / 1024 ** 3).toFixed(2);
console.log(`usage scan of ${gb} GB (${entries.toLocaleString('en')} tokens): ${(scanMs / 1000).toFixed(1)} s; the same bytes line by line: ${(plainMs / 1000).toFixed(1)} s = ${ratio}x (target ${RATIO_TARGET.op} ${RATIO_TARGET.value}x, ${verdict(ratio, RATIO_TARGET)})`);
console.log(`peak memory growth during the scan: ${peakMb.toFixed(0)} MB (target ${MEMORY_TARGET.op} ${MEMORY_TARGET.value} MB, ${verdict(peakMb, MEMORY_TARGET)})`);
console.log(`main-loop delay p99 during the scan / idle: ${busy.toFixed(2)} ms / ${idle.toFixed(2)} ms = ${delayRatio}x (target ${DELAY_TARGET.op} ${DELAY_TARGET.value}x, ${verdict(delayRatio, DELAY_TARGET)})`);
report('usage history: scan / reading the same bytes', ratio, 'x', RATIO_TARGET);
report('usage history: peak memory growth of the scan', Number(peakMb.toFixed(0)), 'MB', MEMORY_TARGET);
report('usage history: main-loop delay p99 during the scan / idle', delayRatio, 'x', DELAY_TARGET);
