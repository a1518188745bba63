// The remote rollout flags screens follow. This build reads no analytics
// client's flags: the organization's cloud answers them (`organization.flags`;
// the own cloud service turns `CHANNELS` on once the organization keeps a
// channel). A test build's settings may name flags as on. A flag is unknown
// (undefined) while the answer is awaited; an answer that fails, names no
// value or has not come within `FLAG_ANSWER_BOUND_MS` counts as off.
import { useEffect, useState } from 'react';
import { cloudRpc } from './data/cloud-rpc';
import { useActiveOrganizationId } from './hosts/active-organization';
import { settings } from './settings';

export type RemoteFlag = 'HIRING_BANNER' | 'CHANNELS' | 'MOBILE_LAUNCH' | 'MOBILE_PANE';

/** How long a screen waits for the flags before it counts them off. */
export const FLAG_ANSWER_BOUND_MS = 5_000;

/** True when a test build's settings name the flag as on; otherwise unknown. */
export function testRemoteFlag(flag: RemoteFlag): true | undefined {
  try {
    const current = settings();
    if (current.buildMode === 'test' && current.testRemoteFlags?.split(',').map((f) => f.trim()).includes(flag)) return true;
  } catch {
    // read before the settings: unknown
  }
  return undefined;
}

export function useRemoteFlag(flag: RemoteFlag): boolean | undefined {
  const fromTest = testRemoteFlag(flag);
  const organizationId = useActiveOrganizationId();
  const asking = fromTest === undefined;
  // Asked again by every screen that reads a flag: an answer kept from before may be out of date.
  const answer = cloudRpc.organization.flags.useQuery({ organizationId: organizationId ?? '' }, { enabled: asking && organizationId !== null, retry: false, refetchOnMount: 'always' });
  const [boundPassed, setBoundPassed] = useState(false);
  useEffect(() => {
    if (!asking) return;
    const timer = setTimeout(() => setBoundPassed(true), FLAG_ANSWER_BOUND_MS);
    return () => clearTimeout(timer);
  }, [asking]);
  if (fromTest) return true;
  // A flag on shows at once from an answer kept from before; an off one waits for the answer asked now.
  const on = answer.data?.flags[flag] === true;
  if (answer.data && (on || answer.isFetchedAfterMount)) return on;
  if ((answer.isError && answer.isFetchedAfterMount) || boundPassed) return false;
  return undefined;
}
