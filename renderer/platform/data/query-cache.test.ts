// The persisted query cache: which queries are written, and what a window
// does with a stored copy at restore (against a storage in memory).
import { QueryClient } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';
import superjson from 'superjson';
import { describe, expect, it } from 'vitest';
import { createPersister, PERSIST_BUSTER, PERSIST_MAX_AGE_MS, PERSIST_STORAGE_KEY, shouldPersistQuery } from './query-cache';

/**
 * The map is handed out beside the storage methods, so a test can plant raw text or inspect what
 * was written without going through the persister.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { items, getItem: async (key: string) => items.get(key) ?? null, setItem: async (key: string, value: string) => void items.set(key, value), removeItem: async (key: string) => void items.delete(key) };
}

describe('shouldPersistQuery', () => {
  // Holds just the fields shouldPersistQuery reads; the cast lets it pass as a query.
  const query = (queryKey: unknown[], status: 'success' | 'error', meta?: Record<string, unknown>) => ({ queryKey, meta, state: { status } }) as never;
  // The failed row shows that the status outranks the mark. The last two rows are loaded but
  // unmarked, so they would pass only if "hostServiceCoordinator.getConnections" were listed as a
  // path or "auth" as a head.
  it.each([
    ['a loaded query marked persist', query([['uiState', 'theme', 'get'], { type: 'query' }], 'success', { persist: true }), true],
    ['a failed query marked persist', query([['uiState', 'theme', 'get'], { type: 'query' }], 'error', { persist: true }), false],
    ['an unmarked procedure (the host connections, with their secrets)', query([['hostServiceCoordinator', 'getConnections'], { type: 'query' }], 'success'), false],
    ['an unmarked key of an unlisted head', query(['auth', 'session'], 'success'), false],
  ])('%s', (_name, candidate, expected) => {
    expect(shouldPersistQuery(candidate)).toBe(expected);
  });
});

describe('the persisted copy', () => {
  // Each call builds a new persister, so between a write and a restore the data travels through
  // the storage object alone.
  const options = (storage: ReturnType<typeof memoryStorage>, queryClient: QueryClient) => ({
    queryClient,
    persister: createPersister(storage),
    maxAge: PERSIST_MAX_AGE_MS,
    buster: PERSIST_BUSTER,
    dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
  });

  it('keeps dates through a write and a restore, and writes only the chosen queries', async () => {
    const storage = memoryStorage();
    const source = new QueryClient();
    // The date is 2 January 1970 in UTC; plain JSON would bring it back as a string and fail the
    // last comparison. The mark goes in through fetchQuery because setQueryData takes no meta,
    // which leaves the next query loaded but unmarked.
    await source.fetchQuery({ queryKey: ['kept'], queryFn: () => ({ at: new Date(86_400_000) }), meta: { persist: true } });
    source.setQueryData(['dropped'], 'not written');
    await persistQueryClientSave(options(storage, source));
    expect(storage.items.get(PERSIST_STORAGE_KEY)).not.toContain('not written');

    const restored = new QueryClient();
    await persistQueryClientRestore(options(storage, restored));
    expect(restored.getQueryData(['kept'])).toEqual({ at: new Date(86_400_000) });
  });

  // Each row spoils one part of the header and leaves the rest of the copy usable, so the header
  // alone can be why it is dropped. The extra millisecond matters because the age must exceed
  // maxAge, not just reach it.
  it.each([
    ['older than a day', { timestamp: Date.now() - PERSIST_MAX_AGE_MS - 1, buster: PERSIST_BUSTER }],
    ['written by another generation', { timestamp: Date.now(), buster: 'v0' }],
    ['without a time of writing', { buster: PERSIST_BUSTER }],
  ])('is deleted and not used when it is %s', async (_name, header) => {
    const storage = memoryStorage();
    storage.items.set(PERSIST_STORAGE_KEY, superjson.stringify({ ...header, clientState: { queries: [{ queryKey: ['x'], queryHash: '["x"]', state: { data: 1, status: 'success', dataUpdatedAt: 1 } }], mutations: [] } }));
    const client = new QueryClient();
    await persistQueryClientRestore(options(storage, client));
    expect(client.getQueryData(['x'])).toBeUndefined();
    expect(storage.items.has(PERSIST_STORAGE_KEY)).toBe(false);
  });

  it('deletes an unreadable copy and passes the failure on', async () => {
    const storage = memoryStorage();
    storage.items.set(PERSIST_STORAGE_KEY, '{not superjson');
    // The parse error arrives as a rejection, and the entry is removed before it is passed on, so
    // a later restore does not meet the same text.
    await expect(persistQueryClientRestore(options(storage, new QueryClient()))).rejects.toThrow();
    expect(storage.items.has(PERSIST_STORAGE_KEY)).toBe(false);
  });
});
