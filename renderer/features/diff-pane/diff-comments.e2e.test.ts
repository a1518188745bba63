// A comment on a line of the diff pane sent to an agent, in a real window got
// into with "Use on this machine": the workspace's Claude Code terminal gets it
// typed in with the file and line; a new session, with "New sessions from diff
// comments" set to a new tab, opens a tab with that session. Screenshots are
// left under test-output/diff-comments/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTING_AGENT_ENV } from '../../../test-support/agent-fixture';
import { ensureRepository, importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { AGENT_SESSION_PLACEMENT_KEY } from '../agent-launch/session-placement';

/**
 * Set once in `beforeAll` and shared by both tests, which work on the same window and workspace.
 */
let desktop: OwnCloudDesktop;
let workspaceId = '';
/**
 * Builds the 20 lines of a.ts, calling `change` with line numbers from 1, so the committed and the
 * edited text differ only where the callback does.
 */
const lines = (change: (n: number) => string) => Array.from({ length: 20 }, (_, i) => `${change(i + 1)}\n`).join('');
/**
 * An expression for the page, not a value: it is pasted into larger scripts and looked up afresh
 * each time. It finds the diff element through the viewed toggle of a.ts, and the optional
 * chaining lets it be polled before the diff is drawn.
 */
const container = `document.querySelector('[data-viewed-toggle="a.ts"]')?.closest('diffs-container')`;
/**
 * Each tab comes back as JSON text, so tabs can be compared as plain strings and searched for a
 * terminal id.
 */
const centerTabs = () => desktop.evaluate<string[]>(`(window.__workspaceContent?.stores.center.getState().tabs ?? []).map((t) => JSON.stringify(t))`);
const screens = async () =>
  Promise.all((await desktop.hostClient().terminalAgents.listByWorkspace.query({ workspaceId })).map(async (b) => ({ terminalId: b.terminalId, text: (await desktop.hostClient().terminal.snapshot.query({ workspaceId, terminalId: b.terminalId })).text })));

/** Hovers a new-side line of a.ts and clicks the comment button its gutter shows. */
async function commentOnLine(lineNumber: number): Promise<void> {
  // An edited line has the same number on the old and the new side, so the row must also be an
  // addition. The point lies 40 pixels in from the row's left edge and halfway down it; null while
  // the row is absent keeps the wait going.
  const point = await desktop.waitFor<{ x: number; y: number }>(
    `(() => { const row = [...(${container}?.shadowRoot?.querySelectorAll('[data-line="${lineNumber}"]') ?? [])].find((r) => r.getAttribute('data-line-type') === 'change-addition');
      if (!row) return null; const box = row.getBoundingClientRect(); return { x: box.left + 40, y: box.top + box.height / 2 }; })()`,
    30_000,
  );
  // A real pointer move, since the gutter shows its button on hover.
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: Math.round(point.x), y: Math.round(point.y) }]);
  // Looks in the document, in the diff's shadow root and among its light children, because a
  // document query does not reach into a shadow root.
  const button = `(document.querySelector('[data-diff-comment-add="a.ts"]') ?? ${container}?.shadowRoot?.querySelector('[data-diff-comment-add="a.ts"]') ?? ${container}?.querySelector('[data-diff-comment-add="a.ts"]'))`;
  await desktop.waitFor(`!!${button}`, 15_000);
  await desktop.evaluate(`${button}.click()`);
  // Waits until the dialog names this file and line, so callers can type at once and a button on
  // the wrong line fails here.
  await desktop.waitFor(`document.querySelector('[data-diff-comment-at]')?.textContent === ${js(`a.ts:${lineNumber}`)}`, 15_000);
}

