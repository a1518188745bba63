// The built main process's routers for settings, editors, attachments,
// resource metrics and provider keys, called by an application window
// through its RPC root, with the development organization's real host
// service running under it and a loopback stand-in of the cloud.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { importWorkspace } from '../test-support/host-workspaces';
import { makeTempDir, startMain, type StartedMain } from '../test-support/main-process';
import { createHostClient } from '../test-support/rpc-client';
import { buildTestPages } from '../test-support/test-pages';
import { answerTestCloudHealth } from '../test-support/test-cloud-identity';

let main: StartedMain;
let window: number;
let worktree: string;
let argsFile: string;
let cloud: Server;
/**
 * Each entry is method, URL and authorization header in one string. Health checks are answered
 * before the push and so never appear here.
 */
let cloudRequests: string[] = [];

/**
 * Only the fields of the `hostServices.list` answer that these tests read.
 */
interface Listing {
  connections: { organizationId: string; port: number; secret: string }[];
}

/** Runs an RPC call in the window; a failure comes back as its message, code and cause. */
const call = (expression: string) =>
  main.automation.evaluate(window, `(${expression}).then((value) => ({ value }), (e) => ({ message: e.message, code: e.data?.code, cause: e.data?.cause }))`);

beforeAll(async () => {
  const homeDir = makeTempDir('oskarn-home-');
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: 'cloud-token', expiresAt: new Date(Date.now() + 3_600_000).toISOString() });
  cloud = createServer((req, res) => {
    if (answerTestCloudHealth(req, res)) return;
    cloudRequests.push(`${req.method} ${req.url} ${req.headers.authorization}`);
    res.writeHead(200, { 'content-type': 'application/json' });
    // Every request other than a health check gets this same reply. It lists brave before openai
    // and gives openai a status of "weird", so the provider test can tell what the main process
    // reorders and replaces from what it passes through.
    res.end(JSON.stringify({ providers: [{ id: 'brave', kind: 'search' }, { id: 'openai', kind: 'ai', key: { last4: 'abcd', status: 'weird' } }] }));
  });
  // Port 0 lets the system pick a free port, which `cloud.address()` can report only once the
  // server is listening.
  await new Promise<void>((resolve) => cloud.listen(0, '127.0.0.1', resolve));
  const bin = makeTempDir('oskarn-bin-');
  argsFile = join(bin, 'zed-args.txt');
  writeFileSync(join(bin, 'zed'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`);
  chmodSync(join(bin, 'zed'), 0o755);
  worktree = makeTempDir('oskarn-worktree-');
  mkdirSync(join(worktree, 'src'));
  writeFileSync(join(worktree, 'src', 'a.ts'), 'export {};\n');
  const pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  // The temporary folder goes first in PATH, so `zed` resolves to the script above even on a
  // machine that has the real editor.
  main = await startMain({
    homeDir,
    rendererDir: pages,
    env: { PATH: `${bin}:${process.env.PATH}`, DEDIDODE_API_URL: `http://127.0.0.1:${(cloud.address() as AddressInfo).port}` },
  });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // Calls evaluate `rpc` inside the page, so none may run before the page has marked itself as
  // bridged.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 60_000);

afterAll(async () => {
  await main?.stop();
  if (cloud.listening) await new Promise((resolve) => cloud.close(resolve));
});

describe('settings through the window', () => {
  it('hides the global new-tab presets behind a project-targeted one, and refuses a custom agent as a preset', async () => {
    // All presets that exist so far are switched on for new tabs. Otherwise their absence for p1
    // would not show that the targeted preset hides them.
    await call(`rpc.settings.getTerminalPresets.query().then((ps) => Promise.all(ps.map((p) => rpc.settings.setPresetAutoApply.mutate({ id: p.id, applyOnNewTab: true }))))`);
    await call(`rpc.settings.createTerminalPreset.mutate({ name: 'web', commands: ['npm run dev'], projectIds: ['p1'], applyOnNewTab: true })`);
    expect(await call(`rpc.settings.getNewTabPresets.query({ projectId: 'p1' }).then((ps) => ps.map((p) => p.name))`)).toEqual({ value: ['web'] });
    // No preset targets p2, so the global ones still apply there: p1 gets only "web", p2 gets
    // "claude" and "codex".
    expect(await call(`rpc.settings.getNewTabPresets.query({ projectId: 'p2' }).then((ps) => ps.map((p) => p.name))`)).toEqual({ value: ['claude', 'codex'] });

    const created = (await call(`rpc.settings.createCustomAgent.mutate({ label: 'Mine', command: 'mine', taskPromptTemplate: 'Do {{title}}' })`)) as { value: { id: string } };
    // `toEqual` treats an undefined cause and a missing one alike, so this holds even if the key
    // is lost on the way out of the window.
    expect(await call(`rpc.settings.updateAgentPreset.mutate({ id: '${created.value.id}', patch: { label: 'Other' } })`)).toEqual({
      message: `Custom agent ${created.value.id} must be edited through custom-agent settings`,
      code: 'BAD_REQUEST',
      cause: undefined,
    });
  });
});

