/*
 * Runs branch planning against real temporary git repositories with an `origin` remote, so refs,
 * upstreams and fetches behave as git makes them. The first two groups check where a new branch
 * starts and when an existing one is reused. The last group checks branch prefixes and uses a
 * temporary host database and stubbed login and author lookups instead. Repositories are created
 * anew for each test, because the cases add branches, tags and commits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserSimpleGit } from '../../../chunks/git/git-client';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import { trpcFailure } from '../../../test-support/rpc-client';
import type { HostDb } from '../../db/create-db';
import { hostSettings } from '../../db/schema';
import { resolveProjectBranchPrefix } from './branch-prefix';
import { planBranchSource, resolveNewBranchStartPoint } from './branch-plan';

let repos: TempRepos;
/**
 * Built on each call because `repos` is reassigned before every test.
 */
const gitOf = () => createUserSimpleGit(repos.work, { env: repos.env });
/**
 * Stands in for the fetch where only the choice of ref matters.
 */
const noFetch = async () => {};

beforeEach(() => (repos = createTempRepos()));
afterEach(() => repos.cleanup());

describe('start points of new branches', () => {
  it("cuts from the upstream of a local base branch, fetched just before, so origin's newer commit is the start", async () => {
    // A second clone pushes a commit that the working repository has not seen, leaving its
    // `origin/main` one commit behind.
    const other = join(repos.root, 'other');
    repos.git(['clone', '-q', repos.remote, other], repos.root);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'newer on origin'], other);
    repos.git(['push', '-q', 'origin', 'main'], other);
    // No base and no fetcher are given, so this covers the default branch lookup and the direct
    // fetch as well.
    const start = await resolveNewBranchStartPoint(gitOf(), undefined);
    expect(start).toEqual({ kind: 'remote-tracking', fullRef: 'refs/remotes/origin/main', shortName: 'main', remote: 'origin', remoteShortName: 'origin/main' });
    // The start point is a ref name, not a commit id, so it is the moved `origin/main` that proves
    // the fetch took place.
    expect(repos.git(['rev-parse', 'origin/main'])).toBe(repos.git(['rev-parse', 'HEAD'], other));
  });

  it('keeps the start point when the fetch fails, and takes HEAD for a base that exists nowhere', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An offline fetch costs only freshness: the error becomes a warning and the last known
    // `origin/main` is still used.
    const start = await resolveNewBranchStartPoint(gitOf(), 'main', async () => Promise.reject(new Error('offline')));
    expect(start.kind).toBe('remote-tracking');
    expect(warn).toHaveBeenCalledWith('[workspaces.create] fetch origin/main failed:', 'offline');
    warn.mockRestore();
    // `solo` has no upstream and no counterpart on origin, so it is used as a local ref without a
    // fetch.
    repos.git(['branch', 'solo']);
    expect(await resolveNewBranchStartPoint(gitOf(), 'solo', noFetch)).toEqual({ kind: 'local', fullRef: 'refs/heads/solo', shortName: 'solo' });
    expect(await resolveNewBranchStartPoint(gitOf(), 'nowhere', noFetch)).toEqual({ kind: 'head' });
  });

  it('refuses a base holding a NUL byte as bad input instead of cutting the branch from HEAD', async () => {
    await expect(resolveNewBranchStartPoint(gitOf(), 'main\0x', noFetch)).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'Input must not contain NUL bytes' });
    // `feature` does not exist, so planning goes on to the base, and the bad base has to reject
    // there too.
    await expect(planBranchSource(gitOf(), 'feature', 'main\0x', noFetch)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('branch plans', () => {
  it('checks an existing branch out under its own name: a remote one without "origin/", a local one in its own case', async () => {
    repos.git(['push', '-q', 'origin', 'main:feature']);
    repos.git(['fetch', '-q']);
    // Exists only on the remote; the plan must name it `feature`, or the new local branch would be
    // called `origin/feature`.
    expect(await planBranchSource(gitOf(), 'origin/feature', 'main', noFetch)).toMatchObject({ branch: 'feature', usedExistingBranch: true, startPoint: { kind: 'remote-tracking' } });
    repos.git(['branch', 'Topic']);
    // Asked for in lower case, but the plan carries the existing spelling `Topic`.
    expect(await planBranchSource(gitOf(), 'topic', 'main', noFetch)).toMatchObject({ branch: 'Topic', usedExistingBranch: true, startPoint: { kind: 'local', shortName: 'Topic' } });
    expect(await planBranchSource(gitOf(), 'brand-new', 'main', noFetch)).toMatchObject({ branch: 'brand-new', usedExistingBranch: false, startPoint: { remoteShortName: 'origin/main' } });
  });

  it('refuses a tag', async () => {
    // A tag resolves to a commit, so without the explicit refusal it would pass for an existing
    // ref.
    repos.git(['tag', 'v1']);
    expect((await trpcFailure(planBranchSource(gitOf(), 'v1', 'main', noFetch))).message).toBe('"v1" is a tag, not a branch — cannot check out into a workspace');
  });
});

describe('branch prefixes', () => {
  let dir: string;
  let db: HostDb;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'prefix-'));
    db = openHostDb(join(dir, 'host.db'));
  });
  afterEach(() => {
    db.$client.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns the prefix as an unawaited promise next to both stubs, so a test can also check which
  // lookups were made. A null login makes the GitHub call reject, as when nobody is logged in.
  const resolve = (project: { branchPrefixMode: string | null; branchPrefixCustom?: string | null }, login: string | null, existingBranches: string[] = []) => {
    const execGh = vi.fn(async () => (login === null ? Promise.reject(new Error('not logged in')) : login));
    const getAuthorName = vi.fn(async () => 'Ann Lee');
    const prefix = resolveProjectBranchPrefix({ ctx: { db, execGh }, project: { branchPrefixCustom: null, ...project }, getAuthorName, existingBranches });
    return { prefix, execGh, getAuthorName };
  };

  it('takes the GitHub login, else the author name; a custom prefix reads neither', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await resolve({ branchPrefixMode: 'github' }, 'octo').prefix).toBe('octo');
    // The space in `Ann Lee` turns into a hyphen, since git does not allow spaces in branch names.
    expect(await resolve({ branchPrefixMode: 'github' }, null).prefix).toBe('Ann-Lee');
    const custom = resolve({ branchPrefixMode: 'custom', branchPrefixCustom: 'team' }, 'octo');
    expect(await custom.prefix).toBe('team');
    expect(custom.execGh).not.toHaveBeenCalled();
    expect(custom.getAuthorName).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('drops a prefix that is a branch already, in any case, and falls back to the host setting', async () => {
    // Git cannot hold both a branch `main` and a branch `main/x`, and on a case-insensitive file
    // system `Main` clashes as well.
    expect(await resolve({ branchPrefixMode: 'custom', branchPrefixCustom: 'Main' }, null, ['main']).prefix).toBeUndefined();
    expect(await resolve({ branchPrefixMode: null }, 'octo').prefix).toBeUndefined();
    // A project mode of null defers to the host, so the same call that gave nothing above now
    // gives `host-wide`.
    db.update(hostSettings).set({ branchPrefixMode: 'custom', branchPrefixCustom: 'host-wide' }).run();
    expect(await resolve({ branchPrefixMode: null }, 'octo').prefix).toBe('host-wide');
  });
});
