// The GitHub sign-in dialog's phases: running the command, then "checking"
// once it exits, then "success" when the program reports itself installed and
// signed in ("failed" otherwise, or when the question fails). A success asks
// for the dialog to close after a short pause, cancelled if it goes away first.
export type GhAuthPhase = 'running' | 'checking' | 'success' | 'failed';

export const SUCCESS_CLOSE_DELAY_MS = 1500;

export interface GhAuthCheckDeps {
  detect(): Promise<{ installed: boolean; authenticated: boolean }>;
  setPhase(phase: GhAuthPhase): void;
  close(): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Runs the check after the command's exit; the returned function cancels a pending close. */
export function checkAfterExit(deps: GhAuthCheckDeps): () => void {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let cancelled = false;
  let timer: unknown = null;
  deps.setPhase('checking');
  void deps.detect().then(
    (state) => {
      if (cancelled) return;
      if (state.installed && state.authenticated) {
        deps.setPhase('success');
        timer = setTimer(() => {
          timer = null;
          if (!cancelled) deps.close();
        }, SUCCESS_CLOSE_DELAY_MS);
      } else deps.setPhase('failed');
    },
    () => {
      if (!cancelled) deps.setPhase('failed');
    },
  );
  return () => {
    cancelled = true;
    if (timer !== null) clearTimer(timer);
  };
}
