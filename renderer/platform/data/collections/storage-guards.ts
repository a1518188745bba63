// The guards every collection's storage passes through: a write that meets a
// full storage frees what it can once and is tried once more, then reported;
// and storage events of other windows reach a collection as events of its
// own (guarded) storage.
import type { StorageApi, StorageEventApi } from '@tanstack/db';

export interface GuardHandlers {
  /** Frees what it can; answers how many entries it freed. */
  reclaim: () => number;
  /** Told of a write that failed for good. */
  onPersistFailed: (key: string, error: unknown) => void;
}

/** A guarded storage: the base's operations, plus the values of writes that were lost to a full storage. */
export interface GuardedStorage extends StorageApi {
  readonly base: StorageApi;
  /** Forgets the lost value of a key (another window wrote it). */
  forgetLost(key: string): void;
}

/** Recognises the storage's quota error across engines. */
export function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/**
 * A write goes to the base storage; on a quota error `reclaim` runs once and
 * the write is tried once more. A write lost for good is reported, and its
 * value is what this window reads for the key from then on (until a later
 * write lands or another window writes the key): the change stays in this
 * window for its lifetime, but is not stored.
 */
export function guardStorage(base: StorageApi, handlers: GuardHandlers): GuardedStorage {
  const lost = new Map<string, string>();
  const fail = (key: string, value: string, error: unknown) => {
    lost.set(key, value);
    handlers.onPersistFailed(key, error);
  };
  return {
    base,
    getItem: (key) => (lost.has(key) ? lost.get(key)! : base.getItem(key)),
    removeItem: (key) => {
      lost.delete(key);
      base.removeItem(key);
    },
    forgetLost: (key) => void lost.delete(key),
    setItem: (key, value) => {
      try {
        base.setItem(key, value);
        lost.delete(key);
        return;
      } catch (error) {
        if (!isQuotaExceeded(error)) throw error;
        if (handlers.reclaim() === 0) return fail(key, value, error);
      }
      try {
        base.setItem(key, value);
        lost.delete(key);
      } catch (retryError) {
        if (!isQuotaExceeded(retryError)) throw retryError;
        fail(key, value, retryError);
      }
    },
  };
}

type StorageListener = (event: StorageEvent) => void;

/**
 * Storage events of the window's persistent storage, handed to listeners as
 * events whose storage area reads as the guarded storage (the collection
 * layer compares the area with its own storage object).
 */
export function crossWindowStorageEventApi(guarded: GuardedStorage, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window, area: Storage = window.localStorage): StorageEventApi {
  const wrappers = new Map<StorageListener, StorageListener>();
  return {
    addEventListener(type, listener) {
      if (type !== 'storage' || wrappers.has(listener)) return;
      const wrapper: StorageListener = (event) => {
        if (event.storageArea !== area) return;
        if (event.key !== null) guarded.forgetLost(event.key);
        const view = new Proxy(event, {
          get: (target, property) => (property === 'storageArea' ? guarded : Reflect.get(target, property, target)),
        });
        listener(view);
      };
      wrappers.set(listener, wrapper);
      target.addEventListener('storage', wrapper as EventListener);
    },
    removeEventListener(type, listener) {
      const wrapper = wrappers.get(listener);
      if (type !== 'storage' || !wrapper) return;
      wrappers.delete(listener);
      target.removeEventListener('storage', wrapper as EventListener);
    },
  };
}

export interface QuotaGuardHandlers extends GuardHandlers {
  /** The base storage (the window's persistent storage when absent). */
  storage?: StorageApi;
}

/**
 * The collection options with their storage guarded, and a storage-event
 * interface only when the base is the window's own persistent storage.
 */
export function withQuotaGuard<T extends { storage?: StorageApi; storageEventApi?: StorageEventApi }>(options: T, handlers: QuotaGuardHandlers): T & { storage: GuardedStorage } {
  const windowStorage = typeof window !== 'undefined' ? window.localStorage : undefined;
  const base = handlers.storage ?? options.storage ?? windowStorage;
  if (!base) throw new Error('No storage for a local collection');
  const storage = guardStorage(base, handlers);
  const { storageEventApi: _ignored, ...rest } = options;
  if (base === windowStorage) return { ...(rest as T), storage, storageEventApi: crossWindowStorageEventApi(storage) };
  // Any other storage gets an interface that never delivers an event.
  return { ...(rest as T), storage, storageEventApi: { addEventListener: () => {}, removeEventListener: () => {} } };
}
