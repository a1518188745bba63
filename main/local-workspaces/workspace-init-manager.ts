// The background initialisation jobs of new earlier workspaces: one job per
// workspace with its latest progress record (sent to every window through
// `workspaces.onInitProgress`), a completion signal callers can wait on, the
// request to stop a job, and one lock per project so that two
// initialisations never run git against one repository at the same time.
// Nothing of it is stored: after a restart no workspace is initialising.
import { TRPCError } from '@trpc/server';
import { acquireWorkspaceCreateLock } from '../../chunks/workspace-create-lock';
import { pathExistsCached } from '../git/path-exists-cache';
import { kindError } from '../rpc/errors';
import { Emitter } from '../shell/emitter';

export interface WorkspaceInitProgress {
  workspaceId: string;
  projectId: string;
  /** "pending" at the start, then the steps below, "ready" or "failed" at the end. */
  step: string;
  message: string;
  error?: string;
  warning?: string;
}

/** The steps an initialisation reports between "pending" and its end, in their order (the screen's checklist). */
export const INIT_STEPS = {
  verifying: 'verifying',
  creatingWorktree: 'creating_worktree',
  copyingConfig: 'copying_config',
  finalizing: 'finalizing',
} as const;

export const READY_JOB_LINGER_MS = 2_000;
export const DEFAULT_INIT_WAIT_MS = 30_000;

interface InitJob {
  workspaceId: string;
  projectId: string;
  progress: WorkspaceInitProgress;
  cancelled: boolean;
  worktreeCreated: boolean;
}

export type WorkspaceUsability = { usable: true } | { usable: false; reason: 'initializing' | 'failed'; progress: WorkspaceInitProgress } | { usable: false; reason: 'path_missing' };

const isEnded = (step: string) => step === 'ready' || step === 'failed';

export class WorkspaceInitManager {
  private readonly events = new Emitter<{ progress: (progress: WorkspaceInitProgress) => void }>('[workspace-init]');
  private readonly jobs = new Map<string, InitJob>();
  private readonly cancellations = new Set<string>();
  private readonly donePromises = new Map<string, Promise<void>>();
  private readonly doneResolvers = new Map<string, () => void>();
  private readonly projectLockReleases = new Map<string, () => void>();

  constructor(private readonly log: Pick<Console, 'log' | 'warn'> = console) {}

  onProgress(listener: (progress: WorkspaceInitProgress) => void): () => void {
    return this.events.on('progress', listener);
  }

  startJob(workspaceId: string, projectId: string): void {
    if (this.jobs.has(workspaceId)) {
      this.log.warn(`[workspace-init] Job already exists for ${workspaceId}, clearing old job`);
      this.jobs.delete(workspaceId);
    }
    this.cancellations.delete(workspaceId);
    let resolve!: () => void;
    this.donePromises.set(workspaceId, new Promise<void>((r) => (resolve = r)));
    this.doneResolvers.set(workspaceId, resolve);
    const progress: WorkspaceInitProgress = { workspaceId, projectId, step: 'pending', message: 'Preparing...' };
    this.jobs.set(workspaceId, { workspaceId, projectId, progress, cancelled: false, worktreeCreated: false });
    this.events.emit('progress', progress);
  }

  updateProgress(workspaceId: string, step: string, message: string, error?: string, warning?: string): void {
    const job = this.jobs.get(workspaceId);
    if (!job) {
      this.log.warn(`[workspace-init] No job found for ${workspaceId}`);
      return;
    }
    const { error: _error, warning: _warning, ...rest } = job.progress;
    const progress: WorkspaceInitProgress = { ...rest, step, message, ...(error !== undefined ? { error } : {}), ...(warning !== undefined ? { warning } : {}) };
    job.progress = progress;
    this.events.emit('progress', progress);
    if (isEnded(step)) this.endJob(workspaceId);
    if (step === 'ready') {
      const timer = setTimeout(() => {
        if (this.jobs.get(workspaceId) === job && job.progress.step === 'ready') this.jobs.delete(workspaceId);
      }, READY_JOB_LINGER_MS);
      timer.unref?.();
    }
  }

  /** Marks that the job made the worktree on disk (what a deletion during the initialisation has to remove). */
  markWorktreeCreated(workspaceId: string): void {
    const job = this.jobs.get(workspaceId);
    if (job) job.worktreeCreated = true;
  }

  /** Ends the job's wait without a result of its own (a job stopped on request). */
  endJob(workspaceId: string): void {
    this.doneResolvers.get(workspaceId)?.();
    this.doneResolvers.delete(workspaceId);
    this.donePromises.delete(workspaceId);
  }

