// What a full storage may free: entries of the window's persistent storage
// that their owners can rebuild (a terminal's saved screen comes back from
// its host). Owners register the key prefixes of such entries.
const prefixes = new Set<string>();

export function registerReclaimableStoragePrefix(prefix: string): () => void {
  prefixes.add(prefix);
  return () => prefixes.delete(prefix);
}

/** Removes every entry under a registered prefix; answers how many went. */
export function reclaimStorage(storage: Storage = window.localStorage): number {
  const doomed: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && [...prefixes].some((prefix) => key.startsWith(prefix))) doomed.push(key);
  }
  for (const key of doomed) storage.removeItem(key);
  return doomed.length;
}
