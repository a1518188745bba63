/*
 * Runs the boot-time work against real database files in temporary directories. The backfill test
 * follows one unnamed project through the update, the broadcast and the log line, then runs again
 * to show that nothing is left to do. The settings test shows that the first read stores the
 * directory and a later one finds it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import { EventBus } from '../events/event-bus';
import { runProjectBackfill } from './boot-migrations';
import { getHostWorktreeBaseDir } from './host-settings';

describe('host database boot work', () => {
  it('names unnamed projects after their folder, announces them and leaves named ones alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'backfill-'));
    const db = openHostDb(join(dir, 'host.db'));
    // Only `a` has the empty name that marks a project as unnamed; `b` has to come through
    // unchanged.
    db.$client.exec("INSERT INTO projects (id, name, repo_path) VALUES ('a', '', '/src/alpha'), ('b', 'Bravo', '/src/b')");
    const bus = new EventBus();
    const sent: unknown[] = [];
    // Replacing the method on this one bus captures the messages without any subscriber.
    bus.broadcast = (message) => void sent.push(message);
    const lines: string[] = [];
    expect(runProjectBackfill({ db, eventBus: bus }, (l) => lines.push(l))).toBe(1);
    expect(db.$client.prepare('SELECT id, name FROM projects ORDER BY id').all()).toEqual([
      { id: 'a', name: 'alpha' },
      { id: 'b', name: 'Bravo' },
    ]);
    expect(sent).toEqual([expect.objectContaining({ type: 'project:changed', projectId: 'a', eventType: 'updated', project: expect.objectContaining({ name: 'alpha' }) })]);
    expect(lines).toEqual(['[project-backfill] backfilled 1 row(s)']);
    expect(runProjectBackfill({ db, eventBus: bus }, (l) => lines.push(l))).toBe(0);
    // The second run finds no rows and returns before logging, so the line count stays at one.
    expect(lines).toHaveLength(1);
    db.$client.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates the host settings row on the first worktree-base read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    const db = openHostDb(join(dir, 'host.db'));
    expect(getHostWorktreeBaseDir(db, { DEDIDODE_WORKTREE_BASE_DIR: '/srv/worktrees/' })).toBe('/srv/worktrees');
    expect(db.$client.prepare('SELECT id, worktree_base_dir AS d FROM host_settings').all()).toEqual([{ id: 1, d: '/srv/worktrees' }]);
    // With no variable in the environment, the answer has to come from the stored row.
    expect(getHostWorktreeBaseDir(db, {})).toBe('/srv/worktrees');
    db.$client.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
