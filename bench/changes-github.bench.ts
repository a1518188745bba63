// The GitHub status of ten earlier workspaces, each polled every two seconds for a minute as
// open windows poll it, then their review panel's comments for half a minute: how many `gh`
// processes the desktop started, against what one run per lookup strategy per poll would
// start uncached (three per workspace and poll). `gh` is the real one, counted by a wrapper
// first on PATH, against the loopback GitHub stand-in posing as github.com.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isolatedGitEnv } from '../chunks/git/testing/temp-repo';
import { clearRepoContextCache } from '../main/changes/github-cli';
import { fetchGitHubPRStatus } from '../main/changes/github-status';
import { fetchGitHubPRComments } from '../main/changes/pull-request-comments';
import { startGitHubComStandIn } from '../test-support/github-com-stand-in';
import { report } from './bench-report';

const WORKSPACES = 10;
const POLL_MS = 2_000;
const DURATION_MS = 60_000;
const STRATEGIES = 3;

const root = mkdtempSync(join(tmpdir(), 'bench-changes-github-'));
const home = join(root, 'home');
mkdirSync(home);
const env = isolatedGitEnv(home);
const bare = join(root, 'origin.git');
mkdirSync(join(root, 'gh-config'));
const github = await startGitHubComStandIn({ configDir: join(root, 'gh-config'), repositories: { 'o/r': bare } });
// Every gh process the desktop starts leaves a line, then is the real gh.
const binDir = join(root, 'bin');
const ghLog = join(root, 'gh-runs.log');
mkdirSync(binDir);
writeFileSync(join(binDir, 'gh'), `#!/bin/sh\necho run >> '${ghLog}'\nexec /usr/bin/gh "$@"\n`);
chmodSync(join(binDir, 'gh'), 0o755);
writeFileSync(ghLog, '');
const ghRuns = () => readFileSync(ghLog, 'utf8').split('\n').filter(Boolean).length;
Object.assign(env, github.env);
Object.assign(process.env, env, { PATH: `${binDir}:${process.env.PATH}` });
const git = (args: string[], cwd: string) => execFileSync('git', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });

const main = join(root, 'main');
git(['init', '-q', '-b', 'main', main], root);
git(['commit', '-q', '--allow-empty', '-m', 'start'], main);
git(['init', '-q', '--bare', '-b', 'main', bare], root);
git(['remote', 'add', 'origin', 'https://github.com/o/r.git'], main);
git(['push', '-q', 'origin', 'main'], main);
const worktrees: string[] = [];
for (let w = 0; w < WORKSPACES; w++) {
  const tree = join(root, `tree-${w}`);
  git(['worktree', 'add', '-q', '-b', `feature-${w}`, tree, 'main'], main);
  worktrees.push(tree);
}
worktrees.forEach((_, w) =>
  github.pullRequests.push({ number: w + 1, url: `https://github.com/o/r/pull/${w + 1}`, title: `feature-${w}`, body: '', headRefName: `feature-${w}`, baseRefName: 'main', isDraft: false, state: 'OPEN', reviewDecision: null, headRefOid: '', checks: [] }),
);
github.onGraphql('PullRequestReviewThreads(', { repository: { pullRequest: { reviewThreads: { nodes: [] } } } });
for (let w = 0; w < WORKSPACES; w++) github.onGet(`/repos/o/r/issues/${w + 1}/comments?per_page=100`, 200, [{ id: 1, body: 'A comment', created_at: '2026-12-01T10:00:00Z', user: { login: 'rev' } }]);

/** Polls every workspace every POLL_MS for `durationMs`; answers the polls made and the gh processes they started. */
async function poll(durationMs: number, read: (worktreePath: string) => Promise<boolean>): Promise<{ polls: number; ghRuns: number }> {
  clearRepoContextCache();
  writeFileSync(ghLog, '');
  const started = Date.now();
  let polls = 0;
  while (Date.now() - started < durationMs) {
    const round = Date.now();
    const answers = await Promise.all(worktrees.map(read));
    if (answers.some((ok) => !ok)) throw new Error('a workspace did not get its pull request');
    polls++;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, POLL_MS - (Date.now() - round))));
  }
  return { polls, ghRuns: ghRuns() };
}

const status = await poll(DURATION_MS, async (worktreePath) => (await fetchGitHubPRStatus(worktreePath))?.pr?.state === 'open');
const comments = await poll(DURATION_MS / 2, async (worktreePath) => (await fetchGitHubPRComments({ worktreePath })).length === 1);
await github.close();
rmSync(root, { recursive: true, force: true });

const uncached = (polls: number) => polls * WORKSPACES * STRATEGIES;
console.log(`GitHub status: ${WORKSPACES} workspaces polled ${status.polls} times: ${status.ghRuns} gh processes, against ${uncached(status.polls)} for one per lookup strategy per poll uncached`);
console.log(`comments: ${WORKSPACES} workspaces polled ${comments.polls} times: ${comments.ghRuns} gh processes, against ${uncached(comments.polls)}`);
report('gh processes started, GitHub status of 10 workspaces polled for a minute', status.ghRuns, 'processes');
report('gh processes of the GitHub status against one per lookup strategy per poll uncached', status.ghRuns / uncached(status.polls), 'x', { op: '<', value: 0.5 });
report('gh processes of the comments against one per lookup strategy per poll uncached', comments.ghRuns / uncached(comments.polls), 'x', { op: '<', value: 0.5 });
