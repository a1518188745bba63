/*
 * Exercises ref lookup, HEAD and upstream reading, and recent-branch ordering against real git
 * repositories. A new set of temporary repositories is built before each test and removed after
 * it, so branches, tags and config made by one test cannot reach the next. Within a test the steps
 * do build on each other: a later expectation relies on the refs created above it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUserSimpleGit } from './git-client';
import { resolveWorkspaceUpstream } from './github-remote';
import { getCurrentBranchName, getHeadSha, getRecentBranchOrder, parseRecentBranchOrder, resolveRef, resolveUpstream } from './refs';
import { createTempRepos, type TempRepos } from './testing/temp-repo';
import { join } from 'node:path';

let repos: TempRepos;
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => repos.cleanup());
const git = (cwd = repos.work) => createUserSimpleGit(cwd, { env: repos.env });

describe('resolveRef', () => {
  it('prefers a local branch, then a remote-tracking branch, then a tag, then matches ignoring case', async () => {
    // Creates feature only on the remote; the fetch then makes the tracking ref, so no local
    // branch can answer yet.
    repos.git(['push', '-q', 'origin', 'main:feature']);
    repos.git(['fetch', '-q', 'origin']);
    expect(await resolveRef(git(), 'origin/feature')).toEqual({
      kind: 'remote-tracking', fullRef: 'refs/remotes/origin/feature', shortName: 'feature', remote: 'origin', remoteShortName: 'origin/feature',
    });
    // A local branch may itself be called origin/feature, and it then wins over the tracking
    // branch of the same spelling.
    repos.git(['branch', 'origin/feature']);
    expect(await resolveRef(git(), 'origin/feature')).toMatchObject({ kind: 'local', shortName: 'origin/feature' });
    expect(await resolveRef(git(), 'MAIN')).toMatchObject({ kind: 'local', shortName: 'main' });
    // An exact tag beats a branch that matches only when case is ignored, so the answer for MAIN
    // changes from the branch to the tag.
    repos.git(['tag', 'MAIN']);
    expect(await resolveRef(git(), 'MAIN')).toEqual({ kind: 'tag', fullRef: 'refs/tags/MAIN', shortName: 'MAIN' });
    repos.git(['tag', 'main']);
    expect(await resolveRef(git(), 'main')).toMatchObject({ kind: 'local', shortName: 'main' });
  });

  it.each([
    [{ headFallback: true }, { kind: 'head' }],
    [{}, null],
  ])('a blank or unknown input with %o gives %o', async (options, expected) => {
    // Three blanks trim to an empty name, which is answered without listing any branches.
    expect(await resolveRef(git(), '   ', options)).toEqual(expected);
    expect(await resolveRef(git(), 'nope', options)).toEqual(expected);
  });
});

describe('HEAD and upstreams', () => {
  it('reads HEAD of a fresh repository as none, and a detached HEAD as no branch', async () => {
    const fresh = join(repos.root, 'fresh');
    repos.git(['init', '-q', '-b', 'main', fresh], repos.root);
    expect(await getHeadSha(git(fresh))).toBeNull();
    expect(await getCurrentBranchName(git())).toBe('main');
    repos.git(['checkout', '-q', '--detach']);
    expect(await getCurrentBranchName(git())).toBeNull();
    expect(await getHeadSha(git())).toMatch(/^[0-9a-f]{40}$/);
  });

  it('reads upstreams and the GitHub repository a branch pushes to', async () => {
    expect(await resolveUpstream(git(), 'main')).toEqual({ remote: 'origin', remoteBranch: 'main' });
    expect(await resolveUpstream(git(), 'nope')).toBeNull();
    expect(await resolveWorkspaceUpstream(git(), 'main')).toBeNull(); // origin is a local path
    repos.git(['remote', 'add', 'gh', 'git@github.com:octo/repo.git']);
    // The upstream of main is still origin; the push remote is what decides the GitHub repository
    // here.
    repos.git(['config', 'branch.main.pushRemote', 'gh']);
    expect(await resolveWorkspaceUpstream(git(), 'main')).toEqual({ owner: 'octo', name: 'repo', branch: 'main' });
  });
});

describe('recent branch order', () => {
  it('orders branches by their last checkout, skipping detached commits', async () => {
    // The newest entry goes to a commit id and takes no rank, so main gets 0 and feature gets 1.
    const subjects = [
      'checkout: moving from main to 1a2b3c4d',
      'checkout: moving from feature to main',
      'checkout: moving from main to feature',
    ].join('\n');
    expect([...parseRecentBranchOrder(subjects, 10)]).toEqual([['main', 0], ['feature', 1]]);
    repos.git(['checkout', '-q', '-b', 'other']);
    repos.git(['checkout', '-q', 'main']);
    expect([...(await getRecentBranchOrder(git(), 10))]).toEqual([['main', 0], ['other', 1]]);
  });
});
