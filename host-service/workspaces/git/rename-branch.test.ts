/*
 * Feeds malformed branch names to the validator with a stub runner that records its arguments,
 * then checks the error code, the exact message and that the record stayed empty. The text check
 * comes before the git call, so no repository is needed.
 */
import { describe, expect, it } from 'vitest';
import type { GitRunner } from '../../../chunks/git/run-git';
import { trpcFailure } from '../../../test-support/rpc-client';
import { assertValidBranchName } from './rename-branch';

describe('assertValidBranchName', () => {
  it.each([
    ['my feature', 'Branch name is not a valid git branch name: my feature (Branch name cannot contain spaces)'],
    ['a..b', 'Branch name is not a valid git branch name: a..b (Branch name cannot contain "..")'],
    ['feature/.x', 'Branch name is not a valid git branch name: feature/.x (No part of a branch name can start with ".")'],
    ['a.lock/b', 'Branch name is not a valid git branch name: a.lock/b (No part of a branch name can end with ".lock")'],
    ['x@{u}', 'Branch name is not a valid git branch name: x@{u} (Branch name cannot contain "@{")'],
  ])('answers BAD_REQUEST for %j without running git', async (name, message) => {
    const calls: string[][] = [];
    // Resolving counts as git accepting the name, so a name that slipped past the text check would
    // not be rejected at all.
    const git: GitRunner = async (args) => {
      calls.push(args);
      return '';
    };
    const failure = await trpcFailure(assertValidBranchName(git, name));
    expect(failure).toMatchObject({ code: 'BAD_REQUEST', message });
    expect(calls).toEqual([]);
  });
});
