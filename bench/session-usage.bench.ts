// A terminal footer's usage read while opencode writes: a session of 10,000
// messages with the write-ahead log touched before every call, so every call
// queries again. The read is the host's own: the cache check on this loop,
// the query in a worker of the host's worker pool. Figures: the call's median
// time, and the main loop's delay (99th percentile) during the calls against
// the same loop idle, in the same process.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { HostWorkerPool } from '../host-service/worker-pool/host-worker-pool';
import { readOpencodeSessionUsageOffLoop } from '../host-service/usage/opencode-session-usage-off-loop';
import { createOpencodeDb, type OpencodeMessage } from '../chunks/usage/testing/opencode-db-fixture';
import { report, verdict, type Target } from './bench-report';

const MESSAGES = 10_000;
const CALLS = 40;
const CALL_TARGET: Target = { op: '<=', value: 50 };
const DELAY_TARGET: Target = { op: '<=', value: 10 };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'host-worker', 'main.js');
if (!existsSync(entry)) throw new Error('build first: npm run build');
const pool = new HostWorkerPool({ resolveScriptPath: () => entry, name: 'bench-session-usage' });

const dir = mkdtempSync(join(tmpdir(), 'session-usage-bench-'));
const dbPath = join(dir, 'opencode.db');
const fixture = createOpencodeDb(dbPath);
fixture.session('ses_bench1');
const messages: OpencodeMessage[] = [];
for (let i = 0; i < MESSAGES; i++) {
  messages.push({ id: `m${i}`, createdAt: i, modelID: i % 3 ? 'oskarn-coder' : 'oskarn-fast', providerID: 'oskarn', tokens: { input: 1000 + i, output: 50, reasoning: 5, total: 2000 + i, cache: { read: 300, write: 10 } }, cost: 0.001 });
}
fixture.messages('ses_bench1', messages);

async function loopDelayP99(work: () => Promise<void>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await work();
  histogram.disable();
  return histogram.percentile(99) / 1e6;
}

const read = () => readOpencodeSessionUsageOffLoop('ses_bench1', dbPath, () => pool);
// The worker started and its modules loaded, as in a host that answered a read before.
await read();

const callMs: number[] = [];
let n = 0;
const busy = await loopDelayP99(async () => {
  for (let i = 0; i < CALLS; i++) {
    fixture.messages('ses_bench1', [{ id: `extra${n++}`, createdAt: MESSAGES + n, modelID: 'oskarn-coder', tokens: { input: 1, output: 1, total: 2 } }]);
    const start = performance.now();
    await read();
    callMs.push(performance.now() - start);
    await pause(25);
  }
});
const idle = await loopDelayP99(async () => {
  for (let i = 0; i < CALLS; i++) await pause(25);
});
fixture.close();
await pool.dispose();
rmSync(dir, { recursive: true, force: true });

const call = Number(median(callMs).toFixed(2));
const ratio = Number((busy / Math.max(idle, 0.001)).toFixed(1));
console.log(`terminalAgents.sessionUsage, ${MESSAGES.toLocaleString('en')} messages, WAL touched before each call: ${call} ms (median of ${CALLS}; target ${CALL_TARGET.op} ${CALL_TARGET.value} ms, ${verdict(call, CALL_TARGET)})`);
console.log(`main-loop delay p99 during the calls / idle: ${busy.toFixed(2)} ms / ${idle.toFixed(2)} ms = ${ratio}x (target ${DELAY_TARGET.op} ${DELAY_TARGET.value}x, ${verdict(ratio, DELAY_TARGET)})`);
report(`terminalAgents.sessionUsage, ${MESSAGES.toLocaleString('en')} messages, WAL touched`, call, 'ms', CALL_TARGET);
report('sessionUsage: main-loop delay p99 during calls / idle', ratio, 'x', DELAY_TARGET);
