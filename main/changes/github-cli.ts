// What the earlier workspaces learn of GitHub through its command-line program `gh`, run in
// the worktree under the user's own sign-in: the repository the worktree pushes to and the
// one that holds its pull requests (a fork's parent), and the pull request of a branch, found
// by the branch's tracking, by its head branch name or by its head commit. Lookups degrade to
// nothing; malformed output is logged with "[GitHub]" and counts as no answer.
import { z } from 'zod';
import { parseGitHubRemote } from '../../chunks/git/github-remote';
import { PR_VIEW_FIELDS, type CheckStatus } from '../../chunks/github/pull-request-fields';
import { execWithShellEnv } from '../../chunks/terminal-env/desktop-shell-env';
import { GitEnvironmentError, isUnbornHeadError } from '../git/git-errors';
import { GH_INSTALL_URL, GH_NOT_SIGNED_IN, isGhNotSignedIn } from '../git/github';
import { GH_TIMEOUT_MS, PR_LIST_LIMIT, REPO_CONTEXT_TTL_MS } from './changes-constants';
import { probeGit, runGit } from './git-operations';

/** A failed `gh` run: its message carries gh's error output. */
export class GhRunError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | string | null,
    /** What gh printed before it failed (`gh api` prints GitHub's answer with its errors). */
    readonly stdout = '',
  ) {
    super(message);
    this.name = 'GhRunError';
  }
}

/** Runs `gh` with the argument list in the worktree; answers its standard output as text. */
export async function runGh(worktreePath: string, args: string[]): Promise<string> {
  try {
    const { stdout } = await execWithShellEnv('gh', args, { cwd: worktreePath, timeout: GH_TIMEOUT_MS, encoding: 'utf8', maxBuffer: 32 * 1024 * 1024 });
    return String(stdout);
  } catch (error) {
    const failure = error as Error & { code?: number | string | null; stderr?: unknown; stdout?: unknown };
    const stderr = typeof failure.stderr === 'string' ? failure.stderr.trim() : '';
    const stdout = typeof failure.stdout === 'string' ? failure.stdout : '';
    if (failure.code === 'ENOENT') throw new GitEnvironmentError(`GitHub CLI (gh) is not installed. Please install it from ${GH_INSTALL_URL}`);
    if (isGhNotSignedIn(failure)) throw new GitEnvironmentError(GH_NOT_SIGNED_IN);
    throw new GhRunError(stderr ? `${failure.message.split('\n')[0]}\n${stderr}` : failure.message, failure.code ?? null, stdout);
  }
}

export const isNoPullRequestFoundMessage = (message: string) => message.toLowerCase().includes('no pull requests found');

/** The canonical https address of a GitHub repository from any of its three remote forms, or null. */
export const normalizeGitHubRepoUrl = (remoteUrl: string): string | null => parseGitHubRemote(remoteUrl)?.url ?? null;

/** "owner/name" of a canonical repository address. */
export function extractNwoFromUrl(url: string): string | null {
  const remote = parseGitHubRemote(url);
  return remote ? `${remote.owner}/${remote.name}` : null;
}

export interface RepoContext {
  /** The repository the worktree pushes to. */
  repoUrl: string;
  /** The repository that holds its pull requests. */
  upstreamUrl: string;
  isFork: boolean;
}

const ghRepoSchema = z.object({
  url: z.string(),
  isFork: z.boolean(),
  parent: z.object({ url: z.string().optional(), owner: z.object({ login: z.string() }).partial().optional(), name: z.string().optional() }).nullish(),
});

/** The origin remote's configured address in canonical form (not rewritten by insteadOf), or null. */
async function getOriginUrl(worktreePath: string): Promise<string | null> {
  const url = await probeGit(worktreePath, ['config', '--get', 'remote.origin.url']);
  return url ? normalizeGitHubRepoUrl(url) : null;
}

function parentUrl(parent: z.infer<typeof ghRepoSchema>['parent']): string | null {
  if (!parent) return null;
  if (parent.url) return parent.url;
  return parent.owner?.login && parent.name ? `https://github.com/${parent.owner.login}/${parent.name}` : null;
}

