// A team run's view after one more ledger entry, for a run of 10,000 entries:
// the orchestrator folds each entry once as it is appended, against folding
// the whole ledger again for every view. Median of 30 appends each, in the
// same process; the figure that matters is their ratio.
import { performance } from 'node:perf_hooks';
import { directContract } from '../host-service/orchestrator/contracts';
import { foldEntry, foldLedger } from '../host-service/orchestrator/run-fold';
import type { Contract, LedgerEntry, LedgerEntryBody } from '../host-service/orchestrator/run-records';
import { runView, type ViewInputs } from '../host-service/orchestrator/run-view';
import { report, verdict, type Target } from './bench-report';

const ENTRIES = 10_000;
const RUNS = 30;
const TARGET: Target = { op: '>=', value: 20 };
/**
 * Sorts a copy, so the sample arrays stay in the order they were taken. With 30 values the index
 * is 15, the 16th smallest: an even count gives the upper of the two middle values, not their
 * mean.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const contracts: Contract[] = ['T1', 'T2', 'T3', 'T4'].map((id) => ({ ...directContract(`Task ${id}`), id, scope: [`src/${id}`] }));
let seq = 0;
/**
 * `seq` is read for the entry before `seq++` runs inside the date, so both carry the same number:
 * entry 0 is at 08:00:00.000, entry 1500 at 08:00:01.500. Afterwards `seq` already holds the
 * number of the next entry, which is why callers can put it in a step or session text before
 * calling `stamp`.
 */
const stamp = (body: LedgerEntryBody): LedgerEntry => ({ ...body, seq, at: new Date(Date.UTC(2026, 11, 31, 8, 0, 0, seq++)).toISOString() }) as LedgerEntry;

const ledger: LedgerEntry[] = [
  stamp({ kind: 'run_created', goal: 'Ship it', repoPath: '/repo', baseBranch: 'main', mode: 'plan' }),
  stamp({ kind: 'plan_ready', contracts, warnings: [] }),
  stamp({ kind: 'run_dispatched', concurrency: 4 }),
  ...contracts.map((c) => stamp({ kind: 'task_event', taskId: c.id, event: { type: 'start' } })),
];
// A long history: steps, sessions and costs of the four running workers.
while (ledger.length < ENTRIES) {
  // The length before the push picks both the task and the kind. At length 10 the task is T3 (10 %
  // 4 = 2) and the entry a cost; at 11 it is T4 and a session; at 12 it is T1 and a progress step,
  // as for eight of every ten entries.
  const taskId = contracts[ledger.length % contracts.length]!.id;
  const n = ledger.length % 10;
  ledger.push(
    stamp(
      n === 0
        ? { kind: 'cost', taskId, role: 'worker', usd: 0.01, tokens: 1234, cachedTokens: 100, contextTokens: 5000 }
        : n === 1
          ? { kind: 'session', taskId, role: 'worker', sessionId: `ses_${seq}` }
          : { kind: 'task_event', taskId, event: { type: 'progress', step: `Step ${seq}` } },
    ),
  );
}

const inputs: ViewInputs = { live: () => undefined, todos: () => undefined, contextSize: 200_000 };
const next = (): LedgerEntry => stamp({ kind: 'task_event', taskId: 'T1', event: { type: 'progress', step: `Step ${seq}` } });

/**
 * This first fold of the whole ledger happens outside the clock. `foldEntry` then updates the same
 * object in place, so each run needs only its new entry.
 */
const incremental = foldLedger('r', ledger);
const entries = [...ledger];
const incrementalMs: number[] = [];
const fullMs: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const entry = next();
  // The entry joins the full list before either measurement, so both ways end up with the same
  // history, 10,001 entries in the first run and 10,030 in the last.
  entries.push(entry);
  let start = performance.now();
  foldEntry(incremental, entry);
  runView(incremental.state, incremental.timeline, inputs);
  incrementalMs.push(performance.now() - start);

  start = performance.now();
  // Starts from nothing each time, and the view is built inside the clock here as well, so the two
  // samples differ only in the folding.
  const full = foldLedger('r', entries);
  runView(full.state, full.timeline, inputs);
  fullMs.push(performance.now() - start);
}

const once = Number(median(incrementalMs).toFixed(3));
const again = Number(median(fullMs).toFixed(3));
/**
 * Divides the rounded medians, so the ratio agrees with the printed figures: 6 ms against 0.2 ms
 * gives 30, which meets the target of at least 20.
 */
const ratio = Number((again / once).toFixed(1));
console.log(`run view after one append, ${ENTRIES.toLocaleString('en')} entries, folded once per append: ${once} ms (median of ${RUNS})`);
console.log(`run view after one append, ${ENTRIES.toLocaleString('en')} entries, full fold: ${again} ms (median of ${RUNS})`);
console.log(`full fold / fold per append: ${ratio}x (target ${TARGET.op} ${TARGET.value}x, ${verdict(ratio, TARGET)})`);
report(`run view after one append, ${ENTRIES.toLocaleString('en')} entries, folded per append`, once, 'ms');
report(`run view after one append, ${ENTRIES.toLocaleString('en')} entries, full fold`, again, 'ms');
report('run view: full fold / fold per append', ratio, 'x', TARGET);
