// A deletion the desktop did not finish: the built main process, called by a
// window through its RPC root, deletes an earlier workspace whose
// initialisation still runs (so the deletion waits for it), and is killed
// with SIGKILL meanwhile. After the next start no query lists the workspace,
// its worktree is still on disk, and the project's worktrees found on disk
// offer it for import.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { localDbPath } from '../../local-db/local-db';
import { seedEarlierRecords, type EarlierRecords } from '../../test-support/earlier-records';
import { stopTerminalHostIn } from '../../test-support/host-process';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { answerTestCloudHealth } from '../../test-support/test-cloud-identity';
import { buildTestPages } from '../../test-support/test-pages';
import { until } from '../../test-support/until';

let homeDir = '';
let pages = '';
let records: EarlierRecords;
let cloud: Server | undefined;
let main: StartedMain | undefined;
let window = 0;

const call = <T = unknown>(expression: string) =>
  main!.automation.evaluate<{ value?: T; message?: string; code?: string }>(window, `(${expression}).then((value) => ({ value }), (e) => ({ message: e.message, code: e.data?.code }))`);

async function launch(): Promise<void> {
  main = await startMain({ homeDir, rendererDir: pages, env: { DEDIDODE_API_URL: `http://127.0.0.1:${(cloud!.address() as AddressInfo).port}` } });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}

const deletingAt = () => {
  const db = new Database(localDbPath(homeDir), { readonly: true });
  try {
    return (db.prepare('select deleting_at as at from workspaces where id = ?').get('ws1') as { at: number | null } | undefined)?.at ?? null;
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  homeDir = makeTempDir('oskarn-home-');
  records = seedEarlierRecords(homeDir, { workspaceIds: ['ws1'] });
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: 'cloud-token', expiresAt: new Date(Date.now() + 3_600_000).toISOString() });
  cloud = createServer((req, res) => {
    if (answerTestCloudHealth(req, res)) return;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{}');
  });
  await new Promise<void>((resolve) => cloud!.listen(0, '127.0.0.1', resolve));
  pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  await launch();
}, 90_000);

afterAll(async () => {
  await main?.stop();
  if (homeDir) stopTerminalHostIn(homeDir);
  if (cloud?.listening) await new Promise((resolve) => cloud!.close(resolve));
});

describe('a deletion cut short by SIGKILL', () => {
  it('leaves the workspace hidden and its worktree on disk, offered again among the worktrees found on disk', async () => {
    const folder = records.worktreeOf.ws1!;
    // The workspace is still being set up: the deletion asks the set-up to stop and waits for it.
    await main!.automation.call('workspaceInit.report', { workspaceId: 'ws1', projectId: records.projectId, step: 'creating_worktree', message: 'Creating worktree...' });
    await main!.automation.evaluate(window, `(rpc.workspaces.delete.mutate({ id: 'ws1', force: true, deleteLocalBranch: true }).catch(() => {}), true)`);
    await until(() => deletingAt() !== null, 'the deletion to begin', 20_000);
    main!.proc.kill('SIGKILL');
    await main!.exited;
    await launch();

    expect((await call<{ id: string }[]>(`rpc.workspaces.getAll.query()`)).value?.map((w) => w.id)).not.toContain('ws1');
    expect((await call(`rpc.workspaces.get.query({ id: 'ws1' })`)).code).toBe('NOT_FOUND');
    expect(existsSync(folder)).toBe(true);
    const found = await call<{ path: string; hasActiveWorkspace: boolean; trackedWorktreeId: string | null }[]>(`rpc.workspaces.getExternalWorktrees.query({ projectId: ${JSON.stringify(records.projectId)} })`);
    expect(found.value).toContainEqual(expect.objectContaining({ path: folder, hasActiveWorkspace: false, trackedWorktreeId: 'wt-ws1' }));
    // And it can be imported again.
    expect((await call(`rpc.workspaces.importExternalWorktrees.mutate({ projectId: ${JSON.stringify(records.projectId)}, paths: [${JSON.stringify(folder)}] })`)).value).toEqual({ imported: 1 });
  });
});
