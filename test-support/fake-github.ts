// GitHub as the end-to-end tests see it: a fake `gh` program (its login and `gh pr view`
// answers come from files the test writes) for scripted faults, and a loopback stand-in of
// GitHub's REST and GraphQL API. Over HTTPS (a certificate made for the run) the stand-in is
// a GitHub Enterprise host to the real `gh`: it keeps the pull requests `gh pr create` opens and
// answers `gh pr view` of their branches. `github-com-stand-in.ts` serves it as github.com itself,
// which is what the real `gh` needs to match a worktree's github.com remotes.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FakeGh {
  /** Put this folder first on the host's PATH. */
  binDir: string;
  /** What `gh pr view <head or number> ...` answers; null makes it find none. */
  setPullRequest(head: string, pullRequest: object | null): void;
  /** The login `gh api user --jq .login` answers; null makes it fail. */
  setLogin(login: string | null): void;
  /** Ends a waiting `gh auth login`: "approve" signs in (then `gh auth status` succeeds), "deny" fails it. */
  answerSignIn(answer: 'approve' | 'deny'): void;
  /** Signed out: every command but `--version` prints what gh 2.23 prints without a sign-in and exits 4. */
  setSignedOut(signedOut: boolean): void;
  /** Every command line gh was started with. */
  calls(): string[];
}

const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9._-]/g, '_');

/** Installs a `gh` under the folder that knows `auth token` and `pr view`, and refuses anything else. */
export function installFakeGh(root: string, token = 'fake-gh-token'): FakeGh {
  const binDir = join(root, 'fake-gh-bin');
  const dataDir = join(root, 'fake-gh-data');
  mkdirSync(binDir, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'token'), `${token}\n`);
  writeFileSync(join(dataDir, 'calls.log'), '');
  const script = `#!/usr/bin/env bash
data='${dataDir}'
printf '%s\\n' "$*" >> "$data/calls.log"
if [ "$1" = auth ] && [ "$2" = token ]; then cat "$data/token"; exit 0; fi
if [ "$1" = --version ]; then echo "gh version 2.99.0 (fake)"; exit 0; fi
if [ -f "$data/signed-out" ]; then
  echo "To get started with GitHub CLI, please run:  gh auth login" >&2
  echo "Alternatively, populate the GH_TOKEN environment variable with a GitHub API authentication token." >&2
  exit 4
fi
if [ "$1" = auth ] && [ "$2" = status ]; then [ -f "$data/signed-in" ] && exit 0; echo "You are not logged into any GitHub hosts." >&2; exit 1; fi
if [ "$1" = auth ] && [ "$2" = login ]; then
  printf '\\033[0;33m!\\033[0m First copy your one-time code: \\033[1mABCD-1234\\033[0m\\r\\n'
  printf 'Open this URL to continue in your web browser: https://github.com/login/device\\r\\n'
  while [ ! -f "$data/sign-in-answer" ]; do sleep 0.1; done
  answer=$(cat "$data/sign-in-answer"); rm -f "$data/sign-in-answer"
  if [ "$answer" = approve ]; then touch "$data/signed-in"; echo "Logged in"; exit 0; fi
  echo "authentication failed" >&2; exit 1
fi
if [ "$1" = api ] && [ "$2" = user ]; then
  if [ -f "$data/login" ]; then cat "$data/login"; exit 0; fi
  echo "gh: not logged in" >&2; exit 1
fi
if [ "$1" = pr ] && [ "$2" = view ]; then
  file="$data/pr-$(printf '%s' "$3" | tr -c 'A-Za-z0-9._-' '_').json"
  if [ -f "$file" ]; then cat "$file"; exit 0; fi
  echo "no pull requests found for branch \\"$3\\"" >&2; exit 1
fi
echo "fake gh: unsupported command: $*" >&2
exit 1
`;
  const gh = join(binDir, 'gh');
  writeFileSync(gh, script);
  chmodSync(gh, 0o755);
  return {
    binDir,
    setPullRequest(head, pullRequest) {
      const file = join(dataDir, `pr-${fileSafe(head)}.json`);
      if (pullRequest === null) rmSync(file, { force: true });
      else writeFileSync(file, JSON.stringify(pullRequest));
    },
    setLogin(login) {
      if (login === null) rmSync(join(dataDir, 'login'), { force: true });
      else writeFileSync(join(dataDir, 'login'), `${login}\n`);
    },
    setSignedOut(signedOut) {
      if (signedOut) writeFileSync(join(dataDir, 'signed-out'), '');
      else rmSync(join(dataDir, 'signed-out'), { force: true });
    },
    answerSignIn(answer) {
      writeFileSync(join(dataDir, 'sign-in-answer'), answer);
    },
    calls: () => readFileSync(join(dataDir, 'calls.log'), 'utf8').split('\n').filter(Boolean),
  };
}

