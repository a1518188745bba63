// One account load serves every caller for a while: concurrent callers share
// the running load, a forced refresh replaces it for everyone after, and a
// failed load is forgotten unless a newer one has replaced it already.
import type { ProviderAccount } from '../../chunks/host-api/usage-accounts';
import { QUOTA_CACHE_TTL_MS } from '../../chunks/usage/usage-constants';

export interface QuotaCache {
  get(forceRefresh?: boolean): Promise<ProviderAccount[]>;
  /** Forgets the current load (the logins changed); the next caller starts a new one. */
  invalidate(): void;
}

export function createQuotaCache(load: () => Promise<ProviderAccount[]>, { ttlMs = QUOTA_CACHE_TTL_MS, now = Date.now }: { ttlMs?: number; now?: () => number } = {}): QuotaCache {
  let entry: { promise: Promise<ProviderAccount[]>; startedAt: number } | null = null;
  return {
    get(forceRefresh = false) {
      if (!forceRefresh && entry && now() - entry.startedAt < ttlMs) return entry.promise;
      const promise = Promise.resolve().then(load);
      const current = { promise, startedAt: now() };
      entry = current;
      promise.catch(() => {
        if (entry === current) entry = null;
      });
      return promise;
    },
    invalidate() {
      entry = null;
    },
  };
}
