// The dock badge of this window: the workspaces needing attention across
// every host (channel mentions join the count once channels are read). Every
// window reports its badge; the main process shows the report of one window
// and keeps the others' for when that one closes. Leaving the signed-in area
// reports no badge.
import { useEffect } from 'react';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useAttentionWorkspaceCount } from './attention-count';

export interface ChannelBadge {
  mentions: number;
  hasUnread: boolean;
}

const NO_CHANNEL_BADGE: ChannelBadge = { mentions: 0, hasUnread: false };

export function dockBadgeOf(attentionCount: number, channels: ChannelBadge): { count: number; dot: boolean } {
  return { count: attentionCount + channels.mentions, dot: channels.hasUnread };
}

const setDockBadge = (badge: { count: number; dot: boolean }) => mainRpcClient().notifications.setDockBadge.mutate(badge).catch(() => undefined);

export function DockBadgeController({ channels = NO_CHANNEL_BADGE }: { channels?: ChannelBadge }) {
  const attention = useAttentionWorkspaceCount();
  const { count, dot } = dockBadgeOf(attention, channels);
  useEffect(() => {
    void setDockBadge({ count, dot });
  }, [count, dot]);
  useEffect(() => () => void setDockBadge({ count: 0, dot: false }), []);
  return null;
}
