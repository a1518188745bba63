// End to end against the built host: five workspaces deleted at once or one
// after another, the host killed with SIGKILL (its git processes with it, as
// a machine that stops) at moments spread over the delete, with and without
// its PTY daemon surviving, in some rounds git's records broken by hand, then
// started again. After the reconcile nothing of a deleted workspace is left:
// no folder, no git record, no branch that was asked to go, no lock; a delete
// that had not begun its removal leaves its workspace live and intact, and
// the workspace that was never deleted is byte-identical and its terminal
// attaches.
import { spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATH_LOCK_STALE_MS, lockOwnerFileName } from '../../../chunks/workspace-fs/path-lock';
import { createBashWrapper, getDedidoDEShellPaths } from '../../../chunks/shell-integration';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { makeTempHome, openHostDb, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { createHostClient } from '../../../test-support/rpc-client';
import { TerminalClient } from '../../../test-support/terminal-client';
import { listPtyDaemonManifests } from '../../../chunks/pty-daemon-client/daemon-manifest';
import { DELETE_STALL_ENV, type DeleteStallPoint } from './delete-progress';

const TRACKED_FILES = 1_500;
const IGNORED_FILES = 3_000;

let repos: TempRepos;
let home: string;
let hostTmp: string;
let host: StartedHost;
let client: ReturnType<typeof createHostClient>;
let projectId: string;
let hostEnv: Record<string, string>;
let kept: { id: string; terminalId: string; digest: string };

const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
const worktreeOf = (branch: string) => join(home, 'worktrees', 'Shop', branch);
const until = async (probe: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000, everyMs = 50) => {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${host.output().slice(-4000)}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
};

/** Every file and link of a folder with its bytes, `.git` pointer included. */
function treeDigest(root: string): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      hash.update(`${relative(root, path)}\0`);
      if (entry.isDirectory()) walk(path);
      else if (entry.isSymbolicLink()) hash.update(readlinkSync(path));
      else hash.update(readFileSync(path)).update(String(statSync(path).mode));
    }
  };
  walk(root);
  return hash.digest('hex');
}

async function start(stallAt?: DeleteStallPoint): Promise<void> {
  host = await startHost({ homeDir: home, organizationId: host?.organizationId, secret: host?.secret, env: { ...hostEnv, ...(stallAt ? { [DELETE_STALL_ENV]: stallAt } : {}) }, keepPtyDaemon: true });
  client = createHostClient(host.url, host.secret, { batch: false });
}

/** The host's process and the git and rm programs it runs, killed at once: what a crash leaves. */
function killHost(options: { daemon?: boolean } = {}): Promise<unknown> {
  const table = spawnSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' }).stdout.split('\n');
  const rows = table.map((line) => line.trim().split(/\s+/)).filter((r) => r.length >= 3).map(([pid, ppid, comm]) => ({ pid: Number(pid), ppid: Number(ppid), comm }));
  const descendants = new Set<number>([host.proc.pid!]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) if (descendants.has(row.ppid) && !descendants.has(row.pid)) (descendants.add(row.pid), (grew = true));
  }
  host.proc.kill('SIGKILL');
  for (const row of rows) if (descendants.has(row.pid) && (row.comm.startsWith('git') || row.comm === 'rm')) spawnSync('kill', ['-KILL', String(row.pid)]);
  if (options.daemon) for (const manifest of listPtyDaemonManifests(home)) spawnSync('kill', ['-KILL', String(manifest.pid)]);
  return host.exited;
}

interface Doomed {
  id: string;
  branch: string;
  deleteBranch: boolean;
  force: boolean;
  digest: string;
  samples: string[];
}

