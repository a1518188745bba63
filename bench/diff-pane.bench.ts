// The diff pane in a real window of the built desktop (its own cloud service, "Use on this
// machine", a project and a workspace made on the new-workspace screen) on a change of 1,000 text
// files: from Ctrl+Shift+G to the first diff drawn and until every item shows its diff or
// placeholder, each as a ratio to the pane's own git.getDiffPatch requests made one after another
// by a plain client in the same run; the patch requests the host logged; the window's main-thread
// busy time (long tasks) while the pane opened; and the parse of the refetch after one file
// changed, as a ratio to the first full parse; and a one-letter search in the pane's find bar, from
// the query to its match count, as a ratio to the same count over the patch texts in a worker
// thread of this run, with the longest main-thread task while it ran.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { importProject, testGit } from '../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../test-support/new-workspace-screen';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { buildPatchInput, MAX_PATCH_REQUEST_PATHS, splitPatchInput } from '../renderer/features/diff-pane/patch-fetch';
import type { ChangesetFile } from '../renderer/features/git-status/changeset';
import { report, within } from './bench-report';

const FILES = 1000;
const js = JSON.stringify;
const path = (i: number) => `src/f${String(i).padStart(4, '0')}.ts`;
const text = (i: number, changed: boolean) => Array.from({ length: 60 }, (_, n) => (changed && n % 20 === 10 ? `export const changed${n} = ${i};\n` : `export const value${n} = ${n * i};\n`)).join('');

