import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import { projects, tagFolderSettings } from '../../db/schema';
import { EventBus } from '../../events/event-bus';
import { listProjects } from './project-list';
import { deleteTagFolderSetting, listTagFolderRows, UNKNOWN_FOLDER_CREATOR, upsertTagFolderSetting, visibleRows } from './tag-folders';

let dir: string;
let db: HostDb;
let sent: Record<string, unknown>[];
let as: (userId?: string) => { db: HostDb; eventBus: EventBus; userId?: string };
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tag-folders-'));
  db = openHostDb(join(dir, 'host.db'));
  const eventBus = new EventBus();
  sent = [];
  eventBus.broadcast = (m) => void sent.push({ ...m });
  as = (userId) => ({ db, eventBus, userId });
});
afterEach(() => {
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

const legacy = (tag: string, displayName: string) =>
  db.insert(tagFolderSettings).values({ scope: 'p', tag, createdByUserId: UNKNOWN_FOLDER_CREATOR, displayName, color: 'red', tabOrder: 1, updatedAt: 1 }).run();
const seen = (userId?: string) => visibleRows(listTagFolderRows(db), userId).map((s) => [s.tag, s.displayName, s.createdByUserId]);

describe('tag folder settings', () => {
  it("each user sees their own row and rows without creator; a caller without id sees each folder's first row", () => {
    legacy('bugs', 'Bugs (old)');
    upsertTagFolderSetting(as('ann'), 'p', ' bugs ', { displayName: 'Ann bugs' });
    upsertTagFolderSetting(as('bob'), 'p', 'bugs', { displayName: 'Bob bugs' });
    legacy('ideas', 'Ideas');
    expect(seen('ann')).toEqual([
      ['bugs', 'Ann bugs', 'ann'],
      ['ideas', 'Ideas', null],
    ]);
    expect(seen('bob')).toEqual([
      ['bugs', 'Bob bugs', 'bob'],
      ['ideas', 'Ideas', null],
    ]);
    expect(seen(undefined)).toEqual([
      ['bugs', 'Ann bugs', 'ann'],
      ['ideas', 'Ideas', null],
    ]);
  });

  it("an upsert takes over a row without creator, changes only the fields it names, and null clears one", () => {
    legacy('bugs', 'Bugs');
    upsertTagFolderSetting(as('ann'), 'p', 'bugs', { color: 'blue' });
    expect(db.select().from(tagFolderSettings).all()).toEqual([expect.objectContaining({ createdByUserId: 'ann', displayName: 'Bugs', color: 'blue', tabOrder: 1 })]);
    upsertTagFolderSetting(as('ann'), 'p', 'bugs', { displayName: null, tabOrder: 4 });
    expect(db.select().from(tagFolderSettings).all()).toEqual([expect.objectContaining({ displayName: null, color: 'blue', tabOrder: 4 })]);
    expect(sent.map((m) => [m.type, m.scope, (m.settings as unknown[]).length])).toEqual([
      ['tag-folders:changed', 'p', 1],
      ['tag-folders:changed', 'p', 1],
    ]);
  });

  it('a tag that normalises to nothing changes nothing and tells no one', () => {
    expect(upsertTagFolderSetting(as('ann'), 'p', '   ', { displayName: 'x' })).toBeUndefined();
    expect(deleteTagFolderSetting(as('ann'), 'p', '')).toBeUndefined();
    expect(db.select().from(tagFolderSettings).all()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("a user's delete removes their row and one without creator; a caller without id removes every creator's", () => {
    legacy('bugs', 'Bugs');
    upsertTagFolderSetting(as('bob'), 'p', 'bugs', { displayName: 'Bob' });
    legacy('bugs', 'Bugs again');
    deleteTagFolderSetting(as('ann'), 'p', 'bugs');
    expect(seen(undefined)).toEqual([['bugs', 'Bob', 'bob']]);
    deleteTagFolderSetting(as(undefined), 'p', 'bugs');
    expect(seen(undefined)).toEqual([]);
    expect(sent.at(-1)).toMatchObject({ type: 'tag-folders:changed', scope: 'p', settings: [] });
  });
});

describe('listProjects', () => {
  it('lists live projects under their name or folder, with the tag settings the caller sees', () => {
    db.insert(projects).values({ id: 'p', name: '', repoPath: '/src/folder-name', createdAt: 5, updatedAt: 5 }).run();
    db.insert(projects).values({ id: 'q', name: 'Named', repoPath: '/src/q', createdAt: 6, updatedAt: 9 }).run();
    db.insert(projects).values({ id: 'gone', name: 'Deleted', repoPath: '/src/gone', deletedAt: 10, createdAt: 1, updatedAt: 1 }).run();
    upsertTagFolderSetting(as('ann'), 'p', 'bugs', { displayName: 'Mine', tabOrder: 2 });
    upsertTagFolderSetting(as('bob'), 'p', 'bugs', { displayName: 'Theirs' });
    const list = listProjects({ db, userId: 'ann' });
    expect(list.map((p) => [p.id, p.name, p.updatedAt])).toEqual([
      ['p', 'folder-name', 5],
      ['q', 'Named', 9],
    ]);
    expect(list[0].tagSettings).toEqual([expect.objectContaining({ tag: 'bugs', displayName: 'Mine', tabOrder: 2, color: null })]);
    expect(list[0].tagSettings[0]).not.toHaveProperty('scope');
    expect(list[1].tagSettings).toEqual([]);
  });
});