/** Five workspaces, each with an ignored build folder; the third with uncommitted changes, deleted with force. */
async function makeDoomed(round: string): Promise<Doomed[]> {
  const doomed: Doomed[] = [];
  for (let i = 0; i < 5; i += 1) {
    const branch = `${round}-${i}`;
    const { workspace } = await client.workspaces.create.mutate({ projectId, branch });
    const path = worktreeOf(branch);
    mkdirSync(join(path, 'dist'), { recursive: true });
    for (let f = 0; f < IGNORED_FILES; f += 1) writeFileSync(join(path, 'dist', `out-${f}.js`), `// ${f}\n`);
    if (i === 2) writeFileSync(join(path, 'src', 'wip.txt'), 'work the user chose to lose\n');
    const samples = Array.from({ length: 40 }, (_, k) => join(path, 'src', `file-${Math.floor((k * TRACKED_FILES) / 40)}.txt`));
    doomed.push({ id: workspace.id, branch, deleteBranch: i !== 4, force: i === 2, digest: treeDigest(path), samples });
  }
  return doomed;
}

const destroy = (d: Doomed) => client.workspaceCleanup.destroy.mutate({ workspaceId: d.id, deleteBranch: d.deleteBranch, force: d.force, skipTeardown: false });

/** Locks a killed writer left, made just before the restart: one with a dead owner, one still ownerless. */
function leaveStaleLocks(): void {
  const area = join(hostTmp, `dedidode-path-locks-${process.getuid!()}`);
  mkdirSync(join(area, `${'1'.repeat(64)}.lock`), { recursive: true });
  writeFileSync(join(area, `${'1'.repeat(64)}.lock`, lockOwnerFileName(2_999_999, 'gone')), '');
  mkdirSync(join(area, `${'2'.repeat(64)}.lock`), { recursive: true });
  mkdirSync(join(area, `${'3'.repeat(64)}.lock.2999999-token.staging`), { recursive: true });
}

/** After a kill: the deletes that had archived their record (and must end gone), and those that had not (and must stay). */
function splitByArchive(doomed: Doomed[]): [Doomed[], Doomed[]] {
  const archived = doomed.filter((d) => archivedAt(d.id) != null);
  return [archived, doomed.filter((d) => !archived.includes(d))];
}

function archivedAt(id: string): number | null | undefined {
  const db = openHostDb(host.dbPath);
  try {
    return (db.$client.prepare('SELECT archived_at FROM workspaces WHERE id = ?').get(id) as { archived_at: number | null } | undefined)?.archived_at;
  } finally {
    db.$client.close();
  }
}