describe('opening files in editors', () => {
  // Needs a machine with no `fleet` program in PATH, since the temporary folder adds only `zed`.
  it('answers a missing editor program with its cause and command', async () => {
    expect(await call(`rpc.external.openInApp.mutate({ path: ${JSON.stringify(join(worktree, 'src', 'a.ts'))}, app: 'fleet' })`)).toEqual({
      message: "Failed to spawn 'fleet': spawn fleet ENOENT. Ensure the application is installed.",
      code: 'PRECONDITION_FAILED',
      cause: { kind: 'APP_NOT_INSTALLED', command: 'fleet' },
    });
  });

  it('resolves a clicked path with its line against the working directory and opens the editor there', async () => {
    // The words, bracket and full stop around the path are dropped. "see (src/a.ts:12)." becomes
    // the worktree's src/a.ts in the answer, and the same path with ":12" as the editor's single
    // argument.
    const opened = await call(`rpc.external.openFileInEditor.mutate({ path: 'see (src/a.ts:12).', worktreePath: ${JSON.stringify(worktree)}, app: 'zed' })`);
    expect(opened).toEqual({ value: { success: true, path: join(worktree, 'src', 'a.ts') } });
    expect(readFileSync(argsFile, 'utf8')).toBe(`${join(worktree, 'src', 'a.ts')}:12\n`);
    // Without a worktree a relative path has no base, so the call is refused and the message
    // quotes the path.
    expect(await call(`rpc.external.openFileInEditor.mutate({ path: 'src/a.ts', app: 'zed' })`)).toMatchObject({ code: 'BAD_REQUEST', message: expect.stringContaining('"src/a.ts"') });
  });

  it('opens only web and mail addresses outside the application, and folders in the file manager', async () => {
    expect(await call(`rpc.external.openUrl.mutate('https://example.com/docs')`)).toEqual({ value: { success: true } });
    expect(await call(`rpc.external.openUrl.mutate('file:///etc/passwd')`)).toMatchObject({ code: 'BAD_REQUEST' });
    expect(await call(`rpc.external.openFolderInFinder.mutate(${JSON.stringify(worktree)})`)).toEqual({ value: { success: true } });
    expect(await call(`rpc.external.openFolderInFinder.mutate(${JSON.stringify(join(worktree, 'src', 'a.ts'))})`)).toMatchObject({ code: 'BAD_REQUEST' });
    // Four calls leave two entries: the refused file address and the refused plain file never got
    // as far as an open.
    const opens = (await main.automation.model()).externalOpens.map((o) => [o.kind, o.target]);
    expect(opens).toEqual([
      ['url', 'https://example.com/docs'],
      ['path', worktree],
    ]);
  });
});

