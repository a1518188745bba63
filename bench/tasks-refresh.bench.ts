// The tasks screen's refresh in two real windows of the built desktop, signed
// in with "Use on this machine" to its own cloud, which holds 3,000 tasks made
// through its API: each window shows "/tasks" with all 30 pages of 100 loaded.
// Measured over one minute while nothing changes: the cloud requests of the
// task list and the statuses per minute (both windows together, from the
// windows' counted calls), the time of one refresh cycle of the paged list
// (from the first page's request to the last page's answer, read from the
// window's fetches), and how many times a window built its search index again
// because a refresh brought the same data (target: none).
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { cloudClient } from '../test-support/cloud-service';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const TASKS = 3_000;
const SPAN_MS = 60_000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const desktop = await startSignedInDesktop({ cloud: 'own', shots: 'bench-tasks-refresh', agents: [] });
try {
  const api = cloudClient(desktop.cloud.url, (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!);
  const organizationId = desktop.cloud.organizationId;
  for (let made = 0; made < TASKS; made += 25) {
    await Promise.all(Array.from({ length: Math.min(25, TASKS - made) }, (_, i) => api.task.create.mutate({ organizationId, title: `Task ${made + i + 1}: tidy the ${['login', 'sync', 'billing', 'search'][(made + i) % 4]} code`, description: 'Some words about it.' })));
  }

  const second = await desktop.main.automation.openWindow({});
  const windows = [desktop.windowId, second];
  const evaluate = <T>(id: number, code: string) => desktop.main.automation.evaluate<T>(id, code);
  for (const id of windows) {
    await desktop.main.automation.waitFor(id, 'document.documentElement.dataset.rootLayout === "rendered"', 60_000);
    await evaluate(id, `(location.hash = '#/tasks', true)`);
    await desktop.main.automation.waitFor(id, `document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'ready'`, 60_000);
    // Every page, by the list's own "Load more tasks".
    await desktop.main.automation.waitFor(
      id,
      `(() => { const more = document.querySelector('[data-tasks-more]'); if (more) { more.click(); return false; } return !document.querySelector('[data-tasks-screen] .animate-spin') && document.querySelectorAll('[data-task-card]').length === ${TASKS}; })()`,
      180_000,
    );
    // The window's fetches of the paged list, with their start and end.
    await evaluate(
      id,
      `(() => {
        window.__listFetches = [];
        const plain = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          const url = String(input?.url ?? input);
          const start = performance.now();
          try { return await plain(input, init); } finally { if (url.includes('task.listPage')) window.__listFetches.push({ start, end: performance.now() }); }
        };
        return true;
      })()`,
    );
  }

  const counts = (id: number) =>
    evaluate<{ list: number; statuses: number; builds: number }>(
      id,
      `({ list: (window.__cloudCalls ?? []).filter((c) => c.path === 'task.listPage').length, statuses: (window.__cloudCalls ?? []).filter((c) => c.path === 'task.statuses.list').length, builds: window.__taskSearchIndexBuilds ?? 0 })`,
    );
  const before = await Promise.all(windows.map(counts));
  await new Promise((resolve) => setTimeout(resolve, SPAN_MS));
  const after = await Promise.all(windows.map(counts));
  const requests = after.reduce((sum, a, i) => sum + a.list + a.statuses - before[i]!.list - before[i]!.statuses, 0);
  const builds = after.reduce((sum, a, i) => sum + a.builds - before[i]!.builds, 0);

  // A cycle: the page requests that follow one another closely (each asked when the one before answered).
  const cycles: number[] = [];
  for (const id of windows) {
    const fetches = await evaluate<{ start: number; end: number }[]>(id, 'window.__listFetches');
    let first: { start: number; end: number } | null = null;
    let last: { start: number; end: number } | null = null;
    let pages = 0;
    for (const f of fetches) {
      if (last && f.start - last.end > 2_000) {
        if (pages >= 30) cycles.push(last.end - first!.start);
        first = null;
        pages = 0;
      }
      first ??= f;
      last = f;
      pages += 1;
    }
    if (first && last && pages >= 30) cycles.push(last.end - first.start);
  }
  if (cycles.length === 0) throw new Error('no whole refresh cycle of the 30 pages was seen in either window');

  const perMinute = Math.round((requests * 60_000) / SPAN_MS);
  console.log(`task list and status requests per minute, two windows with ${TASKS.toLocaleString('en')} tasks (30 pages) each: ${perMinute}`);
  report(`task list and status requests per minute, two windows of ${TASKS.toLocaleString('en')} tasks`, perMinute, 'requests');
  const cycleMs = Math.round(median(cycles));
  console.log(`one refresh cycle of 30 pages: ${cycleMs} ms (median of ${cycles.length} cycles in two windows)`);
  report('one refresh cycle of the task list, 30 pages', cycleMs, 'ms');
  console.log(`search index builds caused by refreshes bringing equal data over ${SPAN_MS / 1000} s, two windows: ${builds}`);
  report('task search index builds caused by refreshes of equal data', builds, 'builds', { op: '<=', value: 0 });
} finally {
  await desktop.stop();
}
