/*
 * Calls the repositories procedure of the workspace router directly, without a server, for
 * workspaces of this machine and for those of a sandbox. Each test has its own database in a
 * temporary directory; the event bus is shared, since no test looks at its events. Projects are
 * inserted as plain rows and workspaces through insertLocalWorkspace, and each answer is compared
 * whole, with its order and primary flags.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { projects } from '../db/schema';
import { EventBus } from '../events/event-bus';
import { createCallerFactory, type HostRpcContext } from '../rpc/trpc';
import { sandboxRepositoryWorkspaceId, type SandboxIdentity } from '../sandbox/sandbox-contract';
import { workspaceRouter } from './creation/workspaces-router';
import { insertLocalWorkspace } from './records';

let dir: string;
let db: HostDb;
const eventBus = new EventBus();
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'workspace-repositories-'));
  db = openHostDb(join(dir, 'host.db'));
});
afterEach(() => {
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds just the context fields set here, hence the cast. Without an argument `sandbox` is
 * undefined, which stands for an ordinary machine.
 */
const caller = (sandbox?: SandboxIdentity) => createCallerFactory(workspaceRouter)({ db, eventBus, isAuthenticated: true, runtime: { sandbox } } as unknown as HostRpcContext);

/**
 * The id is derived from the name, so two projects in one test need different names.
 */
function project(name: string, repoPath: string): string {
  const id = `p-${name || 'unnamed'}`;
  db.insert(projects).values({ id, name, repoPath, createdAt: 1, updatedAt: 1 }).run();
  return id;
}

describe('workspace.repositories', () => {
  it('answers the project of a workspace of this machine as its one primary repository, none without a project, NOT_FOUND for an unknown id', async () => {
    const named = insertLocalWorkspace({ db, eventBus }, { projectId: project('Shop', join(dir, 'shop')), worktreePath: join(dir, 'wt-a'), branch: 'a', name: '' });
    // With an empty project name the answer falls back to the last part of the repository path,
    // 'tools'.
    const unnamed = insertLocalWorkspace({ db, eventBus }, { projectId: project('', join(dir, 'tools')), worktreePath: join(dir, 'wt-b'), branch: 'b', name: '' });
    const loose = insertLocalWorkspace({ db, eventBus }, { projectId: null, worktreePath: join(dir, 'wt-c'), branch: 'c', name: '' });
    await expect(caller().repositories({ workspaceId: named.id })).resolves.toEqual([{ id: named.id, name: 'Shop', primary: true }]);
    await expect(caller().repositories({ workspaceId: unnamed.id })).resolves.toEqual([{ id: unnamed.id, name: 'tools', primary: true }]);
    await expect(caller().repositories({ workspaceId: loose.id })).resolves.toEqual([]);
    await expect(caller().repositories({ workspaceId: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Workspace not found: nope' });
  });

  it('answers every repository of a sandbox for its workspace, the first primary, each under the workspace of its checkout', async () => {
    const root = join(dir, 'sandbox');
    const main = insertLocalWorkspace({ db, eventBus }, { projectId: project('project', root), worktreePath: root, branch: 'main', name: 'workspace' });
    // This workspace gets a random id, not the one derived from the main workspace and the path,
    // so the list expected for the main workspace does not contain `other.id`.
    const other = insertLocalWorkspace({ db, eventBus }, { projectId: project('docs', join(root, 'docs')), worktreePath: join(root, 'docs'), branch: 'main', name: 'docs' });
    // The first repository is named after its GitHub address, 'shop', and not after the project or
    // workspace row. The second is not on GitHub, so its checkout path 'docs' is used and not
    // 'handbook'.
    const sandbox = {
      workspaceId: main.id,
      workspaceRoot: root,
      worktreePath: root,
      repositories: [
        { url: 'https://github.com/acme/shop.git', branch: 'main', path: '.' },
        { url: 'https://git.example.com/acme/handbook.git', branch: 'main', path: 'docs' },
      ],
    } as unknown as SandboxIdentity;
    // The first entry keeps the id of the sandbox's own workspace; the second has an id computed
    // from that one and the path.
    await expect(caller(sandbox).repositories({ workspaceId: main.id })).resolves.toEqual([
      { id: main.id, name: 'shop', primary: true },
      { id: sandboxRepositoryWorkspaceId(main.id, 'docs'), name: 'docs', primary: false },
    ]);
    // The workspace of a second checkout is a workspace of its own repository.
    await expect(caller(sandbox).repositories({ workspaceId: other.id })).resolves.toEqual([{ id: other.id, name: 'docs', primary: true }]);
  });
});
