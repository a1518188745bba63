// A migration pass in a real window, on a home an earlier version left: two
// projects on real git repositories, three workspaces on their worktrees (one
// whose folder was deleted), four terminal panes in the application state,
// each with a shell in the terminal host, and two presets. One pass moves
// them into the organization's local host; a second writes nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessRunning as isAlive } from '../../../chunks/process-liveness';
import { TerminalHostClient } from '../../../main/terminal/terminal-host-client';
import { BUILT_TERMINAL_HOST_ENTRY } from '../../../terminal-host/testing/built-daemon';
import type { EarlierRecords } from '../../../test-support/earlier-records';
import { stopTerminalHostIn } from '../../../test-support/host-process';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import type { V1MigrationResult } from './run-v1-migration';
import { EARLIER_PANES as PANES, hostLog as readHostLog, ledgerRows as readLedgerRows, seedEarlierMigrationHome } from './testing/earlier-home';

let desktop: OwnCloudDesktop | undefined;
let client: TerminalHostClient | undefined;
let home = '';
let one: EarlierRecords;
let two: EarlierRecords;
let cwdOf: (workspaceId: string) => string;
const shells = new Map<string, number>();
const hostLog = () => readHostLog(home);
const ledgerRows = () => readLedgerRows(home);

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    // The passes are started by hand here.
    rendererSettings: () => ({ testRemoteFlags: '!V1_AUTO_MIGRATION' }),
    shots: 'v1-migration',
    env: { DEDIDODE_HOST_REQUEST_LOG: '1' },
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      ({ one, two, cwdOf } = seedEarlierMigrationHome(home));
    },
  });
  client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' }, log: { warn: () => {} } });
}, 180_000);

afterAll(async () => {
  client?.disconnect();
  await desktop?.stop();
  if (home) stopTerminalHostIn(home);
  for (const pid of shells.values()) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
});

const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;

