// A pull request's head as a local branch: its metadata from `gh`, the head
// commit fetched from the head branch or from GitHub's pull-request ref and
// checked against what GitHub reported, the branch created or reused, and its
// upstream and push target configured so that a plain pull and push reach the
// right repository, a fork's included.
import type { SimpleGit } from 'simple-git';
import { gitRaw, readGitProbe } from '../../../chunks/git/git-client';
import { simpleGitRunner } from '../../../chunks/git/run-git';
import { coercePullRequestState, type CheckoutPullRequest } from '../../pull-requests/pull-request-rows';
import type { ExecGh } from '../exec-gh';
import { gitConfigWrite } from '../git/git-config-write';
import { assertValidBranchName } from '../git/rename-branch';

export const PR_METADATA_TIMEOUT_MS = 30_000;
/**
 * gh returns just the fields named here, so anything new that fetchPrMetadata reads has to be
 * added to this list as well.
 */
const PR_METADATA_FIELDS = 'number,url,title,headRefName,headRefOid,baseRefName,headRepositoryOwner,headRepository,isCrossRepository,state';
/** How many remote names a fork's URL may try ("<name>", "<name>-2" ... "<name>-10"). */
const REMOTE_NAME_ATTEMPTS = 10;

export interface PullRequestMetadata extends CheckoutPullRequest {
  baseRefName: string;
  /**
   * Blank when gh names no head owner; getHeadRepositoryUrl then finds no usable fork.
   */
  headRepositoryOwner: string;
  headRepositoryName: string;
}

/**
 * The plan for a pull request's branch: the commit it starts at and the remote and ref it will
 * follow. Building it fetches commits but makes no local branch, remote or config;
 * configurePrBranchTracking applies it later.
 */
export interface PrBranchSource {
  kind: 'head-branch' | 'synthetic-pr-ref';
  /**
   * A commit id already checked against headRefOid, not a ref name, so a later fetch cannot shift
   * it.
   */
  startPoint: string;
  trackingRemote: string;
  mergeRef: string;
  /**
   * From here to remoteTrackingOid the fields are set together, and just for a fork whose URL
   * could be built.
   */
  remoteUrl?: string;
  pushRemote?: string;
  pushRef?: string;
  remoteTrackingBranch?: string;
  remoteTrackingOid?: string;
  warning?: string;
}

export interface PrBranchResult {
  branch: string;
  createdBranch: boolean;
  sourceKind: PrBranchSource['kind'];
  startPoint: string;
  /**
   * The remote name in use, which can be a numbered form of the planned one, such as pr-9-2 for
   * pr-9.
   */
  trackingRemote: string;
  trackingMergeRef: string;
  warning?: string;
}

/**
 * Tells a failed fetch of the head branch from a failed commit check, because
 * resolvePrBranchSource falls back to the pull-request ref for this error and no other.
 */
export class SameRepoBranchFetchError extends Error {
  override name = 'SameRepoBranchFetchError';
  constructor(
    message: string,
    readonly originalError: unknown,
  ) {
    super(message);
  }
}

export class PrBranchConflictError extends Error {
  override name = 'PrBranchConflictError';
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).trim();
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const field = (value: unknown, key: string): string => (value && typeof value === 'object' ? text((value as Record<string, unknown>)[key]) : '');

/** The pull request as `gh pr view` gives it, read in the project's checkout. */
export async function fetchPrMetadata(options: { execGh: ExecGh; prNumber: number; cwd: string }): Promise<PullRequestMetadata> {
  const answer = await options.execGh(['pr', 'view', String(options.prNumber), '--json', PR_METADATA_FIELDS], { cwd: options.cwd, timeout: PR_METADATA_TIMEOUT_MS });
  if (!answer || typeof answer !== 'object') throw new Error(`gh pr view ${options.prNumber} gave no pull request`);
  const pr = answer as Record<string, unknown>;
  const owner = field(pr.headRepositoryOwner, 'login');
  const name = field(pr.headRepository, 'name');
  const state = coercePullRequestState(text(pr.state)) ?? 'closed';
  return {
    number: typeof pr.number === 'number' ? pr.number : options.prNumber,
    url: text(pr.url),
    title: text(pr.title),
    headRefName: text(pr.headRefName),
    headRefOid: text(pr.headRefOid),
    baseRefName: text(pr.baseRefName),
    headRepositoryOwner: owner,
    headRepositoryName: name,
    isCrossRepository: pr.isCrossRepository === true,
    state,
  };
}