  /** Asks the workspace's job to stop: it reports nothing more once it sees the request. */
  cancel(workspaceId: string): void {
    this.cancellations.add(workspaceId);
    const job = this.jobs.get(workspaceId);
    if (job) job.cancelled = true;
  }

  /** Forgets a stopped job (its workspace is gone). */
  clearJob(workspaceId: string): void {
    this.jobs.delete(workspaceId);
    this.cancellations.delete(workspaceId);
    this.endJob(workspaceId);
  }

  async waitForInit(workspaceId: string, timeoutMs = DEFAULT_INIT_WAIT_MS): Promise<void> {
    const done = this.donePromises.get(workspaceId);
    if (!done) return;
    this.log.log(`[workspace-init] Waiting for init to complete: ${workspaceId}`);
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)));
    const outcome = await Promise.race([done.then(() => 'done' as const), timedOut]);
    clearTimeout(timer);
    if (outcome === 'timeout') this.log.warn(`[workspace-init] Wait timed out after ${timeoutMs}ms for ${workspaceId}`);
  }

  /** Resolves once the caller holds the project's lock; holders take turns in the order they asked. */
  async acquireProjectLock(projectId: string): Promise<void> {
    const release = await acquireWorkspaceCreateLock(`earlier-project:${projectId}`);
    this.projectLockReleases.set(projectId, release);
  }

  releaseProjectLock(projectId: string): void {
    const release = this.projectLockReleases.get(projectId);
    this.projectLockReleases.delete(projectId);
    release?.();
  }

  isInitializing(workspaceId: string): boolean {
    const job = this.jobs.get(workspaceId);
    return !!job && !isEnded(job.progress.step);
  }

  hasFailed(workspaceId: string): boolean {
    return this.jobs.get(workspaceId)?.progress.step === 'failed';
  }

  getProgress(workspaceId: string): WorkspaceInitProgress | undefined {
    return this.jobs.get(workspaceId)?.progress;
  }

  isCancellationRequested(workspaceId: string): boolean {
    return this.cancellations.has(workspaceId);
  }

  /** The latest records of the jobs that have not ended, for a window that subscribes while they run. */
  runningProgress(): WorkspaceInitProgress[] {
    return [...this.jobs.values()].filter((job) => !isEnded(job.progress.step)).map((job) => job.progress);
  }

  checkWorkspaceUsability(workspaceId: string, worktreePath: string | null | undefined): WorkspaceUsability {
    const progress = this.jobs.get(workspaceId)?.progress;
    if (progress && !isEnded(progress.step)) return { usable: false, reason: 'initializing', progress };
    if (progress?.step === 'failed') return { usable: false, reason: 'failed', progress };
    if (!worktreePath || !pathExistsCached(worktreePath)) return { usable: false, reason: 'path_missing' };
    return { usable: true };
  }

  assertWorkspaceUsable(workspaceId: string, worktreePath: string | null | undefined): void {
    const result = this.checkWorkspaceUsability(workspaceId, worktreePath);
    if (result.usable) return;
    switch (result.reason) {
      case 'initializing':
        throw kindError('PRECONDITION_FAILED', 'Workspace is still initializing', { kind: 'WORKSPACE_INITIALIZING', progress: result.progress });
      case 'failed':
        throw kindError('PRECONDITION_FAILED', 'Workspace initialization failed', { kind: 'WORKSPACE_INIT_FAILED', progress: result.progress });
      case 'path_missing':
        throw kindError('NOT_FOUND', 'Workspace path does not exist', { kind: 'WORKTREE_MISSING', ...(worktreePath ? { worktreePath } : {}) });
      default:
        throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'Workspace is not usable' });
    }
  }
}

export const workspaceInitManager = new WorkspaceInitManager();

/**
 * Reports a step of a workspace's job as an initialisation would ("pending", or no job yet,
 * starts one); what the automation socket offers tests of the screens' step display.
 */
export function reportInitProgress(manager: WorkspaceInitManager, params: Record<string, unknown>): void {
  const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : undefined);
  const workspaceId = text(params.workspaceId, 256);
  const step = text(params.step, 64);
  if (!workspaceId || !step) throw new Error('workspaceId and step are required');
  if (step === 'pending' || !manager.getProgress(workspaceId)) manager.startJob(workspaceId, text(params.projectId, 256) ?? '');
  if (step !== 'pending') manager.updateProgress(workspaceId, step, text(params.message, 4_096) ?? '', text(params.error, 4_096), text(params.warning, 4_096));
}
