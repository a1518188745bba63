// Opens the signed-in user's event stream on the realtime service and applies
// each event to the window's cached cloud reads (channel-events.ts). The
// socket's address carries the token and is never logged. It is open while
// the organization uses channels.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { USER_EVENTS_PATH } from '../../../chunks/cloud-api/channels';
import type { SocketMessageEvent } from '../../platform/data/reconnecting-socket';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useAuth } from '../../platform/auth-provider';
import { useRemoteFlag } from '../../platform/remote-flags';
import { openRealtimeSocket } from '../cloud-workspaces/realtime-nudges-listener';
import { applyChannelEvent, parseChannelRealtimeEvent } from './channel-events';

/** Mounted once per window, by the signed-in area's listeners. */
export function ChannelEventsListener() {
  // Only an organization that uses channels has anything on it.
  const channelsOn = useRemoteFlag('CHANNELS') === true;
  const signedIn = useAuth().isReady && channelsOn;
  const organizationId = useActiveOrganizationId();
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!signedIn) return;
    const socket = openRealtimeSocket(USER_EVENTS_PATH);
    const onMessage = (message: Event) => {
      const event = parseChannelRealtimeEvent((message as SocketMessageEvent).data);
      if (event) applyChannelEvent(queryClient, organizationId, event);
    };
    socket.addEventListener('message', onMessage);
    return () => {
      socket.removeEventListener('message', onMessage);
      socket.close();
    };
  }, [signedIn, organizationId, queryClient]);
  return null;
}
