// A workspace whose branch has a pull request on GitHub, in a real window of
// the built desktop: the host links the pull request some time after the
// window first read the workspace's pull request (none yet), and the row and
// the accessible-workspaces page show it once the host announces the link.
// "Remove pull request link" from the row's context menu (a real right click)
// makes the host drop the link, the row loses its glyph, and the host's
// periodic refresh, which finds the same pull request for the branch again,
// leaves it off. Before that, a Ctrl-click on the row's number opens the
// pull request in the browser (as the shell records it) and a plain click
// its pane in the workspace. GitHub is the fake `gh` answering pull request #42; the
// refresh runs every two seconds. Screenshots are left under
// test-output/sidebar-remove-pull-request-link/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorGit as git, makeGitHubOriginRepository } from '../../../../test-support/github-origin-repository';
import { js } from '../../../../test-support/signed-in-desktop';
import { startSidebarDesktop, type SidebarDesktop, type SidebarWorkspace } from '../../../../test-support/sidebar-desktop';
import { until } from '../../../../test-support/until';

const SYNC_INTERVAL_MS = 2_000;

let desktop: SidebarDesktop;
let linked: SidebarWorkspace;

const rowSelector = (workspace: SidebarWorkspace) => `[data-testid="dashboard-sidebar"] [data-workspace-row=${js(workspace.workspaceId)}]`;
const glyphSelector = (workspace: SidebarWorkspace) => `${rowSelector(workspace)} [data-testid="pull-request-link"]`;
const menu = `[data-workspace-row-menu]`;

/** What `gh pr view <branch> --json ...` answers for the open pull request #42 of o/r. */
function pullRequest42(branch: string, headSha: string) {
  return {
    number: 42,
    url: 'https://github.com/o/r/pull/42',
    title: 'Make the shop faster',
    state: 'OPEN',
    isDraft: false,
    reviewDecision: null,
    headRefName: branch,
    headRefOid: headSha,
    mergedAt: null,
    isCrossRepository: false,
    headRepositoryOwner: { login: 'o' },
    headRepository: { name: 'r' },
    statusCheckRollup: [],
  };
}

/** How many times the host has asked `gh` for the pull request of the branch. */
const lookUps = (branch: string) => desktop.gh!.calls().filter((line) => line.startsWith(`pr view ${branch} `)).length;

async function openMenu(workspace: SidebarWorkspace): Promise<void> {
  const { x, y } = await desktop.waitFor<{ x: number; y: number }>(
    `(() => { const r = document.querySelector(${js(`${rowSelector(workspace)} [role="button"]`)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`,
  );
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
  await desktop.waitFor(`document.querySelector(${js(menu)})?.dataset.menuWorkspace === ${js(workspace.workspaceId)}`);
}

