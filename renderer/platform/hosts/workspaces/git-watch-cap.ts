// Workspaces whose git watch the host refused because this window holds as
// many as the host allows. Their diff numbers are not live: the rows mark
// them so and reload them on a slow timer instead of on "git:changed". One
// log line per host says so the first time it happens.
import { useSyncExternalStore } from 'react';
import { redactTokens } from '../../../../chunks/redact-tokens';

/** How often a row past the host's git-watch cap reloads its numbers. */
export const GIT_WATCH_CAPPED_REFRESH_MS = 60_000;

export function isGitWatchCapError(message: { type?: unknown; code?: unknown }): boolean {
  return message.type === 'error' && message.code === 'git-watch-cap';
}

export interface GitWatchCapRegistry {
  markCapped(hostUrl: string, workspaceId: string): void;
  clear(hostUrl: string, workspaceId: string): void;
  isCapped(hostUrl: string, workspaceId: string): boolean;
  subscribe(listener: () => void): () => void;
}

export function createGitWatchCapRegistry(log: (line: string) => void = (line) => console.warn(line)): GitWatchCapRegistry {
  const capped = new Map<string, Set<string>>();
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    markCapped(hostUrl, workspaceId) {
      let set = capped.get(hostUrl);
      if (set?.has(workspaceId)) return;
      if (!set) {
        set = new Set();
        capped.set(hostUrl, set);
        log(`[sidebar] ${redactTokens(hostUrl)}: more workspaces than the host's git-watch cap; their diff numbers are not live and refresh every ${GIT_WATCH_CAPPED_REFRESH_MS / 1000} s`);
      }
      set.add(workspaceId);
      notify();
    },
    clear(hostUrl, workspaceId) {
      const set = capped.get(hostUrl);
      if (!set?.delete(workspaceId)) return;
      if (set.size === 0) capped.delete(hostUrl);
      notify();
    },
    isCapped: (hostUrl, workspaceId) => capped.get(hostUrl)?.has(workspaceId) ?? false,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const gitWatchCaps = createGitWatchCapRegistry();

export function useGitWatchCapped(hostUrl: string | null, workspaceId: string | null | undefined, registry: GitWatchCapRegistry = gitWatchCaps): boolean {
  const read = () => (hostUrl && workspaceId ? registry.isCapped(hostUrl, workspaceId) : false);
  return useSyncExternalStore(registry.subscribe, read, read);
}
