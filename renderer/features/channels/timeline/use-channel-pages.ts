// A channel's messages as the timeline holds them: the latest page is the
// cached cloud read that sends and the user's event stream put new messages
// into; older pages are fetched one by one as the timeline asks and kept
// with the view, a changed message arriving on the stream replacing its copy
// in them. The pager reads the pages afresh after every fetch.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ChannelMessagePage, ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { onChannelMessage } from '../channel-events';
import type { Pager } from './timeline';

export function useChannelPages(channelId: string, enabled: boolean) {
  const utils = cloudRpc.useUtils();
  const latest = cloudRpc.channelMessage.list.useQuery({ channelId }, { enabled, retry: false });
  const [older, setOlder] = useState<ChannelMessagePage[]>([]);
  const [fetching, setFetching] = useState(false);
  const [failed, setFailed] = useState(false);
  const live = useRef({ older, latest: latest.data, fetching: false });
  live.current.older = older;
  live.current.latest = latest.data;

  useEffect(
    () =>
      onChannelMessage((message) => {
        if (message.channelId !== channelId) return;
        setOlder((pages) => (pages.some((p) => p.messages.some((m) => m.id === message.id)) ? pages.map((p) => ({ ...p, messages: p.messages.map((m) => (m.id === message.id ? message : m)) })) : pages));
      }),
    [channelId],
  );

  const messages = useMemo((): ChannelMessageRecord[] => {
    const seen = new Set<string>();
    const all: ChannelMessageRecord[] = [];
    for (const page of [...older].reverse().concat(latest.data ? [latest.data] : [])) {
      for (const m of page.messages) if (!seen.has(m.id)) (seen.add(m.id), all.push(m));
    }
    return all.sort((a, b) => a.seq - b.seq);
  }, [older, latest.data]);

  const pager = useMemo((): Pager => {
    const nextBefore = () => (live.current.older.at(-1) ?? live.current.latest)?.nextBeforeSeq ?? null;
    const oldest = () => live.current.older.findLast((p) => p.messages.length > 0)?.messages[0] ?? live.current.latest?.messages[0] ?? null;
    return {
      state: () => ({ oldest: oldest(), hasOlder: nextBefore() !== null, pages: live.current.latest ? 1 + live.current.older.length : 0 }),
      fetchOlder: async () => {
        const beforeSeq = nextBefore();
        if (beforeSeq === null || live.current.fetching) return false;
        live.current.fetching = true;
        setFetching(true);
        try {
          const page = await utils.channelMessage.list.fetch({ channelId, beforeSeq }, { staleTime: Infinity });
          live.current.older = [...live.current.older, page];
          setOlder(live.current.older);
          setFailed(false);
          return true;
        } catch {
          setFailed(true);
          return false;
        } finally {
          live.current.fetching = false;
          setFetching(false);
        }
      },
    };
  }, [channelId, utils]);

  const hasOlder = ((older.at(-1) ?? latest.data)?.nextBeforeSeq ?? null) !== null;
  return { latest, messages, pager, hasOlder, fetching, failed };
}
