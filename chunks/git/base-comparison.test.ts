/*
 * Checks which ref and fetch target resolveBaseComparison picks as the local branch, remote branch
 * and remote come and go in a temporary repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveBaseComparison } from './base-comparison';
import { createUserSimpleGit } from './git-client';
import { createTempRepos, type TempRepos } from './testing/temp-repo';

let repos: TempRepos;

// Rows delete refs and remove origin, so sharing one repository would let a row change the next
// one's outcome.
beforeEach(() => {
  repos = createTempRepos();
});

afterEach(() => {
  repos.cleanup();
});

describe('resolveBaseComparison', () => {
  // With origin removed, main still exists locally and the empty remote URL gives a null
  // fetchTarget; trunk exists nowhere, so that check is skipped and origin/trunk keeps its target.
  it.each([
    ['the remote branch is there', [], 'main', { baseRef: 'origin/main', fetchTarget: { remote: 'origin', branch: 'main' } }],
    // The remote branch is fetched still, so that the comparison moves to it once it exists.
    ['the remote branch is not fetched, the local one is there', [['update-ref', '-d', 'refs/remotes/origin/main']], 'main', { baseRef: 'refs/heads/main', fetchTarget: { remote: 'origin', branch: 'main' } }],
    ['no remote, the local branch is there', [['remote', 'remove', 'origin']], 'main', { baseRef: 'refs/heads/main', fetchTarget: null }],
    ['a local branch without an upstream, no remote branch of it', [['branch', 'topic']], 'topic', { baseRef: 'refs/heads/topic', fetchTarget: { remote: 'origin', branch: 'topic' } }],
    ['neither is there', [['remote', 'remove', 'origin']], 'trunk', { baseRef: 'origin/trunk', fetchTarget: { remote: 'origin', branch: 'trunk' } }],
  ])('%s', async (_name, setup, branch, expected) => {
    for (const args of setup) repos.git(args);
    const git = createUserSimpleGit(repos.work, { env: repos.env });
    // Failures inside the resolver's try block come back as null, so they show here as a mismatch,
    // not an exception.
    expect(await resolveBaseComparison(git, branch)).toEqual({ branchName: branch, ...expected });
  });
});
