// Whether the workspace's host can be reached, from its event-bus connection:
// down while the connection is not open, degraded once it has been down for
// a grace period without a break, refused while the relay's last probe
// answered 403, and the sentence that says why.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { getHostEventBus, type EventBusConnectionStatus } from '../../../platform/hosts/host-event-bus';
import { translate } from '../../../platform/locale/catalogue';
import { isRelayHostUrl } from '../../../features/terminal/transport/failure-diagnosis';
import { useDelayedFlag } from '../../../features/sidebar/row/sandbox-connecting';

/** How long the host must stay down before the screen calls it degraded. */
export const HOST_DEGRADED_GRACE_MS = 2_000;

export interface HostReachability {
  isDegraded: boolean;
  isAccessDenied: boolean;
  isReconnecting: boolean;
  hasConnected: boolean;
  detail: string;
  retry(): void;
}

/** The failure text for the last probe's status; a host reached directly has one text whatever the probe says. */
export function describeFailure(status: number | null | undefined, isRelayHost: boolean): string {
  if (!isRelayHost) return translate('workspace.hostServiceIsntAnswering');
  if (status === null || status === undefined) return translate('workspace.couldntReachRelayService');
  if (status === 503) return translate('workspace.hostIsOffline');
  if (status === 401 || status === 403) return translate('workspace.youDontHaveAccess');
  if (status === 502 || status === 504) return translate('workspace.relayCouldntReachHost');
  if (status === 200) return translate('workspace.hostIsOnlineBut');
  return translate('workspace.relayAnsweredWithStatus', { status });
}

/** True once its condition has held without a break for the given time; false again as soon as it does not. */
export const useDelayElapsed = useDelayedFlag;

export function useHostReachability(hostUrl: string): HostReachability {
  // Held while the screen is shown, so the connection stays; let go after, so an unused one can close.
  useEffect(() => getHostEventBus(hostUrl).retain(), [hostUrl]);
  const subscribe = useCallback((listener: () => void) => getHostEventBus(hostUrl).subscribeConnectionStatus(listener), [hostUrl]);
  const status: EventBusConnectionStatus = useSyncExternalStore(subscribe, () => getHostEventBus(hostUrl).getConnectionStatus());
  const isDown = status.state !== 'open';
  const connected = useRef<{ hostUrl: string; value: boolean }>({ hostUrl, value: false });
  if (connected.current.hostUrl !== hostUrl) connected.current = { hostUrl, value: false };
  if (!isDown) connected.current.value = true;
  const isDegraded = useDelayElapsed(isDown, HOST_DEGRADED_GRACE_MS);
  const retry = useCallback(() => getHostEventBus(hostUrl).reconnect(), [hostUrl]);
  return {
    isDegraded,
    isAccessDenied: isDown && status.probe?.status === 403,
    isReconnecting: isDown && status.state !== 'closed',
    hasConnected: connected.current.value,
    detail: describeFailure(status.probe?.status, isRelayHostUrl(hostUrl)),
    retry,
  };
}