describe('with the running host service', () => {
  let workspaceId: string;
  let terminalPid: number;

  beforeAll(async () => {
    let listing: Listing = { connections: [] };
    // Waits for the first host connection with up to 200 pauses of 100 ms, about 20 seconds. If
    // none appears, the destructuring below throws and fails the setup.
    for (let i = 0; i < 200 && listing.connections.length === 0; i++) {
      listing = await main.automation.call<Listing>('hostServices.list');
      if (listing.connections.length === 0) await new Promise((r) => setTimeout(r, 100));
    }
    const { port, secret } = listing.connections[0];
    ({ workspaceId } = await importWorkspace({ url: `http://127.0.0.1:${port}`, secret }, worktree));
    const host = createHostClient(`http://127.0.0.1:${port}`, secret);
    await host.terminal.createSession.mutate({ workspaceId, themeType: 'dark' });
    const sessions = (await (await fetch(`http://127.0.0.1:${port}/terminal/resource-sessions`, { headers: { Authorization: `Bearer ${secret}` } })).json()) as { sessions: { pid: number }[] };
    // The host's own listing supplies the process id that the metrics snapshot must report later.
    terminalPid = sessions.sessions[0].pid;
  }, 60_000);

  it('writes two dropped files of one name as the name and its first numbered variant, and refuses a path from outside', async () => {
    const png = Buffer.from('not really a png').toString('base64');
    const items = JSON.stringify([
      { kind: 'base64', name: 'x.png', data: png },
      { kind: 'base64', name: 'x.png', data: png },
    ]);
    // Both items ask for x.png. The first takes the name, the second becomes x-1.png, and the
    // returned paths are relative to the worktree.
    expect(await call(`rpc.attachments.writeIntoWorktree.mutate({ worktreePath: ${JSON.stringify(worktree)}, items: ${items} })`)).toEqual({
      value: { ok: true, paths: ['.dedidode/attachments/x.png', '.dedidode/attachments/x-1.png'] },
    });
    expect(readFileSync(join(worktree, '.dedidode', 'attachments', 'x-1.png'), 'utf8')).toBe('not really a png');
    const outside = JSON.stringify([{ kind: 'path', sourcePath: '/etc/hostname' }]);
    expect(await call(`rpc.attachments.writeIntoWorktree.mutate({ worktreePath: ${JSON.stringify(worktree)}, items: ${outside} })`)).toMatchObject({ code: 'FORBIDDEN' });
    // A folder inside the worktree passes the location check but is no file. That comes back as a
    // value with the item's index, not as a thrown error like the outside path.
    const inside = JSON.stringify([{ kind: 'path', sourcePath: join(worktree, 'src') }]);
    expect(await call(`rpc.attachments.writeIntoWorktree.mutate({ worktreePath: ${JSON.stringify(worktree)}, items: ${inside} })`)).toEqual({ value: { ok: false, index: 0, problem: 'not-a-file' } });
  });

  it('lists the host terminal sessions of the workspace and journals one private line per sample', async () => {
    const snapshot = (await call(`rpc.resourceMetrics.getSnapshot.query({ surface: 'v2', force: true })`)) as { value: { workspaces: { workspaceId: string; workspaceName: string; sessions: { pid: number; memory: number }[] }[] } };
    const entry = snapshot.value.workspaces.find((w) => w.workspaceId === workspaceId)!;
    expect(entry.workspaceName).toBe(`Workspace ${workspaceId.slice(0, 8)}`);
    expect(entry.sessions.map((s) => s.pid)).toEqual([terminalPid]);
    expect(entry.sessions[0].memory).toBeGreaterThan(0);

    await main.automation.call('resourceJournal.sample');
    const path = join(main.homeDir, 'logs', 'resource-journal.jsonl');
    const lines = readFileSync(path, 'utf8').trim().split('\n');
    // One requested sample must give exactly one line, so this also fails if anything else has
    // written to the journal by then.
    expect(lines).toHaveLength(1);
    // The mask drops the file type bits; 0o600 leaves reading and writing to the owner alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const line = JSON.parse(lines[0]);
    expect(line.hostServices.map((h: { organizationId: string }) => h.organizationId)).toEqual(['local-dev']);
    expect(line.ptyDaemons[0].terminals.count).toBeGreaterThanOrEqual(1);
    expect(line.desktop.main.pid).toBe(main.proc.pid);
  });
});

describe('provider keys against the cloud', () => {
  it('refuses a malformed provider id before any request, reads the state, and answers a closed port as a bad gateway', async () => {
    // Earlier tests and the start may have reached the cloud, so the record is emptied before the
    // exact comparisons below.
    cloudRequests = [];
    expect(await call(`rpc.providerKeys.save.mutate({ provider: 'Bad Id!', key: 'sk-1' })`)).toEqual({ message: '', code: 'BAD_REQUEST', cause: { kind: 'unknown-provider' } });
    expect(cloudRequests).toEqual([]);
    // openai now comes first and its unknown status reads as "unverified", while brave, which has
    // no key, gives null.
    expect(await call(`rpc.providerKeys.list.query().then((s) => s.providers.map((p) => [p.id, p.key?.status ?? null]))`)).toEqual({
      value: [
        ['openai', 'unverified'],
        ['brave', null],
      ],
    });
    // The single entry shows that the refused save sent nothing and that the list call carried the
    // token saved during setup.
    expect(cloudRequests).toEqual(['GET /api/provider-keys Bearer cloud-token']);
    // Nothing after this can reach the cloud, so a test that needs it must run earlier.
    await new Promise((resolve) => cloud.close(resolve));
    expect(await call(`rpc.providerKeys.list.query()`)).toEqual({ message: '', code: 'BAD_GATEWAY', cause: { kind: 'unavailable' } });
  });
});
