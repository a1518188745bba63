// Writing records into one of a window's stored collections (the window's
// local storage, one key per collection and organization) for end-to-end
// tests, and reloading the window so that it reads them.
//
// The running page keeps its own copy of each collection and writes a record
// whenever it changes one: a workspace it places in the sidebar as the host
// announces it, the default presets once the host's agents are known. Such a
// write between the test's write and the unload would replace the test's
// record of the same key (or add one beside the test's records), since the
// page never saw the test's write; so the page's storage writes are turned
// off from the test's write until it unloads.
import { js } from './signed-in-desktop';

export interface StoredRecord {
  /** The record's key in the collection (a workspace id, a preset id). */
  id: string;
  /** Fields laid over the stored record's data (or, with `replace`, the whole data). */
  fields?: Record<string, unknown>;
  /** Objects whose members are laid over the same field of the stored data, which keeps its other members. */
  merge?: Record<string, Record<string, unknown>>;
  /** The data of a record not stored yet, before `fields` and `merge`. */
  defaults?: Record<string, unknown>;
}

interface WindowDriver {
  evaluate: <T = unknown>(expression: string) => Promise<T>;
  waitFor: <T = unknown>(condition: string, timeoutMs?: number) => Promise<T>;
}

export interface StoredWriteOptions {
  /** Where the window reloads. */
  hash?: string;
  /** A condition the reloaded window must also meet before the write is done. */
  readyWhen?: string;
}

/** The records of one collection; with `replace` the collection becomes exactly these records (else they are merged into it). */
export interface StoredCollectionWrite {
  storageKey: string;
  records: readonly StoredRecord[];
  replace?: boolean;
}

export function writeStoredRecords(desktop: WindowDriver, storageKey: string, records: readonly StoredRecord[], options: StoredWriteOptions & { replace?: boolean } = {}): Promise<void> {
  return writeStoredCollections(desktop, [{ storageKey, records, replace: options.replace }], options);
}

export async function writeStoredCollections(desktop: WindowDriver, writes: readonly StoredCollectionWrite[], options: StoredWriteOptions = {}): Promise<void> {
  await desktop
    .evaluate(`(() => {
      for (const { storageKey, records, replace } of ${js(writes)}) {
        const stored = replace === true ? {} : JSON.parse(localStorage.getItem(storageKey) ?? '{}');
        for (const { id, fields = {}, merge = {}, defaults = {} } of records) {
          const data = { ...((replace === true ? undefined : stored['s:' + id]?.data) ?? defaults), ...fields };
          for (const [name, members] of Object.entries(merge)) data[name] = { ...data[name], ...members };
          stored['s:' + id] = { versionKey: crypto.randomUUID(), data };
        }
        localStorage.setItem(storageKey, JSON.stringify(stored));
      }
      // This page's own writes from here on would land over the test's; the reloaded page reads what the test wrote.
      Storage.prototype.setItem = () => undefined;
      Storage.prototype.removeItem = () => undefined;
      window.__beforeStoredWrite = true;
      ${options.hash ? `location.hash = ${js(options.hash)};` : ''}
      location.reload();
    })()`)
    .catch(() => undefined);
  await desktop.waitFor(`!window.__beforeStoredWrite && document.documentElement.dataset.rootLayout === "rendered"${options.readyWhen ? ` && (${options.readyWhen})` : ''}`, 60_000);
}
