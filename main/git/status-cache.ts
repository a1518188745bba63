// Sharing of one worktree's status computation between the reads that arrive while it
// runs. Nothing is kept after it settles, so a read after any change (a stage, a commit,
// a branch switch) computes afresh; clearing a worktree also drops a pending one, so a
// read after a push or sync never joins a computation that started before it.
export const inFlightStatus = new Map<string, Promise<unknown>>();
/** Per worktree, how many times it was cleared: a pool task joined by key must have started after the last change. */
const generations = new Map<string, number>();

/** The worktree's current generation, for the keys by which the git task pool joins reads. */
export function statusGeneration(worktreePath: string): number {
  return generations.get(worktreePath) ?? 0;
}

const keyOf = (worktreePath: string, suffix: string) => `${worktreePath}:${suffix}`;

/** The pending computation of the key, or a new one from `compute`, shared until it settles. */
export function sharedStatus<T>(worktreePath: string, suffix: string, compute: () => Promise<T>): Promise<T> {
  const key = keyOf(worktreePath, suffix);
  const pending = inFlightStatus.get(key) as Promise<T> | undefined;
  if (pending) return pending;
  const promise = compute();
  inFlightStatus.set(key, promise);
  const forget = () => {
    if (inFlightStatus.get(key) === promise) inFlightStatus.delete(key);
  };
  promise.then(forget, forget);
  return promise;
}

/** Forgets everything of the worktree; the colon keeps /repo/a from clearing /repo/ab. */
export function clearStatusCacheForWorktree(worktreePath: string): void {
  const prefix = `${worktreePath}:`;
  generations.set(worktreePath, statusGeneration(worktreePath) + 1);
  for (const key of inFlightStatus.keys()) if (key.startsWith(prefix)) inFlightStatus.delete(key);
}
