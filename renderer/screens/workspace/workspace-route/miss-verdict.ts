// The verdict that the route's workspace is missing. It is reached at once
// when no host can be asked, or after a verdict window that refreshes the
// live hosts' workspace lists; it is never reached for a workspace that is
// found, while the verdict is suspended, or for an id the route left while
// its window ran.
import { useEffect, useRef, useState } from 'react';

export interface WorkspaceMissInput {
  workspaceId: string | null;
  workspaceFound: boolean;
  suspended: boolean;
  hostsEnumerated: boolean;
  hasLiveTargets: boolean;
  mirrorSettled: boolean;
}

export type VerdictAction = 'none' | 'immediate-miss' | 'window';

/** The longest a verdict window waits for the hosts' lists before it settles anyway. */
export const DEFAULT_CAP_MS = 8_000;

export function planVerdictAction(input: WorkspaceMissInput): VerdictAction {
  if (input.workspaceId === null || input.workspaceFound || input.suspended || !input.hostsEnumerated) return 'none';
  if (!input.hasLiveTargets) return 'immediate-miss';
  // Wait for the lists to arrive before asking every host again.
  if (!input.mirrorSettled) return 'none';
  return 'window';
}

/** Refreshes the live hosts' lists; settles when they answered, or at the cap, whichever is first. */
export function runVerdictWindow(refetchAll: () => Promise<unknown>, capMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    refetchAll()
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

export function useWorkspaceMissVerdict(input: WorkspaceMissInput, refetchAll: () => Promise<unknown>, capMs: number = DEFAULT_CAP_MS): boolean {
  const [missedId, setMissedId] = useState<string | null>(null);
  const generation = useRef(0);
  const { workspaceId, workspaceFound, suspended, hostsEnumerated, hasLiveTargets, mirrorSettled } = input;
  useEffect(() => {
    const run = ++generation.current;
    setMissedId((current) => (current !== null && current !== workspaceId ? null : current));
    const action = planVerdictAction({ workspaceId, workspaceFound, suspended, hostsEnumerated, hasLiveTargets, mirrorSettled });
    if (action === 'none' || workspaceId === null) return;
    if (action === 'immediate-miss') {
      setMissedId(workspaceId);
      return;
    }
    void runVerdictWindow(refetchAll, capMs).then(() => {
      if (generation.current === run) setMissedId(workspaceId);
    });
    return () => {
      // A change of any input discards this window's outcome; the next run plans afresh.
      generation.current++;
    };
  }, [workspaceId, workspaceFound, suspended, hostsEnumerated, hasLiveTargets, mirrorSettled, refetchAll, capMs]);
  return workspaceId !== null && !workspaceFound && !suspended && missedId === workspaceId;
}
