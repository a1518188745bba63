/*
 * Exercises the branch listing against temporary git repositories and a host database file, then
 * the ref parser alone on hand-written text. Set-up runs once, and the tests only read what it
 * made, so their order does not matter. Two project rows share the database: one points at the
 * work checkout, the other at a folder the set-up does not create.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import { trpcFailure } from '../../../test-support/rpc-client';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { errorFormatter } from '../../rpc/errors';
import { parseBranchRefs, readProjectBranches } from './project-branches';

let repos: TempRepos;
let db: HostDb;
let host: InProcessHost;
const projectId = randomUUID();
const goneId = randomUUID();

beforeAll(() => {
  repos = createTempRepos();
  db = openHostDb(join(repos.root, 'host.db'));
  db.insert(projects).values({ id: projectId, name: 'Proj', repoPath: repos.work }).run();
  db.insert(projects).values({ id: goneId, name: 'Gone', repoPath: join(repos.root, 'moved-away') }).run();
  host = createInProcessHost({ db, appHomeDir: join(repos.root, 'home'), gitEnv: repos.env });
  // release/1.0 lives only on origin; topic only here; main on both.
  repos.git(['checkout', '-q', '-b', 'release/1.0']);
  repos.git(['commit', '-q', '--allow-empty', '-m', 'release']);
  // The push has to come before the local delete below, or the release commit would have no branch
  // left on either side.
  repos.git(['push', '-q', 'origin', 'release/1.0']);
  repos.git(['checkout', '-q', 'main']);
  // `-D` skips git's merged check, which would refuse here because the release commit is not in
  // main.
  repos.git(['branch', '-q', '-D', 'release/1.0']);
  repos.git(['fetch', '-q', 'origin']);
  repos.git(['branch', '-q', 'topic']);
});
afterAll(() => {
  // The database file lies under the temp root, so it is closed before that folder is removed.
  db.$client.close();
  repos.cleanup();
});

describe('a project’s branches', () => {
  it('lists local and origin branches once each, local winning, with the default branch', async () => {
    const { defaultBranch, branches } = await readProjectBranches(host.ctx, projectId);
    expect(defaultBranch).toBe('main');
    // Compared as a name-to-source object, since commits made within one second leave the time
    // order open.
    expect(Object.fromEntries(branches.map((b) => [b.name, b.source]))).toEqual({ main: 'local', topic: 'local', 'release/1.0': 'remote' });
  });

  it('fails with the missing-folder cause when the project folder is gone', async () => {
    const error = await trpcFailure(readProjectBranches(host.ctx, goneId));
    expect(error.code).toBe('NOT_FOUND');
    expect(errorFormatter({ shape: { message: '', code: 0, data: {} }, error }).data.projectDirMissing).toEqual({ kind: 'PROJECT_DIR_MISSING', repoPath: join(repos.root, 'moved-away') });
  });

  it('orders by the tip’s commit time and skips origin’s HEAD', () => {
    // `new` has tips at 200 and 250, so it stays local but takes 250 × 1000 ms. The tag matches
    // neither prefix, and HEAD is dropped despite its newer time.
    const output = ['refs/remotes/origin/HEAD\t300', 'refs/remotes/origin/old\t100', 'refs/heads/new\t200', 'refs/remotes/origin/new\t250', 'refs/tags/v1\t400'].join('\n');
    expect(parseBranchRefs(output)).toEqual([
      { name: 'new', source: 'local', lastCommitAt: 250_000 },
      { name: 'old', source: 'remote', lastCommitAt: 100_000 },
    ]);
  });
});
