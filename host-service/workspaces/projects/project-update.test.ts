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
  db.$client.close();
  rmSync(root, { recursive: true, force: true });
});

describe('project.update', () => {
  it('renames the project with the name trimmed and announces it; an empty name or unknown project is refused', async () => {
    const id = randomUUID();
    db.insert(projects).values({ id, name: 'Old', repoPath: join(root, 'repo') }).run();
    const sent: HostEvent[] = [];
    host.ctx.eventBus.broadcast = (m) => void sent.push(m);
    const caller = createCallerFactory(projectRouter)({ ...host.ctx, isAuthenticated: true });
    await expect(caller.update({ projectId: id, name: '  New  ' })).resolves.toMatchObject({ id, name: 'New' });
    expect(getLocalProject(db, id)?.name).toBe('New');
    expect(sent).toContainEqual(expect.objectContaining({ type: 'project:changed', projectId: id }));
    await expect(caller.update({ projectId: id, name: '   ' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(caller.update({ projectId: randomUUID(), name: 'X' })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED' });
    expect(getLocalProject(db, id)?.name).toBe('New');
  });
});
