import type { ExecGh } from '../workspaces/exec-gh';
import { HostError } from '../host-error';

/** GitHub's REST address; another one (GitHub Enterprise, a stand-in) through `DEDIDODE_GITHUB_API_URL`. */
export const DEFAULT_GITHUB_API_URL = 'https://api.github.com';
/** How long the login that `gh` holds is reused before it is asked again. */
export const GITHUB_TOKEN_TTL_MS = 60_000;
const REQUEST_TIMEOUT_MS = 30_000;

export interface IssueComment {
  id: number;
  user: { login: string; avatar_url: string } | null;
  body?: string | null;
  created_at?: string;
  html_url?: string;
}

/** An issue or pull request as GitHub's issues API answers it (the fields the host reads). */
export interface GitHubIssue {
  title: string;
  body?: string | null;
  html_url?: string;
  state?: string;
  user?: { login: string; avatar_url?: string } | null;
  labels?: (string | { name?: string | null })[];
  comments?: number;
  created_at?: string;
  updated_at?: string;
  /** Present when the number is a pull request's. */
  pull_request?: unknown;
}

/** The GitHub operations host procedures use, signed in as the user's `gh` login. */
export interface GitHubClient {
  /** The plain-text logs of one job of a workflow run. */
  downloadJobLogs(params: { owner: string; repo: string; job_id: number }): Promise<string>;
  /** One page of an issue's (or pull request's) conversation comments. */
  listIssueComments(params: { owner: string; repo: string; issue_number: number; per_page: number; page: number }): Promise<IssueComment[]>;
  graphql<T = unknown>(query: string, variables: Record<string, unknown>): Promise<T>;
  /** An issue or a pull request by number, as the issues API gives it. */
  getIssue(params: { owner: string; repo: string; issue_number: number }): Promise<GitHubIssue>;
  /** One page of GitHub's issue search (`q` in its search syntax). */
  searchIssues(params: { q: string; per_page: number; page: number }): Promise<{ total_count: number; items: (GitHubIssue & { number: number })[] }>;
}

/**
 * GitHub's last refusal as this host holds it: rate-limited (requests fail here
 * until `until`, GitHub's reset), unreachable, or a login GitHub or `gh` refused
 * (tried again by the next request; `until` is when the host's own pulls next
 * try). Cleared by the next answer GitHub gives.
 */
export interface GitHubHold {
  reason: 'rate-limited' | 'unreachable' | 'auth';
  /** Milliseconds since the epoch. */
  until: number;
  detail?: string;
}

/** How long an unreachable GitHub or a refused login is reported before the next try. */
export const GITHUB_RETRY_AFTER_FAILURE_MS = 60_000;

export type GitHubClientFactory = (() => Promise<GitHubClient>) & {
  /** The refusal held now, or null. */
  hold?: () => GitHubHold | null;
};

/** The hold a refused answer starts: a spent rate limit (primary or secondary) or a refused token; null for any other refusal. */
export function holdOfResponse(status: number, headers: { get(name: string): string | null }, now: number, detail: string): GitHubHold | null {
  if (status === 401) return { reason: 'auth', until: now + GITHUB_RETRY_AFTER_FAILURE_MS, ...(detail ? { detail } : {}) };
  if (status !== 403 && status !== 429) return null;
  const retryAfter = Number(headers.get('retry-after'));
  const reset = Number(headers.get('x-ratelimit-reset'));
  const spent = headers.get('x-ratelimit-remaining') === '0';
  let until: number | null = null;
  if (headers.get('retry-after') !== null && Number.isFinite(retryAfter) && retryAfter >= 0) until = now + retryAfter * 1000;
  else if (spent && Number.isFinite(reset) && reset > 0) until = Math.max(now, reset * 1000);
  else if (status === 429 || /rate limit/i.test(detail)) until = now + GITHUB_RETRY_AFTER_FAILURE_MS;
  return until === null ? null : { reason: 'rate-limited', until, ...(detail ? { detail } : {}) };
}

export class GitHubRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'GitHubRequestError';
  }
}

function notSignedIn(cause: unknown): HostError {
  return new HostError('PRECONDITION_FAILED', 'GitHub is not signed in on this host. Sign in with `gh auth login`, then try again.', cause);
}

