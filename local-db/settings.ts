import { settings } from './schema';
import type { LocalDb } from './local-db';

export type SettingsRow = typeof settings.$inferSelect;
export type SettingsPatch = Partial<Omit<SettingsRow, 'id'>>;

/** The single settings row, or null before anything was written. Readers apply their own defaults. */
export function readSettings(db: LocalDb): SettingsRow | null {
  return db.select().from(settings).get() ?? null;
}

/** Writes only the given fields of row 1: insert it with them, or on a conflict update those fields alone. */
export function writeSettings(db: LocalDb, patch: SettingsPatch): void {
  const fields = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined)) as SettingsPatch;
  if (Object.keys(fields).length === 0) return;
  db.insert(settings)
    .values({ id: 1, ...fields })
    .onConflictDoUpdate({ target: settings.id, set: fields })
    .run();
}
