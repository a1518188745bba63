/*
 * Checks how pullRequestCreateFailure sorts failures of gh into error code, kind and sentence.
 * Each row builds an error like one gh or the process spawn would give, and the test compares the
 * result and the detail kept beside it.
 */
import { describe, expect, it } from 'vitest';
import { pullRequestCreateFailure } from './create-pull-request';

/**
 * Shaped like a failed command: the text to classify is in stderr, while the message is generic.
 * The numeric exit code keeps it apart from ENOENT, which is tested before the text.
 */
const ghFailed = (stderr: string, code: unknown = 1) => Object.assign(new Error('Command failed: gh pr create'), { stderr, code });

describe('what failed when gh did not create the pull request', () => {
  // One row for each outcome; the last matches no pattern and falls through to the refusal.
  it.each([
    ['signed out', ghFailed('To get started with GitHub CLI, please run:  gh auth login\nAlternatively, populate the GH_TOKEN environment variable with a GitHub API authentication token.\n', 4), 'UNAUTHORIZED', 'GH_SIGNED_OUT', 'You are not signed in to GitHub: run gh auth login'],
    ['a token GitHub refused', ghFailed('HTTP 401: Bad credentials (https://api.github.com/graphql)'), 'UNAUTHORIZED', 'GH_SIGNED_OUT', 'You are not signed in to GitHub: run gh auth login'],
    ['no gh', Object.assign(new Error('spawn gh ENOENT'), { code: 'ENOENT' }), 'PRECONDITION_FAILED', 'GH_MISSING', 'The GitHub command-line program gh is not installed on this host.'],
    ['no network', ghFailed('error connecting to api.github.com\ncheck your internet connection or https://githubstatus.com'), 'BAD_GATEWAY', 'GH_UNREACHABLE', 'GitHub could not be reached to create the pull request.'],
    ['a refusal of GitHub', ghFailed('pull request create failed: GraphQL: No commits between main and x (createPullRequest)'), 'BAD_REQUEST', 'PR_CREATE_REFUSED', 'GitHub refused to create the pull request.'],
  ])('%s', (_, error, code, kind, message) => {
    const failure = pullRequestCreateFailure(error);
    expect(failure).toMatchObject({ code, message, cause: { kind } });
    // gh's own words go beside the sentence.
    expect((failure.cause as { detail: string }).detail).toBe(String((error as { stderr?: string }).stderr ?? (error as Error).message).trim());
  });
});