beforeAll(async () => {
  desktop = await startSidebarDesktop({
    shots: 'sidebar-remove-pull-request-link',
    workspaces: 2,
    github: true,
    hostEnv: { local: { DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: String(SYNC_INTERVAL_MS) } },
  });
  // A project whose origin is GitHub's o/r; fetches go to a bare repository standing in for it.
  const repoPath = makeGitHubOriginRepository(desktop.tempDir('sidebar-github-repo-'));
  const client = desktop.client('local');
  const { projectId } = await client.project.create.mutate({ name: 'Shop', mode: { kind: 'importLocal', repoPath } });
  const { workspace } = await client.workspaces.create.mutate({ projectId, name: 'Faster shop' });
  const row = await client.workspace.get.query({ id: workspace.id });
  linked = { workspaceId: workspace.id, host: 'local', projectId, name: 'Faster shop', worktreePath: row.worktreePath, branch: row.branch, folder: null, index: desktop.workspaces.length };

  await desktop.place([...desktop.workspaces, linked]);
  await desktop.evaluate(`location.hash = '#/workspaces'`);
  await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && document.querySelector(${js(rowSelector(linked))})`, 90_000);
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
}, 60_000);

describe("a workspace's pull request in the sidebar, and removing its link", () => {
  it('shows the pull request the host links after the window has read the workspace, also on the accessible-workspaces page', async () => {
    // The window has read the workspace's pull request before GitHub has one for its branch.
    await until(() => lookUps(linked.branch) > 0, 'the host to look up the branch on GitHub', 20_000);
    expect(await desktop.evaluate(`!!document.querySelector(${js(glyphSelector(linked))})`)).toBe(false);

    desktop.gh!.setPullRequest(linked.branch, pullRequest42(linked.branch, git(linked.worktreePath, 'rev-parse', 'HEAD').trim()));
    await until(async () => (await desktop.client('local').git.getPullRequest.query({ workspaceId: linked.workspaceId }))?.number === 42, 'the host to link pull request #42', 20_000);
    await desktop.waitFor(`document.querySelector(${js(glyphSelector(linked))})?.textContent === '#42'`, 20_000);
    expect(await desktop.evaluate(`document.querySelector(${js(glyphSelector(linked))}).getAttribute('href')`)).toBe('https://github.com/o/r/pull/42');
    expect(await desktop.evaluate(`document.querySelector(${js(glyphSelector(linked))}).dataset.pullRequestState`)).toBe('open');
    await desktop.shot('row-with-pull-request.png');

    await desktop.evaluate(`location.hash = '#/__dev/accessible'`);
    await desktop.waitFor(`document.querySelector('[data-accessible-row=${js(linked.workspaceId)}]')?.dataset.pr === '42'`, 20_000);
    await desktop.shot('accessible-with-pull-request.png');
    await desktop.evaluate(`location.hash = '#/workspaces'`);
    await desktop.waitFor(`document.querySelector(${js(glyphSelector(linked))})`, 20_000);
  }, 90_000);

  it('opens the pull request in the browser on a Ctrl-click of its number and in its pane in the workspace on a plain click', async () => {
    const glyphAt = () =>
      desktop.waitFor<{ x: number; y: number }>(
        `(() => { const r = document.querySelector(${js(glyphSelector(linked))})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`,
      );
    const clickGlyph = async (modifiers: string[]) => {
      // The row shows its controls while the pointer is on it, which moves the number: aim again once it rests there.
      const first = await glyphAt();
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: first.x, y: first.y }, { type: 'pause', ms: 300 }]);
      const { x, y } = await glyphAt();
      await desktop.main.automation.mouse(desktop.windowId, [
        { type: 'move', x, y },
        ...modifiers.map((key) => ({ type: 'keydown' as const, key })),
        { type: 'down' },
        { type: 'up' },
        ...modifiers.map((key) => ({ type: 'keyup' as const, key })),
      ]);
    };
    await clickGlyph(['Control']);
    await until(async () => (await desktop.main.automation.model()).externalOpens.some((o) => o.kind === 'url' && o.target === 'https://github.com/o/r/pull/42'), 'the pull request in the browser', 20_000);
    expect(await desktop.evaluate('location.hash')).toBe('#/workspaces');

    await clickGlyph([]);
    const pane = `(() => { const c = window.__workspaceContent; return !!c && [c.stores.center, c.stores.right].some((s) => s.getState().tabs.some((t) => Object.values(t.panes).some((p) => p.kind === 'pull-request' && p.data.number === 42 && p.data.repoFullName === 'o/r'))); })()`;
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${linked.workspaceId}`)}) && ${pane}`, 30_000);
    await desktop.shot('pull-request-pane-from-the-row.png');
    await desktop.evaluate(`location.hash = '#/workspaces'`);
    await desktop.waitFor(`document.querySelector(${js(glyphSelector(linked))})`, 20_000);
  }, 90_000);

  it('"Remove pull request link" unlinks it on the host, the row loses its glyph, and the periodic refresh leaves it off', async () => {
    await openMenu(linked);
    await desktop.shot('menu-with-remove-link.png');
    await desktop.click(`${menu} [data-row-action="remove-pr-link"]`);
    await until(() => desktop.hostLog('local').includes('pullRequests.unlinkFromWorkspace'), 'the host to log the unlink', 20_000);
    // The sidebar reads the pull requests again after the unlink; on a loaded machine that read can take a while.
    await desktop.waitFor(`!document.querySelector(${js(menu)}) && !document.querySelector(${js(glyphSelector(linked))})`, 45_000);
    expect(await desktop.client('local').git.getPullRequest.query({ workspaceId: linked.workspaceId })).toBeNull();

    // Two more refreshes find #42 for the branch again and leave the workspace without it.
    const before = lookUps(linked.branch);
    await until(() => lookUps(linked.branch) >= before + 2, 'two more look-ups of the branch', 30_000);
    expect(await desktop.client('local').git.getPullRequest.query({ workspaceId: linked.workspaceId })).toBeNull();
    await desktop.frame();
    expect(await desktop.evaluate(`!!document.querySelector(${js(glyphSelector(linked))})`)).toBe(false);
    await desktop.shot('row-after-unlink.png');

    // No menu offers removing a link the workspace no longer has.
    await openMenu(linked);
    expect(await desktop.evaluate(`!!document.querySelector('${menu} [data-row-action="remove-pr-link"]')`)).toBe(false);
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector(${js(menu)})`);
  }, 90_000);
});
