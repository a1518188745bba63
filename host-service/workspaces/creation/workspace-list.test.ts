/*
 * Runs the router's list and update procedures against a real database file in a temporary
 * directory made anew for each test. Rows are seeded through the record functions and then read or
 * changed through a tRPC caller acting as a chosen user. The bus's broadcast is replaced by a
 * recorder, so a test can also check what was announced.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import { EventBus } from '../../events/event-bus';
import type { HostEvent } from '../../../chunks/host-api/events';
import type { HostRpcContext } from '../../rpc/trpc';
import { createCallerFactory } from '../../rpc/trpc';
import { archiveLocalWorkspace, insertLocalWorkspace, updateLocalWorkspace } from '../records';
import { workspaceRouter } from './workspaces-router';

let dir: string;
let db: HostDb;
/**
 * Tests reassign this to drop earlier events; the recorder reads the variable at each call, so it
 * pushes to the current array.
 */
let sent: HostEvent[];
let eventBus: EventBus;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'workspace-list-'));
  db = openHostDb(join(dir, 'host.db'));
  eventBus = new EventBus();
  sent = [];
  eventBus.broadcast = (m) => void sent.push(m);
});
// The database closes first, because Windows refuses to delete a file that is still open.
afterEach(() => {
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The cast hides that only these four context fields exist; a procedure that reads another, such
 * as runtime, gets undefined here.
 */
const caller = (userId: string) => createCallerFactory(workspaceRouter)({ db, eventBus, userId, isAuthenticated: true } as unknown as HostRpcContext);

describe('workspace.list and workspace.update', () => {
  it('lists live workspaces with the caller\'s visible tags and whether the directory exists', async () => {
    const present = join(dir, 'present');
    mkdirSync(present);
    // Stored with an empty name, this row is expected back under its branch, feat/a.
    const a = insertLocalWorkspace({ db, eventBus, userId: 'ann' }, { projectId: null, worktreePath: present, branch: 'feat/a', name: '' });
    const b = insertLocalWorkspace({ db, eventBus }, { projectId: null, worktreePath: join(dir, 'missing'), branch: 'feat/b', name: 'B' });
    const c = insertLocalWorkspace({ db, eventBus }, { projectId: null, worktreePath: present, branch: 'feat/c', name: '' });
    // Bob's tag must stay out of Ann's listing, so this row shows no tags while the next shows
    // hers.
    updateLocalWorkspace({ db, eventBus, userId: 'bob' }, a.id, { tags: ['bobs'] });
    updateLocalWorkspace({ db, eventBus, userId: 'ann' }, b.id, { tags: ['anns'] });
    // This row shares the existing directory with the first, so only its archiving can explain its
    // absence from the list.
    archiveLocalWorkspace({ db, eventBus }, c.id, 'deleted');
    const listed = await caller('ann').list();
    expect(listed.map((w) => [w.id, w.name, w.tags, w.worktreeExists])).toEqual([
      [a.id, 'feat/a', [], true],
      [b.id, 'B', ['anns'], false],
    ]);
  });

  it('renames and announces the change; an unknown or archived id is NOT_FOUND', async () => {
    const a = insertLocalWorkspace({ db, eventBus }, { projectId: null, worktreePath: dir, branch: 'feat/a', name: '' });
    // Drops the insert's events, so the match below has to come from the rename.
    sent = [];
    await expect(caller('ann').update({ id: a.id, name: 'Renamed' })).resolves.toMatchObject({ id: a.id, name: 'Renamed' });
    expect(sent).toContainEqual(expect.objectContaining({ type: 'workspace:changed', eventType: 'updated', workspaceId: a.id }));
    await expect(caller('ann').update({ id: 'nope', name: 'x' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    archiveLocalWorkspace({ db, eventBus }, a.id, 'deleted');
    // Cleared after the archiving, so the final empty check covers the refused update alone.
    sent = [];
    await expect(caller('ann').update({ id: a.id, name: 'y' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(sent).toEqual([]);
  });
});
