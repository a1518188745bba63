// A migrated local database in a temporary folder, for in-process tests of
// main-process code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openLocalDb, type LocalDb } from '../local-db/local-db';
import { REPO_ROOT } from './host-process';

export const LOCAL_DB_MIGRATIONS = join(REPO_ROOT, 'local-db', 'migrations');

export function openTempLocalDb(): { db: LocalDb; dir: string; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-local-db-'));
  const db = openLocalDb(join(dir, 'local.db'), LOCAL_DB_MIGRATIONS);
  return {
    db,
    dir,
    dispose: () => {
      db.$client.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
