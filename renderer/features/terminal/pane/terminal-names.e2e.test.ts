// A terminal pane's session menu names the workspace's terminals as a person
// reads them, in a real window of the built desktop got into with "Use on this
// machine": by their name, title or the program they run, never by a piece of
// their id. Screenshots are left under test-output/terminal-names/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject } from '../../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'terminal-names', agents: ['claude'] });
}, 240_000);

afterAll(() => desktop?.stop());

describe("a terminal pane's session menu", () => {
  it('lists the terminals by title or program, never by id', async () => {
    const { projectId } = await importProject(desktop.host, desktop.tempDir('terminal-names-repo-'), 'Terminals');
    const workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'named-terminals' });
    const menu = await desktop.waitFor<string>(`document.querySelector('[data-terminal-session-menu]')?.dataset.terminalSessionMenu`, 30_000);
    const { sessions } = await desktop.hostClient().terminal.list.query({ workspaceId });
    expect(sessions.length).toBeGreaterThan(0);
    await desktop.click(`[data-terminal-session-menu=${js(menu)}]`);
    await desktop.waitFor(`document.querySelectorAll('[data-terminal-session-list] [data-terminal-session]').length === ${sessions.length}`, 30_000);
    await desktop.shot('session-menu.png');
    const shown = await desktop.evaluate<Record<string, string>>(
      `Object.fromEntries([...document.querySelectorAll('[data-terminal-session-list] [data-terminal-session]')].map((item) => [item.dataset.terminalSession, item.textContent.trim()]))`,
    );
    for (const session of sessions) {
      expect(shown[session.terminalId]).not.toBe('');
      expect(session.terminalId.startsWith(shown[session.terminalId])).toBe(false);
      expect(shown[session.terminalId]).toBe(session.customTitle || session.title || session.command);
    }
  }, 120_000);
});
