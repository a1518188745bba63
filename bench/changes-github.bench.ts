// The review panel's pull request comments of ten earlier workspaces, each polled every two
// seconds for a minute, as open windows poll them: how many `gh` processes the desktop
// started, against what one run per lookup strategy per poll would start uncached (three
// per workspace and poll, before any comment is read). `gh` is a scripted stand-in on PATH
// that answers at once, so the figure counts processes, not GitHub's time.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isolatedGitEnv } from '../chunks/git/testing/temp-repo';
import { clearRepoContextCache } from '../main/changes/github-cli';
import { fetchGitHubPRComments } from '../main/changes/pull-request-comments';
import { installScriptedGh } from '../test-support/scripted-gh';
import { report } from './bench-report';

const WORKSPACES = 10;
const POLL_MS = 2_000;
const DURATION_MS = 60_000;
const STRATEGIES = 3;

const root = mkdtempSync(join(tmpdir(), 'bench-changes-github-'));
const home = join(root, 'home');
mkdirSync(home);
const env = isolatedGitEnv(home);
const gh = installScriptedGh(root);
Object.assign(process.env, env, { PATH: `${gh.binDir}:${process.env.PATH}`, GH_CONFIG_DIR: join(root, 'gh-config') });
const git = (args: string[], cwd: string) => execFileSync('git', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });

const main = join(root, 'main');
git(['init', '-q', '-b', 'main', main], root);
git(['commit', '-q', '--allow-empty', '-m', 'start'], main);
git(['remote', 'add', 'origin', 'https://github.com/o/r.git'], main);
const worktrees: string[] = [];
for (let w = 0; w < WORKSPACES; w++) {
  const tree = join(root, `tree-${w}`);
  git(['worktree', 'add', '-q', '-b', `feature-${w}`, tree, 'main'], main);
  worktrees.push(tree);
}
const prOf = (branch: string, number: number) => ({ number, title: branch, url: `https://github.com/o/r/pull/${number}`, state: 'OPEN', headRefName: branch, isCrossRepository: false });
gh.setRules([
  { has: ['repo view'], stdout: { url: 'https://github.com/o/r', isFork: false, parent: null } },
  { has: ['pr view'], stderr: 'no pull requests found for branch', exitCode: 1 },
  ...worktrees.map((_, w) => ({ has: ['pr list', `--head feature-${w} `], stdout: [prOf(`feature-${w}`, w + 1)] })),
  { has: ['api graphql'], stdout: { data: { repository: { pullRequest: { reviewThreads: { nodes: [] } } } } } },
  { has: ['api', '--paginate'], stdout: '[{"id":1,"body":"A comment","created_at":"2026-12-01T10:00:00Z","user":{"login":"rev"}}]' },
]);

clearRepoContextCache();
const started = Date.now();
let polls = 0;
while (Date.now() - started < DURATION_MS) {
  const round = Date.now();
  const answers = await Promise.all(worktrees.map((worktreePath) => fetchGitHubPRComments({ worktreePath })));
  if (answers.some((a) => a.length !== 1)) throw new Error('a workspace did not get its pull request\'s comment');
  polls++;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, POLL_MS - (Date.now() - round))));
}
const ghRuns = gh.calls().length;
const uncached = polls * WORKSPACES * STRATEGIES;
rmSync(root, { recursive: true, force: true });

console.log(`${WORKSPACES} workspaces polled ${polls} times in ${((Date.now() - started) / 1000).toFixed(0)} s: ${ghRuns} gh processes, against ${uncached} for one per lookup strategy per poll uncached`);
report('gh processes started, 10 workspaces polled for a minute', ghRuns, 'processes');
report('gh processes against one per lookup strategy per poll uncached', ghRuns / uncached, 'x', { op: '<', value: 0.5 });
