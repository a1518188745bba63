// Listens to the active organization's nudge socket and fetches again what a
// nudge names: the cloud workspace list, the cloud pull requests, the host
// roster, the plugin list. A message that is not a nudge is ignored without a word. The
// socket's address carries the token and is never logged.
import { useEffect } from 'react';
import { ensureFreshJwt } from '../../platform/data/auth';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { ReconnectingSocket, SocketMessageEvent, type ReconnectingSocketOptions } from '../../platform/data/reconnecting-socket';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { settings } from '../../platform/settings';
import { useAuth } from '../../platform/auth-provider';
import { useQueryClient } from '@tanstack/react-query';
import { parseRealtimeNudgeMessage, pluginCatalogKey, realtimeNudgesPath, realtimeSocketUrl, type RealtimeNudgeKind } from './realtime-nudges';

const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 30_000;

export function realtimeRetryDelay(retryCount: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** Math.max(0, retryCount - 1));
}

/** Opens a realtime socket whose address is made anew (with a fresh token) for every attempt. */
export function openRealtimeSocket(
  path: string,
  extra: Record<string, string> = {},
  deps: { token?: () => Promise<string | null>; baseUrl?: () => string; WebSocket?: ReconnectingSocketOptions['WebSocket'] } = {},
): ReconnectingSocket {
  let socket: ReconnectingSocket | null = null;
  socket = new ReconnectingSocket({
    WebSocket: deps.WebSocket,
    url: async () => {
      const retries = socket?.retryCount ?? 0;
      if (retries > 0) await new Promise((resolve) => setTimeout(resolve, realtimeRetryDelay(retries)));
      const token = await (deps.token ?? ensureFreshJwt)();
      if (!token) throw new Error('no cloud token for the realtime service');
      return realtimeSocketUrl(deps.baseUrl?.() ?? settings().REALTIME_URL, path, token, extra);
    },
  });
  return socket;
}

export function useRealtimeNudges(onNudge?: (kinds: readonly RealtimeNudgeKind[]) => void): void {
  const organizationId = useActiveOrganizationId();
  const signedIn = useAuth().isReady;
  const utils = cloudRpc.useUtils();
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!organizationId || !signedIn) return;
    const socket = openRealtimeSocket(realtimeNudgesPath(organizationId));
    const onMessage = (event: Event) => {
      const message = parseRealtimeNudgeMessage((event as SocketMessageEvent).data);
      if (!message) return;
      const kinds = new Set(message.kinds);
      if (kinds.has('cloud_workspaces') || message.updates.length > 0) void utils.cloudWorkspace.list.invalidate({ organizationId, archived: false });
      if (kinds.has('pull_requests')) void utils.cloudWorkspace.pullRequests.invalidate({ organizationId });
      if (kinds.has('hosts')) void utils.host.roster.invalidate();
      // A new plugin list key makes the organization plugin sync install what the organization now gives the user.
      if (kinds.has('plugins')) void queryClient.invalidateQueries({ queryKey: pluginCatalogKey(organizationId) });
      onNudge?.(message.kinds);
    };
    socket.addEventListener('message', onMessage);
    return () => {
      socket.removeEventListener('message', onMessage);
      socket.close();
    };
  }, [organizationId, signedIn, utils, queryClient, onNudge]);
}

/** Mounted once per window, by the signed-in area's listeners. */
export function RealtimeNudgesListener() {
  useRealtimeNudges();
  return null;
}
