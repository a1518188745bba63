// Recomputing the workspace sidebar's model (lanes, folders, pins, sorting,
// filters and identity keeping) from a synthetic roster of 200, 1,000 and
// 5,000 workspaces in 20 projects with tag folders, after one workspace's
// name changed: median of 30 recomputes, in Node's V8.
import { syntheticSidebarInput, withOneRenamed } from '../renderer/dev/sidebar-bench/synthetic-sidebar';
import { buildSidebarModel } from '../renderer/features/sidebar/model/compose';
import { report } from './bench-report';

const RUNS = 30;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

for (const count of [200, 1_000, 5_000]) {
  const input = syntheticSidebarInput(count);
  let model = buildSidebarModel(input);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const next = withOneRenamed(input, run);
    const start = performance.now();
    model = buildSidebarModel(next, model.identity);
    times.push(performance.now() - start);
  }
  const figure = `sidebar model recompute, ${count.toLocaleString('en')} workspaces`;
  const ms = Number(median(times).toFixed(2));
  console.log(`${figure}: ${ms} ms (median of ${RUNS})`);
  report(figure, ms, 'ms');
}
