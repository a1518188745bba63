// GitHub as the end-to-end tests see it: a fake `gh` program (its login and `gh pr view`
// answers come from files the test writes) and a loopback stand-in of GitHub's REST and
// GraphQL API.
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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

export interface GitHubStandIn {
  url: string;
  requests: GitHubRequest[];
  /** Answers a GraphQL query whose text contains `match`. */
  onGraphql(match: string, data: unknown): void;
  /** Answers a GET of the path (query included). */
  onGet(path: string, status: number, body: unknown): void;
  close(): Promise<void>;
}

/** GitHub's API on a loopback port; unknown requests get 404. */
export async function startGitHubStandIn(): Promise<GitHubStandIn> {
  const requests: GitHubRequest[] = [];
  const graphql: { match: string; data: unknown }[] = [];
  const gets = new Map<string, { status: number; body: unknown }>();
  const server: Server = createServer((req: IncomingMessage, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = raw ? (JSON.parse(raw) as { query?: string }) : undefined;
      requests.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, body });
      const send = (status: number, out: unknown) =>
        res.writeHead(status, { 'content-type': typeof out === 'string' ? 'text/plain' : 'application/json' }).end(typeof out === 'string' ? out : JSON.stringify(out));
      if (req.method === 'POST' && req.url === '/graphql') {
        const found = graphql.find((g) => body?.query?.includes(g.match));
        return found ? send(200, { data: found.data }) : send(200, { errors: [{ message: 'no stand-in answer' }] });
      }
      const answer = req.method === 'GET' ? gets.get(req.url ?? '') : undefined;
      return answer ? send(answer.status, answer.body) : send(404, { message: 'Not Found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    onGraphql: (match, data) => void graphql.push({ match, data }),
    onGet: (path, status, body) => void gets.set(path, { status, body }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
