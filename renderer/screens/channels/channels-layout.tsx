// The gate around the channel and dev routes: nothing while the organization's
// `CHANNELS` flag is unknown, the workspaces when it is off, the route when on.
import { Outlet } from '@tanstack/react-router';
import { Redirect } from '../../platform/navigation';
import { useRemoteFlag } from '../../platform/remote-flags';
import { ChatTabs } from '../../features/channels/chat-tabs/chat-tabs';

export function ChannelsLayout() {
  const channels = useRemoteFlag('CHANNELS');
  if (channels === undefined) return null;
  if (!channels) return <Redirect to="/v2-workspaces" replace />;
  return (
    <div className="flex h-full flex-col" data-channels-layout>
      <ChatTabs />
      <div className="min-h-0 flex-1">
        <Outlet />
      </div>
    </div>
  );
}

/** The dev routes sit behind the same gate. */
export const DevsLayout = ChannelsLayout;