/** The local branch of a pull request: its head branch, or "<owner>/<head>" (else "pr/<number>") for a fork. */
export function derivePrLocalBranchName(pr: Pick<PullRequestMetadata, 'headRefName' | 'isCrossRepository' | 'headRepositoryOwner' | 'number'>): string {
  const head = pr.headRefName.trim();
  if (head === '') throw new Error('derivePrLocalBranchName: headRefName is required');
  if (!pr.isCrossRepository) return head;
  const owner = pr.headRepositoryOwner.trim().toLowerCase();
  if (owner) return `${owner}/${head}`;
  if (pr.number) return `pr/${pr.number}`;
  throw new Error('derivePrLocalBranchName: headRepositoryOwner is required for cross-repo PRs');
}

/** The ref GitHub publishes on the base repository for a pull request's head. */
export const getSyntheticPrHeadRef = (prNumber: number) => `refs/pull/${prNumber}/head`;
/** The local ref that receives it. */
export const getSyntheticPrFetchRef = (prNumber: number) => `refs/dedidode/pull/${prNumber}/head`;
/** The remote a fork's pull request is fetched from and pushed to. */
export const getForkRemoteName = (prNumber: number) => `pr-${prNumber}`;

const GITHUB_NAME = /^[A-Za-z0-9_.-]+$/;

/** The fork's URL on GitHub; absent when GitHub gave no usable fork repository. */
export function getHeadRepositoryUrl(pr: Pick<PullRequestMetadata, 'headRepositoryOwner' | 'headRepositoryName'>): string | undefined {
  const owner = pr.headRepositoryOwner.trim();
  const name = pr.headRepositoryName.trim();
  // Owner and name are built straight into a URL, so characters outside the pattern give no URL. A
  // blank owner or name fails too, as the pattern needs at least one character.
  if (!GITHUB_NAME.test(owner) || !GITHUB_NAME.test(name) || name.startsWith('.')) return undefined;
  return `https://github.com/${owner}/${name}.git`;
}

const normalizeOid = (oid: string) => oid.trim().toLowerCase();
/**
 * Trailing slashes go before .git, or the suffix would not be at the end: Forker/r.git/ becomes
 * forker/r. The result serves for comparing, not for fetching.
 */
const normalizeUrl = (url: string) => url.trim().replace(/\/+$/, '').replace(/\.git$/i, '').toLowerCase();

/** The commit id of the ref, which must be the head GitHub reported. */
export async function assertRefMatchesExpectedOid(options: { git: SimpleGit; ref: string; expectedHeadOid: string }): Promise<string> {
  const actual = (await gitRaw(options.git, ['rev-parse', '--verify', '--quiet', `${options.ref}^{commit}`])).trim();
  if (normalizeOid(actual) !== normalizeOid(options.expectedHeadOid)) {
    throw new Error(`Fetched PR head ${actual} did not match GitHub headRefOid ${options.expectedHeadOid}`);
  }
  return actual;
}

export async function fetchSameRepoPrBranch(options: { git: SimpleGit; remoteName: string; pr: PullRequestMetadata }): Promise<PrBranchSource> {
  const { git, remoteName, pr } = options;
  const head = pr.headRefName;
  try {
    // The leading plus lets a force-pushed head replace the older tracking ref; without it git
    // would reject the update.
    await gitRaw(git, ['fetch', '--no-tags', '--quiet', remoteName, `+refs/heads/${head}:refs/remotes/${remoteName}/${head}`]);
  } catch (error) {
    throw new SameRepoBranchFetchError(`Failed to fetch ${head} from ${remoteName}`, error);
  }
  // Stays outside the try: a head that does not match must stop the checkout, not pass for a
  // failed fetch and be retried through the pull-request ref.
  const startPoint = await assertRefMatchesExpectedOid({ git, ref: `refs/remotes/${remoteName}/${head}`, expectedHeadOid: pr.headRefOid });
  return { kind: 'head-branch', startPoint, trackingRemote: remoteName, mergeRef: `refs/heads/${head}` };
}

