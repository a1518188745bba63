// Search keys that make a screen do something (open an address in a pane,
// follow a subagent, connect a plugin) act only when this window put them
// there itself: through its own navigation, which marks the history entry, or
// with an open request id the main process handed this window. A route
// reached any other way (a deep link, an address typed or restored at start)
// shows its screen and leaves those keys alone.
import { useRouterState } from '@tanstack/react-router';

/** The history state of a navigation the window made itself (pass it as `state`). */
export const OWN_NAVIGATION = { ownNavigation: true } as const;

export const OPEN_URL_KEYS = ['openUrl', 'openUrlTarget', 'openUrlRequestId'] as const;
export const SUBAGENT_KEYS = ['subagentTerminalId', 'subagentId', 'subagentAgentId', 'subagentType'] as const;
export const CONNECT_KEYS = ['connect'] as const;

const receivedOpenRequests = new Set<string>();

/** Marks an open request id as one the main process sent this window. */
export function rememberOpenRequest(requestId: string): void {
  receivedOpenRequests.add(requestId);
}

export function isOwnNavigation(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as { ownNavigation?: unknown }).ownNavigation === true;
}

/**
 * The search with every acting key the window did not put there removed. The
 * address keys stay with a received open request id or after the window's own
 * navigation; the subagent and connect keys only after its own navigation.
 */
export function actingSearch<T extends Record<string, unknown>>(search: T, state: unknown): Partial<T> {
  const own = isOwnNavigation(state);
  const requestId = search.openUrlRequestId;
  const openTrusted = own || (typeof requestId === 'string' && receivedOpenRequests.has(requestId));
  const result: Record<string, unknown> = { ...search };
  const drop = (keys: readonly string[]) => keys.forEach((key) => delete result[key]);
  if (!openTrusted) drop(OPEN_URL_KEYS);
  if (!own) {
    drop(SUBAGENT_KEYS);
    drop(CONNECT_KEYS);
  }
  return result as Partial<T>;
}

/** The current route's search as far as the screen may act on it. */
export function useActingSearch<T extends Record<string, unknown>>(search: T): Partial<T> {
  const state = useRouterState({ select: (s) => s.location.state });
  return actingSearch(search, state);
}
