// The sidebar's status entries in a real window of the built desktop, signed
// in against the cloud stand-in, over the desktop's own local host: a fake
// agent's hooks in one workspace's terminal turn only that workspace's entry,
// and editing a tracked file in the other workspace's checkout changes its
// diff numbers. Screenshots go under test-output/sidebar-status/.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace, type HostWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { TerminalClient } from '../../../../test-support/terminal-client';
import { until } from '../../../../test-support/until';

let desktop: SignedInDesktop;
let agentWorkspace: HostWorkspace;
let editedWorkspace: HostWorkspace;
let agent: TerminalClient;

/**
 * Yields source text for the page to evaluate, not an element, so callers append `?.dataset` or
 * join two of them with `&&`.
 */
const line = (id: string) => `document.querySelector('[data-testid="sidebar-status"] [data-workspace-id=${js(id)}]')`;
/**
 * Null means the row is not drawn, while an empty string means it is drawn without a status.
 */
const status = (id: string) => desktop.evaluate<string | null>(`${line(id)}?.dataset.status ?? null`);

/**
 * Identity, signing and hooks are settled on the command line, so the commit does not depend on
 * the git configuration of the machine; a git failure throws and stops the setup.
 */
function commitFile(folder: string, name: string, text: string): void {
  writeFileSync(join(folder, name), text);
  const git = (args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=t@example.com', '-c', 'commit.gpgsign=false', ...args], { cwd: folder, stdio: 'pipe' });
  git(['add', name]);
  git(['commit', '-q', '--no-verify', '-m', `Add ${name}`]);
}

async function post(event: string) {
  // The terminal text keeps earlier replies, so the wait is for one more match than before typing:
  // with no earlier reply the split gives 1 part and the wait ends at 2. Without the count, a
  // repeated event would be satisfied by its old reply.
  const before = agent.text().split(`hook ${event} 200`).length;
  agent.input(`/hook ${event}\r`);
  await until(() => agent.text().split(`hook ${event} 200`).length > before, `the host to take the ${event}`, 20_000);
}

// The file is committed before the page opens, and the agent must have printed its ready line
// before any `/hook` command is typed to it. The page is opened last and both rows awaited, so the
// test can look them up at once.
beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'sidebar-status', agents: ['claude'] });
  agentWorkspace = await importWorkspace(desktop.host, join(desktop.tempDir('oskarn-status-'), 'Agents'), { name: 'Agent at work' });
  const editedFolder = join(desktop.tempDir('oskarn-status-'), 'Edits');
  editedWorkspace = await importWorkspace(desktop.host, editedFolder, { name: 'Edited files' });
  commitFile(editedWorkspace.worktreePath, 'notes.txt', 'one\ntwo\nthree\n');

  const url = new URL(desktop.host.url);
  agent = TerminalClient.connect(Number(url.port), desktop.host.secret, randomUUID(), { workspaceId: agentWorkspace.workspaceId, seq: 'new', create: true });
  await agent.opened;
  agent.input('FAKE_AGENT_HOOKS=1 claude\r');
  await agent.waitForText(/\[fake claude\] ready/, 30_000);

  await desktop.evaluate(`location.hash = '#/__dev/sidebar-status'`);
  await desktop.waitFor(`${line(agentWorkspace.workspaceId)} && ${line(editedWorkspace.workspaceId)}`, 60_000);
}, 240_000);

afterAll(async () => {
  // Setup may fail before either variable is assigned, and cleanup must not then throw an error of
  // its own.
  agent?.close();
  await desktop?.stop();
});

describe('the sidebar status provider in a real window', () => {
  it("an agent's Start turns only its own workspace working, its Stop to review; an edit changes the other's numbers", async () => {
    // Installed before the first hook so that no redraw is missed. Each mutation is filed under
    // the workspace id of its target or, for text nodes and inner elements, of the closest
    // enclosing row; null stands for a change outside the rows.
    await desktop.evaluate(`(() => {
      window.__statusMutations = [];
      new MutationObserver((records) => { for (const r of records) window.__statusMutations.push(r.target.dataset?.workspaceId ?? r.target.parentElement?.closest('[data-workspace-id]')?.dataset.workspaceId ?? null); })
        .observe(document.querySelector('[data-testid="sidebar-status"]'), { attributes: true, subtree: true, childList: true, characterData: true });
      return true;
    })()`);
    await post('Start');
    await desktop.waitFor(`${line(agentWorkspace.workspaceId)}?.dataset.status === 'working'`);
    expect(await status(editedWorkspace.workspaceId)).toBe('');
    // The status check above would miss an entry that was redrawn with the same result; the
    // recorded mutations show that the other row was not touched at all.
    expect(await desktop.evaluate<(string | null)[]>('window.__statusMutations')).not.toContain(editedWorkspace.workspaceId);
    await desktop.shot('agent-working.png');

    await post('Stop');
    await desktop.waitFor(`${line(agentWorkspace.workspaceId)}?.dataset.status === 'review' && ${line(agentWorkspace.workspaceId)}?.dataset.unread === 'true'`);

    // Replacing "two" by "2" counts as one line deleted and one added, and "four" adds another,
    // which gives 2/1.
    writeFileSync(join(editedWorkspace.worktreePath, 'notes.txt'), 'one\n2\nthree\nfour\n');
    // These three lines must stay out of the numbers; counted as additions they would make it 5/1.
    writeFileSync(join(editedWorkspace.worktreePath, 'untracked.txt'), 'a\nb\nc\n');
    // The numbers element is absent while both counts are zero, so the expression stays null until
    // the edit has reached the sidebar.
    const numbers = await desktop.waitFor<string>(
      `(() => { const n = ${line(editedWorkspace.workspaceId)}?.querySelector('[data-testid="diff-stats"]'); return n && n.dataset.additions + '/' + n.dataset.deletions; })()`,
      30_000,
    );
    expect(numbers).toBe('2/1');
    await desktop.shot('numbers.png');
  }, 120_000);
});
