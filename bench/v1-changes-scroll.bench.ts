// Scrolling 2,000 changed files in the changes sidebar of an earlier workspace, against the host
// workspace screen's Changes tab over the same worktree, in one real window of the built desktop
// signed in with "Use on this machine". Each list is scrolled from its top to its bottom and back,
// a step of 60 px on every frame, and the time between frames is taken in the page; the rounds
// alternate between the two screens, and the medians of each round's mean and 95th percentile are
// reported with the ratios (earlier against host).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EARLIER_MODEL_WINDOW_SETTINGS, seedEarlierRecords } from '../test-support/earlier-records';
import { adoptWorkspace, importProject } from '../test-support/host-workspaces';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const FILES = 2_000;
const FOLDERS = 20;
const ROUNDS = 3;
const STEP_PX = 60;
const js = (value: unknown) => JSON.stringify(value);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface FrameTimes {
  frames: number;
  meanMs: number;
  p95Ms: number;
  maxMs: number;
}

let worktree = '';
let repoPath = '';
const desktop = await startSignedInDesktop({
  // The earlier records stay the earlier model's: the host knows the worktree only as the workspace made below.
  rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
  cloud: 'own',
  shots: 'v1-changes-scroll-bench',
  agents: [],
  beforeStart: ({ fixture }) => {
    const seeded = seedEarlierRecords(fixture.home, { workspaceIds: ['ws1'] });
    worktree = seeded.worktreeOf.ws1!;
    repoPath = seeded.repoPath;
    for (let folder = 0; folder < FOLDERS; folder++) {
      const dir = join(worktree, `folder-${String(folder).padStart(2, '0')}`);
      mkdirSync(dir, { recursive: true });
      for (let i = 0; i < FILES / FOLDERS; i++) writeFileSync(join(dir, `file-${String(i).padStart(3, '0')}.txt`), `${folder}-${i}\n`);
    }
  },
});

/** In the page: the scrolling element scrolled down and up a step per frame, and the gaps between the frames. */
const scrollFrames = (selector: string) =>
  desktop.evaluate<FrameTimes>(`new Promise((resolve) => {
    const box = document.querySelector(${js(selector)});
    box.scrollTop = 0;
    const gaps = [];
    let down = true;
    let last = 0;
    const tick = (now) => {
      if (last) gaps.push(now - last);
      last = now;
      if (down && box.scrollTop + box.clientHeight >= box.scrollHeight - 1) down = false;
      else if (!down && box.scrollTop <= 0) {
        const sorted = [...gaps].sort((a, b) => a - b);
        resolve({ frames: gaps.length, meanMs: gaps.reduce((a, b) => a + b, 0) / gaps.length, p95Ms: sorted[Math.floor(sorted.length * 0.95)], maxMs: sorted[sorted.length - 1] });
        return;
      }
      box.scrollTop += down ? ${STEP_PX} : -${STEP_PX};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);

try {
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1280, height: 860 });
  const { projectId } = await importProject(desktop.host, repoPath);
  const host = await adoptWorkspace(desktop.host, projectId, worktree);

  // The earlier sidebar: its unstaged section draws the rows in view in a box of its own.
  const earlierBox = '[data-changes-view] [data-changes-section="unstaged"] [data-folders-view]';
  const openEarlier = async () => {
    await desktop.evaluate(`(location.hash = '#/workspace/ws1', true)`);
    await desktop.waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 60_000);
    if (!(await desktop.evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await desktop.click('[data-sidebar-control]');
    await desktop.waitFor(`document.querySelector('[data-section-header="unstaged"] [data-section-count]')?.textContent === '${FILES}' && !!document.querySelector(${js(earlierBox)})`, 120_000);
  };
  // The host's Changes tab, opened from the toolbar's changes pill: its list scrolls as a whole.
  const hostBox = `[data-changes-tab=${js(host.workspaceId)}] [data-changes-list]`;
  const openHost = async () => {
    await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${host.workspaceId}`)}, true)`);
    await desktop.waitFor(`!!document.querySelector('[data-changes-pill]') || !!document.querySelector(${js(hostBox)})`, 60_000);
    if (!(await desktop.evaluate(`!!document.querySelector(${js(hostBox)})`))) await desktop.click('[data-changes-pill]');
    await desktop.waitFor(`(() => { const box = document.querySelector(${js(hostBox)}); return !!box && box.scrollHeight > box.clientHeight * 4 && box.textContent.includes('file-099.txt'); })()`, 120_000);
  };

  const earlier: FrameTimes[] = [];
  const hosted: FrameTimes[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await openEarlier();
    await desktop.frame();
    earlier.push(await scrollFrames(earlierBox));
    if (round === 0) await desktop.shot('earlier.png');
    await openHost();
    await desktop.frame();
    hosted.push(await scrollFrames(hostBox));
    if (round === 0) await desktop.shot('host.png');
  }
  const figures = (runs: FrameTimes[]) => ({ meanMs: median(runs.map((r) => r.meanMs)), p95Ms: median(runs.map((r) => r.p95Ms)), frames: median(runs.map((r) => r.frames)) });
  const e = figures(earlier);
  const h = figures(hosted);
  const line = (f: ReturnType<typeof figures>) => `mean ${f.meanMs.toFixed(1)} ms, p95 ${f.p95Ms.toFixed(1)} ms over ${f.frames} frames`;
  console.log(`scrolling ${FILES} changed files down and up: earlier sidebar ${line(e)}; host Changes tab ${line(h)}`);
  report(`earlier changes sidebar, ${FILES.toLocaleString('en')} changed files scrolled: mean frame time`, Number(e.meanMs.toFixed(1)), 'ms');
  report(`earlier changes sidebar, ${FILES.toLocaleString('en')} changed files scrolled: 95th percentile frame time`, Number(e.p95Ms.toFixed(1)), 'ms');
  report(`host Changes tab, ${FILES.toLocaleString('en')} changed files scrolled: mean frame time`, Number(h.meanMs.toFixed(1)), 'ms');
  report(`host Changes tab, ${FILES.toLocaleString('en')} changed files scrolled: 95th percentile frame time`, Number(h.p95Ms.toFixed(1)), 'ms');
  report(`earlier against host changes list of ${FILES.toLocaleString('en')} files scrolled: ratio of the mean frame times`, Number((e.meanMs / h.meanMs).toFixed(2)), '×');
  report(`earlier against host changes list of ${FILES.toLocaleString('en')} files scrolled: ratio of the 95th percentile frame times`, Number((e.p95Ms / h.p95Ms).toFixed(2)), '×');
} finally {
  await desktop.stop();
}
