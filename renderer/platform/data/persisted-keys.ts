// Keys of the window's persistent storage that retired features left behind.
// The sweep runs once at every window start and removes them; a key is
// retired when it equals an "exact" entry or begins with a "prefix" entry.
export interface DeadKey {
  key: string;
  match: 'exact' | 'prefix';
}

/** Storage keys no feature reads any more. */
export const DEAD_KEYS: readonly DeadKey[] = [
  // No feature of this window has been retired yet; add its keys here when one is.
];

export function matchesDeadKey(key: string, deadKeys: readonly DeadKey[] = DEAD_KEYS): boolean {
  return deadKeys.some((dead) => (dead.match === 'exact' ? key === dead.key : key.startsWith(dead.key)));
}

/** Removes every retired key (listed first, removed after) and answers how many went. */
export function sweepDeadPersistedKeys(storage: Storage = localStorage, deadKeys: readonly DeadKey[] = DEAD_KEYS): number {
  try {
    const doomed: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && matchesDeadKey(key, deadKeys)) doomed.push(key);
    }
    for (const key of doomed) storage.removeItem(key);
    return doomed.length;
  } catch (error) {
    console.warn('[persisted-keys] Dead-key sweep failed', error);
    return 0;
  }
}
