// The remote rollout flags screens follow. This build reads no analytics
// client's flags: the organization's cloud answers them (`organization.flags`;
// the own cloud service keeps every organization's channels and answers
// `CHANNELS` on for each). A test build's settings may name flags as on ("CHANNELS") or off
// ("!V1_AUTO_MIGRATION"). A flag is unknown (undefined) while the answer is
// awaited; an answer that fails, names no value or has not come within
// `FLAG_ANSWER_BOUND_MS` counts as the flag's default: off, except for the
// flags of `FLAGS_ON_WHEN_UNKNOWN`.
import { useEffect, useState } from 'react';
import { cloudRpc } from './data/cloud-rpc';
import { useActiveOrganizationId } from './hosts/active-organization';
import { settings } from './settings';

export type RemoteFlag = 'HIRING_BANNER' | 'CHANNELS' | 'MOBILE_LAUNCH' | 'MOBILE_PANE' | 'V1_AUTO_MIGRATION';

/** Flags that are on unless the cloud says otherwise (the earlier model moves over by itself). */
export const FLAGS_ON_WHEN_UNKNOWN: ReadonlySet<RemoteFlag> = new Set(['V1_AUTO_MIGRATION']);

/** How long a screen waits for the flags before it counts them off. */
export const FLAG_ANSWER_BOUND_MS = 5_000;

/** What a test build's settings name the flag as (a leading "!" names it off); otherwise unknown. */
export function testRemoteFlag(flag: RemoteFlag): boolean | undefined {
  try {
    const current = settings();
    if (current.buildMode !== 'test') return undefined;
    const named = current.testRemoteFlags?.split(',').map((f) => f.trim()) ?? [];
    if (named.includes(`!${flag}`)) return false;
    if (named.includes(flag)) return true;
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
  if (fromTest !== undefined) return fromTest;
  const fallback = FLAGS_ON_WHEN_UNKNOWN.has(flag);
  // A flag on shows at once from an answer kept from before; an off one waits for the answer asked now.
  const named = answer.data?.flags[flag];
  const on = named === undefined ? fallback : named === true;
  if (answer.data && (on || answer.isFetchedAfterMount)) return on;
  if ((answer.isError && answer.isFetchedAfterMount) || boundPassed) return fallback;
  return undefined;
}
