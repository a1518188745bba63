// Keeps a window's persisted store in step with the other windows of the
// application, which share its local storage: when another window writes the
// store's key, this window reads the store again. A removal of the key is
// ignored unless the caller says what it means (`onRemoved`): the stores whose
// removal is a reset (sign-out) load their defaults then.
import type { StoreApi } from 'zustand';

interface PersistedStore {
  persist: { getOptions(): { name?: string }; rehydrate(): Promise<void> | void };
}

export function syncPersistedStoreAcrossWindows(store: PersistedStore, eventTarget: EventTarget = window, options: { onRemoved?: () => void } = {}): () => void {
  const name = store.persist.getOptions().name;
  const listener = (event: Event) => {
    const { key, newValue } = event as StorageEvent;
    if (!name || key !== name) return;
    if (newValue !== null) void store.persist.rehydrate();
    else options.onRemoved?.();
  };
  eventTarget.addEventListener('storage', listener);
  return () => eventTarget.removeEventListener('storage', listener);
}

/** Puts the store back to its initial state (another window removed its key); a persisted store stores those defaults. */
export function resetToInitialState<T>(store: StoreApi<T> & { getInitialState(): T }): void {
  store.setState(store.getInitialState(), true);
}
