// The changes pill in a real window of the built desktop (its own cloud service, "Use on this
// machine", a project and a workspace made on the new-workspace screen), against its own local host:
// - from a line appended to a file in the worktree to the pill's new numbers, median over 20, beside
//   the status read that brought them (the window's own round trip to the host, from the test build's
//   log of its git reads). The host's git watcher holds each change 200 ms for more edits to join it,
//   so the figure with a target is the window's own part: from the git:changed it took in to the new
//   numbers, in round trips (one read and a render).
// - a storm: the host sends 100 `git:changed` a second for 5 s (`DEDIDODE_TEST_GIT_CHANGED_REPEAT_MS`)
//   while every status read takes 300 ms (`DEDIDODE_TEST_GIT_STATUS_DELAY_MS`): the window's status
//   reads may run one at a time only, back to back at most, with one rerun after the last change.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { GIT_CHANGED_REPEAT_EVERY_MS } from '../host-service/events/event-bus';
import { DEBOUNCE_MS } from '../host-service/git-watcher/git-watcher';
import { importProject, testGit } from '../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../test-support/new-workspace-screen';
import { startSignedInDesktop, type OwnCloudDesktop } from '../test-support/signed-in-desktop';
import { report, verdict, within } from './bench-report';

const SAMPLES = 20;
const STORM_MS = 5_000;
const STORM_READ_DELAY_MS = 300;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const js = JSON.stringify;

interface Read {
  procedure: string;
  startedAt: number;
  settledAt?: number;
}

async function withWorkspace<T>(name: string, env: Record<string, string>, run: (desktop: OwnCloudDesktop, workspaceId: string, worktreePath: string) => Promise<T>): Promise<T> {
  const desktop = await startSignedInDesktop({ cloud: 'own', shots: 'changes-pill-bench', agents: ['claude'], env: { DEDIDODE_HOST_REQUEST_LOG: '1', ...env } });
  try {
    const folder = desktop.tempDir(`pill-bench-${name}-`);
    testGit(folder, ['init', '-q', '-b', 'main']);
    writeFileSync(join(folder, 'README.md'), '# bench\n');
    testGit(folder, ['add', 'README.md']);
    testGit(folder, ['commit', '-q', '-m', 'readme']);
    const { projectId } = await importProject(desktop.host, folder, name);
    const workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: `pill-${name}` });
    const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
    await desktop.waitFor(`!!window.__gitCacheLog && !!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`, 60_000);
    console.log(`[changes-pill] ${name}: workspace ${workspaceId} on screen`);
    return await run(desktop, workspaceId, worktreePath);
  } finally {
    await desktop.stop();
  }
}

/** The workspace screen's own status reads (the sidebar's numbers read in the background, apart). */
const statusReads = (desktop: OwnCloudDesktop, workspaceId: string) =>
  desktop.evaluate<Read[]>(`window.__gitCacheLog.reads(${js(workspaceId)}).filter((r) => r.procedure === 'git.getStatus' && r.input.priority === 'foreground')`);

/** Until no status read of the workspace runs and none started for half a second. */
async function quiet(desktop: OwnCloudDesktop, workspaceId: string): Promise<void> {
  let last = -1;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`the status reads of ${workspaceId} did not settle: ${JSON.stringify((await statusReads(desktop, workspaceId)).slice(-5))}`);
    const reads = await statusReads(desktop, workspaceId);
    if (reads.length === last && reads.every((r) => r.settledAt !== undefined)) return;
    last = reads.length;
    await sleep(500);
  }
}

/** The pill's additions text, once it reads `+<additions>`: when (wall clock and the window's clock). */
const pillShows = (additions: number) => `new Promise((resolve) => {
  const want = ${js(`+${additions}`)};
  const check = () => {
    if (document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent !== want) return false;
    observer.disconnect();
    resolve({ at: Date.now(), perf: performance.now() });
    return true;
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  check();
})`;

const latency = await withWorkspace('latency', {}, async (desktop, workspaceId, worktreePath) => {
  const file = join(worktreePath, 'a.txt');
  const times: number[] = [];
  const roundTrips: number[] = [];
  /** From the git:changed the window took in to the new numbers. */
  const windowTimes: number[] = [];
  const timeOrigin = await desktop.evaluate<number>('performance.timeOrigin');
  for (let i = 1; i <= SAMPLES; i++) {
    await quiet(desktop, workspaceId);
    await desktop.evaluate(`(window.__pillWait = ${pillShows(i)}, true)`);
    const writtenAt = Date.now();
    appendFileSync(file, `line ${i}\n`);
    const shown = await within(desktop.evaluate<{ at: number; perf: number }>('window.__pillWait'), 30_000, `the pill to show +${i}`).catch(async (error: Error) => {
      await desktop.shot('pill-missing.png');
      const seen = await desktop.evaluate(`[document.querySelector('[data-changes-control]')?.outerHTML ?? 'no changes control', window.__gitCacheLog.changes(), window.__gitCacheLog.reads().map((r) => [r.procedure, r.input.baseBranch ?? "", r.input.priority ?? "", Math.round(r.startedAt), Math.round(r.settledAt ?? -1)])]`);
      const host = await desktop.hostClient().git.getStatus.query({ workspaceId, baseBranch: 'main', priority: 'foreground' });
      throw new Error(`${error.message}; the window had ${JSON.stringify(seen)}; the host answers ${JSON.stringify({ unstaged: host.unstaged, staged: host.staged, againstBase: host.againstBase })}`);
    });
    times.push(shown.at - writtenAt);
    // The read that brought the numbers: the last one that settled before they showed.
    const reads = (await statusReads(desktop, workspaceId)).filter((r) => r.settledAt !== undefined && r.settledAt <= shown.perf);
    const read = reads.at(-1);
    if (read) roundTrips.push(read.settledAt! - read.startedAt);
    const changes = await desktop.evaluate<{ at: number }[]>(`window.__gitCacheLog.changes(${js(workspaceId)})`);
    const change = changes.find((c) => timeOrigin + c.at >= writtenAt);
    if (change) windowTimes.push(shown.perf - change.at);
  }
  await desktop.shot('pill.png');
  return { write: median(times), roundTrip: median(roundTrips), inWindow: median(windowTimes) };
});

