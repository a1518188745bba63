// A member's read position in a channel and follow state of a thread, written
// straight into the cloud answers the screens already show, so that unread
// markers and follow buttons change at once rather than at the next fetch.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useMemo } from 'react';
import type { ChannelListRow } from '../../../chunks/cloud-api/channels';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';

/** What changed of a channel's row; at least how far the member has read. */
export type ChannelReadState = Partial<ChannelListRow> & { lastReadSeq: number };

/** The cache key of a thread's answer (`channelMessage.thread`, by its root message). */
const threadKey = (rootId: string) => [['channelMessage', 'thread'], { input: { messageId: rootId }, type: 'query' }] as const;

export function applyChannelRead(queryClient: QueryClient, organizationId: string | null, channelId: string, state: ChannelReadState): void {
  if (organizationId) {
    queryClient.setQueryData(getQueryKey(cloudRpc.channel.list, { organizationId }, 'query'), (rows: ChannelListRow[] | undefined) => {
      if (!rows || !rows.some((row) => row.id === channelId)) return rows;
      return rows.map((row) => (row.id === channelId ? { ...row, ...state } : row));
    });
  }
  queryClient.setQueryData(getQueryKey(cloudRpc.channel.get, { channelId }, 'query'), (channel: { membership?: { lastReadSeq: number } | null } | undefined) =>
    channel?.membership ? { ...channel, membership: { ...channel.membership, lastReadSeq: state.lastReadSeq } } : channel,
  );
}

export function applyThreadRead(queryClient: QueryClient, rootId: string, follow: boolean): void {
  queryClient.setQueryData(threadKey(rootId), (thread: { follow?: boolean } | undefined) => (thread ? { ...thread, follow } : thread));
  void queryClient.invalidateQueries({ queryKey: getQueryKey(cloudRpc.channelThread.list) });
}

/** The two updates bound to the window's cache and the active organization. */
export function useChannelReadState() {
  const queryClient = useQueryClient();
  const organizationId = useActiveOrganizationId();
  return useMemo(
    () => ({
      applyChannelRead: (channelId: string, state: ChannelReadState) => applyChannelRead(queryClient, organizationId, channelId, state),
      applyThreadRead: (rootId: string, follow: boolean) => applyThreadRead(queryClient, rootId, follow),
    }),
    [queryClient, organizationId],
  );
}
