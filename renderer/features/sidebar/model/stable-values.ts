// Values the sidebar hands to its builders and rows that keep their identity
// while their content is unchanged: the pull-request map, any JSON value, and
// the refresh gate that spaces out pull-request refreshes per workspace.
import { useRef } from 'react';
import type { SidebarPullRequest } from './types';

export const PULL_REQUEST_REFRESH_COOLDOWN_MS = 30_000;

export interface WorkspacePullRequestRow {
  workspaceId: string;
  pullRequest: SidebarPullRequest | null;
}

/** The previous value while the JSON text of the new one is the same. */
export function keepWhileJsonEqual<T>(previous: { value: T; json: string } | null, value: T): { value: T; json: string } {
  const json = JSON.stringify(value) ?? '';
  return previous && previous.json === json ? previous : { value, json };
}

export function useJsonStable<T>(value: T): T {
  const held = useRef<{ value: T; json: string } | null>(null);
  held.current = keepWhileJsonEqual(held.current, value);
  return held.current.value;
}

export function pullRequestsByWorkspaceId(rows: readonly WorkspacePullRequestRow[] | null | undefined): Map<string, SidebarPullRequest> {
  const map = new Map<string, SidebarPullRequest>();
  for (const row of rows ?? []) if (row.pullRequest) map.set(row.workspaceId, row.pullRequest);
  return map;
}

/** The map from workspace id to pull request, rebuilt only when the rows' JSON text changes (absent rows count as none). */
export function useStablePullRequestsByWorkspaceId(rows: readonly WorkspacePullRequestRow[] | null | undefined): ReadonlyMap<string, SidebarPullRequest> {
  const held = useRef<{ json: string; map: Map<string, SidebarPullRequest> } | null>(null);
  const json = JSON.stringify(rows ?? []);
  if (!held.current || held.current.json !== json) held.current = { json, map: pullRequestsByWorkspaceId(rows) };
  return held.current.map;
}

export function createPullRequestRefreshGate(cooldownMs: number = PULL_REQUEST_REFRESH_COOLDOWN_MS) {
  const last = new Map<string, number>();
  return {
    shouldRefresh(workspaceId: string, now: number): boolean {
      const at = last.get(workspaceId);
      if (at !== undefined && now - at < cooldownMs) return false;
      last.set(workspaceId, now);
      return true;
    },
  };
}

/** The next list with each record that reads the same as before (by id and JSON text) handed out as the earlier object; the earlier list itself when every record and the order are the same. */
export function reuseUnchangedById<T extends { id: string }>(previous: readonly T[], next: readonly T[]): readonly T[] {
  const known = new Map(previous.map((item) => [item.id, item]));
  const list = next.map((item) => {
    const earlier = known.get(item.id);
    return earlier && JSON.stringify(earlier) === JSON.stringify(item) ? earlier : item;
  });
  return list.length === previous.length && list.every((item, n) => item === previous[n]) ? previous : list;
}
