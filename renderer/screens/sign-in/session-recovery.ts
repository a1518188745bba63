// Session recovery on the sign-in page: while the window holds a stored cloud
// token but the sign-in service has not answered with a user (the cloud was
// down, the network gone), the page asks for the session again on a capped,
// jittered back-off, and at once whenever the window regains focus or
// becomes visible. A token that is still valid thus signs the window in
// again without the person doing anything.
import { useEffect, useRef } from 'react';
import { useOnlineStatus } from '../../platform/online-status';

export const SESSION_RECOVERY_BASE_DELAY_MS = 15_000;
export const SESSION_RECOVERY_MAX_DELAY_MS = 300_000;
export const SESSION_RECOVERY_MAX_ATTEMPTS = 12;
/** A session check still pending after this long no longer holds the next one back. */
export const SESSION_PENDING_TIMEOUT_MS = 15_000;

/** The wait before the next check after `checksMade` of them, or null when none remains. */
export function nextRecoveryDelayMs(checksMade: number, random: number = Math.random()): number | null {
  if (checksMade >= SESSION_RECOVERY_MAX_ATTEMPTS) return null;
  const step = Math.max(1, checksMade);
  const backoff = Math.min(SESSION_RECOVERY_BASE_DELAY_MS * 2 ** (step - 1), SESSION_RECOVERY_MAX_DELAY_MS);
  return Math.min(backoff * (0.5 + random), SESSION_RECOVERY_MAX_DELAY_MS);
}

export interface RecoveryInputs {
  hasLocalToken: boolean;
  hasUser: boolean;
  online: boolean;
}

export interface RecoveryDeps {
  /** Asks the sign-in service for the session again. */
  refetch: () => Promise<unknown>;
  inputs: () => RecoveryInputs;
  random?: () => number;
  log?: Pick<Console, 'warn'>;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * The recovery's state and steps, apart from React: one check at a time, each
 * raced against the pending limit so a request that never settles cannot
 * stall the run; the next one scheduled by the back-off.
 */
export function createSessionRecovery(deps: RecoveryDeps) {
  const setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const log = deps.log ?? console;
  let inFlight = false;
  let checksMade = 0;
  let timer: unknown = null;
  let mounted = true;

  const cancel = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  const eligible = () => {
    const { hasLocalToken, hasUser, online } = deps.inputs();
    return hasLocalToken && !hasUser && online;
  };

  const check = async (): Promise<void> => {
    if (!eligible() || inFlight) return;
    inFlight = true;
    checksMade += 1;
    const hadUser = deps.inputs().hasUser;
    let pendingTimer: unknown = null;
    try {
      await Promise.race([
        deps.refetch(),
        new Promise<void>((resolve) => {
          pendingTimer = setTimer(resolve, SESSION_PENDING_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      log.warn('[sign-in] session recovery refetch failed', error);
    } finally {
      if (pendingTimer !== null) clearTimer(pendingTimer);
      inFlight = false;
      cancel();
      const delay = nextRecoveryDelayMs(checksMade, (deps.random ?? Math.random)());
      if (mounted && !hadUser && delay !== null) timer = setTimer(() => void check(), delay);
    }
  };

  return {
    /** A new run: the count from zero and a check at once (or nothing when the inputs rule it out). */
    restart(): void {
      cancel();
      if (!eligible()) return;
      checksMade = 0;
      void check();
    },
    cancel,
    dispose(): void {
      mounted = false;
      cancel();
    },
    checksMade: () => checksMade,
  };
}

/** Runs the recovery while the page is shown, re-evaluated when the token, the online status or the user changes. */
export function useSessionRecovery(session: { hasLocalToken: boolean; hasUser: boolean; refetch: () => Promise<unknown> }): void {
  const online = useOnlineStatus();
  const latest = useRef({ ...session, online });
  latest.current = { ...session, online };
  const recovery = useRef<ReturnType<typeof createSessionRecovery> | null>(null);
  useEffect(() => {
    const made = createSessionRecovery({ refetch: () => latest.current.refetch(), inputs: () => latest.current });
    recovery.current = made;
    return () => made.dispose();
  }, []);
  useEffect(() => {
    const made = recovery.current;
    if (!made) return;
    if (!session.hasLocalToken || session.hasUser || !online) {
      made.cancel();
      return;
    }
    made.restart();
    const again = () => made.restart();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') again();
    };
    window.addEventListener('focus', again);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      made.cancel();
      window.removeEventListener('focus', again);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [session.hasLocalToken, session.hasUser, online]);
}