/**
 * Fetches the head through the base repository's pull-request ref, which needs no access to the
 * fork and still works after the head branch is deleted. What the branch will track then depends
 * on whether a fork URL can be built.
 */
export async function fetchSyntheticPrBranch(options: { git: SimpleGit; remoteName: string; pr: PullRequestMetadata; warning?: string }): Promise<PrBranchSource> {
  const { git, remoteName, pr } = options;
  const prRef = getSyntheticPrHeadRef(pr.number);
  const fetchRef = getSyntheticPrFetchRef(pr.number);
  // The number in the target ref keeps pull requests apart, and the ref lies outside refs/heads,
  // so no local branch appears.
  await gitRaw(git, ['fetch', '--no-tags', '--quiet', remoteName, `+${prRef}:${fetchRef}`]);
  const startPoint = await assertRefMatchesExpectedOid({ git, ref: fetchRef, expectedHeadOid: pr.headRefOid });
  const forkUrl = pr.isCrossRepository ? getHeadRepositoryUrl(pr) : undefined;
  if (forkUrl) {
    // Only a planned name so far; the remote is looked up or added later. For pull request 9 with
    // head topic, the branch will follow refs/heads/topic on pr-9, and a push will send HEAD to
    // that same ref.
    const forkRemote = getForkRemoteName(pr.number);
    return {
      kind: 'synthetic-pr-ref',
      startPoint,
      trackingRemote: forkRemote,
      mergeRef: `refs/heads/${pr.headRefName}`,
      remoteUrl: forkUrl,
      pushRemote: forkRemote,
      pushRef: `HEAD:refs/heads/${pr.headRefName}`,
      remoteTrackingBranch: pr.headRefName,
      remoteTrackingOid: startPoint,
      ...(options.warning ? { warning: options.warning } : {}),
    };
  }
  const warning =
    options.warning ??
    (pr.isCrossRepository
      ? `Oskarn checked out PR #${pr.number} through ${prRef}, but GitHub did not return the fork repository. Plain git push may require manual remote configuration.`
      : undefined);
  // Follows the pull-request ref on the base remote, so a plain pull can bring in later commits,
  // and sets no push target.
  return { kind: 'synthetic-pr-ref', startPoint, trackingRemote: remoteName, mergeRef: prRef, ...(warning ? { warning } : {}) };
}

/** Where the head commit comes from: a fork always through the pull-request ref, else the head branch first. */
export async function resolvePrBranchSource(options: { git: SimpleGit; remoteName: string; pr: PullRequestMetadata }): Promise<PrBranchSource> {
  const { pr } = options;
  // Comes first because the head name is built into refspecs by both fetches below.
  await assertValidBranchName(simpleGitRunner(options.git), pr.headRefName, 'Pull request head branch');
  // The base remote may have an unrelated branch of the same name, such as main, so a fork's head
  // is not looked for there.
  if (pr.isCrossRepository) return fetchSyntheticPrBranch(options);
  try {
    return await fetchSameRepoPrBranch(options);
  } catch (error) {
    if (!(error instanceof SameRepoBranchFetchError)) throw error;
    const warning = `The PR head branch "${pr.headRefName}" was unavailable from ${options.remoteName}, so Oskarn fetched ${getSyntheticPrHeadRef(pr.number)} instead. Original error: ${messageOf(error.originalError)}`;
    return fetchSyntheticPrBranch({ ...options, warning });
  }
}

