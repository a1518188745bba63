// Where the application menu's "open-settings" and "open-workspace" take the
// window; its other events belong to other listeners.
import { useRouter } from '@tanstack/react-router';
import { mainRpc } from '../../platform/data/main-rpc';

export interface MenuEventRecord {
  type: string;
  data?: unknown;
}

/** The route a menu event opens, or null for events this listener does not handle. */
export function menuEventPath(event: MenuEventRecord): string | null {
  const data = (typeof event.data === 'object' && event.data !== null ? event.data : {}) as Record<string, unknown>;
  if (event.type === 'open-settings') {
    const section = typeof data.section === 'string' ? data.section : '';
    return `/settings/${section || 'account'}`;
  }
  if (event.type === 'open-workspace' && typeof data.workspaceId === 'string' && data.workspaceId) return `/workspace/${encodeURIComponent(data.workspaceId)}`;
  return null;
}

export function useMenuNavigation(): void {
  const router = useRouter();
  mainRpc.menu.subscribe.useSubscription(undefined, {
    onData: (event) => {
      const path = menuEventPath(event);
      if (path) void router.navigate({ to: path } as never);
    },
    onError: () => {},
  });
}
