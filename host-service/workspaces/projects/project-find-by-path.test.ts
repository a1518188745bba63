import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localCredentialProvider } from '../../../chunks/git-credentials';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import { trpcFailure } from '../../../test-support/rpc-client';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { EventBus } from '../../events/event-bus';
import { findProjectsByPath } from './project-find-by-path';
import { createProject, setupProject } from './project-setup';

let repos: TempRepos;
let db: HostDb;
let ctx: { db: HostDb; eventBus: EventBus; credentials: ReturnType<typeof localCredentialProvider> };
const savedEnv = { ...process.env };

beforeAll(() => {
  repos = createTempRepos();
  Object.assign(process.env, repos.env);
});
afterAll(() => {
  process.env = savedEnv;
  repos.cleanup();
});
beforeEach(() => {
  db = openHostDb(join(repos.root, `host-${randomUUID()}.db`));
  const eventBus = new EventBus();
  eventBus.broadcast = () => {};
  ctx = { db, eventBus, credentials: localCredentialProvider() };
});
afterEach(() => db.$client.close());

describe('projects found by a folder', () => {
  it('a folder outside any repository needs git first, and nothing is made there', async () => {
    const plain = join(repos.root, `plain-${randomUUID()}`);
    mkdirSync(plain);
    expect(await findProjectsByPath(ctx, plain)).toEqual({ candidates: [], cloudErrors: [], needsGitInit: true });
    expect(db.select().from(projects).all()).toEqual([]);
  });

  it('a folder inside a repository finds the live projects at its root, however many link it', async () => {
    expect(await findProjectsByPath(ctx, repos.work)).toEqual({ candidates: [], cloudErrors: [] });
    const first = await createProject(ctx, { name: 'Work', mode: { kind: 'importLocal', repoPath: repos.work } });
    const sub = join(repos.work, 'nested');
    mkdirSync(sub, { recursive: true });
    expect((await findProjectsByPath(ctx, sub)).candidates).toEqual([{ id: first.projectId, source: 'local-path', name: 'Work', repoCloneUrl: null }]);

    // A project known elsewhere and linked to the same folder here makes two.
    const second = randomUUID();
    await setupProject(ctx, { projectId: second, mode: { kind: 'import', repoPath: repos.work } });
    expect((await findProjectsByPath(ctx, repos.work)).candidates.map((c) => c.id).sort()).toEqual([first.projectId, second].sort());

    db.update(projects).set({ deletedAt: Date.now() }).where(eq(projects.id, second)).run();
    expect((await findProjectsByPath(ctx, repos.work)).candidates.map((c) => c.id)).toEqual([first.projectId]);
  });

  it('a path that is no folder is refused with its name', async () => {
    const missing = join(repos.root, 'missing-folder');
    expect(await trpcFailure(findProjectsByPath(ctx, missing))).toMatchObject({ code: 'BAD_REQUEST', message: `Path does not exist: ${missing}` });
  });
});
