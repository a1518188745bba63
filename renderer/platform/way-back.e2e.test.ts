// The full-screen pages are no dead ends, in a real window of the built
// desktop a person got into with "Use on this machine": Settings, the New
// workspace screen and a team run's page each show a Back control that returns
// to the workspace the person came from (past the moves made inside the page),
// Esc does the same where nothing on the page takes it, and the sidebar's
// Ctrl+digit chords open the sidebar's workspaces from them.
// Screenshots are left under test-output/way-back/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject } from '../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let origin: string;
let sidebarOrder: string[];

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const path = () => desktop.evaluate<string>(`location.hash.slice(1).split('?')[0]`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'way-back', agents: ['claude'] });
  const { projectId } = await importProject(desktop.host, desktop.tempDir('way-back-repo-'), 'Way back');
  const first = await createWorkspaceOnScreen(desktop, { projectId, branch: 'alpha' });
  const second = await createWorkspaceOnScreen(desktop, { projectId, branch: 'beta' });
  await desktop.waitFor(`document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-row]').length >= 2`, 30_000);
  sidebarOrder = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-row]')].map((row) => row.dataset.workspaceRow)`);
  expect(sidebarOrder).toEqual(expect.arrayContaining([first, second]));
  // The person works in the sidebar's second workspace and leaves it for each page.
  origin = `/v2-workspace/${sidebarOrder[1]}`;
}, 240_000);

afterAll(() => desktop?.stop());

async function backAtOrigin(): Promise<void> {
  await desktop.waitFor(`location.hash.slice(1).split('?')[0] === ${js(origin)} && !!document.querySelector('[data-testid="dashboard-sidebar"]')`);
}

async function startAtOrigin(): Promise<void> {
  await desktop.click(`[data-testid="dashboard-sidebar"] [data-workspace-row=${js(sidebarOrder[1])}]`);
  await backAtOrigin();
}

interface FullPage {
  name: string;
  /** Opens the page the way a person does from the workspace screen. */
  open: () => Promise<void>;
  /** Moves inside the page, which the way back skips. */
  moveInside?: () => Promise<void>;
  shown: string;
}

const PAGES: FullPage[] = [
  {
    name: 'Settings',
    // From the palette, as a person without the menu bar opens it.
    open: async () => {
      await press('Control+Shift+P');
      await desktop.click('[data-command-palette] [data-command-row="nav.settings"]');
      await desktop.click('[data-command-palette] [data-command-row="nav.settings.account"]');
    },
    moveInside: async () => {
      await desktop.click('[data-settings-nav="appearance"]');
      await desktop.waitFor(`location.hash.startsWith('#/settings/appearance')`);
    },
    shown: '[data-settings-layout]',
  },
  { name: 'New workspace', open: () => press('Control+Shift+N'), shown: '[data-new-workspace]:not([data-waiting])' },
  {
    name: "a team run's page",
    // The page a team run opens, here for a run the host does not know (its board says so); team-run-start.e2e.test.ts
    // and team-run-board.e2e.test.ts go there through a planned run.
    open: () => desktop.evaluate(`location.hash = '#/agents/run-way-back'`).then(() => undefined),
    shown: '[data-run-board="error"]',
  },
];

describe.each(PAGES)('$name', (page) => {
  async function openPage(): Promise<void> {
    await startAtOrigin();
    await page.open();
    await desktop.waitFor(`!!document.querySelector(${js(page.shown)}) && !!document.querySelector('[data-way-back]')`);
  }

  it('shows a Back control that returns to the workspace the person came from', async () => {
    await openPage();
    await page.moveInside?.();
    await desktop.shot(`${page.name.replace(/\W+/g, '-').toLowerCase()}-back.png`);
    await desktop.click('[data-way-back]');
    await backAtOrigin();
  });

  it('closes on Esc', async () => {
    await openPage();
    await press('Escape');
    await backAtOrigin();
  });

  it("opens the sidebar's first workspace on Ctrl+1", async () => {
    await openPage();
    await press('Control+1');
    await desktop.waitFor(`location.hash.slice(1).split('?')[0] === ${js(`/v2-workspace/${sidebarOrder[0]}`)}`);
    expect(await path()).toBe(`/v2-workspace/${sidebarOrder[0]}`);
  });
});