/** Reads the worktree's repository context from `gh repo view` and its origin; null when GitHub does not know it. */
export async function refreshRepoContext(worktreePath: string): Promise<RepoContext | null> {
  try {
    const output = await runGh(worktreePath, ['repo', 'view', '--json', 'url,isFork,parent']);
    let parsed: z.infer<typeof ghRepoSchema>;
    try {
      const result = ghRepoSchema.safeParse(JSON.parse(output));
      if (!result.success) {
        console.warn('[GitHub] Repo schema validation failed:', result.error.message);
        console.warn('[GitHub] Raw data:', output.replace(/^/gm, '  '));
        return null;
      }
      parsed = result.data;
    } catch (error) {
      console.warn('[GitHub] Repo schema validation failed:', error instanceof Error ? error.message : String(error));
      console.warn('[GitHub] Raw data:', output.replace(/^/gm, '  '));
      return null;
    }
    const parent = parentUrl(parsed.parent);
    if (parsed.isFork && parent) return { repoUrl: parsed.url, upstreamUrl: parent, isFork: true };
    if (parsed.isFork) return null;
    const ghUrl = normalizeGitHubRepoUrl(parsed.url) ?? parsed.url;
    const origin = await getOriginUrl(worktreePath);
    if (origin && origin !== ghUrl) return { repoUrl: origin, upstreamUrl: ghUrl, isFork: true };
    return { repoUrl: ghUrl, upstreamUrl: ghUrl, isFork: false };
  } catch (error) {
    console.warn('[GitHub] Failed to refresh repo context:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

const repoContexts = new Map<string, { context: RepoContext | null; at: number }>();

/** Whether the origin now names another repository than the cached context (letter case aside). */
export function shouldRefreshCachedRepoContext(options: { originUrl: string | null; cachedRepoContext: RepoContext | null }): boolean {
  const { originUrl, cachedRepoContext } = options;
  if (!cachedRepoContext || !originUrl) return false;
  const origin = normalizeGitHubRepoUrl(originUrl);
  const cached = normalizeGitHubRepoUrl(cachedRepoContext.repoUrl);
  return !!origin && !!cached && origin.toLowerCase() !== cached.toLowerCase();
}

/** The worktree's repository context, from the cache unless the origin changed, it expired or `forceFresh`. */
export async function getRepoContext(worktreePath: string, options: { forceFresh?: boolean } = {}): Promise<RepoContext | null> {
  const originUrl = await getOriginUrl(worktreePath);
  const cached = repoContexts.get(worktreePath);
  const fresh = cached && Date.now() - cached.at < REPO_CONTEXT_TTL_MS && !shouldRefreshCachedRepoContext({ originUrl, cachedRepoContext: cached.context });
  if (fresh && !options.forceFresh) return cached.context;
  const context = await refreshRepoContext(worktreePath);
  repoContexts.set(worktreePath, { context, at: Date.now() });
  return context;
}

/** Forgets the cached repository contexts (tests, and a worktree whose remotes were changed). */
export function clearRepoContextCache(worktreePath?: string): void {
  if (worktreePath === undefined) repoContexts.clear();
  else repoContexts.delete(worktreePath);
}

/** `--repo <owner>/<name>` of the upstream for a fork, so pull requests are looked up where they live; else nothing. */
export function getPullRequestRepoArgs(context: RepoContext | null): string[] {
  if (!context?.isFork) return [];
  const nwo = extractNwoFromUrl(context.upstreamUrl);
  return nwo ? ['--repo', nwo] : [];
}

/** The host's fields of a branch's pull request, with its line counts. */
export const PR_JSON_FIELDS = `${PR_VIEW_FIELDS},additions,deletions`;

const GHPRResponseSchema = z.object({
  number: z.number().int().positive(),
  title: z.string(),
  url: z.string(),
  state: z.string(),
  isDraft: z.boolean().optional().default(false),
  mergedAt: z.string().nullish(),
  additions: z.number().optional().default(0),
  deletions: z.number().optional().default(0),
  headRefName: z.string(),
  headRefOid: z.string().optional().default(''),
  headRepositoryOwner: z.object({ login: z.string() }).partial().nullish(),
  headRepository: z.object({ name: z.string() }).partial().nullish(),
  isCrossRepository: z.boolean().optional().default(false),
  reviewDecision: z.string().nullish(),
  statusCheckRollup: z.array(z.record(z.string(), z.unknown())).nullish(),
  reviewRequests: z.array(z.record(z.string(), z.unknown())).nullish(),
});
export type GHPRResponse = z.infer<typeof GHPRResponseSchema>;


export interface WorktreePullRequest {
  number: number;
  title: string;
  url: string;
  state: 'open' | 'draft' | 'merged' | 'closed';
  mergedAt?: number;
  additions: number;
  deletions: number;
  headRefName: string;
  headRepositoryOwner?: string;
  headRepositoryName?: string;
  isCrossRepository: boolean;
  reviewDecision: 'approved' | 'changes_requested' | 'pending';
  checksStatus: 'success' | 'failure' | 'pending' | 'none';
  /** Each check's verdict, details page and, for a check run, when it started and completed (ISO times). */
  checks: { name: string; status: CheckStatus; url?: string; startedAt?: string; completedAt?: string }[];
  requestedReviewers: string[];
}

const str = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const verdictOf = (item: Record<string, unknown>) => (str(item.state) ?? str(item.conclusion) ?? '').toUpperCase();

export function parseChecks(rollup: readonly Record<string, unknown>[] | null | undefined): WorktreePullRequest['checks'] {
  return (rollup ?? []).map((item) => {
    const verdict = verdictOf(item);
    const status: CheckStatus =
      verdict === 'SUCCESS'
        ? 'success'
        : ['FAILURE', 'ERROR', 'TIMED_OUT'].includes(verdict)
          ? 'failure'
          : ['SKIPPED', 'NEUTRAL'].includes(verdict)
            ? 'skipped'
            : verdict === 'CANCELLED'
              ? 'cancelled'
              : 'pending';
    const url = str(item.detailsUrl) ?? str(item.targetUrl);
    const startedAt = str(item.startedAt);
    const completedAt = str(item.completedAt);
    return { name: str(item.name) ?? str(item.context) ?? 'Unknown check', status, ...(url ? { url } : {}), ...(startedAt ? { startedAt } : {}), ...(completedAt ? { completedAt } : {}) };
  });
}

export function computeChecksStatus(rollup: readonly Record<string, unknown>[] | null | undefined): WorktreePullRequest['checksStatus'] {
  if (!rollup || rollup.length === 0) return 'none';
  const verdicts = rollup.map(verdictOf);
  if (verdicts.some((v) => ['FAILURE', 'ERROR', 'TIMED_OUT', 'CANCELLED'].includes(v))) return 'failure';
  if (verdicts.some((v) => v === 'PENDING' || v === '')) return 'pending';
  return 'success';
}

export function formatPRData(pr: GHPRResponse): WorktreePullRequest {
  const state = pr.state === 'MERGED' ? 'merged' : pr.state === 'CLOSED' ? 'closed' : pr.isDraft ? 'draft' : 'open';
  const mergedAt = pr.mergedAt ? Date.parse(pr.mergedAt) : NaN;
  const reviewers = (pr.reviewRequests ?? []).map((r) => str(r.login) ?? str(r.name) ?? str(r.slug)).filter((name): name is string => !!name);
  return {
    number: pr.number,
    title: pr.title,
    url: pr.url,
    state,
    ...(state === 'merged' && Number.isFinite(mergedAt) ? { mergedAt } : {}),
    additions: pr.additions,
    deletions: pr.deletions,
    headRefName: pr.headRefName,
    ...(pr.headRepositoryOwner?.login ? { headRepositoryOwner: pr.headRepositoryOwner.login } : {}),
    ...(pr.headRepository?.name ? { headRepositoryName: pr.headRepository.name } : {}),
    isCrossRepository: pr.isCrossRepository,
    reviewDecision: pr.reviewDecision === 'APPROVED' ? 'approved' : pr.reviewDecision === 'CHANGES_REQUESTED' ? 'changes_requested' : 'pending',
    checksStatus: computeChecksStatus(pr.statusCheckRollup),
    checks: parseChecks(pr.statusCheckRollup),
    requestedReviewers: [...new Set(reviewers)],
  };
}

export function parsePRResponse(output: string): GHPRResponse | null {
  const text = output.trim();
  if (text === '' || text === 'null') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    console.warn('[GitHub] Failed to parse PR response JSON:', error instanceof Error ? error.message : String(error));
    return null;
  }
  const parsed = GHPRResponseSchema.safeParse(data);
  if (!parsed.success) {
    console.warn('[GitHub] PR schema validation failed:', parsed.error.message);
    console.warn('[GitHub] Raw data:', text.replace(/^/gm, '  '));
    return null;
  }
  return parsed.data;
}

export function parsePRListResponse(output: string): GHPRResponse[] {
  const text = output.trim();
  if (text === '' || text === 'null') return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    console.warn('[GitHub] Failed to parse PR list response JSON:', error instanceof Error ? error.message : String(error));
    return [];
  }
  if (!Array.isArray(data)) return [];
  return data.flatMap((item) => {
    const parsed = GHPRResponseSchema.safeParse(item);
    return parsed.success ? [parsed.data] : [];
  });
}

/** Best first: the worktree's head commit, then open before merged before the rest, the later merge, the higher number. */
export function sortPRCandidates(candidates: readonly GHPRResponse[], headSha?: string | null): GHPRResponse[] {
  const stateRank = (state: string) => (state === 'OPEN' ? 0 : state === 'MERGED' ? 1 : 2);
  return [...candidates].sort((a, b) => {
    if (headSha) {
      const ha = a.headRefOid === headSha ? 0 : 1;
      const hb = b.headRefOid === headSha ? 0 : 1;
      if (ha !== hb) return ha - hb;
    }
    if (stateRank(a.state) !== stateRank(b.state)) return stateRank(a.state) - stateRank(b.state);
    const ma = a.mergedAt ? Date.parse(a.mergedAt) || 0 : 0;
    const mb = b.mergedAt ? Date.parse(b.mergedAt) || 0 : 0;
    if (ma !== mb) return mb - ma;
    return b.number - a.number;
  });
}

/** The owner prefix of a local branch "<owner>/<head>" checked out for a fork's head branch, or null. */
export function getForkOwnerPrefix(localBranch: string, headRefName: string): string | null {
  if (localBranch === headRefName || !localBranch.endsWith(`/${headRefName}`)) return null;
  const prefix = localBranch.slice(0, localBranch.length - headRefName.length - 1).trim().toLowerCase();
  return prefix === '' ? null : prefix;
}

export function prMatchesLocalBranch(localBranch: string, pr: Pick<GHPRResponse, 'headRefName' | 'isCrossRepository' | 'headRepositoryOwner'>): boolean {
  if (localBranch !== pr.headRefName && !localBranch.endsWith(`/${pr.headRefName}`)) return false;
  const prefix = getForkOwnerPrefix(localBranch, pr.headRefName);
  if (prefix === null) return !pr.isCrossRepository && localBranch === pr.headRefName;
  return (pr.headRepositoryOwner?.login ?? '').toLowerCase() === prefix;
}

/** A candidate counts for the branch when its head matches the branch and, for a closed one, also the head commit. */
function shouldAcceptPRMatch(localBranch: string, pr: GHPRResponse, headSha?: string | null): boolean {
  if (!prMatchesLocalBranch(localBranch, pr)) return false;
  // A closed, unmerged pull request of a branch name used again is not this branch's.
  if (pr.state === 'CLOSED' && headSha && pr.headRefOid && pr.headRefOid !== headSha) return false;
  return true;
}

/** The head-branch names a local branch's pull request may have: the branch, and the head part of "<owner>/<head>". */
export function getPRHeadBranchCandidates(localBranch: string): string[] {
  const slash = localBranch.indexOf('/');
  return slash > 0 && slash < localBranch.length - 1 ? [localBranch, localBranch.slice(slash + 1)] : [localBranch];
}

/**
 * The pull request `gh` finds through the branch's tracking. Besides a head that matches the
 * branch, it counts when its head is the branch's upstream branch or its head commit is HEAD:
 * a branch checked out under another name than its pull request's head.
 */
async function getPRByBranchTracking(worktreePath: string, localBranch: string, headSha?: string | null): Promise<GHPRResponse | null> {
  try {
    const pr = parsePRResponse(await runGh(worktreePath, ['pr', 'view', '--json', PR_JSON_FIELDS]));
    if (!pr) return null;
    if (shouldAcceptPRMatch(localBranch, pr, headSha)) return pr;
    if (pr.isCrossRepository) return null;
    const tracked = (await probeGit(worktreePath, ['config', '--get', `branch.${localBranch}.merge`])).replace(/^refs\/heads\//, '');
    return (tracked !== '' && tracked === pr.headRefName) || (!!headSha && pr.headRefOid === headSha) ? pr : null;
  } catch (error) {
    if (error instanceof Error && isNoPullRequestFoundMessage(error.message)) return null;
    throw error;
  }
}

async function findPRByHeadBranch(worktreePath: string, localBranch: string, context: RepoContext | null, headSha?: string | null): Promise<GHPRResponse | null> {
  const found = new Map<number, GHPRResponse>();
  try {
    for (const head of getPRHeadBranchCandidates(localBranch)) {
      const output = await runGh(worktreePath, ['pr', 'list', ...getPullRequestRepoArgs(context), '--state', 'all', '--head', head, '--limit', String(PR_LIST_LIMIT), '--json', PR_JSON_FIELDS]);
      for (const pr of parsePRListResponse(output)) if (shouldAcceptPRMatch(localBranch, pr, headSha) && !found.has(pr.number)) found.set(pr.number, pr);
    }
  } catch {
    return null;
  }
  return sortPRCandidates([...found.values()], headSha)[0] ?? null;
}

async function findPRByHeadCommit(worktreePath: string, context: RepoContext | null, headSha?: string | null): Promise<GHPRResponse | null> {
  try {
    const sha = headSha || (await runGit(worktreePath, ['rev-parse', 'HEAD'])).trim();
    if (!sha) return null;
    const output = await runGh(worktreePath, ['pr', 'list', ...getPullRequestRepoArgs(context), '--state', 'all', '--search', `${sha} is:pr`, '--limit', String(PR_LIST_LIMIT), '--json', PR_JSON_FIELDS]);
    return sortPRCandidates(parsePRListResponse(output).filter((pr) => pr.headRefOid === sha), sha)[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * The pull request of the local branch: by tracking, by head branch, by head commit (the first
 * that finds one wins). Only a failed tracking lookup other than "none found" fails it.
 */
export async function getPRForBranch(worktreePath: string, localBranch: string, context: RepoContext | null, headSha?: string | null): Promise<WorktreePullRequest | null> {
  const pr =
    (await getPRByBranchTracking(worktreePath, localBranch, headSha)) ??
    (await findPRByHeadBranch(worktreePath, localBranch, context, headSha)) ??
    (await findPRByHeadCommit(worktreePath, context, headSha));
  return pr ? formatPRData(pr) : null;
}

/** The worktree's HEAD commit, or null for a branch without commits. */
export async function readHeadSha(worktreePath: string): Promise<string | null> {
  try {
    return (await runGit(worktreePath, ['rev-parse', 'HEAD'])).trim() || null;
  } catch (error) {
    if (isUnbornHeadError(error) || /unknown revision|ambiguous argument 'HEAD'/i.test(error instanceof Error ? error.message : '')) return null;
    throw error;
  }
}

/** The pull request of the worktree's current branch, or null (no branch, no GitHub, none found). */
export async function getCurrentBranchPR(worktreePath: string): Promise<{ pr: WorktreePullRequest | null; context: RepoContext | null }> {
  const context = await getRepoContext(worktreePath);
  if (!context) return { pr: null, context };
  const branch = await probeGit(worktreePath, ['symbolic-ref', '--short', '-q', 'HEAD']);
  if (!branch) return { pr: null, context };
  return { pr: await getPRForBranch(worktreePath, branch, context, await readHeadSha(worktreePath).catch(() => null)), context };
}

/**
 * GitHub's form for a new pull request of `headRepoOwner:headBranch` against `baseBranch`;
 * the branch names are percent-encoded, so "#" or "?" in a name cannot end the path.
 */
export function buildPullRequestCompareUrl(options: { baseRepoUrl: string; baseBranch: string; headRepoOwner: string; headBranch: string }): string {
  const base = normalizeGitHubRepoUrl(options.baseRepoUrl) ?? options.baseRepoUrl.replace(/\.git$/, '').replace(/\/$/, '');
  const encode = (branch: string) => branch.split('/').map(encodeURIComponent).join('/');
  return `${base}/compare/${encode(options.baseBranch)}...${encodeURIComponent(options.headRepoOwner)}:${encode(options.headBranch)}?expand=1`;
}
