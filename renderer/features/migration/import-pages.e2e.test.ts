// The import modal's pages in a real window, with the automatic migration
// off so that the pages do the work: linking one earlier project to the host
// project already at its folder and importing the other, adopting workspaces
// (not twice when a pass adopted one meanwhile), importing a preset; a failing
// host call shows on its row and records nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { localDbPath } from '../../../local-db/local-db';
import { seedEarlierRecords, type EarlierRecords } from '../../../test-support/earlier-records';
import { stopTerminalHostIn } from '../../../test-support/host-process';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { dumpEarlierModel, hostLog as readHostLog, ledgerRows as readLedgerRows, seedEarlierMigrationHome } from './testing/earlier-home';
import { IMPORT_MODAL, buttonIn, clickButton as pressButton, importRow } from './testing/modal-buttons';

let desktop: OwnCloudDesktop | undefined;
let home = '';
let two: EarlierRecords;
let gamma: EarlierRecords;
/**
 * The earlier data as it stood after seeding. Every test ends by comparing against it, which shows
 * that importing reads that data and leaves it unchanged.
 */
let earlierBefore: unknown;
const ledgerRows = () => readLedgerRows(home);
const hostLog = () => readHostLog(home);
const MODAL = IMPORT_MODAL;
const row = importRow;
/**
 * Keeps only the tables and the tabs state of the dump, so that whatever else it holds cannot make
 * the before and after comparison fail.
 */
const earlierModel = () => {
  const { tables, tabsState } = JSON.parse(dumpEarlierModel(home)) as { tables: unknown; tabsState: unknown };
  return { tables, tabsState };
};

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'v1-import-pages',
    rendererSettings: () => ({ testRemoteFlags: '!V1_AUTO_MIGRATION' }),
    env: { DEDIDODE_HOST_REQUEST_LOG: '1' },
    // Order matters: the home must be known before anything is seeded, Gamma's folder must exist
    // before its .git goes, and the snapshot comes last so that the seeding itself does not count
    // as a change.
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      ({ two } = seedEarlierMigrationHome(home));
      // An earlier project whose folder is no git repository any more: the host refuses to import it.
      gamma = seedEarlierRecords(home, { projectId: 'p3', projectName: 'Gamma', workspaceIds: [] });
      rmSync(join(gamma.repoPath, '.git'), { recursive: true, force: true });
      // Another organization of this desktop took ws3 over already.
      const db = new Database(localDbPath(home));
      try {
        // A record under another organization id makes ws3 a foreign claim for the signed-in one;
        // the workspaces test relies on this to see its row blocked.
        db.prepare('INSERT INTO v1_migration_state (v1_id, kind, v2_id, organization_id, status, migrated_at) VALUES (?, ?, ?, ?, ?, ?)').run('ws3', 'workspace', 'elsewhere-ws3', 'org-elsewhere', 'success', Date.now());
      } finally {
        db.close();
      }
      earlierBefore = earlierModel();
    },
  });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  // The home is still empty when the start failed before the fixture was handed over; then there
  // is no folder whose host could be stopped.
  if (home) stopTerminalHostIn(home);
});

const clickButton = (selector: string, label: string) => pressButton(desktop!, selector, label);

/**
 * Walks the modal from whatever page it shows to the wanted one, a footer click at a time. After
 * the projects test it goes Next twice to reach the presets; the workspaces test then goes Back
 * once from there.
 */
