import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_TABLE, readMigrationFolder } from '../chunks/migration-runner';
import { CLOUD_MIGRATIONS, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';
import { openCloudStore, toPostgresMigration, toSql } from './store';

afterAll(() => stopTestDatabases());

describe('statements', () => {
  it('refuses a statement whose placeholders and values differ in number', () => {
    expect(() => toSql('SELECT * FROM users WHERE id = ? AND email = ?', ['only one'])).toThrow(/2 placeholders for 1 values/);
  });

  it('carries a migration over to PostgreSQL with 64-bit times and without NOCASE', () => {
    expect(toPostgresMigration('CREATE TABLE `t` (`email` text NOT NULL COLLATE NOCASE, `created_at` integer NOT NULL)')).toBe(
      'CREATE TABLE "t" ("email" text NOT NULL, "created_at" bigint NOT NULL)',
    );
  });
});

describe.each(['sqlite', 'postgres'] as const)('the database on %s', (kind) => {
  it('migrates once when two instances open it at the same moment, and keeps a time past 32 bits', async () => {
    testDatabase.kind = kind;
    const dir = mkdtempSync(join(tmpdir(), 'cloud-store-'));
    const databaseUrl = await testDatabaseUrl();
    const open = () => openCloudStore({ dataDir: dir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl });
    const stores = await Promise.all([open(), open()]);
    try {
      const applied = await stores[0].all<{ hash: string }>(`SELECT hash FROM "${MIGRATIONS_TABLE}"`);
      expect(applied.map((r) => r.hash)).toEqual(readMigrationFolder(CLOUD_MIGRATIONS).map((m) => m.hash));
      const later = Date.UTC(2090, 0, 1);
      await stores[0].run('INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)', ['o1', 'One', 'one', later]);
      expect(await stores[1].get('SELECT created_at FROM organizations WHERE id = ?', ['o1'])).toEqual({ created_at: later });
      // Also a statement run before is refused with values that do not fill its placeholders.
      await expect(stores[1].get('SELECT created_at FROM organizations WHERE id = ?', [])).rejects.toThrow(/1 placeholders for 0 values/);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps none of a transaction that failed half-way', async () => {
    testDatabase.kind = kind;
    const dir = mkdtempSync(join(tmpdir(), 'cloud-store-'));
    const store = await openCloudStore({ dataDir: dir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: await testDatabaseUrl() });
    try {
      await expect(
        store.transaction(async (tx) => {
          await tx.run('INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)', ['o1', 'One', 'one', 1]);
          await tx.run('INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)', ['o2', 'Two', 'one', 2]);
        }),
      ).rejects.toThrow();
      expect(await store.all('SELECT id FROM organizations')).toEqual([]);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
