// A stand-in `gh` for the earlier workspaces' review panel: the worktree's
// repository is on GitHub, its branch has a pull request with the given
// checks, review threads and conversation comments, and marking a thread as
// done (or undoing it) changes what the next read of the threads answers.
// A thread marked as failing answers its mutation with a GraphQL error.
// Each thread's state is a file of its own, so mutations run side by side
// never overwrite each other. Every command line is logged; nothing reaches
// GitHub.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ReviewThreadSeed {
  id: string;
  path: string;
  line: number;
  isResolved?: boolean;
  comments: { id: string; author: string; body: string; createdAt: string }[];
}

export interface ReviewGhScenario {
  repoUrl: string;
  /** The `gh pr view --json` answer. */
  pullRequest: Record<string, unknown>;
  threads: ReviewThreadSeed[];
  /** The conversation comments, as GitHub's REST API lists them. */
  conversation: Record<string, unknown>[];
}

export interface ReviewGh {
  binDir: string;
  /** Threads whose next mutations fail with this GraphQL error message (null: they go through again). */
  failThread(threadId: string, message: string | null): void;
  isResolved(threadId: string): boolean;
  /** The command lines of the mutations run, oldest first. */
  mutations(): { threadId: string; resolve: boolean }[];
  calls(): string[][];
}

export function installReviewGh(root: string, scenario: ReviewGhScenario): ReviewGh {
  const binDir = join(root, 'review-gh-bin');
  const state = join(root, 'review-gh-state');
  const logFile = join(root, 'review-gh-calls.log');
  mkdirSync(binDir, { recursive: true });
  mkdirSync(state, { recursive: true });
  writeFileSync(join(root, 'review-gh-scenario.json'), JSON.stringify(scenario));
  writeFileSync(logFile, '');
  for (const thread of scenario.threads) if (thread.isResolved) writeFileSync(join(state, `resolved-${thread.id}`), '');
  const script = `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify(args) + '\\n');
const line = args.join(' ');
const scenario = JSON.parse(fs.readFileSync(${JSON.stringify(join(root, 'review-gh-scenario.json'))}, 'utf8'));
const state = ${JSON.stringify(state)};
const out = (value) => process.stdout.write(typeof value === 'string' ? value : JSON.stringify(value));
const field = (name) => { const arg = args.find((a) => a.startsWith(name + '=')); return arg ? arg.slice(name.length + 1) : null; };
if (line.startsWith('repo view')) out({ url: scenario.repoUrl, isFork: false, parent: null });
else if (line.startsWith('pr view')) out(scenario.pullRequest);
else if (line.startsWith('pr list')) out([scenario.pullRequest]);
else if (line.includes('deployments')) out([]);
else if (line === 'api user' || line.startsWith('api user ')) out('octo\\n');
else if (line.startsWith('api graphql') && line.includes('PullRequestReviewThreads(')) {
  const nodes = scenario.threads.map((t) => ({
    id: t.id, isResolved: fs.existsSync(path.join(state, 'resolved-' + t.id)), isOutdated: false, diffSide: 'RIGHT', line: t.line, originalLine: t.line, path: t.path,
    comments: { nodes: t.comments.map((c, i) => ({ id: c.id, databaseId: 100 + i, body: c.body, createdAt: c.createdAt, url: scenario.pullRequest.url + '#discussion_r' + c.id, line: t.line, originalLine: t.line, author: { login: c.author, avatarUrl: '' } })), pageInfo: { hasNextPage: false, endCursor: null } },
  }));
  out({ data: { repository: { pullRequest: { reviewThreads: { nodes } } } } });
} else if (line.startsWith('api graphql') && /mutation (Un)?[Rr]esolveReviewThread/.test(line)) {
  const threadId = field('threadId');
  const resolve = !/mutation UnresolveReviewThread/.test(line);
  fs.appendFileSync(path.join(state, 'mutations.log'), JSON.stringify({ threadId, resolve }) + '\\n');
  const failing = path.join(state, 'fail-' + threadId);
  if (fs.existsSync(failing)) { out({ errors: [{ message: fs.readFileSync(failing, 'utf8') }] }); process.exit(1); }
  const flag = path.join(state, 'resolved-' + threadId);
  if (resolve) fs.writeFileSync(flag, ''); else fs.rmSync(flag, { force: true });
  const name = resolve ? 'resolveReviewThread' : 'unresolveReviewThread';
  out({ data: { [name]: { thread: { id: threadId, isResolved: resolve } } } });
} else if (line.startsWith('api') && line.includes('/comments')) out(scenario.conversation);
else { process.stderr.write('review gh: unscripted command: ' + line + '\\n'); process.exit(1); }
`;
  const gh = join(binDir, 'gh');
  writeFileSync(gh, script);
  chmodSync(gh, 0o755);
  const readLines = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as unknown) : []);
  return {
    binDir,
    failThread: (threadId, message) => (message === null ? rmSync(join(state, `fail-${threadId}`), { force: true }) : writeFileSync(join(state, `fail-${threadId}`), message)),
    isResolved: (threadId) => existsSync(join(state, `resolved-${threadId}`)),
    mutations: () => readLines(join(state, 'mutations.log')) as { threadId: string; resolve: boolean }[],
    calls: () => readLines(logFile) as string[][],
  };
}
