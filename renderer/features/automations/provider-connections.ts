// The organization's integration connections as the trigger chips and the
// integrations page read them: never taken as fresh, read again on a poll
// while the window is in the foreground and whenever it regains the focus,
// since accounts are connected and removed elsewhere.
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { CONNECTION_STATUS_POLL_MS, CONNECTION_STATUS_STALE_MS } from './constants';

export function useProviderConnections() {
  return cloudRpc.integration.connectionStatus.useQuery(undefined, {
    staleTime: CONNECTION_STATUS_STALE_MS,
    refetchInterval: CONNECTION_STATUS_POLL_MS,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: true,
    retry: false,
  });
}
