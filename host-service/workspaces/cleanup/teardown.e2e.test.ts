// End to end in process: teardowns run in real bash, zsh and fish terminals of
// the built PTY daemon, with the project's archive phase from its
// configuration file.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBashWrapper, createZshWrapper, getDedidoDEShellPaths } from '../../../chunks/shell-integration';
import { startBuiltDaemon, type StartedDaemon } from '../../../pty-daemon/test-daemon';
import { openHostDb, seedWorkspace } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import { DaemonClient } from '../../../chunks/pty-daemon-client/daemon-client';
import { resetShellReadyEvidenceCache, setShellReadyEvidenceDir } from '../../terminal/lifecycle/shell-ready-evidence';
import { HostTerminalEnvironment } from '../../terminal/lifecycle/terminal-env';
import { TerminalSessions } from '../../terminal/lifecycle/terminal-sessions';
import { formatTeardownWarning, runTeardown, type TeardownResult } from './teardown';
import { teardownTerminalsOf } from './teardown-terminal';

let root: string;
let appHome: string;
let worktree: string;
let db: HostDb;
let workspaceId: string;
let daemon: StartedDaemon;
let client: DaemonClient;
let environment: HostTerminalEnvironment;
/**
 * Collects each host that terminalsIn makes, so that afterAll can dispose them before the daemon
 * client they share is closed.
 */
const hosts: TerminalSessions[] = [];

/**
 * Gives a fresh host for one shell over the shared database, environment and daemon. Its session
 * registry starts empty, so a test that counts sessions sees just its own.
 */
function terminalsIn(shell: string): TerminalSessions {
  const host = new TerminalSessions({
    db,
    organizationId: 'org-teardown',
    dedidodeHomeDir: appHome,
    environment,
    getDaemonClient: async () => client,
    resolveShell: () => shell,
    stagingDir: join(root, 'staging'),
    reachableDaemonSocketPath: () => daemon.socketPath,
  });
  hosts.push(host);
  return host;
}

/**
 * JSON.stringify writes the script as a quoted string whose escapes TOML reads too, so quotes in a
 * script survive. The whole file is replaced, which also drops a cwd set by an earlier test.
 */
function archivePhase(run: string): void {
  mkdirSync(join(worktree, '.dedidode'), { recursive: true });
  writeFileSync(join(worktree, '.dedidode', 'config.toml'), `[archive]\nrun = ${JSON.stringify(run)}\n`);
}

/**
 * The repository folder is empty and differs from the worktree, so the archive phase comes from
 * the worktree's configuration. Without timeoutMs, runTeardown falls back to TEARDOWN_TIMEOUT_MS.
 */
const teardownIn = (terminals: TerminalSessions, timeoutMs?: number): Promise<TeardownResult> =>
  runTeardown({ terminals: teardownTerminalsOf(terminals), workspaceId, worktreePath: worktree, repoPath: join(root, 'repo'), projectId: 'p', appHomeDir: appHome, timeoutMs });

beforeAll(async () => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'teardown-')));
  appHome = join(root, 'home');
  worktree = join(root, 'worktree');
  const userHome = join(root, 'user');
  for (const dir of [appHome, worktree, userHome, join(root, 'repo'), join(root, 'staging')]) mkdirSync(dir, { recursive: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const paths = getDedidoDEShellPaths(appHome);
  createBashWrapper(paths);
  createZshWrapper(paths);
  resetShellReadyEvidenceCache();
  setShellReadyEvidenceDir(root);
  const dbPath = join(root, 'host.db');
  db = openHostDb(dbPath);
  workspaceId = seedWorkspace(dbPath, { worktreePath: worktree });
  environment = new HostTerminalEnvironment({
    organizationId: 'org-teardown',
    dedidodeHomeDir: appHome,
    // A fixed environment with HOME at an empty folder keeps the result independent of the PATH
    // and start-up files of whoever runs the tests.
    captureShellEnv: async () => ({ PATH: '/usr/bin:/bin', HOME: userHome, LANG: 'C.UTF-8' }),
  });
  daemon = await startBuiltDaemon();
  client = new DaemonClient({ socketPath: daemon.socketPath });
  await client.connect();
}, 30_000);