export interface GitHubRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/** A pull request the stand-in holds, as `gh pr create` made it. */
export interface StandInPullRequest {
  number: number;
  url: string;
  title: string;
  body: string;
  headRefName: string;
  baseRefName: string;
  isDraft: boolean;
  state: 'OPEN' | 'CLOSED' | 'MERGED';
  reviewDecision: string | null;
  headRefOid: string;
  /** When it was merged (ISO time), for a merged one. */
  mergedAt?: string | null;
  /** GitHub's merge state ("DIRTY" when it cannot be merged cleanly); unknown when absent. */
  mergeStateStatus?: string;
  /** Check runs of the head commit, as GitHub's status rollup lists them. */
  checks: { name: string; status: string; conclusion: string | null; detailsUrl: string | null; startedAt: string | null; completedAt: string | null }[];
}

export interface GitHubStandIn {
  url: string;
  requests: GitHubRequest[];
  /**
   * Answers a GraphQL query whose text contains `match`: with `data`, or what a function of the query's variables
   * gives (a mutation changing what later queries answer); an error it throws is answered as GitHub's GraphQL error
   * (an AggregateError as one error each).
   */
  onGraphql(match: string, data: unknown): void;
  /** Answers a GET of the path (query included). */
  onGet(path: string, status: number, body: unknown): void;
  /** The pull requests created, oldest first. */
  pullRequests: StandInPullRequest[];
  /** Repositories that are forks, "<owner>/<name>" → their parent's "<owner>/<name>"; their pull requests are the parent's. */
  forks: Record<string, string>;
  /** The next creations are refused with this status and message (null lets them through again). */
  refuseCreate(refusal: { status: number; message: string } | null): void;
  /** Every request is answered as a spent rate limit that resets at this time (null lifts it). */
  rateLimit(resetsAt: Date | null): void;
  /** With `https`: the certificate file the stand-in serves, to trust. */
  certFile?: string;
  /** The loopback port the stand-in listens on. */
  port: number;
  /** With `https`: the environment that points the real `gh` at the stand-in, signed in. */
  ghEnv?: Record<string, string>;
  close(): Promise<void>;
}

/** The repository the stand-in answers for every owner and name. */
const repositoryNode = (owner: string, name: string) => ({
  id: `R_${owner}_${name}`,
  name,
  nameWithOwner: `${owner}/${name}`,
  owner: { login: owner, id: `U_${owner}` },
  url: `https://github.com/${owner}/${name}`,
  defaultBranchRef: { name: 'main', target: { oid: '' } },
  isPrivate: false,
  isFork: false,
  isArchived: false,
  hasIssuesEnabled: true,
  viewerPermission: 'ADMIN',
  viewerCanPush: true,
  parent: null,
  mergeCommitAllowed: true,
  rebaseMergeAllowed: true,
  squashMergeAllowed: true,
});

function pullRequestNode(pr: StandInPullRequest, owner: string, name: string) {
  return {
    id: `PR_${pr.number}`,
    number: pr.number,
    url: pr.url,
    title: pr.title,
    body: pr.body,
    state: pr.state,
    isDraft: pr.isDraft,
    headRefName: pr.headRefName,
    headRefOid: pr.headRefOid,
    baseRefName: pr.baseRefName,
    mergedAt: pr.mergedAt ?? null,
    ...(pr.mergeStateStatus ? { mergeStateStatus: pr.mergeStateStatus, mergeable: pr.mergeStateStatus === 'DIRTY' ? 'CONFLICTING' : 'MERGEABLE' } : {}),
    reviewDecision: pr.reviewDecision,
    isCrossRepository: false,
    maintainerCanModify: true,
    headRepositoryOwner: { login: owner, id: `U_${owner}` },
    headRepository: { id: `R_${owner}_${name}`, name },
    author: { login: 'octo' },
    statusCheckRollup: {
      nodes: [
        {
          commit: {
            oid: pr.headRefOid,
            statusCheckRollup: {
              contexts: {
                nodes: pr.checks.map((check) => ({ __typename: 'CheckRun', ...check, status: check.status.toUpperCase(), conclusion: check.conclusion?.toUpperCase() ?? null })),
                pageInfo: { hasNextPage: false, endCursor: '' },
              },
            },
          },
        },
      ],
    },
  };
}

