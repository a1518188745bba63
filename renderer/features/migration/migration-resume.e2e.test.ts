// Migration passes cut short: the desktop killed (SIGKILL) while a pass waits
// on the ledger in the project step and again at the terminal hand-over, and
// the local host killed mid-pass. After each restart one more pass settles
// every item once, no earlier shell is stopped before its replacement waits in
// its host workspace, and the earlier model is left byte for byte as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessRunning as isAlive } from '../../../chunks/process-liveness';
import { readManifest } from '../../../chunks/host-manifest';
import { TerminalHostClient } from '../../../main/terminal/terminal-host-client';
import { BUILT_TERMINAL_HOST_ENTRY } from '../../../terminal-host/testing/built-daemon';
import { stopTerminalHostIn } from '../../../test-support/host-process';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import type { V1MigrationResult } from './run-v1-migration';
import { EARLIER_PANES, dumpEarlierModel, ledgerRows, seedEarlierMigrationHome } from './testing/earlier-home';

let desktop: OwnCloudDesktop | undefined;
let home = '';
let cwdOf: (workspaceId: string) => string;
const shells = new Map<string, number>();

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    // The passes are started by hand here.
    rendererSettings: () => ({ testRemoteFlags: '!V1_AUTO_MIGRATION' }),
    shots: 'v1-migration-resume',
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      ({ cwdOf } = seedEarlierMigrationHome(home));
    },
  });
  const client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' }, log: { warn: () => {} } });
  try {
    for (const pane of EARLIER_PANES) {
      const answer = await client.createOrAttach({ sessionId: pane.paneId, paneId: pane.paneId, tabId: pane.tabId, workspaceId: pane.workspaceId, cols: 80, rows: 24, cwd: cwdOf(pane.workspaceId) });
      shells.set(pane.paneId, answer.pid!);
    }
  } finally {
    client.disconnect();
  }
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  if (home) stopTerminalHostIn(home);
  for (const pid of shells.values()) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
});

/** Every pending terminal the organization's workspaces hold, as the window keeps them. */
async function pendingTerminals(d: OwnCloudDesktop): Promise<{ workspaceId: string; v1PaneId: string; terminalId: string }[]> {
  await d.waitFor(`typeof window.__v1Migration?.pendingTerminals === 'function'`, 60_000);
  return d.evaluate(`window.__v1Migration.pendingTerminals()`);
}

async function startPass(d: OwnCloudDesktop): Promise<void> {
  await d.waitFor(`typeof window.__v1Migration?.run === 'function'`, 60_000);
  await d.evaluate(`window.__v1Migration.run().catch(() => {}); true`);
}

/** The earlier shells that have ended must each have their replacement waiting. */
async function expectNoShellStoppedUnreplaced(d: OwnCloudDesktop): Promise<void> {
  const waiting = new Set((await pendingTerminals(d)).map((t) => t.v1PaneId));
  for (const [paneId, pid] of shells) if (!isAlive(pid)) expect(waiting.has(paneId), `${paneId} ended without a replacement`).toBe(true);
}

describe('an interrupted migration', () => {
  it('is resumed by the next pass and settles every item once, leaving the earlier model as it was', async () => {
    const d = desktop!;
    const before = dumpEarlierModel(home);
    const host = () => d.hostClient();

    // 1. Killed while the project step's outcomes wait on the ledger.
    await d.main.automation.delayAnswers('migration.ledgerRecord', 60_000);
    await startPass(d);
    await until(async () => ((await host().project.list.query()).length === 2 ? true : undefined), 'the project step', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await d.restart({ kill: true });
    await expectNoShellStoppedUnreplaced(d);

    // 2. Killed at the terminal hand-over: the pending terminals are there, their ledger rows not yet answered.
    await d.main.automation.delayAnswers('migration.ledgerRecord', 2_500);
    await startPass(d);
    await until(async () => ((await pendingTerminals(d)).length > 0 ? true : undefined), 'the terminal hand-over', 60_000);
    await d.restart({ kill: true });
    await expectNoShellStoppedUnreplaced(d);

    // 3. The local host killed mid-pass. The desktop adopted it at its restart (the desktop that started it was
    // killed), so no exit of its own child tells it; it brings the host back all the same.
    await d.main.automation.delayAnswers('migration.ledgerRecord', 1_500);
    await startPass(d);
    await new Promise((resolve) => setTimeout(resolve, 700));
    const manifest = readManifest(d.cloud.organizationId, home);
    if (manifest?.pid && isAlive(manifest.pid)) process.kill(manifest.pid, 'SIGKILL');
    await until(async () => {
      const back = readManifest(d.cloud.organizationId, home);
      return back && back.pid !== manifest?.pid && isAlive(back.pid) ? back : undefined;
    }, 'the host started again in place of the killed one', 30_000);

    // One more pass ends with everything settled once.
    let lastError = '';
    await d.waitFor(`typeof window.__v1Migration?.run === 'function'`, 60_000);
    const result = await until(
      async () => {
        const answer = await d.evaluate<V1MigrationResult | { error: string }>(`window.__v1Migration.run().catch((e) => ({ error: e.message }))`);
        if ('error' in answer) lastError = answer.error;
        return 'error' in answer ? undefined : answer;
      },
      'a pass against the host that came back',
      60_000,
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}; the last pass failed with: ${lastError}`);
    });
    expect(result.projects.failed + result.workspaces.failed + result.terminals.failed).toBe(0);

    const hostProjects = await host().project.list.query();
    expect(hostProjects).toHaveLength(2);
    const rows = ledgerRows(home);
    const of = (kind: string) => rows.filter((r) => r.kind === kind);
    expect(of('project').map((r) => [r.v1_id, r.status])).toEqual([
      ['p1', expect.stringMatching(/^(success|linked)$/)],
      ['p2', expect.stringMatching(/^(success|linked)$/)],
    ]);
    expect(new Set(of('project').map((r) => r.v2_id))).toEqual(new Set(hostProjects.map((p) => p.id)));
    const hostWorkspaces = (await host().workspace.list.query()).filter((w) => hostProjects.some((p) => p.id === w.projectId) && w.worktreePath !== hostProjects.find((p) => p.id === w.projectId)?.repoPath);
    expect(of('workspace').map((r) => [r.v1_id, r.status])).toEqual([['ws1', 'success'], ['ws2', 'skipped'], ['ws3', 'success']]);
    expect(hostWorkspaces.map((w) => w.id).sort()).toEqual(of('workspace').filter((r) => r.v2_id).map((r) => r.v2_id).sort());

    const pending = await pendingTerminals(d);
    expect(pending.map((t) => t.v1PaneId).sort()).toEqual(['pane-a', 'pane-b', 'pane-c']);
    expect(of('terminal').map((r) => [r.v1_id, r.v2_id])).toEqual(['pane-a', 'pane-b', 'pane-c'].map((paneId) => [paneId, pending.find((t) => t.v1PaneId === paneId)!.terminalId]));
    await expectNoShellStoppedUnreplaced(d);
    await until(() => ['pane-a', 'pane-b', 'pane-c'].every((p) => !isAlive(shells.get(p)!)) || undefined, 'the replaced shells to end', 15_000);
    expect(isAlive(shells.get('pane-d')!)).toBe(true);

    expect(dumpEarlierModel(home)).toBe(before);
    await d.shot('01-after-resumed-pass.png');
  }, 300_000);
});
