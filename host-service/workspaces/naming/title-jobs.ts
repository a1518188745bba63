// The background jobs that name workspaces: a small bounded queue per host
// database, at most one job per workspace (with one follow-up slot), that can
// be cancelled per workspace and is drained at shutdown.

/** Naming attempts that run at once. */
export const MAX_RUNNING = 2;
/** Attempts that may wait; further requests are dropped. */
export const MAX_QUEUED = 50;
/** How long shutdown waits for running attempts. */
export const SHUTDOWN_TIMEOUT_MS = 2_000;

export type TitleJobRun = (isCurrent: () => boolean, signal: AbortSignal) => Promise<void>;

interface TitleJob {
  workspaceId: string;
  run: TitleJobRun;
  controller: AbortController;
}

interface TitleJobQueue {
  pending: Map<string, TitleJob>;
  followUps: Map<string, TitleJobRun>;
  queue: TitleJob[];
  active: Map<TitleJob, Promise<void>>;
  commits: Map<TitleJob, Promise<unknown>>;
  closed: boolean;
}

const queues = new WeakMap<object, TitleJobQueue>();

function queueOf(db: object): TitleJobQueue {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = { pending: new Map(), followUps: new Map(), queue: [], active: new Map(), commits: new Map(), closed: false }));
  return q;
}

function drain(db: object, q: TitleJobQueue): void {
  while (!q.closed && q.active.size < MAX_RUNNING && q.queue.length > 0) {
    const job = q.queue.shift()!;
    if (q.pending.get(job.workspaceId) !== job) continue;
    const isCurrent = () => !q.closed && q.pending.get(job.workspaceId) === job;
    const running = Promise.resolve()
      .then(() => (isCurrent() ? job.run(isCurrent, job.controller.signal) : undefined))
      .catch((error: unknown) => console.warn('[workspace-title] generation failed', error instanceof Error ? error.message : error))
      .finally(() => {
        q.active.delete(job);
        if (isCurrent()) {
          q.pending.delete(job.workspaceId);
          const followUp = q.followUps.get(job.workspaceId);
          q.followUps.delete(job.workspaceId);
          if (followUp) queueWorkspaceTitleJob(db, job.workspaceId, followUp);
        }
        drain(db, q);
      });
    q.active.set(job, running);
  }
}

/** Queues a naming job; a workspace that has one keeps this run as its follow-up (the latest wins). */
export function queueWorkspaceTitleJob(db: object, workspaceId: string, run: TitleJobRun): void {
  const q = queueOf(db);
  if (q.closed) return;
  if (q.pending.has(workspaceId)) {
    q.followUps.set(workspaceId, run);
    return;
  }
  if (q.queue.length >= MAX_QUEUED) return;
  const job: TitleJob = { workspaceId, run, controller: new AbortController() };
  q.pending.set(workspaceId, job);
  q.queue.push(job);
  drain(db, q);
}

/** Drops the workspace's queued job and follow-up and aborts its running one (which is not awaited). */
export function cancelWorkspaceTitleJob(db: object, workspaceId: string): void {
  const q = queues.get(db);
  if (!q) return;
  const job = q.pending.get(workspaceId);
  q.pending.delete(workspaceId);
  q.followUps.delete(workspaceId);
  q.queue = q.queue.filter((j) => j.workspaceId !== workspaceId);
  job?.controller.abort();
}

/** Whether the workspace has a naming job queued or running. */
export function hasWorkspaceTitleJob(db: object, workspaceId: string): boolean {
  return queues.get(db)?.pending.has(workspaceId) ?? false;
}

/**
 * Runs a job's final write so that shutdown waits for it; answers undefined without running it
 * when the queue is closed or the workspace has no job.
 */
export async function commitWorkspaceTitleJob<T>(db: object, workspaceId: string, write: () => T | Promise<T>): Promise<T | undefined> {
  const q = queues.get(db);
  const job = q?.pending.get(workspaceId);
  if (!q || q.closed || !job) return undefined;
  const settled = Promise.resolve().then(write);
  q.commits.set(job, settled);
  try {
    return await settled;
  } finally {
    if (q.commits.get(job) === settled) q.commits.delete(job);
  }
}

/** Cancels the workspace's job and waits until a final write it had begun has settled. */
export async function cancelAndWaitWorkspaceTitleCommit(db: object, workspaceId: string): Promise<void> {
  const q = queues.get(db);
  const job = q?.pending.get(workspaceId);
  cancelWorkspaceTitleJob(db, workspaceId);
  if (q && job) await q.commits.get(job)?.catch(() => {});
}

/** Closes the queue: aborts every job, waits for final writes, and for running attempts at most the time-out. */
export async function disposeWorkspaceTitleJobs(db: object, shutdownTimeoutMs = SHUTDOWN_TIMEOUT_MS): Promise<void> {
  const q = queues.get(db);
  if (!q) return;
  q.closed = true;
  const jobs = new Set([...q.pending.values(), ...q.active.keys()]);
  q.pending.clear();
  q.followUps.clear();
  q.queue = [];
  for (const job of jobs) job.controller.abort();
  await Promise.allSettled([...q.commits.values()]);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.allSettled([...q.active.values()]),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, shutdownTimeoutMs);
      timer.unref();
    }),
  ]);
  if (timer) clearTimeout(timer);
}
