// The number of workspaces that need the user: those marked unread by hand,
// and those with a terminal whose agent asks for permission, failed or has
// finished work not yet seen. Bindings are read from the query cache of every
// host client bundle of the window (each workspace screen loads its
// workspace's bindings into its own host's cache), so the count spans every
// host, not only the caches above the caller.
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { listWorkspaceClientBundles, onWorkspaceClientBundleAdded } from '../../platform/data/host-clients';
import { useV2NotificationStore, type V2NotificationState } from '../../platform/hosts/workspaces/unread-state';
import { bindingActivity, deriveTerminalAgentStatus } from '../../features/terminal/agent-status/agent-activity';

const BINDINGS_KEY = 'terminal-agent-bindings';
const NEEDS_ATTENTION: ReadonlySet<string> = new Set(['permission', 'review', 'failed']);

interface BindingLike {
  terminalId?: unknown;
  workspaceId?: unknown;
  lastEventType?: unknown;
  lastEventAt?: unknown;
}

export function attentionWorkspaceIds(caches: readonly QueryClient[], marks: Pick<V2NotificationState, 'manualUnread' | 'terminalSeenAt'>, now: number): Set<string> {
  const ids = new Set(Object.keys(marks.manualUnread));
  for (const cache of caches) {
    for (const query of cache.getQueryCache().findAll({ queryKey: [BINDINGS_KEY] })) {
      const list = query.state.data;
      if (!Array.isArray(list)) continue;
      for (const binding of list as BindingLike[]) {
        if (typeof binding.workspaceId !== 'string' || typeof binding.terminalId !== 'string') continue;
        const status = deriveTerminalAgentStatus({
          lastEventType: typeof binding.lastEventType === 'string' ? binding.lastEventType : null,
          lastEventAt: typeof binding.lastEventAt === 'number' ? binding.lastEventAt : 0,
          lastSeenAt: marks.terminalSeenAt[binding.terminalId],
          activity: bindingActivity(binding),
          now,
        });
        if (NEEDS_ATTENTION.has(status)) ids.add(binding.workspaceId);
      }
    }
  }
  return ids;
}

/** The attention count, recounted when any host cache's bindings change, a bundle is added or a mark changes. */
export function useAttentionWorkspaceCount(): number {
  const marks = useV2NotificationStore();
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const bump = () => setVersion((v) => v + 1);
    let unsubscribers: (() => void)[] = [];
    const watchAll = () => {
      for (const stop of unsubscribers) stop();
      unsubscribers = listWorkspaceClientBundles().map((bundle) =>
        bundle.queryCache.getQueryCache().subscribe((event) => {
          if ((event.type === 'updated' || event.type === 'removed' || event.type === 'added') && event.query.queryKey[0] === BINDINGS_KEY) bump();
        }),
      );
      bump();
    };
    watchAll();
    const stopAdded = onWorkspaceClientBundleAdded(watchAll);
    return () => {
      stopAdded();
      for (const stop of unsubscribers) stop();
    };
  }, []);
  const [count, setCount] = useState(0);
  useEffect(() => {
    setCount(attentionWorkspaceIds(listWorkspaceClientBundles().map((b) => b.queryCache), marks, Date.now()).size);
  }, [version, marks]);
  return count;
}
