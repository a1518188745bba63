// The automatic pass cut short: the desktop is killed (SIGKILL) while the
// pass that started by itself after "Use on this machine" waits on the ledger
// with the projects already made on the host. The next start's automatic pass
// finishes the migration without making anything a second time: each project
// is made once, each workspace adopted once, each item recorded once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopTerminalHostIn } from '../../../test-support/host-process';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { dumpEarlierModel, hostLog, ledgerRows, seedEarlierMigrationHome } from './testing/earlier-home';

let desktop: OwnCloudDesktop | undefined;
let home = '';
const CARD = '[data-testid="v1-migration-status"]';
/** The earlier tables and tabs (a window keeps tabs of its own beside them, which are not the earlier records). */
const earlierModel = () => {
  const { tables, tabsState } = JSON.parse(dumpEarlierModel(home)) as { tables: unknown; tabsState: unknown };
  return { tables, tabsState };
};
let earlierBefore: ReturnType<typeof earlierModel> | undefined;
/** The host's answered calls of a mutation (its request lines, not the browser's preflights). */
const calls = (procedure: string) => hostLog(home).split('\n').filter((line) => /\] POST \/trpc\//.test(line) && line.split(' ')[2]!.slice('/trpc/'.length).split(',').includes(procedure)).length;

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'v1-auto-migration-interrupted',
    env: { DEDIDODE_HOST_REQUEST_LOG: '1' },
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      seedEarlierMigrationHome(home);
      earlierBefore = earlierModel();
    },
    // The pass that starts by itself once signed in waits on its first ledger write.
    beforeSignIn: (main) => main.automation.delayAnswers('migration.ledgerRecord', 120_000),
  });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  if (home) stopTerminalHostIn(home);
});

describe('an automatic pass killed half-way', () => {
  it('is finished by the next start, which does nothing twice', async () => {
    const d = desktop!;
    // The automatic pass made both projects on the host; their outcomes wait on the ledger.
    await until(async () => ((await d.hostClient().project.list.query()).length === 2 ? true : undefined), 'the automatic pass to make the projects', 60_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ledgerRows(home)).toEqual([]);
    expect(calls('project.create')).toBe(2);
    await d.restart({ kill: true });

    // Nothing is asked of the person: the next start's pass runs by itself and settles everything.
    const rows = await until(() => {
      const now = ledgerRows(home);
      return now.some((r) => r.kind === 'preset') ? now : null;
    }, 'the next start to finish the migration', 90_000);
    const of = (kind: string) => rows.filter((r) => r.kind === kind);
    expect(of('project').map((r) => [r.v1_id, r.status])).toEqual([
      ['p1', expect.stringMatching(/^(success|linked)$/)],
      ['p2', expect.stringMatching(/^(success|linked)$/)],
    ]);
    expect(of('workspace').map((r) => [r.v1_id, r.status])).toEqual([
      ['ws1', 'success'],
      ['ws2', 'skipped'],
      ['ws3', 'success'],
    ]);

    // Made once: the host has the two projects the first pass made, and the second pass linked them rather than making more.
    const hostProjects = await d.hostClient().project.list.query();
    expect(hostProjects).toHaveLength(2);
    expect(new Set(of('project').map((r) => r.v2_id))).toEqual(new Set(hostProjects.map((p) => p.id)));
    expect(calls('project.create')).toBe(2);
    // Adopted once: one adoption per workspace with a folder, and the host's workspaces are the recorded ones.
    expect(calls('workspaceCreation.adopt')).toBe(2);
    const adopted = (await d.hostClient().workspace.list.query()).filter((w) => w.worktreePath !== hostProjects.find((p) => p.id === w.projectId)?.repoPath);
    expect(adopted.map((w) => w.id).sort()).toEqual(of('workspace').flatMap((r) => (r.v2_id ? [r.v2_id] : [])).sort());
    // Each earlier pane is handed over once, each preset carried once.
    const terminalIds = of('terminal').map((r) => r.v1_id);
    expect(new Set(terminalIds).size).toBe(terminalIds.length);
    expect(of('preset').map((r) => r.v1_id).sort()).toEqual(['preset-agent', 'preset-dev']);

    await d.waitFor(`document.body.innerText.includes('Alpha') && document.body.innerText.includes('Beta')`, 30_000);
    // The workspace whose folder is gone is what the status card asks about.
    await d.waitFor(`(document.querySelector(${JSON.stringify(CARD)})?.innerText ?? '').includes('ws2')`, 30_000);
    await d.shot('01-after-the-next-start.png');
    expect(earlierModel()).toEqual(earlierBefore);
  }, 240_000);
});
