import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory, router } from '../rpc/trpc';
import { createEarlierModelStandIn } from './earlier-model-stand-in';
import { terminalsDouble } from './terminals-double';

let local: ReturnType<typeof openTempLocalDb>;
beforeEach(() => {
  local = openTempLocalDb();
  // Rows go in parent first: the worktree names project p, and workspace ws names both.
  local.db.insert(projects).values({ id: 'p', mainRepoPath: '/repo', name: 'P', color: 'blue' }).run();
  local.db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: '/repo-wt', branch: 'b' }).run();
  local.db.insert(workspaces).values({ id: 'ws', projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'b', name: 'W', tabOrder: 0 }).run();
  local.db.insert(workspaces).values({ id: 'main', projectId: 'p', type: 'branch', branch: 'main', name: 'Main', tabOrder: 1 }).run();
});
afterEach(() => local.dispose());

function setup() {
  const lines: string[] = [];
  const double = terminalsDouble();
  // The log collects its lines in an array, and the clock is fixed at 7.
  const standIn = createEarlierModelStandIn({ db: local.db, terminals: double.terminals, log: { log: (line: string) => lines.push(line) }, now: () => 7 });
  const call = createCallerFactory(router({ workspaces: standIn.workspacesRouter, terminal: standIn.terminalRouter }))({});
  return { standIn, call, lines, sessions: double.sessions };
}

describe('the stand-in of the earlier workspaces and terminals', () => {
  it("starts each pane's session in its workspace's folder, writes into it, logs every call, and refuses input for a pane without a session", async () => {
    const { standIn, call, lines, sessions } = setup();
    const attach = { paneId: 'pane-1', tabId: 'tab-1', workspaceId: 'ws', joinPending: true };
    expect(await call.terminal.createOrAttach(attach)).toMatchObject({ isNew: true, pid: 1000 });
    // Attaching the same pane again finds the running session: the pid stays 1000 and isNew turns
    // false.
    expect(await call.terminal.createOrAttach(attach)).toMatchObject({ isNew: false, pid: 1000 });
    await call.terminal.write({ paneId: 'pane-1', data: 'claude\n', throwOnError: true });
    // The folder is the worktree's /repo-wt, not the project's /repo, because ws is tied to
    // worktree wt.
    expect(sessions.get('pane-1')).toMatchObject({ workspaceId: 'ws', cwd: '/repo-wt', input: 'claude\n' });
    expect(await standIn.automation['earlierModel.sessions']()).toMatchObject({ 'pane-1': { sessionId: 'pane-1', pid: 1000 } });

    // With throwOnError a missing session rejects the call; without it, the same write on the next
    // line resolves to success false.
    await expect(call.terminal.write({ paneId: 'pane-2', data: 'x', throwOnError: true })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(await call.terminal.write({ paneId: 'pane-2', data: 'x' })).toEqual({ success: false });
    // The pane is new, but its workspace isn't in the database, so no session can be given a
    // folder.
    await expect(call.terminal.createOrAttach({ ...attach, paneId: 'pane-3', workspaceId: 'gone' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await call.terminal.kill({ paneId: 'pane-1' });
    expect(await standIn.automation['earlierModel.sessions']()).toEqual({});

    const paths = standIn.automation['earlierModel.calls']().map((c) => c.path);
    // Seven calls were made and seven are recorded, in order, the three refused ones among them.
    expect(paths).toEqual(['terminal.createOrAttach', 'terminal.createOrAttach', 'terminal.write', 'terminal.write', 'terminal.write', 'terminal.createOrAttach', 'terminal.kill']);
    // Index 2 is the third call, the first write. The input is logged as JSON, so its newline
    // shows as a backslash and an n and the entry stays on one line.
    expect(lines[2]).toBe('[earlier-model stand-in] terminal.write {"paneId":"pane-1","data":"claude\\n","throwOnError":true}');
  });
});
