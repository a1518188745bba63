import { and, eq, isNotNull, isNull } from 'drizzle-orm';
import type { HostDb } from '../db/create-db';
import { projects, pullRequests, workspaces } from '../db/schema';
import type { ExecGh } from '../workspaces/exec-gh';
import type { ReadWorkspaceRefs } from '../workspaces/workspace-refs';
import { readBranchPullRequest } from './branch-pull-request';
import { linkWorkspaceToCheckoutPullRequest, recordPullRequestReview, type CheckoutPullRequest } from './pull-request-rows';

/** How often every workspace's pull request is looked up again. */
export const PULL_REQUEST_SYNC_INTERVAL_MS = 60_000;
/** A burst of git changes of one workspace gives one look-up this long after its first change. */
export const PULL_REQUEST_SYNC_DEBOUNCE_MS = 2_000;

export interface PullRequestRuntimeDeps {
  db: HostDb;
  execGh: ExecGh;
  readWorkspaceRefs: ReadWorkspaceRefs;
  /** Git changes of watched workspaces (a commit, a checkout, a push). */
  onGitChanged?: (listener: (event: { workspaceId: string; paths?: string[] }) => void) => () => void;
  onWorkspaceChanged?: (listener: (event: { workspaceId: string; eventType: string }) => void) => () => void;
  /** Tells windows to read a workspace's git state (and its pull request) again. */
  notifyChanged?: (workspaceId: string) => void;
  syncIntervalMs?: number;
}

/**
 * The host's pull-request runtime as far as workspaces need it: it links each live workspace of
 * a GitHub project to the pull request of its branch, with the review decision and checks that
 * `gh` reports, at start, periodically and after git changes of the workspace.
 */
export class PullRequestRuntimeManager {
  private started = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly debounced = new Map<string, NodeJS.Timeout>();
  private readonly inFlight = new Map<string, Promise<void>>();
  /** The last failure logged per workspace: a look-up that keeps failing the same way is logged once. */
  private readonly lastFailure = new Map<string, string>();

  constructor(readonly deps: PullRequestRuntimeDeps) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.syncAll();
    this.timer = setInterval(() => void this.syncAll(), this.deps.syncIntervalMs ?? PULL_REQUEST_SYNC_INTERVAL_MS);
    this.timer.unref();
    if (this.deps.onGitChanged) this.unsubscribe.push(this.deps.onGitChanged((event) => !event.paths && this.schedule(event.workspaceId)));
    if (this.deps.onWorkspaceChanged) {
      this.unsubscribe.push(this.deps.onWorkspaceChanged((event) => event.eventType !== 'deleted' && this.schedule(event.workspaceId)));
    }
  }

  stop(): void {
    this.started = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const off of this.unsubscribe.splice(0)) off();
    for (const timer of this.debounced.values()) clearTimeout(timer);
    this.debounced.clear();
    this.lastFailure.clear();
  }

  get isStarted(): boolean {
    return this.started;
  }

  linkWorkspaceToCheckoutPullRequest(input: { workspaceId: string; projectId: string; pullRequest: CheckoutPullRequest }): string | null {
    return linkWorkspaceToCheckoutPullRequest(this.deps.db, input);
  }

  /** Looks up and links the pull request of one workspace's branch; one look-up per workspace at a time. */
  syncWorkspace(workspaceId: string): Promise<void> {
    const running = this.inFlight.get(workspaceId);
    if (running) return running;
    const run = this.sync(workspaceId)
      .then(() => void this.lastFailure.delete(workspaceId))
      .catch((error) => {
        const message = error instanceof Error ? error.message : String(error);
        if (this.lastFailure.get(workspaceId) === message) return;
        this.lastFailure.set(workspaceId, message);
        console.warn('[host-service:pull-request-runtime] branch sync failed', { workspaceId, error: message });
      })
      .finally(() => this.inFlight.delete(workspaceId));
    this.inFlight.set(workspaceId, run);
    return run;
  }

  private schedule(workspaceId: string): void {
    if (!this.started || this.debounced.has(workspaceId)) return;
    const timer = setTimeout(() => {
      this.debounced.delete(workspaceId);
      void this.syncWorkspace(workspaceId);
    }, PULL_REQUEST_SYNC_DEBOUNCE_MS);
    timer.unref();
    this.debounced.set(workspaceId, timer);
  }

  private async syncAll(): Promise<void> {
    const live = this.deps.db
      .select({ id: workspaces.id })
      .from(workspaces)
      .innerJoin(projects, eq(projects.id, workspaces.projectId))
      .where(and(isNull(workspaces.archivedAt), isNotNull(projects.repoOwner), isNull(projects.deletedAt)))
      .all();
    // One after another: each look-up starts `gh`.
    for (const { id } of live) {
      if (!this.started) return;
      await this.syncWorkspace(id);
    }
  }

  private async sync(workspaceId: string): Promise<void> {
    const { db } = this.deps;
    const workspace = db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get();
    if (!workspace?.projectId || workspace.archivedAt != null) return;
    const project = db.select().from(projects).where(eq(projects.id, workspace.projectId)).get();
    if (!project?.repoOwner || !project.repoName) return;
    const refs = await this.deps.readWorkspaceRefs(workspace.worktreePath);
    if (!refs.branch) return;
    const upstream = refs.upstream;
    const head = upstream && upstream.owner.toLowerCase() !== project.repoOwner.toLowerCase() ? `${upstream.owner}:${upstream.branch}` : (upstream?.branch ?? refs.branch);
    const found = await readBranchPullRequest(this.deps.execGh, { repo: `${project.repoOwner}/${project.repoName}`, head });
    if (!found) return;
    // A pull request the user unlinked is not linked again.
    const cached = db
      .select({ id: pullRequests.id })
      .from(pullRequests)
      .where(and(eq(pullRequests.repoOwner, project.repoOwner), eq(pullRequests.repoName, project.repoName), eq(pullRequests.prNumber, found.pullRequest.number)))
      .get();
    if (cached && cached.id === workspace.suppressedPullRequestId) return;
    const before = linkedPullRequestSnapshot(db, workspaceId);
    const rowId = linkWorkspaceToCheckoutPullRequest(db, { workspaceId, projectId: project.id, pullRequest: found.pullRequest });
    if (!rowId) return;
    recordPullRequestReview(db, rowId, { reviewDecision: found.reviewDecision, checks: found.checks, requestedReviewers: found.requestedReviewers });
    // Windows read the pull request again on this; a refresh that found it as it was tells them nothing.
    if (linkedPullRequestSnapshot(db, workspaceId) !== before) this.deps.notifyChanged?.(workspaceId);
  }
}

/** What windows show of the workspace's linked pull request, as one text to compare (the row's update time left out). */
function linkedPullRequestSnapshot(db: HostDb, workspaceId: string): string {
  const row = db
    .select({
      id: pullRequests.id,
      number: pullRequests.prNumber,
      url: pullRequests.url,
      title: pullRequests.title,
      state: pullRequests.state,
      isDraft: pullRequests.isDraft,
      headBranch: pullRequests.headBranch,
      headSha: pullRequests.headSha,
      reviewDecision: pullRequests.reviewDecision,
      checksJson: pullRequests.checksJson,
      requestedReviewersJson: pullRequests.requestedReviewersJson,
    })
    .from(workspaces)
    .leftJoin(pullRequests, eq(pullRequests.id, workspaces.pullRequestId))
    .where(eq(workspaces.id, workspaceId))
    .get();
  return JSON.stringify(row ?? null);
}
