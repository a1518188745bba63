// Signing out and in again to the same account, in a real window of the built
// desktop, by "Use on this machine": three times in a row the organization's
// host comes back, and a new workspace's terminal runs a command. Screenshots
// are left under test-output/sign-in-again/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository } from '../../test-support/host-workspaces';
import { addProjectFromFolderOnStartPage, newPlainShellWorkspaceOnStartPage } from '../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';

let desktop: OwnCloudDesktop;
const workspaces: string[] = [];

const evaluate = <T = unknown>(expression: string) => desktop.evaluate<T>(expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => desktop.waitFor<T>(condition, timeoutMs);
const click = (selector: string) => desktop.click(selector);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
async function typeKeys(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const bufferLines = async (paneId: string) => (await evaluate<string[] | null>(content(`c.bufferLines(${js(paneId)})`)))?.map((line) => line.trimEnd()) ?? [];

type HostConnection = { organizationId: string };
const servedOrganizations = async () => (await desktop.main.automation.call<{ connections: HostConnection[] }>('hostServices.list')).connections.map((c) => c.organizationId);

/** Makes a plain-shell workspace from the start page and runs a command in its terminal; answers what the terminal printed. */
async function runInNewWorkspace(name: string): Promise<string> {
  const workspaceId = await newPlainShellWorkspaceOnStartPage(desktop, name);
  workspaces.push(workspaceId);
  return runInWorkspace(workspaceId, name);
}

/** Runs a command in the first terminal of the workspace on screen; answers the line it printed. */
async function runInWorkspace(workspaceId: string, name: string): Promise<string> {
  await waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"]`)})`, 60_000);
  const [pane] = await until(async () => {
    const panes = await evaluate<{ paneId: string }[] | null>(content(`c.terminalPanes('center')`));
    return panes && panes.length > 0 ? panes : null;
  }, 'a terminal pane', 60_000);
  await waitFor(`document.querySelector('[data-pane-header=${js(pane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
  await click(`[data-terminal-pane=${js(pane.paneId)}] .xterm-screen`);
  await typeKeys(`echo ${name}-$((6*7))`);
  await press('Enter');
  return until(async () => (await bufferLines(pane.paneId)).find((line) => line === `${name}-42`), `the answer in ${name}'s terminal`, 30_000);
}

async function signOut(): Promise<void> {
  await evaluate(`location.hash = '#/workspace'`);
  await waitFor(`!!document.querySelector('[data-sign-out]')`, 30_000);
  await click('[data-sign-out]');
  // Asked first while the account's terminals run.
  const asked = await waitFor<string>(`location.hash === '#/sign-in' ? 'signed-out' : document.querySelector('[data-sign-out-confirm-action]') ? 'asked' : ''`);
  if (asked === 'asked') await click('[data-sign-out-confirm-action]');
  await waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-use-this-machine]')`, 60_000);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'sign-in-again' });
  const repo = desktop.tempDir('sign-in-again-repo-');
  ensureRepository(repo);
  await addProjectFromFolderOnStartPage(desktop, repo);
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('signing in again to the account just signed out of', () => {
  it("starts the organization's host again each time, three times in a row, and its terminals work", async () => {
    const organizationId = desktop.cloud.organizationId;
    expect(await runInNewWorkspace('first')).toBe('first-42');
    for (const round of [1, 2, 3]) {
      await signOut();
      await until(async () => !(await servedOrganizations()).includes(organizationId), "the signed-out organization's host to stop", 30_000);
      await desktop.shot(`round-${round}-signed-out.png`);
      await click('[data-use-this-machine]');
      await waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 60_000);
      await until(async () => (await servedOrganizations()).includes(organizationId), "the organization's host after signing in again", 60_000).catch(async (error: Error) => {
        throw new Error(`${error.message}\n${desktop.main.output().slice(-3000)}`);
      });
      expect(await runInNewWorkspace(`again${round}`)).toBe(`again${round}-42`);
      await desktop.shot(`round-${round}-terminal.png`);
    }
    // The first workspace, whose shell the first sign-out ended, says so and starts a new one.
    await evaluate(`location.hash = ${js(`#/v2-workspace/${workspaces[0]}`)}`);
    await waitFor(`!!document.querySelector('[data-terminal-ended-footer] [data-terminal-new-shell]')`, 60_000);
    await click('[data-terminal-ended-footer] [data-terminal-new-shell]');
    const back = await runInWorkspace(workspaces[0], 'back').catch(async (error: Error) => {
      await desktop.shot('first-workspace-failed.png');
      throw error;
    });
    expect(back).toBe('back-42');
    await desktop.shot('first-workspace-again.png');
  }, 600_000);
});