/** The remote of that URL: the name itself or a numbered form of it, added when missing. */
export async function ensureRemoteUrl(options: { git: SimpleGit; remoteName: string; remoteUrl: string }): Promise<string> {
  for (let attempt = 1; attempt <= REMOTE_NAME_ATTEMPTS; attempt++) {
    // With pr-9 taken by another URL and pr-9-2 unused, the second attempt adds pr-9-2. Asked
    // again for the same URL, the loop passes pr-9 and stops at pr-9-2. After pr-9-10 it gives up
    // and leaves the existing remotes as they are.
    const name = attempt === 1 ? options.remoteName : `${options.remoteName}-${attempt}`;
    const url = await readGitProbe(options.git, ['config', '--get', `remote.${name}.url`]);
    if (url === '') {
      await gitRaw(options.git, ['remote', 'add', name, options.remoteUrl]);
      return name;
    }
    if (normalizeUrl(url) === normalizeUrl(options.remoteUrl)) return name;
  }
  throw new Error(`Could not configure a remote for ${options.remoteUrl}; remote names based on "${options.remoteName}" are already in use`);
}

/**
 * Points the branch's pull and push at the right repository and answers the remote name really
 * used. The remote has to be settled first, since the tracking ref and the settings after it are
 * written under its name.
 */
export async function configurePrBranchTracking(options: {
  git: SimpleGit;
  branch: string;
  remoteName: string;
  mergeRef: string;
  remoteUrl?: string;
  pushRemote?: string;
  pushRef?: string;
  remoteTrackingBranch?: string;
  remoteTrackingOid?: string;
}): Promise<string> {
  const { git, branch } = options;
  const trackingRemote = options.remoteUrl ? await ensureRemoteUrl({ git, remoteName: options.remoteName, remoteUrl: options.remoteUrl }) : options.remoteName;
  // If pr-9 was taken and pr-9-2 is used instead, a push remote planned as pr-9 has to follow, or
  // pushes would go to another repository.
  const pushRemote = options.pushRemote === options.remoteName ? trackingRemote : options.pushRemote;
  if (options.remoteTrackingBranch && options.remoteTrackingOid) {
    // The head commit came through the base repository, so nothing was fetched from the fork's
    // remote. Writing its tracking ref here lets git resolve the branch's upstream before the
    // first such fetch.
    await gitRaw(git, ['update-ref', `refs/remotes/${trackingRemote}/${options.remoteTrackingBranch}`, options.remoteTrackingOid]);
  }
  const config = simpleGitRunner(git);
  await gitConfigWrite(config, [`branch.${branch}.remote`, trackingRemote]);
  await gitConfigWrite(config, [`branch.${branch}.merge`, options.mergeRef]);
  if (pushRemote) {
    await gitConfigWrite(config, [`branch.${branch}.pushRemote`, pushRemote]);
    // The local branch may be forker/topic while the fork's is topic; this refspec sends a plain
    // push to the latter. With --replace-all one value remains even when the remote already had
    // several.
    if (options.pushRef) await gitConfigWrite(config, ['--replace-all', `remote.${pushRemote}.push`, options.pushRef]);
  }
  return trackingRemote;
}

export async function configureTrackingFromSource(options: { git: SimpleGit; branch: string; source: PrBranchSource; createdBranch: boolean }): Promise<PrBranchResult> {
  const { source } = options;
  const trackingRemote = await configurePrBranchTracking({
    git: options.git,
    branch: options.branch,
    remoteName: source.trackingRemote,
    mergeRef: source.mergeRef,
    remoteUrl: source.remoteUrl,
    pushRemote: source.pushRemote,
    pushRef: source.pushRef,
    remoteTrackingBranch: source.remoteTrackingBranch,
    remoteTrackingOid: source.remoteTrackingOid,
  });
  return {
    branch: options.branch,
    createdBranch: options.createdBranch,
    sourceKind: source.kind,
    startPoint: source.startPoint,
    trackingRemote,
    trackingMergeRef: source.mergeRef,
    ...(source.warning ? { warning: source.warning } : {}),
  };
}

