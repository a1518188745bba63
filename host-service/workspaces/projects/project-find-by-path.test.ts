/*
 * Checks the lookup of projects by folder against real git repositories in a temp folder. The
 * repositories and git environment are shared by the file, while each test opens its own empty
 * database, so project rows do not leak between tests but changes to a repository do. Projects are
 * made through `createProject` and `setupProject`, so what the lookup matches on is what those two
 * really record.
 */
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
/**
 * A copy taken before `beforeAll` changes the environment. Putting it back whole also drops
 * variables that the test repositories added.
 */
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
  // Creating projects announces changes on the bus; nobody listens here, so broadcasts do nothing.
  eventBus.broadcast = () => {};
  ctx = { db, eventBus, credentials: localCredentialProvider() };
});
afterEach(() => db.$client.close());

describe('projects found by a folder', () => {
  it('a folder outside any repository needs git first, and nothing is made there', async () => {
    // Relies on the temp root itself lying outside any git repository; otherwise a root would be
    // found above this folder.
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
    // The subfolder is resolved to its repository root first, and that root is compared with the
    // project's path.
    expect((await findProjectsByPath(ctx, sub)).candidates).toEqual([{ id: first.projectId, source: 'local-path', name: 'Work', repoCloneUrl: null }]);

    // A project known elsewhere and linked to the same folder here makes two.
    const second = randomUUID();
    await setupProject(ctx, { projectId: second, mode: { kind: 'import', repoPath: repos.work } });
    // The query sets no order, so both sides are sorted.
    expect((await findProjectsByPath(ctx, repos.work)).candidates.map((c) => c.id).sort()).toEqual([first.projectId, second].sort());

    db.update(projects).set({ deletedAt: Date.now() }).where(eq(projects.id, second)).run();
    expect((await findProjectsByPath(ctx, repos.work)).candidates.map((c) => c.id)).toEqual([first.projectId]);
  });

  it('walking the remotes also names the projects of the same GitHub repository in other folders, narrowed to the expected one', async () => {
    // Cloning sets `origin` to the local test remote, so it is removed before the given ones are
    // added. Adding a remote only writes configuration; the GitHub addresses are not contacted.
    const clone = (name: string, remotes: Record<string, string>) => {
      const path = join(repos.root, `${name}-${randomUUID()}`);
      repos.git(['clone', '-q', repos.remote, path], repos.root);
      repos.git(['remote', 'remove', 'origin'], path);
      for (const [remote, url] of Object.entries(remotes)) repos.git(['remote', 'add', remote, url], path);
      return path;
    };
    // Two remotes in two address forms give the slugs "acme/delta" and "upstream/delta". Delta
    // matches the first and Upstream the second, even without ".git"; Other shares only the owner
    // and must stay out.
    const folder = clone('folder', { origin: 'https://github.com/acme/delta.git', upstream: 'git@github.com:upstream/delta.git' });
    await createProject(ctx, { name: 'Delta', mode: { kind: 'importLocal', repoPath: clone('delta', { origin: 'https://github.com/acme/delta.git' }) } });
    const fork = await createProject(ctx, { name: 'Upstream', mode: { kind: 'importLocal', repoPath: clone('fork', { origin: 'https://github.com/upstream/delta' }) } });
    await createProject(ctx, { name: 'Other', mode: { kind: 'importLocal', repoPath: clone('other', { origin: 'https://github.com/acme/other.git' }) } });
    // This project's repository matches a slug as well, but the remote pass skips rows at the root
    // itself, so it is named once, as "local-path".
    await createProject(ctx, { name: 'Here', mode: { kind: 'importLocal', repoPath: folder } });
    const ids = async (options: Parameters<typeof findProjectsByPath>[2]) => (await findProjectsByPath(ctx, folder, options)).candidates.map((c) => [c.name, c.source]);

    // Without the walk only the project at the folder itself.
    expect(await ids({})).toEqual([['Here', 'local-path']]);
    expect((await ids({ walkAllRemotes: true })).sort()).toEqual([['Delta', 'remote'], ['Here', 'local-path'], ['Upstream', 'remote']].sort());
    // Slugs are compared in lower case, so "ACME/delta" in SSH form equals the folder's `origin`
    // and narrows the set to it, dropping Upstream. No sort is needed: projects at the folder come
    // before those found by remote.
    expect(await ids({ walkAllRemotes: true, expectedRemoteUrl: 'git@github.com:ACME/delta.git' })).toEqual([['Here', 'local-path'], ['Delta', 'remote']]);
    // An expected repository that is none of the folder's remotes narrows nothing.
    expect(await ids({ walkAllRemotes: true, expectedRemoteUrl: 'https://github.com/someone/else' })).toHaveLength(3);
    // A removed project is no candidate.
    db.update(projects).set({ deletedAt: Date.now() }).where(eq(projects.id, fork.projectId)).run();
    // Upstream's slug still matches, but the walk reads only rows without `deletedAt`.
    expect((await ids({ walkAllRemotes: true })).map(([name]) => name).sort()).toEqual(['Delta', 'Here']);
  });

  it('a path that is no folder is refused with its name', async () => {
    // Not created, so the folder check rejects it before git is asked. "Path" in the message is
    // the label the lookup passes to that check.
    const missing = join(repos.root, 'missing-folder');
    expect(await trpcFailure(findProjectsByPath(ctx, missing))).toMatchObject({ code: 'BAD_REQUEST', message: `Path does not exist: ${missing}` });
  });
});