describe('a migration pass of the earlier model', () => {
  it('moves projects, workspaces, terminals and presets into the local host once', async () => {
    const d = desktop!;
    for (const pane of PANES) {
      const answer = await client!.createOrAttach({ sessionId: pane.paneId, paneId: pane.paneId, tabId: pane.tabId, workspaceId: pane.workspaceId, cols: 80, rows: 24, cwd: cwdOf(pane.workspaceId) });
      shells.set(pane.paneId, answer.pid!);
    }
    await d.waitFor(`typeof window.__v1Migration?.run === 'function'`, 30_000);
    // With the automatic migration off, nothing moved by itself and no notice shows.
    expect(ledgerRows()).toEqual([]);
    expect(await d.evaluate(`!!document.querySelector('[data-testid="v1-migration-status"], [data-testid="v2-flip-welcome"]')`)).toBe(false);
    const result = await d.evaluate<V1MigrationResult>(`window.__v1Migration.run()`);
    expect(result.projects).toEqual({ migrated: 2, linked: 0, skipped: 0, failed: 0, deferred: 0 });
    expect(result.workspaces).toEqual({ migrated: 2, linked: 0, skipped: 1, failed: 0, deferred: 0 });
    expect(result.terminals).toEqual({ migrated: 3, linked: 0, skipped: 0, failed: 0, deferred: 1 });
    expect(result.presets.migrated + result.presets.linked).toBe(2);
    expect(result.gateComplete).toBe(true);

    // The ledger holds what the summaries say.
    const rows = ledgerRows();
    const of = (kind: string) => rows.filter((r) => r.kind === kind);
    expect(of('project').map((r) => [r.v1_id, r.status])).toEqual([['p1', 'success'], ['p2', 'success']]);
    expect(of('workspace').map((r) => [r.v1_id, r.status, r.reason])).toEqual([['ws1', 'success', null], ['ws2', 'skipped', 'no-worktree-on-disk'], ['ws3', 'success', null]]);
    expect(of('terminal').map((r) => [r.v1_id, r.status])).toEqual([['pane-a', 'success'], ['pane-b', 'success'], ['pane-c', 'success']]);
    expect(of('preset')).toHaveLength(2);

    // The host has the projects with their colour, and the workspaces on the same folders.
    const host = d.hostClient();
    const hostProjects = await host.project.list.query();
    const byId = new Map(hostProjects.map((p) => [p.id, p]));
    expect(byId.get(of('project')[0]!.v2_id!)?.color).toBe('#aabbcc');
    const hostWorkspaces = await host.workspace.list.query();
    const ws1 = hostWorkspaces.find((w) => w.id === of('workspace')[0]!.v2_id);
    expect(ws1?.worktreePath).toBe(one.worktreeOf.ws1);
    expect(hostWorkspaces.find((w) => w.id === of('workspace')[2]!.v2_id)?.worktreePath).toBe(two.worktreeOf.ws3);

    // The replaced shells are gone; the deferred pane's workspace keeps its own.
    await until(() => ['pane-a', 'pane-b', 'pane-c'].every((p) => !isAlive(shells.get(p)!)) || undefined, 'the migrated shells to end', 15_000);
    expect(isAlive(shells.get('pane-d')!)).toBe(true);

    await d.waitFor(`document.body.innerText.includes('Alpha') && document.body.innerText.includes('Beta')`, 20_000);
    await d.shot('01-sidebar-after-pass.png');

    // A second pass writes nothing to the host and adds no ledger row.
    const logBefore = hostLog().length;
    const second = await d.evaluate<V1MigrationResult>(`window.__v1Migration.run()`);
    expect(second.terminals.deferred).toBe(1);
    expect(ledgerRows()).toEqual(rows);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const newLines = hostLog().slice(logBefore);
    expect(newLines).not.toMatch(/project\.(create|setup|setColor|setIcon|setBranchPrefix|setWorktreeBaseDir)|workspaceCreation\.adopt|branchPrefix\.set/);
    expect(await host.project.list.query()).toHaveLength(hostProjects.length);

    // The migrated workspace opens with its carried-over terminals in the old folder, where dedidode names it.
    const workspaceId = of('workspace')[0]!.v2_id!;
    await d.evaluate(`location.hash = ${JSON.stringify(`#/v2-workspace/${workspaceId}`)}`);
    await d.waitFor(`!!document.querySelector(${JSON.stringify(`[data-v2-workspace-content="${workspaceId}"]`)})`, 60_000);
    const panes = await until(async () => {
      const listed = await d.evaluate<{ paneId: string; terminalId: string }[] | null>(content(`c.terminalPanes('center')`));
      return listed && listed.length === 2 ? listed : null;
    }, 'the two carried-over terminals', 60_000);
    expect(panes.map((p) => p.terminalId).sort()).toEqual(of('terminal').filter((r) => r.v1_id !== 'pane-c').map((r) => r.v2_id).sort());
    // Each carried-over terminal opens in a tab of its own; the last one is in front.
    const pane = panes[panes.length - 1]!.paneId;
    await d.waitFor(`document.querySelector('[data-pane-header=${JSON.stringify(pane)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
    const out = join(home, 'workspaces.txt');
    await d.click(`[data-terminal-pane=${JSON.stringify(pane)}] .xterm-screen`);
    for (const char of `pwd > ${out}.pwd; dedidode workspaces list > ${out}; echo "LISTED-$?"`) await d.main.automation.press(d.windowId, char === ' ' ? 'Space' : char);
    await d.main.automation.press(d.windowId, 'Enter');
    await d.waitFor(content(`(c.bufferLines(${JSON.stringify(pane)}) ?? []).some((line) => line.trimEnd() === 'LISTED-0')`), 30_000);
    expect(readFileSync(`${out}.pwd`, 'utf8').trim()).toBe(one.worktreeOf.ws1);
    expect(readFileSync(out, 'utf8')).toContain('ws1');
    await d.shot('02-migrated-workspace-terminals.png');
  }, 240_000);

  it('lends the run lock to one window at a time, and frees it when the holding window reloads or closes', async () => {
    const d = desktop!;
    const other = await d.main.automation.openWindow({ path: '/' });
    const inOther = <T,>(expression: string) => d.main.automation.evaluate<T>(other, expression);
    await d.main.automation.waitFor(other, `typeof window.__v1Migration?.run === 'function'`, 60_000);
    const settle = (call: string) => `${call}.then((r) => ({ ok: r.gateComplete }), (e) => ({ error: e.message }))`;

    // Two passes started at once: one after the other.
    const logStart = d.main.output().length;
    const both = await Promise.all([d.evaluate(settle('window.__v1Migration.run()')), inOther(settle('window.__v1Migration.run()'))]);
    expect(both).toEqual([{ ok: true }, { ok: true }]);
    const lockLines = d.main.output().slice(logStart).split('\n').filter((line) => /\[v1-migration\] run lock (acquired|released)/.test(line));
    expect(lockLines.map((line) => /acquired/.test(line) ? 'acquired' : 'released')).toEqual(['acquired', 'released', 'acquired', 'released']);

    // A window that holds the lock keeps the other waiting; the waiter told to stop fails.
    expect(await d.evaluate('window.__v1Migration.holdLock()')).toBe(true);
    expect(await inOther(settle('window.__v1Migration.run({ stopAfterMs: 1500 })'))).toEqual({ error: 'Stopped waiting for the v1 import' });
    await inOther(`window.__lockState = 'waiting'; window.__lockWait = ${settle('window.__v1Migration.run()')}.then((r) => ((window.__lockState = 'done'), r)); true`);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await inOther('window.__lockState')).toBe('waiting');
    await d.evaluate('location.reload(); true').catch(() => {});
    await d.main.waitForOutput(/\[v1-migration\] run lock freed: window \d+ went away/, 15_000);
    expect(await inOther('window.__lockWait')).toEqual({ ok: true });

    // Closing the holding window frees the lock too.
    await d.waitFor(`typeof window.__v1Migration?.run === 'function'`, 60_000);
    expect(await inOther('window.__v1Migration.holdLock()')).toBe(true);
    expect(await d.evaluate(settle('window.__v1Migration.run({ stopAfterMs: 1000 })'))).toEqual({ error: 'Stopped waiting for the v1 import' });
    await d.main.automation.call('windows.close', { id: other });
    await d.main.waitForOutput(new RegExp(`\\[v1-migration\\] run lock freed: window ${other} went away`), 15_000);
    expect(await d.evaluate(settle('window.__v1Migration.run()'))).toEqual({ ok: true });
  }, 120_000);
});
