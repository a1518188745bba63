/*
 * Runs the workspace record functions against a real database file, opened in a fresh temporary
 * directory for each test. The event bus has its broadcast replaced so that messages collect in
 * `sent`, which lets a test compare the stored rows with the announcements a call made. Contexts
 * come from `ctx`, which varies only the user id; without one, a call counts as made by no known
 * user. The cases cover tag ownership, archiving, activity throttling and the end of automatic
 * naming.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { EventBus } from '../events/event-bus';
import {
  archiveLocalWorkspace,
  getLocalWorkspace,
  getWorkspaceTagsByWorkspaceId,
  insertLocalWorkspace,
  touchLocalWorkspaceActivity,
  unarchiveLocalWorkspace,
  updateLocalWorkspace,
  WORKSPACE_ACTIVITY_THROTTLE_MS,
  type RecordsContext,
} from './records';
import { initialNamingState, readNamingState, writeNamingState } from './naming/naming-state';

let dir: string;
let db: HostDb;
let sent: Record<string, unknown>[];
let ctx: (userId?: string) => RecordsContext;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'records-'));
  db = openHostDb(join(dir, 'host.db'));
  const eventBus = new EventBus();
  sent = [];
  // The records code calls broadcastWorkspaceChanged, which ends in this method with the `type`
  // field added, so replacing it here is enough to see the events.
  eventBus.broadcast = (m) => void sent.push({ ...m });
  ctx = (userId) => ({ db, eventBus, userId });
});
afterEach(() => {
  // The database file lives in the directory, so the client is closed before the directory is
  // removed.
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts as ann, so tags given here belong to her and a later patch by bob leaves them alone.
 */
const insert = (over: Partial<Parameters<typeof insertLocalWorkspace>[1]> = {}) =>
  insertLocalWorkspace(ctx('ann'), { projectId: null, worktreePath: '/w', branch: 'feat/x', name: '', ...over });

describe('workspace records', () => {
  it('inserts with normalized tags and announces a snapshot that shows the branch for an empty name', () => {
    // The first two tags both normalize to 'a b' and the empty one is dropped, so four inputs give
    // two tags.
    const row = insert({ tags: [' a  b ', 'a b', '', 'c'] });
    expect(row.type).toBe('worktree');
    expect(sent).toEqual([
      expect.objectContaining({
        type: 'workspace:changed',
        eventType: 'created',
        workspace: expect.objectContaining({ name: 'feat/x', tags: ['a b', 'c'], tagAssignments: [{ tag: 'a b', createdByUserId: 'ann' }, { tag: 'c', createdByUserId: 'ann' }] }),
      }),
    ]);
  });

  it("replaces only the calling user's and creatorless tags", () => {
    const row = insert({ tags: ['ann-tag'] });
    updateLocalWorkspace(ctx('bob'), row.id, { tags: ['bob-tag'] });
    updateLocalWorkspace(ctx(), row.id, {}); // no tags in the patch: nothing changes
    expect(getWorkspaceTagsByWorkspaceId(db, [row.id], 'ann').get(row.id)).toEqual(['ann-tag']);
    expect(getWorkspaceTagsByWorkspaceId(db, [row.id], 'bob').get(row.id)).toEqual(['bob-tag']);
    expect(getWorkspaceTagsByWorkspaceId(db, [row.id]).get(row.id)).toEqual(['ann-tag', 'bob-tag']);
    // An empty list is not the same as no list: it removes bob's tags. He then has no entry in the
    // map at all, because ann's remaining tag is not visible to him.
    updateLocalWorkspace(ctx('bob'), row.id, { tags: [] });
    expect(getWorkspaceTagsByWorkspaceId(db, [row.id], 'bob').has(row.id)).toBe(false);
    expect(getWorkspaceTagsByWorkspaceId(db, []).size).toBe(0);
    expect(updateLocalWorkspace(ctx(), 'missing', { name: 'x' })).toBeUndefined();
  });

  it('keeps the first archive time and reason, and still announces archive and unarchive', () => {
    const row = insert();
    archiveLocalWorkspace(ctx(), row.id, 'merged');
    const first = getLocalWorkspace(db, row.id)!;
    archiveLocalWorkspace(ctx(), row.id, 'deleted');
    expect(getLocalWorkspace(db, row.id)).toMatchObject({ archivedAt: first.archivedAt, archiveReason: 'merged' });
    unarchiveLocalWorkspace(ctx(), row.id);
    unarchiveLocalWorkspace(ctx(), row.id);
    expect(getLocalWorkspace(db, row.id)).toMatchObject({ archivedAt: null, archiveReason: null });
    // Five calls give five events: the second archive and the second unarchive change no row but
    // are announced again.
    expect(sent.map((m) => [m.eventType, m.workspace === null])).toEqual([
      ['created', false],
      ['deleted', true],
      ['deleted', true],
      ['created', false],
      ['created', false],
    ]);
  });

  it('records activity at most once per throttle window and never moves it back', () => {
    const row = insert();
    const t = 1_000_000;
    expect(touchLocalWorkspaceActivity(ctx(), row.id, t)).toBe(true);
    expect(touchLocalWorkspaceActivity(ctx(), row.id, t + 1)).toBe(false);
    // An earlier time gives a negative difference, which is below the window, so it is refused
    // however far back it lies.
    expect(touchLocalWorkspaceActivity(ctx(), row.id, t - WORKSPACE_ACTIVITY_THROTTLE_MS * 2)).toBe(false);
    // Exactly one window later is enough, since 30,000 is not less than 30,000.
    expect(touchLocalWorkspaceActivity(ctx(), row.id, t + WORKSPACE_ACTIVITY_THROTTLE_MS)).toBe(true);
    archiveLocalWorkspace(ctx(), row.id, 'deleted');
    expect(touchLocalWorkspaceActivity(ctx(), row.id, t * 10)).toBe(false);
    expect(getLocalWorkspace(db, row.id)?.lastActivityAt).toBe(t + WORKSPACE_ACTIVITY_THROTTLE_MS);
  });

  it('ends automatic naming on a manual rename or an archive, keeps the branch on a branch-only edit, and not on naming writes', () => {
    const state = initialNamingState({ prompt: 'p', agent: 'claude', namingInstructions: null });
    const named = insert();
    writeNamingState(db, named.id, state);
    // The patch carries `autoNaming`, so the new name does not count as a user edit and the state
    // is stored as given.
    updateLocalWorkspace(ctx(), named.id, { name: 'Generated', autoNaming: { ...state, attempts: 1 } });
    expect(readNamingState(db, named.id)).toMatchObject({ attempts: 1, keepBranch: false });
    updateLocalWorkspace(ctx(), named.id, { branch: 'mine' });
    expect(readNamingState(db, named.id)).toMatchObject({ keepBranch: true });
    updateLocalWorkspace(ctx(), named.id, { name: 'Mine' });
    expect(readNamingState(db, named.id)).toBeNull();
    const archived = insert({ branch: 'other' });
    writeNamingState(db, archived.id, state);
    archiveLocalWorkspace(ctx(), archived.id, 'deleted');
    expect(readNamingState(db, archived.id)).toBeNull();
  });
});
