// The sidebar's desktop fixture itself: both hosts hold the workspaces it
// made, in their projects and folders; a fake agent's Start reaches the
// workspace's host binding; a file written in a worktree shows in a
// background status call, which the host's log names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSidebarDesktop, type SidebarDesktop, type SidebarHostName } from './sidebar-desktop';
import { until } from './until';

/**
 * All the tests share this one desktop and leave their changes in it, so the pins, agent events
 * and edited files of one test are there for the next.
 */
let desktop: SidebarDesktop;

beforeAll(async () => {
  desktop = await startSidebarDesktop({ shots: 'sidebar-desktop' });
}, 300_000);

afterAll(async () => {
  // When the start fails there is no desktop to stop here: `startSidebarDesktop` cleans up what it
  // had begun before it rethrows.
  await desktop?.stop();
}, 60_000);

describe('the sidebar desktop fixture', () => {
  it('made 60 workspaces on the two hosts, each host listing its own with their folders', async () => {
    expect(desktop.workspaces).toHaveLength(60);
    for (const host of ['local', 'remote'] as SidebarHostName[]) {
      const listed = new Map((await desktop.listWorkspaces(host)).map((w) => [w.id, w]));
      const made = desktop.workspaces.filter((w) => w.host === host);
      // Hosts alternate by index, even ones local and odd ones remote, so 60 workspaces split into
      // 30 each.
      expect(made).toHaveLength(30);
      for (const workspace of made) {
        const row = listed.get(workspace.workspaceId);
        // `toMatchObject` also compares array lengths, so a workspace without a folder must be
        // listed with no tags at all.
        expect(row, workspace.name).toMatchObject({ name: workspace.name, projectId: workspace.projectId, tags: workspace.folder ? [workspace.folder] : [] });
      }
      // The project is looked at first, so a session in the "inbox" folder still counts as a
      // session. On each host the fourth workspace is such a session, the first sits in folder "a"
      // and the second is in a project without a folder.
      expect(new Set(made.map((w) => (w.projectId === null ? 'session' : w.folder ? 'folder' : 'project')))).toEqual(new Set(['session', 'folder', 'project']));
    }
    // Worktrees are real checkouts on branches of their own.
    const worktree = desktop.workspaces.find((w) => w.projectId !== null)!;
    expect(desktop.git(worktree, 'rev-parse', '--abbrev-ref', 'HEAD').trim()).toBe(worktree.branch);
  });

  it('the window lists every workspace of both hosts, the remote ones through the relay', async () => {
    // The reload can tear down the page before the evaluation answers, so its failure is ignored
    // and the waits below decide.
    await desktop.evaluate('location.hash = "#/__dev/hosts"; location.reload()').catch(() => {});
    await desktop.waitFor(`document.querySelector('[data-host-workspaces]')?.dataset.ready === 'true'`, 60_000);
    const ids = desktop.workspaces.map((w) => w.workspaceId);
    await desktop.waitFor(`${JSON.stringify(ids)}.every((id) => document.querySelector('[data-workspace-row="' + id + '"]'))`, 60_000);
    await desktop.shot('both-hosts-listed.png');
  });

  it('pins stay in the window across its reload, equal times included', async () => {
    // The first two made are on different hosts (index 0 local, index 1 remote), so the pins cover
    // both.
    const [first, second] = desktop.workspaces;
    await desktop.pin([
      { workspace: first!, pinnedAt: 1_000 },
      { workspace: second!, pinnedAt: 1_000 },
    ]);
    const stored = await desktop.evaluate<Record<string, { data: { sidebarState: { pinnedAt: number } } }>>(
      `JSON.parse(localStorage.getItem('dedidode-collections:' + ${JSON.stringify(desktop.cloud.organizationId)} + ':v2WorkspaceLocalState'))`,
    );
    expect([first!, second!].map((w) => stored[`s:${w.workspaceId}`]?.data.sidebarState.pinnedAt)).toEqual([1_000, 1_000]);
  });

  it("a fake agent's Start reaches its workspace's host on either host", async () => {
    for (const host of ['local', 'remote'] as SidebarHostName[]) {
      const workspace = desktop.workspaces.find((w) => w.host === host && w.projectId !== null)!;
      const agent = await desktop.startAgent(workspace);
      try {
        await agent.hook('Start');
        const bindings = await until(async () => {
          const listed = await desktop.client(host).terminalAgents.listByWorkspace.query({ workspaceId: workspace.workspaceId });
          // Answers the whole list rather than the match, so that the check below can count a
          // duplicate binding for the same terminal.
          return listed.some((b) => b.terminalId === agent.terminalId && 'lastEventType' in b && b.lastEventType === 'Start') ? listed : null;
        }, `the ${host} host's binding of the agent`, 15_000);
        expect(bindings.filter((b) => b.terminalId === agent.terminalId)).toHaveLength(1);
      } finally {
        // Runs after a failed expectation too, so no agent or terminal is left on the host for
        // later tests.
        await agent.exit();
      }
    }
  });

  it('a file written in a worktree shows in a background status call, and the host log names that call', async () => {
    // Passes over the early workspaces the tests above pinned or ran an agent in; with 60 made,
    // this finds index 12.
    const workspace = desktop.workspaces.find((w) => w.host === 'local' && w.projectId !== null && w.index > 10)!;
    const before = desktop.backgroundStatusCalls('local', workspace.workspaceId).length;
    desktop.writeFile(workspace, 'README.md', 'one\nTWO\nthree\nfour\n');
    const status = await desktop.client('local').git.getStatus.query({ workspaceId: workspace.workspaceId, priority: 'background' });
    expect(JSON.stringify(status)).toContain('README.md');
    // Waits for exactly one more line: a second background call for this workspace would overshoot
    // the count and time out.
    await until(() => desktop.backgroundStatusCalls('local', workspace.workspaceId).length === before + 1 || null, 'the log line of the status call', 10_000);
    await desktop.client('remote').git.getStatus.query({ workspaceId: desktop.workspaces.find((w) => w.host === 'remote')!.workspaceId, priority: 'background' });
    // The remote log comes from the host process's output, not from a log file as the local one
    // does, so this checks the other way of reading it.
    await until(() => desktop.backgroundStatusCalls('remote').length > 0 || null, "the remote host's log line", 10_000);
  });
});