async function openPage(page: 'projects' | 'workspaces' | 'presets') {
  const d = desktop!;
  // The tests share one window and leave the modal open, so the command palette is needed only
  // when no modal is there.
  if (!(await d.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(MODAL)})`))) {
    await d.main.automation.press(d.windowId, 'Control+Shift+P');
    await d.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    for (const char of 'earlier') await d.main.automation.press(d.windowId, char);
    await d.click('[data-command-row="v1-migration.import"]');
  }
  // Must list the pages in the modal's own order: the direction is chosen by comparing positions
  // in this list.
  const order = ['welcome', 'intro', 'projects', 'workspaces', 'presets'];
  for (;;) {
    const at = await d.waitFor<string>(`document.querySelector(${JSON.stringify(MODAL)})?.dataset.page`, 10_000);
    if (at === page) return;
    const forward = order.indexOf(at) < order.indexOf(page);
    await clickButton(`${MODAL} footer`, forward ? (at === 'welcome' ? 'Get started' : 'Next') : 'Back');
    // Without waiting for the page to change, the next turn could read the old page again and
    // click once too often.
    await d.waitFor(`document.querySelector(${JSON.stringify(MODAL)})?.dataset.page !== ${JSON.stringify(at)}`, 10_000);
  }
}

describe('the import pages', () => {
  it('links a project to the host project at its folder and imports the other', async () => {
    const d = desktop!;
    // The host already has a project at Beta's repository: Beta's row offers to link to it.
    const existing = await d.hostClient().project.create.mutate({ name: 'Beta here', mode: { kind: 'importLocal', repoPath: two.repoPath } });
    await d.waitFor(`typeof window.__v1Migration?.run === 'function'`, 60_000);
    await openPage('projects');
    // A row shows its button only after the host has answered the lookup of its folder; until then
    // it reads as running.
    await d.waitFor(`!!${buttonIn(row('Beta'), 'Link')} && !!${buttonIn(row('Alpha'), 'Import')}`, 30_000);
    await d.shot('01-projects-page.png');
    await clickButton(row('Beta'), 'Link');
    await clickButton(row('Alpha'), 'Import');
    await d.waitFor(`document.querySelectorAll('${MODAL} [data-row-state="imported"]').length === 2`, 30_000);
    // The failing import shows the host's message on its row, with a retry, and records nothing.
    await clickButton(row('Gamma'), 'Import');
    await d.waitFor(`!!document.querySelector(${JSON.stringify(`${row('Gamma')} [data-row-error]`)})`, 30_000);
    expect(await d.evaluate<string>(`document.querySelector(${JSON.stringify(`${row('Gamma')} [data-row-error]`)}).textContent`)).toMatch(/git/i);
    expect(await d.evaluate<boolean>(`!!${buttonIn(row('Gamma'), 'Retry')}`)).toBe(true);
    // Gamma is p3, so a list of exactly p1 and p2 also proves that the failed import left no
    // record.
    const projects = ledgerRows().filter((r) => r.kind === 'project');
    expect(projects.map((r) => [r.v1_id, r.status])).toEqual([
      ['p1', 'success'],
      ['p2', 'success'],
    ]);
    // Beta's record points at the project created at the start of the test, so it was linked
    // rather than imported anew.
    expect(projects.find((r) => r.v1_id === 'p2')!.v2_id).toBe(existing.projectId);
    expect((await d.hostClient().project.list.query()).map((p) => p.id)).toContain(projects.find((r) => r.v1_id === 'p1')!.v2_id);
    await d.waitFor(`document.body.innerText.includes('Alpha')`, 20_000);
    expect(earlierModel()).toEqual(earlierBefore);
  }, 120_000);

  it('imports a preset, whose row reads imported at once', async () => {
    const d = desktop!;
    await openPage('presets');
    await d.waitFor(`document.querySelectorAll('${MODAL} [data-import-row]').length === 2`, 30_000);
    // A preset without a description shows its first command.
    expect(await d.evaluate<string>(`document.querySelector(${JSON.stringify(row('Dev server'))}).innerText`)).toContain('npm run dev');
    await d.shot('02-presets-page.png');
    await clickButton(row('Dev server'), 'Import');
    await d.waitFor(`!!document.querySelector(${JSON.stringify(`${row('Dev server')} [data-row-state="imported"]`)})`, 5_000);
    // The row turns imported on the live preset collection, which says nothing about the ledger,
    // so the record is polled for.
    const presets = await until(() => {
      const recorded = ledgerRows().filter((r) => r.kind === 'preset');
      return recorded.length > 0 ? recorded : null;
    }, 'the preset record', 10_000);
    expect(presets.map((r) => [r.v1_id, r.status])).toEqual([['preset-dev', 'success']]);
    expect(earlierModel()).toEqual(earlierBefore);
  }, 60_000);

  it('does not adopt a workspace twice when a pass adopted it meanwhile, nor offer one another organization owns', async () => {
    const d = desktop!;
    await openPage('workspaces');
    // Workspaces are listed only when their project is settled in the ledger, so this test depends
    // on the imports made by the first one.
    await d.waitFor(`!!${buttonIn(row('ws1'), 'Adopt')}`, 30_000);
    // The workspace another organization owns is not offered.
    expect(await d.evaluate<string>(`document.querySelector(${JSON.stringify(row('ws3'))}).innerText`)).toContain('Another organization owns this workspace.');
    expect(await d.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(`${row('ws3')} button`)})`)).toBe(false);
    // A pass adopts the workspaces meanwhile (the page still offers them).
    await d.evaluate(`window.__v1Migration.run()`);
    const adopted = ledgerRows().find((r) => r.kind === 'workspace' && r.v1_id === 'ws1')!;
    expect(adopted.status).toBe('success');
    // Counted after the pass and before the click, so that an adopt call caused by the click would
    // show as a higher number. A match without hits gives null, hence the empty list.
    const adoptsBefore = (hostLog().match(/workspaceCreation\.adopt/g) ?? []).length;
    await clickButton(row('ws1'), 'Adopt');
    await d.waitFor(`!!document.querySelector(${JSON.stringify(`${row('ws1')} [data-row-state="imported"]`)})`, 30_000);
    // That a call is not made cannot be waited for, so a late one gets half a second to reach the
    // log before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((hostLog().match(/workspaceCreation\.adopt/g) ?? []).length).toBe(adoptsBefore);
    // The whole record is compared, so a rewrite with other values would fail here as well.
    expect(ledgerRows().find((r) => r.kind === 'workspace' && r.v1_id === 'ws1')).toEqual(adopted);

    await d.shot('03-workspaces-page.png');
    expect(earlierModel()).toEqual(earlierBefore);
  }, 120_000);
});
