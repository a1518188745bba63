/*
 * Runs pull request and login lookups through the `gh` program against a local server that holds
 * the answers. The server must start first, because the environment that directs `gh` to it comes
 * from the running instance. Both tests share that server, home and repository.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../../test-support/fake-github';
import { getBranchPrefix } from './branch-naming';
import { getPrInfo } from './github';

// The real gh, pointed at the loopback GitHub Enterprise stand-in.
let github: GitHubStandIn;
let home: string;
let repo: string;
const savedEnv = { ...process.env };

beforeAll(async () => {
  github = await startGitHubStandIn({ https: true });
  home = mkdtempSync(join(tmpdir(), 'dedidode-gh-home-'));
  // HOME is set after the server's variables, so the temporary home wins whatever they contain.
  Object.assign(process.env, github.ghEnv, { HOME: home, SHELL: '/bin/bash' });
  repo = join(home, 'repo');
  execFileSync('git', ['init', '-q', repo]);
});
afterAll(async () => {
  process.env = savedEnv;
  await github.close();
  rmSync(home, { recursive: true, force: true });
});

describe('gh against GitHub', () => {
  it('reads the pull request GitHub holds', async () => {
    // The server answers from this list, so the record must be added before the lookup; its head
    // commit has the 40 characters of a full SHA-1 name.
    github.pullRequests.push({
      number: 1,
      url: 'https://github.com/acme/app/pull/1',
      title: 'Faster login',
      body: '',
      headRefName: 'ann/faster-login',
      baseRefName: 'main',
      isDraft: false,
      state: 'OPEN',
      reviewDecision: null,
      headRefOid: 'a'.repeat(40),
      checks: [],
    });
    const info = await getPrInfo({ owner: 'acme', repo: 'app', prNumber: 1 });
    expect(info).toMatchObject({ number: 1, title: 'Faster login', headRefName: 'ann/faster-login', headRefOid: 'a'.repeat(40), isCrossRepository: false });
    // Shows that the lookup reached this server through a GraphQL request.
    expect(github.requests.some((r) => r.url.includes('graphql'))).toBe(true);
  });

  it('gives the "github" prefix the signed-in login', async () => {
    // The login is the one the server reports, with nothing in the repository to supply it.
    expect(await getBranchPrefix({ repoPath: repo, mode: 'github' })).toBe('octo');
  });
});