afterAll(async () => {
  // Users go before what they use: hosts, then the client, then the daemon, and the folder that
  // holds the database last. The optional calls cover a beforeAll that failed halfway.
  for (const host of hosts) host.dispose();
  await client?.dispose();
  await daemon?.stop();
  db?.$client.close();
  setShellReadyEvidenceDir(null);
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe.each(['/bin/bash', '/usr/bin/zsh', '/usr/bin/fish'])('a teardown whose terminal shell is %s', (shell) => {
  it("fails with the script's exit code and only the script's own output, and leaves no terminal behind", async () => {
    archivePhase('echo bye; exit 3');
    const terminals = terminalsIn(shell);
    const result = await teardownIn(terminals);
    expect(result).toMatchObject({ status: 'failed', exitCode: 3, signal: null, timedOut: false });
    // Comparing the full text shows that the prompt and the typed exec line were cut off at the
    // start marker.
    expect(formatTeardownWarning(result as Extract<TeardownResult, { status: 'failed' }>)).toBe('Teardown script failed (exit code 3): bye');
    expect(terminals.listTerminalSessions({ workspaceId })).toEqual([]);
    // The session was opened with listed: false, so the registry says more than the empty list
    // above. runTeardown does not wait for dispose, so the session has to leave the registry
    // promptly for this to hold.
    expect(terminals.registry.sessions.size).toBe(0);
  });

  it('succeeds with its output when the script exits 0, in the configured folder', async () => {
    mkdirSync(join(worktree, 'sub'), { recursive: true });
    // After both layers of escaping the shell gets echo "it's $(basename $(pwd))", chained with
    // true. The mixed quotes would break if the script were typed into the shell rather than
    // carried in a variable.
    writeFileSync(join(worktree, '.dedidode', 'config.toml'), '[archive]\nrun = ["echo \\"it\'s $(basename $(pwd))\\"", "true"]\ncwd = "sub"\n');
    const result = await teardownIn(terminalsIn(shell));
    expect(result.status).toBe('ok');
    expect((result as { output?: string }).output?.trim()).toBe("it's sub");
  });
});

// Each line leans on its shell's own syntax. In zsh ${word:u:l} raises and then lowers the case,
// giving own-shell, while bash would read u and l as offset and length and print an empty line.
describe.each([
  ['/bin/bash', '[[ 1 == 1 ]] && echo own-shell'],
  ['/usr/bin/zsh', 'word=own-shell; echo ${word:u:l}'],
  ['/usr/bin/fish', 'set -l word own-shell; echo $word'],
])('a teardown script written for the terminal shell %s', (shell, line) => {
  it('runs in that shell, as the set-up does', async () => {
    archivePhase(line);
    const result = await teardownIn(terminalsIn(shell));
    expect(result).toMatchObject({ status: 'ok' });
    expect((result as { output?: string }).output?.trim()).toBe('own-shell');
  });
});

describe('a teardown that does not end well', () => {
  it('is failed when its program is ended by a signal, though no exit code says so', async () => {
    // The typed line uses exec, so $$ is the terminal's own program and the signal ends the
    // terminal itself.
    archivePhase('echo going; kill -9 $$');
    const result = await teardownIn(terminalsIn('/bin/bash'));
    expect(result).toMatchObject({ status: 'failed', exitCode: null, signal: 'SIGKILL', timedOut: false });
    expect((result as { outputTail: string }).outputTail.trim()).toBe('going');
  });

  it('is killed at its time-out and reported as timed out', async () => {
    archivePhase('echo started; sleep 30');
    const started = Date.now();
    const terminals = terminalsIn('/bin/bash');
    const result = await teardownIn(terminals, 1500);
    // The time-out of 1.5 s plus the 5 s grace makes 6.5 s, so the bound leaves room for a slow
    // start yet stays far below the 30 s sleep.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(result).toMatchObject({ status: 'failed', timedOut: true });
    const tail = (result as { outputTail: string }).outputTail;
    expect(tail).toContain('started');
    expect(tail).toMatch(/\n\[teardown timed out after 1500ms\]\n$/);
    // The blank line comes from two line ends: the one echo printed and the one that opens the
    // time-out note.
    expect(formatTeardownWarning(result as Extract<TeardownResult, { status: 'failed' }>)).toBe('Teardown script failed (timed out): started\n\n[teardown timed out after 1500ms]');
    // The daemon is asked directly, because a result given after the grace would not prove that
    // the process is gone.
    expect((await client.list()).filter((s) => s.alive)).toEqual([]);
  });
});
