// What keeps the window from using the cloud at all, as the main process says
// it: another program holding the cloud's loopback address (the desktop does
// not sign in to it, nor hand it the stored sign-in). The sign-in page shows
// it and offers no sign-in while it lasts; the main process keeps looking at
// the address, and the page asks again every few seconds.
import { useEffect, useRef, useState } from 'react';
import { mainRpcClient } from '../../platform/data/main-rpc';

export const CLOUD_PROBLEM_POLL_MS = 2_000;

/** The problem's sentence, or null; `onCleared` runs when a problem that was shown goes away. */
export function useCloudProblem(onCleared: () => void): string | null {
  const [message, setMessage] = useState<string | null>(null);
  const cleared = useRef(onCleared);
  cleared.current = onCleared;
  useEffect(() => {
    let live = true;
    let shown: string | null = null;
    const ask = async () => {
      try {
        const problem = await mainRpcClient().auth.cloudProblem.query();
        if (!live) return;
        const next = problem?.message ?? null;
        if (shown !== null && next === null) cleared.current();
        shown = next;
        setMessage(next);
      } catch {
        // The main process answers the next time.
      }
    };
    void ask();
    const timer = setInterval(() => void ask(), CLOUD_PROBLEM_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return message;
}