const storm = await withWorkspace('storm', { DEDIDODE_TEST_GIT_CHANGED_REPEAT_MS: String(STORM_MS), DEDIDODE_TEST_GIT_STATUS_DELAY_MS: String(STORM_READ_DELAY_MS) }, async (desktop, workspaceId, worktreePath) => {
  const hostLog = join(desktop.fixture.home, 'host', desktop.cloud.organizationId, 'host-service.log');
  const hostReads = () => readFileSync(hostLog, 'utf8').split('\n').filter((line) => line.includes(`git.getStatus workspace=${workspaceId} priority=foreground`)).length;
  // The first change's own storm, then quiet.
  writeFileSync(join(worktreePath, 'first.txt'), 'first\n');
  await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+1'`, 30_000);
  await sleep(STORM_MS + 1_000);
  await quiet(desktop, workspaceId);
  await desktop.evaluate('(window.__gitCacheLog.clear(), true)');
  const hostBefore = hostReads();

  writeFileSync(join(worktreePath, 'b.txt'), 'storm\n');
  await sleep(STORM_MS + 2_000);
  await quiet(desktop, workspaceId);
  const changes = await desktop.evaluate<{ at: number }[]>(`window.__gitCacheLog.changes(${js(workspaceId)})`);
  const reads = await statusReads(desktop, workspaceId);
  const events = reads.flatMap((r) => [{ at: r.startedAt, step: 1 }, { at: r.settledAt!, step: -1 }]).sort((a, b) => a.at - b.at || a.step - b.step);
  let inFlight = 0;
  let maxInFlight = 0;
  for (const event of events) maxInFlight = Math.max(maxInFlight, (inFlight += event.step));
  const lastChange = changes.at(-1)?.at ?? 0;
  const span = changes.length > 1 ? lastChange - changes[0]!.at : 0;
  await desktop.shot('storm.png');
  return {
    changes: changes.length,
    rate: span > 0 ? ((changes.length - 1) * 1000) / span : 0,
    reads: reads.length,
    hostReads: hostReads() - hostBefore,
    maxInFlight,
    afterLast: reads.filter((r) => r.startedAt > lastChange).length,
    backToBack: Math.ceil(span / median(reads.map((r) => r.settledAt! - r.startedAt))) + 1,
  };
});

const inWindow = latency.inWindow / latency.roundTrip;
const windowTarget = { op: '<=', value: 2 } as const;
console.log(`file write → pill's new numbers: median ${latency.write.toFixed(0)} ms over ${SAMPLES} writes (${(latency.write / latency.roundTrip).toFixed(1)} status round trips); the status read that brought them: median ${latency.roundTrip.toFixed(1)} ms`);
console.log(`  of it, the host's git watcher (its ${DEBOUNCE_MS} ms quiet time included) until the window had the git:changed: ${(latency.write - latency.inWindow).toFixed(0)} ms; the window from there: ${latency.inWindow.toFixed(0)} ms, ${inWindow.toFixed(2)} round trips (target ≤ ${windowTarget.value}: ${verdict(inWindow, windowTarget)})`);
console.log(`storm: the window took in ${storm.changes} git:changed (${storm.rate.toFixed(0)} a second; the host sends one every ${GIT_CHANGED_REPEAT_EVERY_MS} ms) while each status read took ${STORM_READ_DELAY_MS} ms`);
console.log(`  status reads: ${storm.reads} from the window (${storm.hostReads} in the host's log; back to back they could be ${storm.backToBack}), at most ${storm.maxInFlight} at once, ${storm.afterLast} started after the last change`);
report('file write → pill, median of 20', latency.write, 'ms');
report('status read that brought the pill its numbers, median', latency.roundTrip, 'ms');
report('file write → pill, as status round trips', latency.write / latency.roundTrip, 'round trips');
report('git:changed in the window → pill, as status round trips', inWindow, 'round trips', windowTarget);
report('storm of 100 git:changed a second: git:changed the window took in', storm.changes, 'messages', { op: '>=', value: (STORM_MS / GIT_CHANGED_REPEAT_EVERY_MS) * 0.8 });
report('storm: git:changed a second, as the window took them in', storm.rate, 'messages/s');
report('storm: status reads in flight at once, most', storm.maxInFlight, 'reads', { op: '<=', value: 1 });
report('storm: status reads started after the last git:changed', storm.afterLast, 'reads', { op: '<=', value: 1 });
report('storm: status reads beyond back to back', storm.reads - storm.backToBack, 'reads', { op: '<=', value: 0 });
