// The window's query cache, shared by the main-process and cloud bindings,
// and its persisted copy: one entry of the window's IndexedDB under
// "dedidode-rq-cache", holding the chosen queries in the encoding that keeps
// dates, maps and sets, written at most once every 10 seconds. A copy older
// than a day, written by another build generation or unreadable is dropped
// at restore. Only queries that ask for it are kept: those marked `persist`
// in their metadata, those whose key starts with a listed head, and main or
// cloud procedures listed by path. Never list anything that carries a
// secret (host connections, sign-in, sessions).
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type Query } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import { del, get, set } from 'idb-keyval';
import superjson from 'superjson';

export const PERSIST_STORAGE_KEY = 'dedidode-rq-cache';
export const PERSIST_MAX_AGE_MS = 86_400_000;
export const PERSIST_THROTTLE_MS = 10_000;
/** Changed when the shape of persisted query data changes: a copy written under another value is dropped. */
export const PERSIST_BUSTER = 'v1';
export const PERSIST_KEY_PREFIXES: readonly string[] = [];
export const PERSIST_RPC_PATHS: readonly string[] = [];

/** The procedure path of an RPC binding's query key (`[['a','b'], {...}]` → "a.b"), or null. */
function rpcPath(queryKey: readonly unknown[]): string | null {
  const head = queryKey[0];
  return Array.isArray(head) && head.every((part) => typeof part === 'string') ? head.join('.') : null;
}

export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'meta' | 'state'>): boolean {
  if (query.state.status !== 'success') return false;
  if (query.meta?.persist === true) return true;
  const head = query.queryKey[0];
  if (typeof head === 'string' && PERSIST_KEY_PREFIXES.includes(head)) return true;
  const path = rpcPath(query.queryKey);
  return path !== null && PERSIST_RPC_PATHS.includes(path);
}

/** The window's IndexedDB as the persister's storage: null when nothing is stored, never an error on read. */
export const indexedDbStorage = {
  async getItem(key: string): Promise<string | null> {
    try {
      const value = await get<string>(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  setItem: (key: string, value: string) => set(key, value),
  removeItem: (key: string) => del(key),
};

export function createPersister(storage = indexedDbStorage) {
  return createAsyncStoragePersister({
    storage,
    key: PERSIST_STORAGE_KEY,
    throttleTime: PERSIST_THROTTLE_MS,
    serialize: (client) => superjson.stringify(client),
    deserialize: (text) => superjson.parse(text),
  });
}

export function createWindowQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false } } });
}

export function persistOptions(persister: ReturnType<typeof createPersister>): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister,
    maxAge: PERSIST_MAX_AGE_MS,
    buster: PERSIST_BUSTER,
    dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
  };
}