/**
 * The organization's GitHub client: REST and GraphQL over HTTPS with the token of the user's
 * `gh` login (asked of `gh auth token`, kept for a minute, dropped when GitHub refuses it).
 */
export function createGitHubClientFactory(options: { execGh: ExecGh; apiUrl?: string; fetch?: typeof fetch; now?: () => number }): GitHubClientFactory {
  const apiUrl = (options.apiUrl || DEFAULT_GITHUB_API_URL).replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  let token: { value: string; at: number } | null = null;
  let held: GitHubHold | null = null;

  const readToken = async (): Promise<string> => {
    if (token && now() - token.at < GITHUB_TOKEN_TTL_MS) return token.value;
    let answer: unknown;
    try {
      answer = await options.execGh(['auth', 'token']);
    } catch (error) {
      held = { reason: 'auth', until: now() + GITHUB_RETRY_AFTER_FAILURE_MS, detail: 'gh auth token failed' };
      throw notSignedIn(error);
    }
    const value = typeof answer === 'string' ? answer.trim() : '';
    if (value === '') {
      held = { reason: 'auth', until: now() + GITHUB_RETRY_AFTER_FAILURE_MS, detail: 'gh auth token gave no token' };
      throw notSignedIn(null);
    }
    token = { value, at: now() };
    return value;
  };

  const request = async (path: string, init: { method?: string; body?: unknown; accept?: string } = {}): Promise<Response> => {
    if (held?.reason === 'rate-limited' && now() < held.until) throw new GitHubRequestError(`GitHub's rate limit holds until ${new Date(held.until).toISOString()}`, 429);
    const authorization = `Bearer ${await readToken()}`;
    let response: Response;
    try {
      response = await doFetch(`${apiUrl}${path}`, {
        method: init.method ?? 'GET',
        headers: {
          Accept: init.accept ?? 'application/vnd.github+json',
          Authorization: authorization,
          'X-GitHub-Api-Version': '2022-11-28',
          'User-Agent': 'Oskarn',
          ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        },
        body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      held = { reason: 'unreachable', until: now() + GITHUB_RETRY_AFTER_FAILURE_MS, detail: cause ?? (error as Error).message };
      throw error;
    }
    if (!response.ok) {
      if (response.status === 401) token = null;
      let detail = '';
      try {
        detail = ((await response.json()) as { message?: string }).message ?? '';
      } catch {
        // no JSON body
      }
      const refusal = holdOfResponse(response.status, response.headers, now(), detail);
      // Any other refusal is an answer: GitHub is reachable and the login taken.
      held = refusal;
      throw new GitHubRequestError(`GitHub answered ${response.status}${detail ? `: ${detail}` : ''}`, response.status);
    }
    held = null;
    return response;
  };

  const repoPath = (owner: string, repo: string) => `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`;

  const client: GitHubClient = {
    async downloadJobLogs({ owner, repo, job_id }) {
      return (await request(`${repoPath(owner, repo)}/actions/jobs/${job_id}/logs`)).text();
    },
    async listIssueComments({ owner, repo, issue_number, per_page, page }) {
      const response = await request(`${repoPath(owner, repo)}/issues/${issue_number}/comments?per_page=${per_page}&page=${page}`);
      return (await response.json()) as IssueComment[];
    },
    async getIssue({ owner, repo, issue_number }) {
      return (await (await request(`${repoPath(owner, repo)}/issues/${issue_number}`)).json()) as GitHubIssue;
    },
    async searchIssues({ q, per_page, page }) {
      const query = new URLSearchParams({ q, sort: 'updated', order: 'desc', per_page: String(per_page), page: String(page) });
      return (await (await request(`/search/issues?${query}`)).json()) as { total_count: number; items: (GitHubIssue & { number: number })[] };
    },
    async graphql<T>(query: string, variables: Record<string, unknown>) {
      const response = await request('/graphql', { method: 'POST', body: { query, variables } });
      const answer = (await response.json()) as { data?: T; errors?: { message: string }[] };
      if (answer.errors?.length) throw new GitHubRequestError(`GitHub GraphQL: ${answer.errors.map((e) => e.message).join('; ')}`, 200);
      return answer.data as T;
    },
  };
  return Object.assign(async () => client, { hold: () => held });
}
