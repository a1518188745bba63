// The probes against the real programs (nice, du, lsof, ps) and real SQLite files, in a home of the test's own.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDiskCleanerHome, type DiskCleanerHome } from '../../test-support/disk-cleaner-home';
import { startHost, type StartedHost } from '../../test-support/host-process';
import { diskUsage } from './disk-usage';
import { EXEC_OUTPUT_CAP_BYTES } from './exec';
import { readHostIndex } from './host-index';
import { isBusy, readProcesses } from './processes';

/**
 * One home serves all the suites below, so a shim or host folder that one test leaves there is met
 * by the tests after it.
 */
let fx: DiskCleanerHome;
beforeAll(() => {
  fx = makeDiskCleanerHome();
});
afterAll(() => fx.remove());

describe('createExec', () => {
  it('answers exit codes and never throws', async () => {
    const nice = fx.exec();
    const plain = fx.exec({ background: false });
    // 127 is the code nice itself exits with when it cannot find a program. Started directly,
    // there is no child to give an exit code, and the answer is 1.
    expect((await nice('no-such-program-here', [])).code).toBe(127);
    expect((await plain('no-such-program-here', [])).code).toBe(1);
    const three = await nice('sh', ['-c', 'echo out; echo err >&2; exit 3']);
    expect(three).toEqual({ code: 3, stdout: 'out\n', stderr: 'err\n' });
    // The child runs at niceness 19, in the C locale, with git's locks and prompts off.
    const env = await nice('sh', ['-c', 'echo "$(nice) $LC_ALL $GIT_OPTIONAL_LOCKS $GIT_TERMINAL_PROMPT"']);
    expect(env.stdout.trim()).toBe('19 C 0 0');
  });

  it('fails a command that writes more than its cap', async () => {
    // Rounding up and adding one puts the output at least one MiB over the cap, whatever its
    // value: a cap of 8 MiB would give 9.
    const mib = Math.ceil(EXEC_OUTPUT_CAP_BYTES / (1024 * 1024)) + 1;
    const result = await fx.exec()('sh', ['-c', `head -c ${mib}M /dev/zero`]);
    expect(result.code).toBe(1);
  });

  it('ends a hung program and everything it started at its time-out', async () => {
    // The process id and time keep the ps search below from matching a process of another run.
    const marker = `oskarn-hung-${process.pid}-${Date.now()}`;
    const started = Date.now();
    // `wait` holds the outer shell until its background jobs end, and one of them sleeps for 300
    // seconds, so an answer within 20 seconds must come from the 500 ms time-out.
    const result = await fx.exec()('sh', ['-c', `sleep 300 & sh -c 'exec -a ${marker} sleep 301' & wait`], { timeoutMs: 500 });
    expect(result.code).toBe(1);
    expect(Date.now() - started).toBeLessThan(20_000);
    // Killed processes may take a moment to leave the process table, so ps is asked only after a
    // short pause.
    await new Promise((r) => setTimeout(r, 200));
    const ps = await fx.exec({ background: false })('ps', ['-axww', '-o', 'command=']);
    expect(ps.stdout).not.toContain(marker);
  });
});

describe('readProcesses', () => {
  it('sees a program working in a folder, and nothing of a failing lsof', async () => {
    const dir = join(fx.home, 'busy-here');
    mkdirSync(dir, { recursive: true });
    const child = spawn('sleep', ['30'], { cwd: dir, stdio: 'ignore' });
    try {
      // The child must already be running in its folder when lsof and ps take their single look.
      await new Promise((r) => setTimeout(r, 200));
      const snapshot = await readProcesses(fx.exec());
      expect(snapshot.readable).toBe(true);
      expect(isBusy(dir, snapshot)).toBe(true);
      expect(isBusy(join(dir, 'inside'), snapshot)).toBe(false);
      // "/" is every kernel thread's folder: a process in a parent does not make the path busy.
      expect(snapshot.cwds).toContain('/');
      expect(snapshot.commands.some((c) => c.startsWith('sleep 30'))).toBe(true);

      // The shim prints a process line but no "n/" line, so no working directory is found and
      // `readable` is false. Its exit code plays no part: `readProcesses` ignores that of lsof.
      fx.addShim('lsof', 'echo "p1"; exit 1');
      const unreadable = await readProcesses(fx.exec());
      expect(unreadable.readable).toBe(false);
    } finally {
      // Runs even when an expectation fails: the shim goes back to passing its arguments to the
      // real lsof, since later tests share this home.
      child.kill();
      fx.addShim('lsof', 'exec /usr/bin/lsof "$@"');
    }
  });
});

