// The extensions pinned to the browser panes' toolbar, in pinning order: the
// `browserPinnedExtensions` column of the local settings row.
import { eq } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { settings } from '../../local-db/schema';

export function createExtensionPins(db: LocalDb, settingsTable: typeof settings = settings) {
  const pinnedIds = (): string[] => {
    const row = db.select({ pinned: settingsTable.browserPinnedExtensions }).from(settingsTable).where(eq(settingsTable.id, 1)).get();
    return Array.isArray(row?.pinned) ? row.pinned.filter((id): id is string => typeof id === 'string') : [];
  };
  return {
    pinnedIds,
    /** Pinning puts the extension last (again, when it was pinned); unpinning takes it out. */
    setPinned(extensionId: string, pinned: boolean): string[] {
      const list = pinnedIds().filter((id) => id !== extensionId);
      if (pinned) list.push(extensionId);
      db.insert(settingsTable)
        .values({ id: 1, browserPinnedExtensions: list })
        .onConflictDoUpdate({ target: settingsTable.id, set: { browserPinnedExtensions: list } })
        .run();
      return list;
    },
  };
}

export type ExtensionPins = ReturnType<typeof createExtensionPins>;