beforeAll(async () => {
  // The fake Claude Code reports itself through its hooks, as the real one does, so the host knows it runs there.
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'diff-comments', agents: ['claude'], env: REPORTING_AGENT_ENV });
  const folder = desktop.tempDir('diff-comments-');
  ensureRepository(folder);
  writeFileSync(join(folder, 'a.ts'), lines((n) => `export const v${n} = ${n};`));
  testGit(folder, ['add', '-A']);
  // The commit is the base of the diff; the edit made later in the worktree stays uncommitted.
  testGit(folder, ['commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, folder, 'Comments');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'comments' });
  const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
  writeFileSync(join(worktreePath, 'a.ts'), lines((n) => (n === 12 ? `export const v12 = 'twelve';` : `export const v${n} = ${n};`)));
  // The agent has to be running before a comment is written, as the first test expects it to be
  // the dialog's preselected target.
  await until(async () => (await screens()).some((s) => s.text.includes('[fake claude]')) || null, 'Claude Code running in the workspace', 60_000);
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+1'`, 60_000);
  // Pressed only after the pill has counted the change; the wait that follows shows that the pane
  // has opened with its diff.
  await desktop.main.automation.press(desktop.windowId, 'Control+Shift+G');
  await desktop.waitFor(`window.__diffPane?.items().length === 1 && window.__diffPane.items().every((i) => i.type === 'diff')`, 60_000);
}, 240_000);

// `desktop` is still unset when the start itself failed, hence the optional call.
afterAll(async () => {
  await desktop?.stop();
});

describe('a comment on a line of the diff', () => {
  it("sent to the workspace's Claude Code arrives in its terminal with the file and line", async () => {
    await commentOnLine(12);
    await desktop.shot('01-comment-dialog.png');
    // Nothing was picked in the list, so this checks that the running agent is the default target.
    expect(await desktop.evaluate<string>(`document.querySelector('[data-diff-comment-target]').selectedOptions[0].textContent`)).toMatch(/Claude Code \(running in this workspace\)/);
    await desktop.type('[data-diff-comment-text]', 'Use a number here');
    await desktop.click('[data-diff-comment-send]');
    await desktop.waitFor(`!document.querySelector('[data-diff-comment-dialog]')`, 15_000);
    // Reads the terminal's own text, which proves delivery rather than just the closing of the
    // dialog.
    const arrived = await until(async () => (await screens()).find((s) => s.text.includes('Comment on a.ts, line 12: Use a number here')) ?? null, 'the comment in the agent terminal', 30_000);
    expect(arrived.text).toContain('a.ts, line 12');
  }, 120_000);

  it('sent to a new session with the placement set to a new tab opens a tab with that session', async () => {
    // Stored before the comment is sent, under the same key the app exports for its placement
    // setting.
    await desktop.evaluate(`localStorage.setItem(${js(AGENT_SESSION_PLACEMENT_KEY)}, 'new-tab')`);
    // Tabs and sessions are both recorded before sending, because the checks below look for what
    // was added to them.
    const before = await centerTabs();
    const sessionsBefore = (await screens()).length;
    await commentOnLine(12);
    // The option's value is looked up by its visible text; an empty string means that no such
    // option was offered, which the next line rejects.
    const option = await desktop.evaluate<string>(`[...document.querySelector('[data-diff-comment-target]').options].find((o) => o.textContent.startsWith('New Claude Code session'))?.value ?? ''`);
    expect(option).not.toBe('');
    // React tracks a select's value through its own property on the element, so the prototype's
    // setter is called and a bubbling change event sent for the handler to see the choice.
    await desktop.evaluate(`(() => { const select = document.querySelector('[data-diff-comment-target]'); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set; set.call(select, ${js(option)}); select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await desktop.type('[data-diff-comment-text]', 'Explain this line');
    await desktop.click('[data-diff-comment-send]');
    await desktop.waitFor(`(window.__workspaceContent?.stores.center.getState().tabs ?? []).length === ${before.length + 1}`, 30_000);
    await desktop.shot('02-new-session-tab.png');
    // The tab and the agent's entry in the host's list need not appear together, so the list is
    // polled until it is longer than before.
    const fresh = await until(async () => {
      const all = await screens();
      return all.length > sessionsBefore ? all : null;
    }, 'the new session', 30_000);
    // Tabs are compared by their full JSON, so exactly one new string also means that the earlier
    // tabs kept their state.
    const added = (await centerTabs()).filter((tab) => !before.includes(tab));
    expect(added).toHaveLength(1);
    // The new tab shows the new session's terminal.
    expect(fresh.some((s) => added[0]!.includes(s.terminalId))).toBe(true);
  }, 120_000);
});
