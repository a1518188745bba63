// The dashboard's workspace sidebar in a real window of the built desktop with
// its own local host: a workspace made on the new-workspace screen is placed
// by the layout writer and shows as a row in its project's lane beside the
// workspace screen; a real click on another row opens that workspace, and the
// search field narrows the rows to what matches. Screenshots are left under
// test-output/dashboard-sidebar/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';

let desktop: SignedInDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'dashboard-sidebar', agents: ['claude'] });
}, 180_000);

afterAll(() => desktop?.stop());

const createWorkspace = (projectId: string, branch: string) => createWorkspaceOnScreen(desktop, { projectId, branch });

const rowIds = (lane: string) => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sidebar-lane=${js(lane)}] [data-workspace-id]')].map((row) => row.dataset.workspaceId)`);

describe('the dashboard sidebar', () => {
  it('shows the workspaces made in this window in their lane, opens one on a real click, and narrows the rows by search', async () => {
    const { projectId } = await importProject(desktop.host, desktop.tempDir('sidebar-repo-'), 'Sidebar project');
    const first = await createWorkspace(projectId, 'first-feature');
    const second = await createWorkspace(projectId, 'second-feature');

    await desktop.waitFor(`document.querySelectorAll('[data-sidebar-lane=${js(projectId)}] [data-workspace-row]').length === 2`, 30_000);
    // Newly placed workspaces go to the top of their lane.
    expect(await rowIds(projectId)).toEqual([second, first]);
    expect(await desktop.evaluate(`document.querySelector('[data-workspace-row=${js(second)}]').dataset.selected`)).toBe('true');
    expect(await desktop.evaluate(`document.querySelector('[data-workspace-row=${js(first)}] [data-lead]').dataset.lead`)).toBe('idle');
    expect(await desktop.evaluate<string>(`document.querySelector('[data-sidebar-lane=${js(projectId)}] [data-lane-header] [data-sidebar-header-name]').textContent`)).toBe('Sidebar project');
    await desktop.shot('two-rows.png');

    await desktop.click(`[data-workspace-row=${js(first)}] [role="button"]`);
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${first}`)}) && document.querySelector('[data-workspace-row=${js(first)}]')?.dataset.selected === 'true'`);
    expect(await desktop.evaluate(`document.querySelector('[data-workspace-row=${js(second)}]').dataset.selected ?? 'none'`)).toBe('none');

    // Workspace names follow the agent's naming run, so the search goes by names that hold still: none, then the lane's.
    await desktop.type('[data-testid="sidebar-search"]', 'no such name');
    await desktop.waitFor(`document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-id]').length === 0 && !document.querySelector('[data-sidebar-lane=${js(projectId)}]')`);
    await desktop.shot('searched-nothing.png');
    await desktop.type('[data-testid="sidebar-search"]', '  SIDEBAR proj ');
    await desktop.waitFor(`document.querySelectorAll('[data-sidebar-lane=${js(projectId)}] [data-workspace-id]').length === 2`);
    expect(await rowIds(projectId)).toEqual([second, first]);
    await desktop.type('[data-testid="sidebar-search"]', '');
    await desktop.waitFor(`document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-id]').length === 2`);
  }, 240_000);
});
