// The task search of the tasks screen in Node's V8 (the engine of the
// window's renderer): building its index over 3,000 and 10,000 tasks, and one
// query of each kind a person types (a slug in other letter case, a title word
// with two letters wrong, a word no task holds), median of many. The tasks are
// made up like a tracker's: a slug, a title of a few words, a description of a
// few sentences, up to three labels. The window's module is loaded through
// Vite, as the window build resolves it.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { TaskWithStatus } from '../renderer/features/tasks/task-order';
import { report } from './bench-report';

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({ root, configFile: false, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
// The window's modules are typed for the window build only; these are the two functions used here.
const { indexTasksForSearch, searchTasks } = (await server.ssrLoadModule('/renderer/features/tasks/task-search.ts')) as {
  indexTasksForSearch(tasks: readonly TaskWithStatus[]): unknown[];
  searchTasks(index: readonly unknown[], query: string): unknown[];
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const WORDS = ['login', 'page', 'sync', 'cache', 'offline', 'button', 'crash', 'startup', 'billing', 'invoice', 'search', 'filter', 'export', 'import', 'theme', 'dark', 'mobile', 'layout', 'upload', 'avatar', 'session', 'token', 'refresh', 'timeout', 'retry', 'queue', 'worker', 'report', 'chart', 'settings'];
const LABELS = ['bug', 'web', 'api', 'ui', 'perf', 'p1', 'docs', 'infra'];
const status = { id: 's1', name: 'Todo', type: 'unstarted', position: 0, color: '#e2e2e2', progressPercent: null } as unknown as TaskWithStatus['status'];

/** A seeded stream of numbers, so every run searches the same tasks. */
function numbers(seed: number) {
  let state = seed;
  return () => ((state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
}

function makeTasks(count: number): TaskWithStatus[] {
  const next = numbers(count);
  const word = () => WORDS[Math.floor(next() * WORDS.length)]!;
  const sentence = (n: number) => Array.from({ length: n }, word).join(' ');
  return Array.from({ length: count }, (_, i) => ({
    id: `task-${i}`,
    organizationId: 'org',
    slug: `ABC-${i + 1}`,
    title: `${sentence(2 + Math.floor(next() * 4))} ${i}`,
    description: `${sentence(12)}. ${sentence(10)}.`,
    statusId: 's1',
    priority: 'none',
    assigneeId: null,
    labels: LABELS.slice(0, Math.floor(next() * 4)),
    branch: null,
    teamId: null,
    createdAt: 0,
    updatedAt: 0,
    status,
    assignee: null,
  })) as unknown as TaskWithStatus[];
}

try {
for (const count of [3_000, 10_000]) {
  const tasks = makeTasks(count);
  const builds: number[] = [];
  for (let run = 0; run < 25; run++) {
    const start = performance.now();
    indexTasksForSearch(tasks);
    builds.push(performance.now() - start);
  }
  const buildMs = Number(median(builds.slice(5)).toFixed(2));
  console.log(`task search index build, ${count.toLocaleString('en')} tasks: ${buildMs} ms (median of 20)`);
  report(`task search index build, ${count.toLocaleString('en')} tasks`, buildMs, 'ms');

  const index = indexTasksForSearch(tasks);
  // A slug in other letter case, a ten-letter query with two letters wrong, and a word no task holds.
  const queries = { slug: 'abc-1234', typo: 'invoixe bi', none: 'zebrafish' };
  for (const [kind, query] of Object.entries(queries)) {
    const times: number[] = [];
    let found = 0;
    for (let run = 0; run < 25; run++) {
      const start = performance.now();
      found = searchTasks(index, query).length;
      times.push(performance.now() - start);
    }
    const ms = Number(median(times.slice(5)).toFixed(2));
    console.log(`task search query (${kind}, "${query}"), ${count.toLocaleString('en')} tasks: ${ms} ms, ${found} found (median of 20)`);
    report(`task search query (${kind}), ${count.toLocaleString('en')} tasks`, ms, 'ms');
  }
}
} finally {
  await server.close();
}