/** The branch's commit id, or null when there is no such branch. */
export async function getLocalBranchHead(git: SimpleGit, branch: string): Promise<string | null> {
  const head = await readGitProbe(git, ['rev-parse', '--verify', `refs/heads/${branch}^{commit}`]);
  // An answer that does not begin with 40 hex digits counts as no branch. The pattern has no end
  // anchor, so longer ids pass as well.
  return /^[0-9a-f]{40}/i.test(head) ? head : null;
}

function conflictAt(branch: string, head: string, pr: PullRequestMetadata): PrBranchConflictError {
  return new PrBranchConflictError(`Local branch "${branch}" exists and points at ${head}, not PR head ${pr.headRefOid}`);
}

/** Deletes the branch unless it moved on from the commit it was made at. */
export async function deleteMaterializedPrBranchIfSafe(options: { git: SimpleGit; branch: string; expectedHeadOid: string }): Promise<boolean> {
  const head = await getLocalBranchHead(options.git, options.branch);
  // A branch that is gone or has gained commits is left alone and answers false, so a rollback
  // does not throw away later work.
  if (!head || normalizeOid(head) !== normalizeOid(options.expectedHeadOid)) return false;
  await gitRaw(options.git, ['branch', '-D', '--', options.branch]);
  return true;
}

/** The pull request's local branch at its head commit: reused when it is there already, else created. */
export async function materializePrBranch(options: { git: SimpleGit; branch: string; remoteName: string; pr: PullRequestMetadata }): Promise<PrBranchResult> {
  const { git, branch, pr } = options;
  await assertValidBranchName(simpleGitRunner(git), branch);
  const source = await resolvePrBranchSource(options);
  // Serves both the check before creating and the one after a failed create, so either way just a
  // branch at the fetched head is accepted. This call did not make that branch, hence
  // createdBranch is false.
  const reuseOrConflict = async (head: string) => {
    if (normalizeOid(head) !== normalizeOid(source.startPoint)) throw conflictAt(branch, head, pr);
    return configureTrackingFromSource({ git, branch, source, createdBranch: false });
  };
  const existing = await getLocalBranchHead(git, branch);
  if (existing) return reuseOrConflict(existing);
  try {
    // With --no-track the upstream is left to configureTrackingFromSource, whatever the user's git
    // config says about automatic tracking.
    await gitRaw(git, ['branch', '--no-track', '--', branch, source.startPoint]);
  } catch (error) {
    // Another create of the same pull request may have made it meanwhile.
    const appeared = await getLocalBranchHead(git, branch);
    if (appeared) return reuseOrConflict(appeared);
    throw error;
  }
  try {
    return await configureTrackingFromSource({ git, branch, source, createdBranch: true });
  } catch (error) {
    try {
      // Deleting the branch makes git drop the branch's own settings along with it. A remote added
      // meanwhile stays, and a retry finds it again by its URL.
      await deleteMaterializedPrBranchIfSafe({ git, branch, expectedHeadOid: source.startPoint });
    } catch (deleteError) {
      throw new Error(`Failed to materialize PR branch "${branch}": ${messageOf(error)}. Failed to roll back created branch: ${messageOf(deleteError)}`);
    }
    throw error;
  }
}

/** Configures the tracking of a local branch that already holds the pull request's head. */
export async function normalizePrBranchTracking(options: { git: SimpleGit; branch: string; remoteName: string; pr: PullRequestMetadata }): Promise<PrBranchResult> {
  const { git, branch, pr } = options;
  const source = await resolvePrBranchSource(options);
  // Read after the fetch, so a branch that moved or vanished during that wait is caught before any
  // tracking is written. Nothing is created here, so there is no branch to roll back.
  const head = await getLocalBranchHead(git, branch);
  if (!head) throw new PrBranchConflictError(`Local branch "${branch}" no longer exists while preparing PR #${pr.number}`);
  if (normalizeOid(head) !== normalizeOid(source.startPoint)) throw conflictAt(branch, head, pr);
  return configureTrackingFromSource({ git, branch, source, createdBranch: false });
}
