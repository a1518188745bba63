// The projects page in a real window when the host already has the earlier
// project's GitHub repository in another folder (a second clone): linking it
// is refused until the person confirms the move, and with two such projects
// the row asks which one (a pick gone meanwhile is refused with what to do);
// the confirmed link moves the host project to the
// earlier folder and records it, the earlier records stay as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { testGitIdentityEnv } from '../../../test-support/git-identity';
import { makeTempDir } from '../../../test-support/main-process';
import { seedEarlierRecords, type EarlierRecords } from '../../../test-support/earlier-records';
import { stopTerminalHostIn } from '../../../test-support/host-process';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import Database from 'better-sqlite3';
import { localDbPath } from '../../../local-db/local-db';
import { ledgerRows as readLedgerRows } from './testing/earlier-home';
import { IMPORT_MODAL, buttonIn, clickButton as pressButton, importRow } from './testing/modal-buttons';

let desktop: OwnCloudDesktop | undefined;
let home = '';
let delta: EarlierRecords;
let eps: EarlierRecords;
const clones: Record<string, string> = {};
let earlierBefore: unknown;
/** The earlier version's project records, as they are on disk. */
function earlierProjects(): unknown {
  const db = new Database(localDbPath(home), { readonly: true });
  try {
    return db.prepare('SELECT * FROM projects ORDER BY id').all();
  } finally {
    db.close();
  }
}
const MODAL = IMPORT_MODAL;
const row = importRow;
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, stdio: 'pipe', env: { ...process.env, ...testGitIdentityEnv(), GIT_CONFIG_NOSYSTEM: '1' } });

/** Gives the repository a GitHub origin (nothing is fetched) and makes a second clone of it with the same origin. */
function cloneWithOrigin(repoPath: string, origin: string, name: string): string {
  git(repoPath, 'remote', 'add', 'origin', origin);
  const path = join(makeTempDir(`oskarn-${name}-`), name);
  git(repoPath, 'clone', '-q', repoPath, path);
  git(path, 'remote', 'set-url', 'origin', origin);
  return path;
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'v1-import-candidates',
    rendererSettings: () => ({ testRemoteFlags: '!V1_AUTO_MIGRATION' }),
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      delta = seedEarlierRecords(home, { projectId: 'p4', projectName: 'Delta', workspaceIds: [] });
      eps = seedEarlierRecords(home, { projectId: 'p5', projectName: 'Eps', workspaceIds: [] });
      clones.delta = cloneWithOrigin(delta.repoPath, 'https://github.com/acme/delta.git', 'delta');
      clones.epsOne = cloneWithOrigin(eps.repoPath, 'git@github.com:acme/eps.git', 'eps-one');
      clones.epsTwo = join(makeTempDir('oskarn-eps-two-'), 'eps-two');
      git(eps.repoPath, 'clone', '-q', eps.repoPath, clones.epsTwo);
      git(clones.epsTwo, 'remote', 'set-url', 'origin', 'https://github.com/acme/eps');
      earlierBefore = earlierProjects();
    },
  });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  if (home) stopTerminalHostIn(home);
});

const clickButton = (selector: string, label: string) => pressButton(desktop!, selector, label);

