// Whether a cloud workspace's sandbox has been connecting for longer than a
// grace period: the row draws its host glyph as connecting only then, so a
// short reconnect never shows.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { getHostEventBus, type EventBusState } from '../../../platform/hosts/host-event-bus';
import { useSandboxAccess } from '../../../platform/hosts/workspaces/host-workspaces-provider';

export const CONNECTING_GRACE_MS = 1_500;

/** True once `active` has held for `delayMs` without a break; false at once when it stops. */
export function useDelayedFlag(active: boolean, delayMs: number): boolean {
  const [flag, setFlag] = useState(false);
  useEffect(() => {
    if (!active) {
      setFlag(false);
      return;
    }
    const timer = setTimeout(() => setFlag(true), delayMs);
    return () => clearTimeout(timer);
  }, [active, delayMs]);
  return active && flag;
}

const noSubscription = () => () => {};

/** The connection state of the event bus of a URL, followed while mounted; null without a URL. */
export function useEventBusState(url: string | null): EventBusState | null {
  const subscribe = useCallback((onChange: () => void) => (url ? getHostEventBus(url).subscribeConnectionStatus(onChange) : noSubscription()), [url]);
  return useSyncExternalStore(subscribe, () => (url ? getHostEventBus(url).getConnectionStatus().state : null));
}

export const isConnectingState = (state: EventBusState | null) => state === 'connecting' || state === 'reconnecting';

export function useSandboxIsConnecting(workspaceId: string): boolean {
  const { targets } = useSandboxAccess();
  const url = targets.find((target) => target.workspaceId === workspaceId)?.url ?? null;
  return useDelayedFlag(isConnectingState(useEventBusState(url)), CONNECTING_GRACE_MS);
}