describe('diskUsage', () => {
  it('measures 120 paths in three calls, and nested or repeated ones at their true size', async () => {
    const root = join(fx.home, 'sizes');
    const paths: string[] = [];
    // 120 paths fill two batches of 50 and leave a partial one of 20, so both the batch limit and
    // the remainder are covered.
    for (let i = 0; i < 120; i++) {
      const dir = join(root, `d${i}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'f'), Buffer.alloc(8192, 1));
      paths.push(dir);
    }
    const log = join(fx.home, 'du.log');
    // Logs the argument count, one line a call, then hands over to the real du. A full batch logs
    // 52: two fixed arguments and 50 paths.
    fx.addShim('du', `echo "$#" >> ${log}\nexec /usr/bin/du "$@"`);
    try {
      const sizes = await diskUsage(fx.exec(), paths);
      // Each call gets "-sk", "--" and its paths.
      expect(readFileSync(log, 'utf8').trim().split('\n').map((n) => Number(n) - 2)).toEqual([50, 50, 20]);
      expect([...sizes.values()].every((bytes) => bytes >= 8192)).toBe(true);

      const inner = join(paths[0]!, 'inner');
      mkdirSync(inner);
      writeFileSync(join(inner, 'g'), Buffer.alloc(64 * 1024, 1));
      // du can count a file only once within a call, so a folder and its own subfolder named
      // together may not both get their full size. Here the outer folder must still include the
      // inner 64 KiB, the repeated path must not distort it, and the vanished path must answer 0.
      const nested = await diskUsage(fx.exec(), [paths[0]!, inner, paths[0]!, join(root, 'vanished')]);
      expect(nested.get(inner)).toBeGreaterThanOrEqual(64 * 1024);
      expect(nested.get(paths[0]!)).toBeGreaterThanOrEqual(64 * 1024 + 8192);
      expect(nested.get(join(root, 'vanished'))).toBe(0);
    } finally {
      fx.addShim('du', 'exec /usr/bin/du "$@"');
    }
  });
});

describe('readHostIndex', () => {
  // Shared by the next two tests, which depend on their order: the first starts the host and
  // writes its rows, the second stops it and reads them again.
  let host: StartedHost | undefined;
  afterAll(async () => {
    await host?.stop();
  });

  it('reads a running host without blocking it, an old schema, and skips a corrupt database', async () => {
    host ??= await startHost({ homeDir: fx.appHome, organizationId: 'org-live' });
    const live = new Database(host.dbPath);
    // A binding's terminal row is the host's own business; this test writes only what the index reads.
    live.pragma('foreign_keys = OFF');
    const now = Date.now();
    live.prepare("INSERT OR REPLACE INTO projects (id, name, repo_path, created_at, updated_at) VALUES ('p1', 'app', '/repos/app', ?, ?)").run(now, now);
    // The three times differ on purpose: `lastActivityAt` must come out as now - 1000, which shows
    // it was read from `last_activity_at` and not from `updated_at`, at now - 4000.
    live
      .prepare("INSERT OR REPLACE INTO workspaces (id, project_id, worktree_path, branch, name, created_at, updated_at, last_activity_at) VALUES ('w1', 'p1', '/wt/app/one', 'one', 'One', ?, ?, ?)")
      .run(now - 5000, now - 4000, now - 1000);
    // This binding, with its "Start" event, is what puts the workspace's path into
    // `agentActivePaths` below.
    live
      .prepare(
        "INSERT OR REPLACE INTO terminal_agent_bindings (terminal_id, workspace_id, agent_id, started_at, last_event_at, last_event_type) VALUES ('t1', 'w1', 'claude', ?, ?, 'Start')",
      )
      .run(now - 2000, now - 1000);
    live.close();

    // An older host's database, without the archive and activity columns.
    const old = join(fx.hostRoot, 'org-old');
    mkdirSync(old, { recursive: true });
    const oldDb = new Database(join(old, 'host.db'));
    // With no activity column, `lastActivityAt` falls back to `updated_at`, 300, and not to
    // `created_at`, 100. The NULL name and branch must come back as empty strings.
    oldDb.exec("CREATE TABLE IF NOT EXISTS workspaces (id TEXT, worktree_path TEXT, name TEXT, branch TEXT, created_at INTEGER, updated_at INTEGER); INSERT INTO workspaces VALUES ('w2', '/wt/old/two', NULL, NULL, 100, 300)");
    oldDb.close();
    mkdirSync(join(fx.hostRoot, 'org-corrupt'), { recursive: true });
    writeFileSync(join(fx.hostRoot, 'org-corrupt', 'host.db'), 'this is no database');
    mkdirSync(join(fx.hostRoot, 'org-empty'), { recursive: true });

    // The corrupt file and the empty folder lie beside two good databases, and the index must
    // still be readable with the rows of both.
    const index = readHostIndex(fx.hostRoot);
    expect(index.readable).toBe(true);
    const byId = Object.fromEntries(index.workspaces.map((w) => [w.id, w]));
    expect(byId.w1).toMatchObject({ worktreePath: '/wt/app/one', name: 'One', branch: 'one', archivedAt: null, lastActivityAt: now - 1000 });
    expect(byId.w2).toMatchObject({ worktreePath: '/wt/old/two', name: '', branch: '', archivedAt: null, lastActivityAt: 300 });
    expect(index.agentActivePaths).toEqual(['/wt/app/one']);
    expect(index.projectRepoPaths).toContain('/repos/app');
    // No database was made where none was, and the host still writes.
    expect(existsSync(join(fx.hostRoot, 'org-empty', 'host.db'))).toBe(false);
    // The write comes after the index was read while the host runs, so a lock left behind by the
    // reader would make it fail.
    const writer = new Database(host.dbPath);
    writer.prepare("UPDATE workspaces SET name = 'Renamed' WHERE id = 'w1'").run();
    writer.close();
    expect(readHostIndex(fx.hostRoot).workspaces.find((w) => w.id === 'w1')?.name).toBe('Renamed');
  });

  it('leaves nothing beside a stopped host database', async () => {
    await host?.stop();
    // Cleared so that `afterAll` does not stop the same host a second time.
    host = undefined;
    // Matching by prefix also catches the "-wal" and "-shm" files SQLite keeps beside a database.
    const files = (folder: string) => readdirSync(folder).filter((n) => n.startsWith('host.db')).sort();
    // As the stopped host left it (its log may stay beside it), then as a database closed cleanly leaves it.
    const folder = join(fx.hostRoot, 'org-live');
    const before = files(folder);
    expect(readHostIndex(fx.hostRoot).workspaces.find((w) => w.id === 'w1')?.name).toBe('Renamed');
    expect(files(folder)).toEqual(before);

    const closed = join(fx.hostRoot, 'org-closed');
    mkdirSync(closed, { recursive: true });
    const db = new Database(join(closed, 'host.db'));
    // WAL mode is stored in the database file, so a later reader can create side files again.
    // Closing the last connection removes them, which gives the clean starting point checked
    // before the read.
    db.pragma('journal_mode = WAL');
    db.exec("CREATE TABLE workspaces (id TEXT, worktree_path TEXT); INSERT INTO workspaces VALUES ('w3', '/wt/closed/three')");
    db.close();
    expect(files(closed)).toEqual(['host.db']);
    expect(readHostIndex(fx.hostRoot).workspaces.map((w) => w.id)).toContain('w3');
    expect(files(closed)).toEqual(['host.db']);
  });

  it('answers an unreadable index for a missing host folder', () => {
    expect(readHostIndex(join(fx.home, 'nothing-here')).readable).toBe(false);
  });
});