/** What must hold after the reconcile: `gone` deletes finished as asked, `intact` ones untouched and live. */
async function expectSettled(gone: Doomed[], intact: Doomed[]): Promise<void> {
  if (process.env.INTERRUPTED_DELETE_LOG) writeFileSync(process.env.INTERRUPTED_DELETE_LOG, host.output(), { flag: 'a' });
  const list = git(['worktree', 'list', '--porcelain']);
  expect(list).not.toContain('prunable');
  for (const d of gone) {
    expect([d.branch, existsSync(worktreeOf(d.branch))]).toEqual([d.branch, false]);
    expect(list).not.toContain(worktreeOf(d.branch));
    expect([d.branch, git(['branch', '--list', d.branch]) !== '']).toEqual([d.branch, !d.deleteBranch]);
    expect(archivedAt(d.id)).toEqual(expect.any(Number));
  }
  for (const d of intact) {
    expect([d.branch, treeDigest(worktreeOf(d.branch))]).toEqual([d.branch, d.digest]);
    expect(archivedAt(d.id)).toBeNull();
  }
  expect(treeDigest(worktreeOf('kept'))).toBe(kept.digest);
  const db = openHostDb(host.dbPath);
  try {
    expect(db.$client.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.$client.close();
  }
}

/** Opens a terminal in the kept workspace that has printed its mark. */
async function openKeptTerminal(workspaceId: string): Promise<string> {
  const terminalId = randomUUID();
  const terminal = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
  try {
    await terminal.opened;
    terminal.input('echo kept-$((6*7))\r');
    await terminal.waitForText('kept-42', 20_000);
  } finally {
    terminal.close();
  }
  return terminalId;
}

/** The kept workspace's terminal is replayed when the daemon lived through the kill; when it did not, a new one runs there. */
async function expectKeptTerminalAttaches(daemonSurvived: boolean): Promise<void> {
  if (!daemonSurvived) {
    kept.terminalId = await openKeptTerminal(kept.id);
    return;
  }
  const terminal = TerminalClient.connect(host.port, host.secret, kept.terminalId, { workspaceId: kept.id, seq: 'none' });
  try {
    await terminal.opened;
    // The same shell as before the kill, which the host found again in the daemon.
    await terminal.waitForText('[Session restored]', 20_000);
    terminal.input('echo again-$((6*7))\r');
    await terminal.waitForText('again-42', 20_000);
  } finally {
    terminal.close();
  }
}

async function expectNoLocksAfterTheSweep(): Promise<void> {
  const area = join(hostTmp, `dedidode-path-locks-${process.getuid!()}`);
  await until(() => !existsSync(area) || readdirSync(area).length === 0, 'the stale path locks to go', PATH_LOCK_STALE_MS + 8_000, 250);
}

async function restartAndReconcile(options: { daemonSurvived: boolean }): Promise<void> {
  leaveStaleLocks();
  await start();
  await host.waitForOutput(/\[archived-workspace-reconcile\] finished \d+ interrupted delete/, 60_000);
  await expectKeptTerminalAttaches(options.daemonSurvived);
}

beforeAll(async () => {
  repos = createTempRepos();
  home = makeTempHome('interrupted-delete-');
  hostTmp = mkdtempSync(join(tmpdir(), 'interrupted-delete-tmp-'));
  createBashWrapper(getDedidoDEShellPaths(home));
  for (let f = 0; f < TRACKED_FILES; f += 1) repos.write(`src/file-${f}.txt`, `${f}\n`.repeat(20));
  repos.write('.gitignore', 'dist/\n');
  repos.commitAll('many files');
  git(['push', '-q', 'origin', 'main']);
  hostEnv = { ...hostGitEnv(repos.env), SHELL: '/bin/bash', TMPDIR: hostTmp, NODE_ENV: 'test' };
  await start();
  projectId = (await client.project.create.mutate({ name: 'Shop', mode: { kind: 'importLocal', repoPath: repos.work } })).projectId;
  const { workspace } = await client.workspaces.create.mutate({ projectId, branch: 'kept' });
  writeFileSync(join(worktreeOf('kept'), 'src', 'kept-wip.txt'), 'unsaved and kept\n');
  const terminalId = await openKeptTerminal(workspace.id);
  kept = { id: workspace.id, terminalId, digest: treeDigest(worktreeOf('kept')) };
}, 120_000);

afterAll(async () => {
  await host?.stop();
  removeTempDir(home);
  rmSync(hostTmp, { recursive: true, force: true });
  repos?.cleanup();
});

describe('deletes cut short by a host kill', () => {
  it.each<[string, DeleteStallPoint, 'at once' | 'one after another', boolean]>([
    ['before the record changes', 'archive', 'at once', true],
    ['right after the archive', 'after-archive', 'one after another', false],
    ['before the branch is deleted', 'branch', 'at once', false],
    ['before git records are pruned', 'prune', 'one after another', true],
  ])('%s (%s, deleted %s, daemon survives: %s) end as asked at the next start', async (_, point, how, daemonSurvives) => {
    const doomed = await makeDoomed(point);
    await host.stop();
    await start(point);
    // A delete that keeps its branch never reaches the branch step: it ends before the kill.
    const holds = (d: Doomed) => point !== 'branch' || d.deleteBranch;
    const runs = how === 'at once' ? doomed.map((d) => destroy(d).catch(() => {})) : [];
    for (const d of doomed) {
      const run = how === 'at once' ? runs[doomed.indexOf(d)] : destroy(d).catch(() => {});
      await (holds(d) ? host.waitForOutput(`[workspace-cleanup] held at ${point} for ${d.id}`, 60_000) : run);
    }
    await killHost({ daemon: !daemonSurvives });
    await restartAndReconcile({ daemonSurvived: daemonSurvives });
    if (point === 'archive') {
      await expectSettled([], doomed);
    } else {
      await expectSettled(doomed, []);
    }
    await expectNoLocksAfterTheSweep();
  }, 240_000);

  it('during the removal and once .git is gone (at once; one after another, the later deletes never began) end as asked at the next start', async () => {
    const atOnce = await makeDoomed('midway');
    let allDone = false;
    void Promise.all(atOnce.map((d) => destroy(d).catch(() => {}))).then(() => (allDone = true));
    const halfway = () => atOnce.some((d) => d.samples.some((p) => !existsSync(p)) && d.samples.some((p) => existsSync(p)));
    let caught = false;
    await until(() => allDone || (caught = halfway()), 'a removal halfway', 60_000, 2);
    await killHost({ daemon: false });
    expect(caught).toBe(true);
    const [begun, notBegun] = splitByArchive(atOnce);
    expect(begun.length).toBeGreaterThan(0);
    await restartAndReconcile({ daemonSurvived: false });
    await expectSettled(begun, notBegun);

    const sequence = await makeDoomed('dotgit');
    const third = sequence[2];
    let stopped = false;
    void (async () => {
      for (const d of sequence) if (!stopped) await destroy(d).catch(() => {});
    })();
    // Nothing but the removal takes a worktree's .git away (with its folder, when git reaches it last).
    await until(() => !existsSync(join(worktreeOf(third.branch), '.git')), 'the .git of the third to go', 60_000, 1);
    stopped = true;
    await killHost();
    expect(splitByArchive(sequence)).toEqual([sequence.slice(0, 3), sequence.slice(3)]);
    await restartAndReconcile({ daemonSurvived: true });
    await expectSettled(sequence.slice(0, 3), sequence.slice(3));
    await expectNoLocksAfterTheSweep();
  }, 240_000);

  it("with git's records broken by hand before the restart ends the same, with a message for each repair", async () => {
    const doomed = await makeDoomed('broken');
    await host.stop();
    await start('after-archive');
    for (const d of doomed) void destroy(d).catch(() => {});
    for (const d of doomed) await host.waitForOutput(`[workspace-cleanup] held at after-archive for ${d.id}`, 60_000);
    await killHost({ daemon: false });
    const adminOf = (d: Doomed) => git(['rev-parse', '--absolute-git-dir'], worktreeOf(d.branch));
    rmSync(worktreeOf(doomed[0].branch), { recursive: true });
    rmSync(adminOf(doomed[1]), { recursive: true });
    writeFileSync(join(adminOf(doomed[2]), 'index.lock'), '');
    rmSync(join(worktreeOf(doomed[3].branch), '.git'));
    await restartAndReconcile({ daemonSurvived: false });
    await expectSettled(doomed, []);
    const log = host.output();
    expect(log).toContain(`workspace ${doomed[0].id}: The folder ${worktreeOf(doomed[0].branch)} was already gone; git's record of it was pruned`);
    expect(log).toContain(`workspace ${doomed[1].id}: Git's record of the worktree at ${worktreeOf(doomed[1].branch)} was gone; its folder was removed`);
    expect(log).toContain(`workspace ${doomed[2].id}: A stale index.lock of the worktree at ${worktreeOf(doomed[2].branch)}`);
    expect(log).toContain(`workspace ${doomed[3].id}: The folder ${worktreeOf(doomed[3].branch)} had lost its .git file`);
    expect(log).toMatch(/git worktree prune in .*: Removing worktrees\//);
  }, 240_000);
});