const desktop = await startSignedInDesktop({ cloud: 'own', shots: 'diff-pane-bench', agents: ['claude'], env: { DEDIDODE_HOST_REQUEST_LOG: '1' } });
try {
  const folder = desktop.tempDir('diff-bench-');
  testGit(folder, ['init', '-q', '-b', 'main']);
  mkdirSync(join(folder, 'src'));
  for (let i = 0; i < FILES; i++) writeFileSync(join(folder, path(i)), text(i, false));
  testGit(folder, ['add', '-A']);
  testGit(folder, ['commit', '-q', '-m', 'files']);
  const { projectId } = await importProject(desktop.host, folder, 'DiffBench');
  const workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'diff-bench' });
  const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
  for (let i = 0; i < FILES; i++) writeFileSync(join(worktreePath, path(i)), text(i, true));
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await within(desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === ${js(`+${FILES * 3}`)}`, 60_000), 70_000, 'the pill to count every change');

  // The pane's requests alone, from a plain client: the same batches, one after another.
  const client = desktop.hostClient();
  const files: ChangesetFile[] = Array.from({ length: FILES }, (_, i) => ({ path: path(i), status: 'modified', source: { kind: 'unstaged' } }));
  const batches = splitPatchInput(buildPatchInput({ workspaceId, category: 'unstaged' }, files.map((file) => ({ file }))));
  const plainStartedAt = performance.now();
  for (const batch of batches) await client.git.getDiffPatch.query(batch);
  const plainMs = performance.now() - plainStartedAt;

  const hostLog = join(desktop.fixture.home, 'host', desktop.cloud.organizationId, 'host-service.log');
  const patchCalls = () => readFileSync(hostLog, 'utf8').split('\n').filter((line) => line.includes(`] git.getDiffPatch workspace=${workspaceId}`)).length;
  const callsBefore = patchCalls();
  await desktop.evaluate(`(() => {
    window.__bench = { longTasks: 0, startedAt: performance.now() };
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__bench.longTasks += entry.duration; }).observe({ type: 'longtask', buffered: false });
    const observer = new MutationObserver(() => {
      if (window.__bench.firstDiff === undefined && [...document.querySelectorAll('diffs-container')].some((c) => c.shadowRoot?.querySelector('[data-line-type="change-addition"]'))) window.__bench.firstDiff = performance.now() - window.__bench.startedAt;
      const items = window.__diffPane?.items();
      if (window.__bench.allItems === undefined && items?.length === ${FILES} && !items.some((i) => i.placeholder === 'loading')) window.__bench.allItems = performance.now() - window.__bench.startedAt;
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    return true;
  })()`);
  await desktop.main.automation.press(desktop.windowId, 'Control+Shift+G');
  await within(desktop.waitFor(`window.__bench.firstDiff !== undefined && window.__bench.allItems !== undefined`, 120_000), 130_000, 'the pane to draw its diffs and list every item');
  const opened = await desktop.evaluate<{ firstDiff: number; allItems: number; longTasks: number }>(`window.__bench`);
  const requests = patchCalls() - callsBefore;
  await desktop.shot('pane.png');

  // One file changed: its refetch parses again only the section that changed.
  const parsesBefore = await desktop.evaluate<number>(`window.__diffPane.parses()`);
  writeFileSync(join(worktreePath, path(1)), `${text(1, true)}// one more line\n`);
  await within(desktop.waitFor(`window.__diffPane.parses() > ${parsesBefore}`, 30_000), 40_000, 'the refetch after one file changed');
  const times = await desktop.evaluate<number[]>(`window.__diffPane.parseTimes()`);
  const firstParse = times[0];
  const refetchParse = times.at(-1)!;

  // A one-letter search: the find bar's count against the same count over the patch texts (as they are now, after
  // the change above) in a worker.
  const patches: string[] = [];
  for (const batch of batches) patches.push((await client.git.getDiffPatch.query(batch)).patch);
  const workerCount = await new Promise<{ count: number; ms: number }>((resolve, reject) => {
    const worker = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const startedAt = performance.now();
       let count = 0;
       for (const patch of workerData.patches) {
         let inHunk = false;
         for (const line of patch.split('\\n')) {
           if (line.startsWith('diff --git ')) inHunk = false;
           else if (line.startsWith('@@')) inHunk = true;
           else if (inHunk && /^[ +-]/.test(line)) { const text = line.slice(1).toLowerCase(); for (let at = text.indexOf(workerData.query); at !== -1; at = text.indexOf(workerData.query, at + 1)) count++; }
         }
       }
       parentPort.postMessage({ count, ms: performance.now() - startedAt });`,
      { eval: true, workerData: { patches, query: 'e' } },
    );
    worker.once('message', (answer) => void worker.terminate().then(() => resolve(answer)));
    worker.once('error', reject);
  });
  await desktop.click('[data-diff-header]');
  await desktop.main.automation.press(desktop.windowId, 'Control+Shift+F');
  await within(desktop.waitFor(`document.activeElement?.matches('[data-diff-search-input]')`, 10_000), 15_000, 'the find bar');
  await desktop.evaluate(`(() => {
    const search = (window.__search = { longest: 0 });
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) search.longest = Math.max(search.longest, entry.duration); }).observe({ type: 'longtask', buffered: false });
    const input = document.querySelector('[data-diff-search-input]');
    const bar = document.querySelector('[data-diff-search]');
    new MutationObserver(() => { if (search.doneAt === undefined && bar.dataset.searchState === 'done' && input.value === 'e' && Number(bar.dataset.matchCount) > 0) search.doneAt = performance.now() - search.startedAt; }).observe(bar, { attributes: true });
    search.startedAt = performance.now();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'e');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`);
  await within(desktop.waitFor(`window.__search.doneAt !== undefined`, 60_000), 70_000, 'the one-letter search to count its matches');
  const search = await desktop.evaluate<{ doneAt: number; longest: number }>(`window.__search`);
  const paneCount = Number(await desktop.evaluate(`document.querySelector('[data-diff-search]').dataset.matchCount`));
  await desktop.shot('search.png');

  const firstRatio = opened.firstDiff / plainMs;
  const allRatio = opened.allItems / plainMs;
  const parseRatio = refetchParse / firstParse;
  console.log(`${FILES} changed files, ${batches.length} patch batches of at most ${MAX_PATCH_REQUEST_PATHS} paths; a plain client's requests of them one after another: ${plainMs.toFixed(0)} ms`);
  console.log(`Ctrl+Shift+G → first diff drawn: ${opened.firstDiff.toFixed(0)} ms (${firstRatio.toFixed(2)} × the plain requests); → every item a diff or placeholder: ${opened.allItems.toFixed(0)} ms (${allRatio.toFixed(2)} ×)`);
  console.log(`patch requests the host logged: ${requests}; main-thread long tasks while opening: ${opened.longTasks.toFixed(0)} ms`);
  console.log(`parse: first full ${firstParse.toFixed(1)} ms, the refetch after one file changed ${refetchParse.toFixed(1)} ms (${parseRatio.toFixed(3)} × the first)`);
  const searchRatio = search.doneAt / workerCount.ms;
  console.log(`search "e": ${paneCount} matches in the pane after ${search.doneAt.toFixed(0)} ms; ${workerCount.count} over the patch texts in a worker in ${workerCount.ms.toFixed(0)} ms (${searchRatio.toFixed(2)} ×); longest main-thread task meanwhile ${search.longest.toFixed(0)} ms`);
  if (paneCount !== workerCount.count) throw new Error(`the pane counted ${paneCount} matches of "e", the patch texts hold ${workerCount.count}`);
  report('one-letter search → match count, as the same search over the patch texts in a worker', searchRatio, '×');
  report('longest main-thread task during a one-letter search', search.longest, 'ms', { op: '<=', value: 50 });
  report('Ctrl+Shift+G → first diff drawn, as the plain patch requests', firstRatio, '×');
  report('Ctrl+Shift+G → every item a diff or placeholder, as the plain patch requests', allRatio, '×');
  report('patch requests for 1,000 files', requests, 'requests', { op: '<=', value: Math.ceil(FILES / MAX_PATCH_REQUEST_PATHS) });
  report('main-thread long tasks while the pane opened', opened.longTasks, 'ms');
  report('parse of the refetch after one file changed, as the first full parse', parseRatio, '×', { op: '<', value: 0.5 });
} finally {
  await desktop.stop();
}
