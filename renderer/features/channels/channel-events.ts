// The user's event stream from the cloud (`/v2/user/events`, one socket per
// window for the signed-in user) and what each of its kinds does to the
// window's cached cloud reads:
//   channel.message      the message put into the channel's cached latest page
//                        (and older pages the timeline holds, through the port);
//                        the channel list and, for a reply, the thread list refetched
//   channel.read         the read position written into the channel's record and
//                        its sidebar row; the list refetched for its exact counts
//   channel.thread.read  the thread's follow state written in; thread list refetched
//   channels.changed     the channel list and the channels' records refetched
//   agents.changed       the organization's devs refetched
//   channel.tasks        the task reads refetched
//   channel.notify       handed to the port a channels notification listener takes
// Each event's fields are checked before anything is patched: a frame that is
// not JSON, not an object, of another type or of a wrong shape is dropped, without a log.
import type { QueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { CHANNEL_REALTIME_KINDS, channelRealtimeEvent, type ChannelMessageRecord, type ChannelRealtimeEvent } from '../../../chunks/cloud-api/channels';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { withMessage } from './messages/channel-send';
import { applyChannelRead, applyThreadRead } from './read-state';

/** The event as the stream carried it (a JSON text or an object already parsed), or null. */
export function parseChannelRealtimeEvent(raw: unknown): ChannelRealtimeEvent | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  if (typeof type !== 'string' || !(CHANNEL_REALTIME_KINDS as string[]).includes(type)) return null;
  const checked = channelRealtimeEvent.safeParse(value);
  return checked.success ? checked.data : null;
}

type Listener<T> = (value: T) => void;
const listeners = { message: new Set<Listener<ChannelMessageRecord>>(), notify: new Set<Listener<Extract<ChannelRealtimeEvent, { type: 'channel.notify' }>>>() };

/** Messages as they arrive, for views that hold pages of their own (a timeline's older pages). */
export function onChannelMessage(listener: Listener<ChannelMessageRecord>): () => void {
  listeners.message.add(listener);
  return () => listeners.message.delete(listener);
}

/** Notifications about channel messages, for the listener that shows them. */
export function onChannelNotify(listener: Listener<Extract<ChannelRealtimeEvent, { type: 'channel.notify' }>>): () => void {
  listeners.notify.add(listener);
  return () => listeners.notify.delete(listener);
}

export function applyChannelEvent(queryClient: QueryClient, organizationId: string | null, event: ChannelRealtimeEvent): void {
  const refetch = (queryKey: readonly unknown[]) => void queryClient.invalidateQueries({ queryKey });
  switch (event.type) {
    case 'channel.message': {
      const { message } = event;
      if (message.threadRootId === null) {
        queryClient.setQueryData(getQueryKey(cloudRpc.channelMessage.list, { channelId: event.channelId }, 'query'), (page: Parameters<typeof withMessage>[0]) => withMessage(page, message));
      } else {
        refetch([['channelMessage', 'thread']]);
        refetch(getQueryKey(cloudRpc.channelThread.list));
      }
      for (const listener of listeners.message) listener(message);
      refetch(getQueryKey(cloudRpc.channel.list));
      return;
    }
    case 'channel.read':
      applyChannelRead(queryClient, organizationId, event.channelId, { lastReadSeq: event.lastReadSeq });
      refetch(getQueryKey(cloudRpc.channel.list));
      return;
    case 'channel.thread.read':
      if (event.following !== undefined) applyThreadRead(queryClient, event.rootId, event.following);
      else refetch(getQueryKey(cloudRpc.channelThread.list));
      return;
    case 'channels.changed':
      refetch(getQueryKey(cloudRpc.channel.list));
      refetch(getQueryKey(cloudRpc.channel.get));
      return;
    case 'agents.changed':
      refetch(getQueryKey(cloudRpc.agent.list));
      refetch(getQueryKey(cloudRpc.agent.get));
      refetch(getQueryKey(cloudRpc.agentRoutine.list));
      return;
    case 'channel.tasks':
      refetch(getQueryKey(cloudRpc.task));
      return;
    case 'channel.notify':
      for (const listener of listeners.notify) listener(event);
      return;
  }
}
