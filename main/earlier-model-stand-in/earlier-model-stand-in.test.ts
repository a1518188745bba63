import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory, router } from '../rpc/trpc';
import { createEarlierModelStandIn } from './earlier-model-stand-in';

let local: ReturnType<typeof openTempLocalDb>;
beforeEach(() => {
  local = openTempLocalDb();
  local.db.insert(projects).values({ id: 'p', mainRepoPath: '/repo', name: 'P', color: 'blue' }).run();
  local.db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: '/repo-wt', branch: 'b' }).run();
  local.db.insert(workspaces).values({ id: 'ws', projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'b', name: 'W', tabOrder: 0 }).run();
  local.db.insert(workspaces).values({ id: 'main', projectId: 'p', type: 'branch', branch: 'main', name: 'Main', tabOrder: 1 }).run();
});
afterEach(() => local.dispose());

function setup() {
  const lines: string[] = [];
  const standIn = createEarlierModelStandIn({ db: local.db, log: { log: (line: string) => lines.push(line) }, now: () => 7 });
  const call = createCallerFactory(router({ workspaces: standIn.workspacesRouter, terminal: standIn.terminalRouter }))({});
  return { standIn, call, lines };
}

describe('the stand-in of the earlier workspaces and terminals', () => {
  it('reads workspaces from the local database, a branch workspace at its project checkout', async () => {
    const { call } = setup();
    expect(await call.workspaces.get({ id: 'ws' })).toMatchObject({ id: 'ws', projectId: 'p', worktreePath: '/repo-wt' });
    expect((await call.workspaces.get({ id: 'main' })).worktreePath).toBe('/repo');
    await expect(call.workspaces.get({ id: 'gone' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Workspace gone not found' });
  });

  it('records each pane session and what is typed into it, logs every call, and refuses input for a pane without a session', async () => {
    const { standIn, call, lines } = setup();
    const attach = { paneId: 'pane-1', tabId: 'tab-1', workspaceId: 'ws', joinPending: true };
    expect(await call.terminal.createOrAttach(attach)).toMatchObject({ isNew: true, snapshot: null });
    expect((await call.terminal.createOrAttach(attach)).isNew).toBe(false);
    await call.terminal.write({ paneId: 'pane-1', data: 'claude\n', throwOnError: true });
    expect(standIn.automation['earlierModel.sessions']()).toEqual({ 'pane-1': { workspaceId: 'ws', tabId: 'tab-1', cwd: null, input: 'claude\n' } });

    await expect(call.terminal.write({ paneId: 'pane-2', data: 'x', throwOnError: true })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(await call.terminal.write({ paneId: 'pane-2', data: 'x' })).toEqual({ success: false });
    await expect(call.terminal.createOrAttach({ ...attach, paneId: 'pane-3', workspaceId: 'gone' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await call.terminal.kill({ paneId: 'pane-1' });
    expect(standIn.automation['earlierModel.sessions']()).toEqual({});

    const paths = standIn.automation['earlierModel.calls']().map((c) => c.path);
    expect(paths).toEqual(['terminal.createOrAttach', 'terminal.createOrAttach', 'terminal.write', 'terminal.write', 'terminal.write', 'terminal.createOrAttach', 'terminal.kill']);
    expect(lines[2]).toBe('[earlier-model stand-in] terminal.write {"paneId":"pane-1","data":"claude\\n","throwOnError":true}');
  });
});
