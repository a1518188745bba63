// The migration as a person meets it: on a home an earlier version left, the
// window moves the earlier model over by itself after "Use on this machine",
// lists what it could not settle in the status card, welcomes the person once
// the card is gone, and opens the workspace they last had open.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDbPath, openLocalDb } from '../../../local-db/local-db';
import { settings } from '../../../local-db/schema';
import { seedEarlierRecords, type EarlierRecords } from '../../../test-support/earlier-records';
import { testGitIdentityEnv } from '../../../test-support/git-identity';
import { stopTerminalHostIn } from '../../../test-support/host-process';
import { LOCAL_DB_MIGRATIONS } from '../../../test-support/local-db';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { dumpEarlierModel, ledgerRows as readLedgerRows, seedEarlierMigrationHome } from './testing/earlier-home';

let desktop: OwnCloudDesktop | undefined;
let home = '';
let three: EarlierRecords;
let earlierBefore: ReturnType<typeof earlierModel> | undefined;
const ledgerRows = () => readLedgerRows(home);
const CARD = '[data-testid="v1-migration-status"]';
const WELCOME = '[data-testid="v2-flip-welcome"]';
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const text = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.innerText ?? '')`;
/** The earlier tables and tabs (a window keeps tabs of its own beside them, which are not the earlier records). */
const earlierModel = () => {
  const { tables, tabsState } = JSON.parse(dumpEarlierModel(home)) as { tables: unknown; tabsState: unknown };
  return { tables, tabsState };
};

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'v1-auto-migration',
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      seedEarlierMigrationHome(home);
      // A third project whose folder is gone, with its workspace.
      three = seedEarlierRecords(home, { projectId: 'p3', projectName: 'Gamma', workspaceIds: ['ws4'] });
      rmSync(three.repoPath, { recursive: true, force: true });
      const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
      try {
        db.update(settings).set({ lastActiveWorkspaceId: 'ws1' }).where(eq(settings.id, 1)).run();
      } finally {
        db.$client.close();
      }
      earlierBefore = earlierModel();
    },
  });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  if (home) stopTerminalHostIn(home);
});

describe('the automatic migration', () => {
  it('runs one pass by itself, lists what needs the person, and lands on the last workspace', async () => {
    const d = desktop!;
    // The pass needs no action: the ledger fills and the sidebar shows the projects.
    const rows = await until(() => {
      const now = ledgerRows();
      return now.some((r) => r.kind === 'preset') ? now : null;
    }, 'the automatic pass', 90_000);
    const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => [r.v1_id, r.status, r.reason]);
    expect(of('project')).toEqual([
      ['p1', 'success', null],
      ['p2', 'success', null],
      ['p3', 'skipped', 'repo-path-missing'],
    ]);
    await d.waitFor(`document.body.innerText.includes('Alpha') && document.body.innerText.includes('Beta')`, 30_000);
    const hostWorkspaces = await d.hostClient().workspace.list.query();
    const ws1 = rows.find((r) => r.kind === 'workspace' && r.v1_id === 'ws1')!.v2_id!;
    expect(hostWorkspaces.map((w) => w.id)).toContain(ws1);

    // Continuity: the window went once to the workspace that stands for the earlier last one.
    await d.waitFor(`location.hash.includes(${JSON.stringify(`/v2-workspace/${ws1}`)})`, 30_000);
    expect(await d.evaluate(`Object.keys(localStorage).filter((k) => k.startsWith('dedidode-v1-migration-continuity:')).length`)).toBe(0);
    // Its carried-over terminal runs in the old folder, where dedidode names the migrated workspaces.
    const pane = await until(async () => {
      const listed = await d.evaluate<{ paneId: string }[] | null>(content(`c.terminalPanes('center')`));
      return listed && listed.length === 2 ? listed[listed.length - 1]!.paneId : null;
    }, 'the carried-over terminals', 60_000);
    await d.waitFor(`document.querySelector('[data-pane-header=${JSON.stringify(pane)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
    const out = join(home, 'workspaces.txt');
    await d.click(`[data-terminal-pane=${JSON.stringify(pane)}] .xterm-screen`);
    for (const char of `dedidode workspaces list > ${out}; echo "LISTED-$?"`) await d.main.automation.press(d.windowId, char === ' ' ? 'Space' : char);
    await d.main.automation.press(d.windowId, 'Enter');
    await d.waitFor(content(`(c.bufferLines(${JSON.stringify(pane)}) ?? []).some((line) => line.trimEnd() === 'LISTED-0')`), 30_000);
    const listed = readFileSync(out, 'utf8');
    expect(listed).toContain('ws1');
    expect(listed).toContain('ws3');

    // The status card lists the project whose folder is gone and the workspaces without a folder.
    await d.waitFor(`${text(CARD)}.includes('Gamma')`, 30_000);
    const card = await d.evaluate<string>(text(CARD));
    expect(card).toContain(three.repoPath);
    expect(card).toContain('Some items need you');
    // The welcome notice waits while the card shows.
    expect(await d.evaluate(`!!document.querySelector(${JSON.stringify(WELCOME)})`)).toBe(false);
    await d.shot('01-status-card.png');

    // Dismissing the card lets the welcome notice show; "Got it" clears it.
    await d.click(`${CARD} button[aria-label="Dismiss"]`);
    await d.waitFor(`!document.querySelector(${JSON.stringify(CARD)}) && !!document.querySelector(${JSON.stringify(WELCOME)})`, 10_000);
    expect(await d.evaluate<string>(text(WELCOME))).toContain('Same Oskarn, upgraded.');
    await d.shot('02-welcome-notice.png');
    await d.evaluate(`[...document.querySelectorAll(${JSON.stringify(`${WELCOME} button`)})].find((b) => b.textContent === 'Got it').click()`);
    await d.waitFor(`!document.querySelector(${JSON.stringify(WELCOME)})`, 10_000);

    // A reload shows neither: the dismissal lasts for the same items, the welcome is done.
    await d.evaluate('location.reload(); true').catch(() => {});
    await d.waitFor(`document.body.innerText.includes('Alpha')`, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(await d.evaluate(`!!document.querySelector(${JSON.stringify(CARD)}) || !!document.querySelector(${JSON.stringify(WELCOME)})`)).toBe(false);
    // The reload did not jump again, and the earlier records are as they were.
    expect(earlierModel()).toEqual(earlierBefore);
  }, 240_000);

  it('opens the import modal from the palette and walks its pages', async () => {
    const d = desktop!;
    await d.main.automation.press(d.windowId, 'Control+Shift+P');
    await d.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    for (const char of 'earlier version') await d.main.automation.press(d.windowId, char === ' ' ? 'Space' : char);
    await d.click('[data-command-row="v1-migration.import"]');
    await d.waitFor(`document.querySelector('[data-testid="v1-import-modal"]')?.dataset.page === 'welcome'`, 10_000);
    await d.shot('03-import-welcome.png');
    const next = `[...document.querySelectorAll('[data-testid="v1-import-modal"] footer button')].at(-1).click()`;
    await d.evaluate(next);
    await d.waitFor(`document.querySelector('[data-testid="v1-import-modal"] [role="progressbar"]')?.getAttribute('aria-label') === 'Step 2 of 5'`, 10_000);
    expect(await d.evaluate<string>(text('[data-testid="v1-import-modal"]'))).toContain("Terminal sessions won't be carried over.");
    await d.evaluate(next);
    // Projects: the imported ones read "Linked"; the one whose folder is gone fails its lookup with the host's message.
    await d.waitFor(`document.querySelectorAll('[data-import-row] [data-row-state="imported"]').length === 2`, 30_000);
    await d.waitFor(`!!document.querySelector('[data-import-row="Gamma"] [data-row-error]')`, 30_000);
    await d.shot('04-import-projects.png');
    await d.evaluate(next);
    await d.waitFor(`document.querySelector('[data-testid="v1-import-modal"]')?.dataset.page === 'workspaces' && document.querySelectorAll('[data-import-row]').length > 0`, 30_000);
    await d.shot('05-import-workspaces.png');
    await d.evaluate(next);
    await d.waitFor(`document.querySelector('[data-testid="v1-import-modal"]')?.dataset.page === 'presets' && document.querySelectorAll('[data-import-row]').length === 2`, 30_000);
    // A preset without a description shows its first command.
    expect(await d.evaluate<string>(text('[data-import-row="Dev server"]'))).toContain('npm run dev');
    await d.shot('06-import-presets.png');
    expect(earlierModel()).toEqual(earlierBefore);
  }, 120_000);

  it('owes the next start a pass once the missing folder is a git checkout again, which settles it and brings the card back', async () => {
    const d = desktop!;
    const cardBefore = await d.evaluate<string>(`localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('dedidode-v1-attention-dismissed:')))`);
    expect(cardBefore).toContain('project:p3');
    await d.restart({
      whileQuit: async () => {
        mkdirSync(three.repoPath, { recursive: true });
        const git = (...args: string[]) => execFileSync('git', args, { cwd: three.repoPath, stdio: 'pipe', env: { ...process.env, ...testGitIdentityEnv(), GIT_CONFIG_NOSYSTEM: '1' } });
        git('init', '-q', '-b', 'main');
        writeFileSync(join(three.repoPath, 'README.md'), 'again\n');
        git('add', '.');
        git('commit', '-q', '-m', 'again');
      },
    });
    await until(() => ledgerRows().find((r) => r.kind === 'project' && r.v1_id === 'p3' && r.status === 'success') ?? null, 'the owed pass to settle the project', 90_000);
    await d.waitFor(`document.body.innerText.includes('Gamma')`, 30_000);
    // Its items changed, so the dismissed card shows again, without the project.
    await d.waitFor(`!!document.querySelector(${JSON.stringify(CARD)})`, 30_000);
    expect(await d.evaluate<string>(text(CARD))).not.toContain(three.repoPath);
    await d.shot('07-card-after-folder-back.png');
    expect(earlierModel()).toEqual(earlierBefore);
  }, 240_000);
});
