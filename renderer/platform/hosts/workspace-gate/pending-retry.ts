// The timing rules of a workspace screen that waits for its host: an empty
// area for a grace period (a brief restart flashes nothing), and a retry
// that is ignored while the host is on its way, except that after
// `RETRY_UNLOCK_MS` of waiting it always runs, so that a host stuck in
// "starting" never strands the user; the last failure of a retry stays on
// the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../data/errors';

/** How long a waiting screen shows an empty area before it says what it waits for. */
export const LOCAL_HOST_GRACE_MS = 1_500;
/** How long a host may be on its way before the retry runs anyway. */
export const RETRY_UNLOCK_MS = 30_000;

/** False for the first `ms` after mount, then true. */
export function useGraceElapsed(ms: number): boolean {
  const [elapsed, setElapsed] = useState(ms <= 0);
  useEffect(() => {
    if (ms <= 0) return;
    const timer = setTimeout(() => setElapsed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return elapsed;
}

export interface PendingRetryOptions {
  /** The host is on its way (starting, or running without a URL yet): retry waits for it. */
  onItsWay: boolean;
  /** Runs the retry; a rejection is the failure to show. */
  run: () => Promise<unknown>;
  /** Called with the failure's text. */
  onFailure?: (message: string) => void;
  unlockAfterMs?: number;
}

export interface PendingRetry {
  isReconnecting: boolean;
  /** Whether the host's own progress no longer holds the retry back. */
  unlocked: boolean;
  lastError: string | null;
  retry: () => void;
}

export function usePendingRetry(options: PendingRetryOptions): PendingRetry {
  const unlocked = useGraceElapsed(options.unlockAfterMs ?? RETRY_UNLOCK_MS);
  const [running, setRunning] = useState(false);
  const [lastError, setLastError] = useState<string | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const runningRef = useRef(false);
  const isReconnecting = running || (options.onItsWay && !unlocked);
  const blocked = useRef(isReconnecting);
  blocked.current = isReconnecting;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const retry = useCallback(() => {
    if (blocked.current || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    void latest.current
      .run()
      .then(
        () => mounted.current && setLastError(null),
        (error: unknown) => {
          const message = errorMessage(error);
          if (mounted.current) setLastError(message);
          latest.current.onFailure?.(message);
        },
      )
      .finally(() => {
        runningRef.current = false;
        if (mounted.current) setRunning(false);
      });
  }, []);
  return { isReconnecting, unlocked, lastError, retry };
}
