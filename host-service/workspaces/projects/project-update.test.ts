/*
 * Calls the project router's procedures directly, through a caller built on an in-process host
 * context, and checks three things after each change: the answer, the stored row and the announced
 * event. The database is a real file in a temporary folder, opened once and shared by both tests,
 * so each test inserts its own project under a random id.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import type { HostDb } from '../../db/create-db';
import type { HostEvent } from '../../../chunks/host-api/events';
import { projects } from '../../db/schema';
import { createCallerFactory } from '../../rpc/trpc';
import { getLocalProject } from '../records';
import { projectRouter } from './project-router';

let root: string;
let db: HostDb;
let host: InProcessHost;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'project-update-'));
  db = openHostDb(join(root, 'host.db'));
  host = createInProcessHost({ db, appHomeDir: join(root, 'home') });
});
afterAll(() => {
  // The database is closed before its folder goes, because Windows does not delete a file that is
  // still open.
  db.$client.close();
  rmSync(root, { recursive: true, force: true });
});

describe('project.update', () => {
  it('renames the project with the name trimmed and announces it; an empty name or unknown project is refused', async () => {
    const id = randomUUID();
    db.insert(projects).values({ id, name: 'Old', repoPath: join(root, 'repo') }).run();
    const sent: HostEvent[] = [];
    // The bus belongs to the shared host, so this replacement stays until the next test puts its
    // own recorder there. It has to come before the first call, or that call's event is missed.
    host.ctx.eventBus.broadcast = (m) => void sent.push(m);
    const caller = createCallerFactory(projectRouter)({ ...host.ctx, isAuthenticated: true });
    await expect(caller.update({ projectId: id, name: '  New  ' })).resolves.toMatchObject({ id, name: 'New' });
    expect(getLocalProject(db, id)?.name).toBe('New');
    expect(sent).toContainEqual(expect.objectContaining({ type: 'project:changed', projectId: id }));
    // Three blanks are not an empty string as sent, so this refusal holds only if the name is
    // judged after trimming.
    await expect(caller.update({ projectId: id, name: '   ' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(caller.update({ projectId: randomUUID(), name: 'X' })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED' });
    // Read again after both refusals: neither of them touched the row.
    expect(getLocalProject(db, id)?.name).toBe('New');
  });

  it('keeps a colour, an icon and a branch prefix of its own, announced like a rename; malformed values are refused', async () => {
    const id = randomUUID();
    db.insert(projects).values({ id, name: 'Looks', repoPath: join(root, 'looks') }).run();
    const sent: HostEvent[] = [];
    host.ctx.eventBus.broadcast = (m) => void sent.push(m);
    const caller = createCallerFactory(projectRouter)({ ...host.ctx, isAuthenticated: true });
    // Upper-case hex digits are stored and answered in lower case, so '#3B82F6' becomes '#3b82f6'.
    await expect(caller.setColor({ projectId: id, color: '#3B82F6' })).resolves.toEqual({ projectId: id, color: '#3b82f6' });
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    await caller.setIcon({ projectId: id, icon: png });
    // The prefix is normalised before it is stored: lower case, the inner blank turned into a
    // hyphen, the trailing one dropped.
    await expect(caller.setBranchPrefix({ projectId: id, mode: 'custom', customPrefix: 'My Prefix ' })).resolves.toMatchObject({ customPrefix: 'my-prefix' });
    expect(getLocalProject(db, id)).toMatchObject({ color: '#3b82f6', icon: png, branchPrefixMode: 'custom', branchPrefixCustom: 'my-prefix' });
    expect(sent.filter((m) => m.type === 'project:changed')).toHaveLength(3);
    // The last event comes from the prefix change yet carries the colour and icon too, so an event
    // holds the project's current looks and not just the field that changed.
    expect(sent.at(-1)).toMatchObject({ project: { color: '#3b82f6', icon: png, branchPrefixMode: 'custom', branchPrefixCustom: 'my-prefix' } });

    // Each call is wrapped in a function so that it starts only when its turn comes; started
    // together, a later one could reject before anything handles it. The cast on 'other' gets a
    // wrong mode past the compiler so that the check at run time is reached.
    for (const bad of [
      () => caller.setColor({ projectId: id, color: 'blue' }),
      () => caller.setColor({ projectId: id, color: '#12345' }),
      () => caller.setIcon({ projectId: id, icon: 'https://example.com/x.png' }),
      () => caller.setIcon({ projectId: id, icon: 'data:image/svg+xml;base64,PHN2Zz4=' }),
      () => caller.setBranchPrefix({ projectId: id, mode: 'other' as 'none', customPrefix: null }),
    ])
      await expect(bad()).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // The colour is well formed here, so the refusal is about the unknown project and has a
    // different code from the malformed values above.
    await expect(caller.setColor({ projectId: randomUUID(), color: '#000000' })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED' });

    // For an icon, 'none' is a value of its own and is stored as such, while null clears a colour
    // or a prefix mode. The empty custom prefix ends up as null.
    await caller.setIcon({ projectId: id, icon: 'none' });
    await caller.setColor({ projectId: id, color: null });
    await caller.setBranchPrefix({ projectId: id, mode: null, customPrefix: '' });
    expect(getLocalProject(db, id)).toMatchObject({ color: null, icon: 'none', branchPrefixMode: null, branchPrefixCustom: null });
  });
});