/** A certificate for 127.0.0.1 and the host names given, made with openssl for this run. */
function makeCertificate(hostNames: string[] = []): { dir: string; cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), 'github-stand-in-tls-'));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  const names = ['IP:127.0.0.1', ...hostNames.map((name) => `DNS:${name}`)].join(',');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', `subjectAltName=${names}`, '-keyout', key, '-out', cert], { stdio: 'ignore' });
  return { dir, cert, key };
}

/**
 * GitHub's API on a loopback port; unknown requests get 404. Paths are served as GitHub answers
 * them and, for `gh` on an Enterprise host, under `/api/v3` (REST) and `/api/graphql`.
 */
export async function startGitHubStandIn(options: { https?: boolean; certificateHostNames?: string[] } = {}): Promise<GitHubStandIn> {
  const requests: GitHubRequest[] = [];
  const graphql: { match: string; data: unknown }[] = [];
  const gets = new Map<string, { status: number; body: unknown }>();
  const pullRequests: StandInPullRequest[] = [];
  const forks: Record<string, string> = {};
  let refusal: { status: number; message: string } | null = null;
  let limitResetsAt: Date | null = null;
  let baseUrl = '';

  const answerGraphql = (query: string, variables: Record<string, unknown>): { status: number; body: unknown } => {
    const found = graphql.find((g) => query.includes(g.match));
    if (found && typeof found.data === 'function') {
      try {
        return { status: 200, body: { data: (found.data as (variables: Record<string, unknown>) => unknown)(variables) } };
      } catch (error) {
        // An AggregateError is answered as several GraphQL errors, one per error it holds.
        const errors = error instanceof AggregateError ? (error.errors as unknown[]) : [error];
        return { status: 200, body: { errors: errors.map((e) => ({ message: e instanceof Error ? e.message : String(e) })) } };
      }
    }
    if (found) return { status: 200, body: { data: found.data } };
    const owner = String(variables.owner ?? 'o');
    const name = String(variables.repo ?? variables.name ?? 'r');
    if (query.includes('createPullRequest')) {
      if (refusal) return { status: refusal.status, body: { message: refusal.message, errors: [{ message: refusal.message }] } };
      const input = (variables.input ?? {}) as Record<string, unknown>;
      const [repoOwner, repoName] = String(input.repositoryId ?? '').replace(/^R_/, '').split('_');
      const number = pullRequests.length + 1;
      const pr: StandInPullRequest = {
        number,
        url: `https://github.com/${repoOwner}/${repoName}/pull/${number}`,
        title: String(input.title ?? ''),
        body: String(input.body ?? ''),
        headRefName: String(input.headRefName ?? ''),
        baseRefName: String(input.baseRefName ?? ''),
        isDraft: input.draft === true,
        state: 'OPEN',
        reviewDecision: null,
        headRefOid: '',
        checks: [],
      };
      pullRequests.push(pr);
      return { status: 200, body: { data: { createPullRequest: { pullRequest: pullRequestNode(pr, repoOwner, repoName) } } } };
    }
    if (query.includes('pullRequests(') || query.includes('pullRequest(')) {
      // `gh pr view` names the branch headRefName, `gh pr list --head` headBranch.
      const headVariable = variables.headRefName ?? variables.headBranch;
      const head = typeof headVariable === 'string' ? headVariable : null;
      const number = typeof variables.pr_number === 'number' ? variables.pr_number : typeof variables.number === 'number' ? variables.number : null;
      // A fork's pull requests are its parent's: asked in the fork, there are none.
      const nodes = pullRequests
        .filter(() => !forks[`${owner}/${name}`])
        .filter((pr) => (head === null || pr.headRefName === head) && (number === null || pr.number === number))
        .reverse()
        .map((pr) => pullRequestNode(pr, owner, name));
      return {
        status: 200,
        body: { data: { repository: { ...repositoryNode(owner, name), pullRequests: { totalCount: nodes.length, nodes, pageInfo: { hasNextPage: false, endCursor: '' } }, pullRequest: nodes[0] ?? null } } },
      };
    }
    if (query.includes('search(') && typeof variables.q === 'string') {
      // A search by head commit ("<sha> is:pr repo:<owner>/<name> type:pr"): the pull requests of that repository whose head is the commit.
      const words = variables.q.split(/\s+/);
      const [searchOwner, searchName] = (words.find((w) => w.startsWith('repo:'))?.slice(5) ?? `${owner}/${name}`).split('/') as [string, string];
      const nodes = pullRequests
        .filter((pr) => !forks[`${searchOwner}/${searchName}`] && pr.headRefOid !== '' && words.includes(pr.headRefOid))
        .reverse()
        .map((pr) => pullRequestNode(pr, searchOwner, searchName));
      return { status: 200, body: { data: { search: { issueCount: nodes.length, nodes, pageInfo: { hasNextPage: false, endCursor: '' } } } } };
    }
    if (query.includes('__type')) {
      // Feature detection of an Enterprise host: every field GitHub has.
      const fields = ['isInMergeQueue', 'isMergeQueueEnabled', 'autoMergeRequest', 'checkRunCount', 'checkRunCountsByState', 'statusContextCount', 'statusContextCountsByState', 'visibility', 'projectsV2', 'mergeQueue'];
      const types = [...query.matchAll(/(\w+):\s*__type/g)].map((m) => m[1]);
      return { status: 200, body: { data: Object.fromEntries(types.map((t) => [t, { fields: fields.map((f) => ({ name: f })) }])) } };
    }
    if (query.includes('repository(')) {
      const parent = forks[`${owner}/${name}`];
      if (!parent) return { status: 200, body: { data: { repository: repositoryNode(owner, name) } } };
      const [parentOwner, parentName] = parent.split('/') as [string, string];
      return { status: 200, body: { data: { repository: { ...repositoryNode(owner, name), isFork: true, parent: repositoryNode(parentOwner, parentName) } } } };
    }
    if (query.includes('viewer')) return { status: 200, body: { data: { viewer: { login: 'octo', id: 'U_octo' } } } };
    return { status: 200, body: { errors: [{ message: 'no stand-in answer' }] } };
  };

  const listener: RequestListener = (req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = raw ? (JSON.parse(raw) as { query?: string; variables?: Record<string, unknown> }) : undefined;
      requests.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, body });
      const send = (status: number, out: unknown) =>
        res.writeHead(status, { 'content-type': typeof out === 'string' ? 'text/plain' : 'application/json' }).end(typeof out === 'string' ? out : JSON.stringify(out));
      if (limitResetsAt) {
        const reset = String(Math.floor(limitResetsAt.getTime() / 1000));
        return res
          .writeHead(403, { 'content-type': 'application/json', 'x-ratelimit-limit': '5000', 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': reset })
          .end(JSON.stringify({ message: 'API rate limit exceeded for user ID 1.' }));
      }
      const path = (req.url ?? '').replace(/^\/api\/graphql(?=$|\?)/, '/graphql').replace(/^\/api\/v3(?=\/|$)/, '') || '/';
      if (req.method === 'POST' && path === '/graphql') {
        const answer = answerGraphql(body?.query ?? '', body?.variables ?? {});
        return send(answer.status, answer.body);
      }
      const answer = req.method === 'GET' ? gets.get(path) : undefined;
      if (answer) return send(answer.status, answer.body);
      if (req.method === 'GET' && path === '/') return send(200, { current_user_url: `${baseUrl}/user` });
      if (req.method === 'GET' && path === '/user') return send(200, { login: 'octo', id: 1 });
      return send(404, { message: 'Not Found' });
    });
  };
  const tls = options.https ? makeCertificate(options.certificateHostNames) : null;
  const server: Server = tls ? createHttpsServer({ cert: readFileSync(tls.cert), key: readFileSync(tls.key) }, listener) : createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  baseUrl = url;
  let ghEnv: Record<string, string> | undefined;
  if (tls) {
    const configDir = join(tls.dir, 'gh-config');
    mkdirSync(configDir, { recursive: true });
    // Signed in on the stand-in's host, as `gh auth login` leaves it (`gh auth token` reads it from here).
    // `gh auth token` without --hostname answers for github.com on this gh: the same login stands there.
    const login = (host: string) => `${host}:\n    oauth_token: stand-in-token\n    user: octo\n    git_protocol: https\n`;
    writeFileSync(join(configDir, 'hosts.yml'), login(`127.0.0.1:${port}`) + login('github.com'));
    ghEnv = {
      GH_HOST: `127.0.0.1:${port}`,
      GH_ENTERPRISE_TOKEN: 'stand-in-token',
      GH_CONFIG_DIR: configDir,
      GH_NO_UPDATE_NOTIFIER: '1',
      GH_PROMPT_DISABLED: '1',
      SSL_CERT_FILE: tls.cert,
      NODE_EXTRA_CA_CERTS: tls.cert,
    };
  }
  return {
    url: tls ? `${url}/api/v3` : url,
    requests,
    onGraphql: (match, data) => void graphql.push({ match, data }),
    onGet: (path, status, body) => void gets.set(path, { status, body }),
    pullRequests,
    forks,
    refuseCreate: (next) => void (refusal = next),
    rateLimit: (resetsAt) => void (limitResetsAt = resetsAt),
    certFile: tls?.cert,
    port,
    ghEnv,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }).finally(() => tls && rmSync(tls.dir, { recursive: true, force: true })),
  };
}
