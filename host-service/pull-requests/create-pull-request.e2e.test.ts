// Committing and opening a pull request of a workspace with the real `gh`, against the loopback
// GitHub stand-in served over HTTPS.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { startGitHubStandIn, type GitHubStandIn } from '../../test-support/fake-github';
import { removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';

let repos: TempRepos;
let github: GitHubStandIn;
let host: StartedHost;
let client: ReturnType<typeof createHostClient>;
let projectId: string;
let projectCheckout: string;

beforeAll(async () => {
  repos = createTempRepos();
  // Git rewrites the GitHub address to the local remote, so cloning and pushing need no network
  // although the project is created from a github.com address.
  repos.git(['config', '--global', `url.${repos.remote}.insteadOf`, 'git@github.com:o/r.git']);
  github = await startGitHubStandIn({ https: true });
  host = await startHost({ env: { ...hostGitEnv(repos.env), ...github.ghEnv, DEDIDODE_GITHUB_API_URL: github.url } });
  client = createHostClient(host.url, host.secret, { batch: false });
  const project = await client.project.create.mutate({ name: 'R', mode: { kind: 'clone', parentDir: join(repos.root, 'clones'), url: 'git@github.com:o/r.git' } });
  projectId = project.projectId;
  projectCheckout = project.repoPath;
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: whatever did start is still taken
  // down. The host stops before its home folder is removed, since it may still be using it.
  await host?.stop();
  if (host) removeTempDir(host.homeDir);
  await github?.close();
  repos?.cleanup();
});

/** A new workspace on its own branch, with its worktree folder. */
async function newWorkspace(branch: string): Promise<{ workspaceId: string; worktreePath: string }> {
  const { workspace } = await client.workspaces.create.mutate({ projectId, branch });
  const { worktreePath } = await client.workspace.get.query({ id: workspace.id });
  return { workspaceId: workspace.id, worktreePath };
}

/**
 * Creation attempts are recognised by the mutation's name in the recorded request body, so other
 * requests gh makes do not count.
 */
const createdCalls = () => github.requests.filter((r) => JSON.stringify(r.body ?? '').includes('createPullRequest'));

describe('commit and pull request of a workspace', () => {
  it('commits, lists the commits, and opens a pull request from the branch to its base with the body on stdin', async () => {
    const { workspaceId, worktreePath } = await newWorkspace('feature-ship');
    expect(await client.git.getBaseBranch.query({ workspaceId })).toEqual({ baseBranch: 'main' });
    // The worktree is still untouched here, so even stageAll finds nothing; this check has to come
    // before the file is written.
    expect(await rpcFailure(client.git.commit.mutate({ workspaceId, message: 'nothing', stageAll: true }))).toEqual({ code: 'BAD_REQUEST', message: 'Nothing to commit' });
    repos.write('a.txt', 'x\n', worktreePath);
    const { hash } = await client.git.commit.mutate({ workspaceId, message: 'Add a', stageAll: true });
    expect(repos.git(['log', '-1', '--format=%H %s'], worktreePath).trim()).toBe(`${hash} Add a`);
    expect((await client.git.listCommits.query({ workspaceId })).commits).toMatchObject([{ hash, subject: 'Add a' }]);
    expect((await client.git.getStatus.query({ workspaceId })).unstaged).toEqual([]);

    // Creating the pull request does not push the branch, so the test does it first.
    await client.git.push.mutate({ workspaceId });
    // Shell syntax, quotes and a line break in the body, and a title that starts like a flag, must
    // arrive unchanged. If gh read the title as an option, isDraft would come out true although
    // draft is false.
    const body = 'Line one\n$(touch /tmp/never) `and` "quotes"';
    const created = await client.pullRequests.createForWorkspace.mutate({ workspaceId, title: '--draft Ship a', body, draft: false });
    expect(created).toEqual({ number: 1, url: 'https://github.com/o/r/pull/1' });
    expect(github.pullRequests).toMatchObject([{ title: '--draft Ship a', body, headRefName: 'feature-ship', baseRefName: 'main', isDraft: false }]);
    // The creation links the pull request to the workspace at once.
    expect(await client.git.getPullRequest.query({ workspaceId })).toMatchObject({ number: 1, title: '--draft Ship a', state: 'open', isDraft: false });
  });

  it("answers GitHub's refusal with gh's words, and refuses the default branch and a detached HEAD before gh runs", async () => {
    const { workspaceId, worktreePath } = await newWorkspace('feature-refused');
    github.refuseCreate({ status: 422, message: 'No commits between main and feature-refused' });
    const before = createdCalls().length;
    // The catch turns the rejection into a value, so its message, kind and detail can each be
    // checked.
    const refused = await client.pullRequests.createForWorkspace.mutate({ workspaceId, title: 'Nope', draft: true }).catch((error: { message: string; data?: { kind?: string; cause?: { detail?: string } } }) => error);
    github.refuseCreate(null);
    expect(refused).toMatchObject({ message: 'GitHub refused to create the pull request.', data: { kind: 'PR_CREATE_REFUSED' } });
    expect((refused as { data: { cause: { detail: string } } }).data.cause.detail).toContain('No commits between main and feature-refused');
    // One attempt reached GitHub and was refused. The same count at the end of the test shows that
    // the two later refusals came from the host itself.
    expect(createdCalls().length).toBe(before + 1);

    // The project's own checkout lets go of main, so the workspace can check it out.
    repos.git(['checkout', '-q', '--detach'], projectCheckout);
    // Head and base are now both main, which pullRequestHeadBase rejects.
    repos.git(['checkout', '-q', 'main'], worktreePath);
    expect(await rpcFailure(client.pullRequests.createForWorkspace.mutate({ workspaceId, title: 'On main', draft: false }))).toEqual({
      code: 'BAD_REQUEST',
      message: 'Branch main is the base branch — nothing to open a pull request from',
    });
    // A detached HEAD has no branch name, so there is no head to offer.
    repos.git(['checkout', '-q', '--detach'], worktreePath);
    expect(await rpcFailure(client.pullRequests.createForWorkspace.mutate({ workspaceId, title: 'Detached', draft: false }))).toEqual({
      code: 'BAD_REQUEST',
      message: 'Cannot create a pull request from a detached HEAD',
    });
    expect(createdCalls().length).toBe(before + 1);
  });
});
