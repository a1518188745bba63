// The Files tab in a real window of the built desktop signed in with "Use on this machine", against
// its own local host. A full refresh of 200 expanded folders (each listed one at a time, as the
// tree does) as a ratio to 200 `filesystem.listDirectory` calls of a plain client to the same host
// in the same run, on the local host and on a second machine's host through the cloud's relay
// (a host in a mount namespace of its own, as renderer/platform/hosts/relayed-host.e2e.test.ts
// makes it); and the first paint of the tree of the big real tree (real-tree.ts, about
// 170,000 files) from the tab's mount to the frame after its root rows were drawn, as a ratio to a
// workspace of 100 files in the same run (target <= 1.2x). Rounds alternate which goes first.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { fetchJwt } from '../test-support/cloud-service';
import type { StartedHost } from '../test-support/host-process';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../test-support/second-machine';
import { importWorkspace } from '../test-support/host-workspaces';
import { createHostClient } from '../test-support/rpc-client';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report, verdict } from './bench-report';
import { ensureRealTree } from './real-tree';

const ROUNDS = 5;
const FOLDERS = 200;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const js = (value: unknown) => JSON.stringify(value);

const OTHER_MACHINE = 'b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6';

const tree = ensureRealTree();
const desktop = await startSignedInDesktop({ cloud: 'own', shots: 'files-tab-bench', agents: [] });
let other: StartedHost | undefined;
try {
  const small = desktop.tempDir('files-tab-bench-small-');
  for (let i = 0; i < 100; i += 1) writeFileSync(join(small, `f${i}.txt`), `${i}\n`);
  const wide = desktop.tempDir('files-tab-bench-wide-');
  const folders = Array.from({ length: FOLDERS }, (_, i) => `d${String(i).padStart(3, '0')}`);
  for (const folder of folders) {
    mkdirSync(join(wide, folder));
    for (let i = 0; i < 5; i += 1) writeFileSync(join(wide, folder, `f${i}.txt`), `${i}\n`);
  }
  const workspaces = {
    small: await importWorkspace(desktop.host, small, { name: 'Small' }),
    big: await importWorkspace(desktop.host, tree.repo, { name: 'Real tree' }),
    wide: await importWorkspace(desktop.host, wide, { name: 'Wide' }),
  };

  /** Shows the workspace with a Files pane in its right area and answers its handle once its rows were drawn. */
  const openFiles = async (workspaceId: string): Promise<number> => {
    await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
    if (!(await desktop.evaluate(`!!document.querySelector(${js(`[data-files-tab=${js(workspaceId)}]`)})`))) {
      if ((await desktop.evaluate(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode`)) !== 'open') await desktop.click('[data-right-pane-toggle]');
      await desktop.click('[data-workspace-area="right"] [data-add-tab]');
      await desktop.click('[data-workspace-area="right"] [data-new-tab-option="files"]');
    }
    return desktop.waitFor<number>(`window.__filesTab?.workspaceId === ${js(workspaceId)} && window.__filesTab.firstPaintMs`, 60_000);
  };

  // First paint: the big tree against the small workspace, each shown afresh by a switch.
  await openFiles(workspaces.small.workspaceId);
  await openFiles(workspaces.big.workspaceId);
  const paints = { small: [] as number[], big: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? (['small', 'big'] as const) : (['big', 'small'] as const);
    for (const name of order) paints[name].push(await openFiles(workspaces[name].workspaceId));
  }
  const paintRatio = median(paints.big) / median(paints.small);
  console.log(`first paint: real tree ${median(paints.big).toFixed(1)} ms, 100 files ${median(paints.small).toFixed(1)} ms`);
  console.log(`first paint of the real tree against 100 files: ${paintRatio.toFixed(2)}x ${verdict(paintRatio, { op: '<=', value: 1.2 })}`);
  report('files tab first paint, real tree / 100 files', paintRatio, 'x', { op: '<=', value: 1.2 });

  /** A full refresh of 200 expanded folders against 200 listings of a plain client of the same host. */
  const refreshFigure = async (where: string, workspaceId: string, client: ReturnType<typeof createHostClient>) => {
    await openFiles(workspaceId);
    await desktop.evaluate(`window.__filesTab.expand(${js(folders.map((folder) => `${folder}/`))})`);
    await desktop.waitFor(`window.__filesTab.rowCount() === ${FOLDERS * 6}`, 120_000);
    const { worktreePath } = await client.workspace.get.query({ id: workspaceId });
    const plain = async () => {
      const started = performance.now();
      await client.filesystem.listDirectory.query({ workspaceId, absolutePath: worktreePath });
      for (const folder of folders) await client.filesystem.listDirectory.query({ workspaceId, absolutePath: join(worktreePath, folder) });
      return performance.now() - started;
    };
    const refreshes: number[] = [];
    const listings: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) listings.push(await plain());
      refreshes.push(await desktop.evaluate<number>(`window.__filesTab.refresh()`));
      if (round % 2 === 1) listings.push(await plain());
    }
    const ratio = median(refreshes) / median(listings);
    console.log(`${where}: full refresh of ${FOLDERS} expanded folders ${median(refreshes).toFixed(1)} ms; ${FOLDERS + 1} plain listings ${median(listings).toFixed(1)} ms; ratio ${ratio.toFixed(2)}x`);
    report(`files tab full refresh of ${FOLDERS} folders / plain listings, ${where}`, ratio, 'x');
  };
  await refreshFigure('local host', workspaces.wide.workspaceId, desktop.hostClient());

  if (CAN_STAND_FOR_ANOTHER_MACHINE) {
    const second = await startSecondMachine(desktop, OTHER_MACHINE);
    other = second.host;
    const far = await importWorkspace(other, wide, { name: 'Wide, far away' });
    const jwt = await fetchJwt(desktop.cloud.url, second.token);
    const relayed = createHostClient(`${desktop.cloud.url}/hosts/${buildHostRoutingKey(desktop.cloud.organizationId, second.machineId)}`, jwt, { batch: false });
    await refreshFigure('through the relay', far.workspaceId, relayed);
  } else {
    console.log('through the relay: skipped (this user may not make a mount namespace, which stands for the second machine)');
  }
} finally {
  await other?.stop();
  await desktop.stop();
}