describe('linking an earlier project to the host project of another clone', () => {
  it('confirms the move of the one candidate, asks which of two, refuses a pick gone meanwhile, and confirms the move of the one left', async () => {
    const d = desktop!;
    const host = d.hostClient();
    const deltaHere = await host.project.create.mutate({ name: 'Delta elsewhere', mode: { kind: 'importLocal', repoPath: clones.delta } });
    const epsOne = await host.project.create.mutate({ name: 'Eps one', mode: { kind: 'importLocal', repoPath: clones.epsOne } });
    const epsTwo = await host.project.create.mutate({ name: 'Eps two', mode: { kind: 'importLocal', repoPath: clones.epsTwo } });

    await d.waitFor(`typeof window.__v1Migration?.run === 'function'`, 60_000);
    await d.main.automation.press(d.windowId, 'Control+Shift+P');
    await d.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    for (const char of 'earlier') await d.main.automation.press(d.windowId, char);
    await d.click('[data-command-row="v1-migration.import"]');
    await clickButton(`${MODAL} footer`, 'Get started');
    await d.waitFor(`document.querySelector(${JSON.stringify(MODAL)})?.dataset.page === 'intro'`, 10_000);
    await clickButton(`${MODAL} footer`, 'Next');
    await d.waitFor(`document.querySelector(${JSON.stringify(MODAL)})?.dataset.page === 'projects'`, 10_000);

    // One clone elsewhere: "Link"; two: a pick.
    await d.waitFor(`!!${buttonIn(row('Delta'), 'Link')} && !!document.querySelector(${JSON.stringify(`${row('Eps')} select`)})`, 30_000);
    const options = await d.evaluate<string[]>(`[...document.querySelector(${JSON.stringify(`${row('Eps')} select`)}).options].filter((o) => o.value).map((o) => o.textContent)`);
    expect([...options].sort()).toEqual(['Eps one', 'Eps two']);
    await d.shot('01-link-and-pick.png');

    // Linking is refused while the project lives in the other clone: the row asks to confirm the move.
    await clickButton(row('Delta'), 'Link');
    await d.waitFor(`!!${buttonIn(row('Delta'), 'Confirm')}`, 30_000);
    expect(await d.evaluate<string>(`document.querySelector(${JSON.stringify(row('Delta'))}).innerText`)).toContain(`already set up at ${clones.delta}`);
    expect(readLedgerRows(home).filter((r) => r.kind === 'project')).toEqual([]);
    await d.shot('02-confirm-relocate.png');
    await clickButton(row('Delta'), 'Confirm');
    await d.waitFor(`!!document.querySelector(${JSON.stringify(`${row('Delta')} [data-row-state="imported"]`)})`, 30_000);

    // The pick by keyboard, as a person makes it: down past the prompt to "Eps one", which links nothing yet.
    const pickByKeyboard = async (label: string) => {
      await d.evaluate(`document.querySelector(${JSON.stringify(`${row('Eps')} select`)}).focus(); true`);
      for (let i = 0; i <= options.indexOf(label); i += 1) await d.main.automation.press(d.windowId, 'ArrowDown');
      await d.waitFor(`document.querySelector(${JSON.stringify(`${row('Eps')} select`)}).selectedOptions[0]?.textContent === ${JSON.stringify(label)}`, 5_000);
    };
    await pickByKeyboard('Eps one');
    expect(await d.evaluate<boolean>(`!!${buttonIn(row('Eps'), 'Confirm')}`)).toBe(false);
    // The picked project goes away on the host before the person links it: the row says so and records nothing.
    await host.project.delete.mutate({ projectId: epsOne.projectId });
    await clickButton(row('Eps'), 'Link');
    await d.waitFor(`!!document.querySelector(${JSON.stringify(`${row('Eps')} [data-row-error]`)})`, 30_000);
    expect(await d.evaluate<string>(`document.querySelector(${JSON.stringify(`${row('Eps')} [data-row-error]`)}).textContent`)).toBe('Selected v2 project is no longer in the candidate list. Refresh and pick again.');
    expect(readLedgerRows(home).filter((r) => r.v1_id === 'p5')).toEqual([]);
    await d.shot('03-pick-gone.png');
    // Refreshed, the row offers the one left; linking it asks to confirm its move.
    await d.click(`${MODAL} button[aria-label="Refresh"]`);
    await clickButton(row('Eps'), 'Link');
    await d.waitFor(`!!${buttonIn(row('Eps'), 'Confirm')}`, 30_000);
    expect(await d.evaluate<string>(`document.querySelector(${JSON.stringify(row('Eps'))}).innerText`)).toContain(`already set up at ${clones.epsTwo}`);
    await clickButton(row('Eps'), 'Confirm');
    await d.waitFor(`!!document.querySelector(${JSON.stringify(`${row('Eps')} [data-row-state="imported"]`)})`, 30_000);
    await d.shot('04-linked.png');

    // Each earlier project is recorded against the host project it was linked to, which now lives in the earlier folder.
    const recorded = readLedgerRows(home).filter((r) => r.kind === 'project');
    expect(recorded.map((r) => [r.v1_id, r.status, r.v2_id]).sort()).toEqual([
      ['p4', 'success', deltaHere.projectId],
      ['p5', 'success', epsTwo.projectId],
    ]);
    const hostProjects = await host.project.list.query();
    const pathOf = (id: string) => (hostProjects.find((p) => p.id === id) as { repoPath?: string } | undefined)?.repoPath;
    expect([pathOf(deltaHere.projectId), pathOf(epsTwo.projectId)]).toEqual([delta.repoPath, eps.repoPath]);
    expect(earlierProjects()).toEqual(earlierBefore);
  }, 150_000);
});
