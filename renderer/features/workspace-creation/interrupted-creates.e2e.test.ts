// A workspace create the window does not see to its end, in a real window
// signed in from a fresh home by "Use on this machine", the project's
// checkouts slow (a post-checkout hook that sleeps): while the create runs
// the page asks before it goes (a reload, or a close by the window manager),
// and once let go and loaded again it shows the workspace the host finished
// in the sidebar; closing the window (the last: a quit) asks first, and quit
// and started again the workspace is either in the sidebar or undone, never
// on disk and missing from the sidebar. Screenshots are left under
// test-output/interrupted-creates/.
import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository } from '../../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;
let repo: string;
let projectId: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
async function typeKeys(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}
const sidebarRow = (id: string) => `!!document.querySelector('[data-testid="dashboard-sidebar"] [data-workspace-row=${js(id)}]')`;
const worktreeBranches = () => spawnSync('git', ['-C', repo, 'worktree', 'list', '--porcelain'], { encoding: 'utf8' }).stdout;

/** Starts a plain-shell workspace on the branch from the New workspace screen; answers its id once the window has sent the create. */
async function startCreate(branch: string): Promise<string> {
  await desktop.evaluate(`location.hash = '#/workspace'`);
  await desktop.click('[data-start-new-workspace]');
  await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
  await chooseAgentOnScreen({ click: desktop.click, waitFor: desktop.waitFor }, '__plain-shell');
  await desktop.click('[data-new-workspace] input[aria-invalid]');
  await typeKeys(branch);
  await desktop.click('[data-new-workspace] button[type="submit"]');
  return desktop.waitFor<string>(`JSON.parse(localStorage.getItem('workspace-creates-in-flight') ?? '[]').find((e) => !!e.workspaceId)?.workspaceId`, 20_000);
}

const hostHas = async (id: string) => {
  try {
    return !!(await desktop.hostClient().workspace.get.query({ id }));
  } catch {
    return false;
  }
};

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'interrupted-creates' });
  repo = desktop.tempDir('interrupted-creates-repo-');
  ensureRepository(repo);
  // Every checkout of a new worktree takes a while.
  writeFileSync(join(repo, '.git', 'hooks', 'post-checkout'), '#!/bin/sh\nsleep 4\n');
  chmodSync(join(repo, '.git', 'hooks', 'post-checkout'), 0o755);
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await desktop.click('[data-start-add-project] [data-add-project-from-folder]');
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [repo] });
  await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
  await desktop.click('[data-start-new-workspace]');
  projectId = await desktop.waitFor<string>(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value || ''`);
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('a create the window did not see to its end', () => {
  it('is in the sidebar after the window went away and came back while the host finished it', async () => {
    const id = await startCreate('slow-reloaded');
    // The page asks before it goes while it waits for the create; kept, it stays as it is.
    const question = async () => (await desktop.main.automation.model()).dialogs.find((d) => d.state === 'pending');
    await desktop.evaluate('setTimeout(() => location.reload(), 0)');
    const kept = await until(question, 'the question before the page goes', 20_000);
    expect(kept.options).toMatchObject({ type: 'warning', title: 'Close this window?', buttons: ['Close', 'Cancel'], defaultId: 1, message: 'A workspace is being created.' });
    await desktop.main.automation.act('answerDialog', kept.id, { response: 1, checkboxChecked: false });
    expect(await desktop.waitFor(`!!document.querySelector('[data-new-workspace]')`)).toBe(true);
    // Let go, the page goes away as a closed window's does; the host goes on.
    await desktop.evaluate('setTimeout(() => location.reload(), 0)');
    const leave = await until(question, 'the question again', 20_000);
    await desktop.main.automation.act('answerDialog', leave.id, { response: 0, checkboxChecked: false });
    await desktop.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    await until(() => hostHas(id), 'the host to finish the workspace', 30_000);
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(sidebarRow(id), 30_000).catch(async (error: Error) => {
      await desktop.shot('01-reloaded-missing.png');
      const stored = await desktop.evaluate(`localStorage.getItem('workspace-creates-in-flight')`);
      throw new Error(`${error.message}; kept: ${String(stored)}; ${desktop.main.output().split('\n').filter((l) => l.includes('workspace-creates')).slice(-10).join('\n')}`);
    });
    expect(await desktop.waitFor(`localStorage.getItem('workspace-creates-in-flight') === null`, 15_000)).toBe(true);
    await desktop.shot('01-reloaded.png');
  }, 120_000);

  it('closing the window while the host makes it asks first; quit and started again, it is in the sidebar when the host has it, otherwise undone on disk', async () => {
    const id = await startCreate('slow-quit');
    // Closing the window (the last one: a quit) asks first while it waits for the create; cancelled, the application runs on.
    const model = () => desktop.main.automation.model();
    const question = async () => (await model()).dialogs.find((d) => d.state === 'pending');
    await desktop.main.automation.call('windows.close', { id: desktop.windowId });
    const dialog = await until(question, 'the question', 20_000);
    expect(dialog.options).toMatchObject({ type: 'warning', buttons: ['Quit', 'Cancel'], defaultId: 1, cancelId: 1, message: 'A workspace is being created.' });
    await desktop.main.automation.act('answerDialog', dialog.id, { response: 1, checkboxChecked: false });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(desktop.main.proc.exitCode).toBeNull();
    expect((await desktop.main.automation.windows()).map((w) => w.id)).toContain(desktop.windowId);
    // Asked again and confirmed, it quits while the host is still making the workspace.
    await desktop.main.automation.call('app.quit');
    const confirm = await until(question, 'the question again', 20_000);
    await desktop.main.automation.act('answerDialog', confirm.id, { response: 0, checkboxChecked: false });
    expect((await desktop.main.exited).code).toBe(0);
    await desktop.restart();
    await desktop.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    await desktop.evaluate(`location.hash = '#/workspace'`);
    const outcome = await until(
      async () => ((await hostHas(id)) ? ((await desktop.evaluate(sidebarRow(id))) ? 'shown' : null) : worktreeBranches().includes('slow-quit') ? null : 'undone'),
      'the create to be shown or undone',
      60_000,
    );
    console.log(`[interrupted-creates test] after the quit the create was ${outcome}`);
    if (outcome === 'undone') expect(await desktop.evaluate(sidebarRow(id))).toBe(false);
    await desktop.shot('02-after-quit.png');
  }, 180_000);
});
