/*
 * Tests the updater against a temporary install directory, with the command-line program, the
 * spawned host, the health check and the process exit replaced by fakes. The fakes append to one
 * `effects` list, so a test can assert the order of steps as well as their presence. Real files
 * are used for the manifest, the update marker and the lock, and they are read back from disk. The
 * lock and the successor process are also tested directly, with real child processes that exit,
 * hold on or ignore signals.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseUpdateOutput, type CliResult } from './cli-update';
import { acquireInstallUpdateLock, updateLockPath } from './install-lock';
import type { HostInstallSource } from './install-source';
import { SelfUpdater, updateMarkerPath, type SelfUpdaterDeps } from './self-updater';
import { spawnDetachedHost, type HostHealth, type SpawnedHost } from './successor';

let dir: string;
let root: string;
let stateDir: string;
// Every test gets its own install and state directory. The lock path is `install.update-lock`
// inside `dir`, next to `root`, so deleting `dir` afterwards removes a leftover lock too.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskarn-self-update-'));
  root = join(dir, 'install');
  stateDir = join(dir, 'state');
  mkdirSync(join(root, 'bin'), { recursive: true });
  // Empty files are enough: the updater looks for the two programs, but the fakes stand in for
  // running them.
  for (const program of ['dedidode', 'dedidode-host']) writeFileSync(join(root, 'bin', program), '');
  mkdirSync(stateDir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ok = (stdout: string): CliResult => ({ ok: true, stdout, stderr: '' });

/** Deps whose effects are recorded in order; each field can be replaced. */
function fakeDeps(overrides: Partial<SelfUpdaterDeps> & { successor?: Partial<SpawnedHost>; health?: HostHealth | null } = {}) {
  const effects: string[] = [];
  const logs: string[] = [];
  let exited!: (code: number) => void;
  // The promise runs its callback at once, so `exited` is assigned before any dep can call it; the
  // `!` on its declaration tells the compiler so. Awaiting `exitCode` is how a test waits for the
  // end of a background update.
  const exitCode = new Promise<number>((resolve) => (exited = resolve));
  const successor: SpawnedHost = {
    pid: 4242,
    isRunning: () => true,
    kill: async () => void effects.push('kill successor'),
    ...overrides.successor,
  };
  const deps: SelfUpdaterDeps = {
    installSource: 'cli',
    currentVersion: '1.0.0',
    execPath: join(root, 'bin', 'node'),
    port: 4321,
    secret: 's3cret',
    stateDir,
    runCliUpdate: async (cli, args) => {
      // Cutting off the root leaves `/bin/dedidode`, which keeps the expected effects independent
      // of the random temporary directory.
      effects.push(`${cli.slice(root.length)} ${args.join(' ')}`);
      // A log line comes before the JSON, so the default path also covers skipping to the first
      // brace.
      return ok('fetching 2.0.0…\n{"data":{"target":"2.0.0","updated":true}}');
    },
    stopServing: async () => void effects.push('stop serving'),
    resumeServing: async () => void effects.push('resume serving'),
    spawnHost: (hostBin) => {
      effects.push(`spawn ${hostBin.slice(root.length)}`);
      return successor;
    },
    pollHealth: async (port, secret) => {
      effects.push(`health ${port} ${secret}`);
      // Compared with undefined and not by truthiness, so that a test can pass null for a host
      // that gives no answer.
      return overrides.health === undefined ? { version: '2.0.0', pid: 4242 } : overrides.health;
    },
    exit: (code) => {
      // The lock is looked up at the moment of exit. An expected `exit 0` without the suffix
      // therefore proves that the lock was released first.
      effects.push(`exit ${code}${existsSync(updateLockPath(root)) ? ' (still locked)' : ''}`);
      exited(code);
    },
    log: (line) => logs.push(line),
    ...overrides,
  };
  return { deps, effects, logs, exitCode };
}

/**
 * Starts with values the handover must change: `startedAt` is 5, far below any current time, and
 * the mode is 0644, where 0600 is expected afterwards.
 */
function writeManifest() {
  const manifest = { pid: 1, endpoint: 'http://127.0.0.1:4321', authToken: 's3cret', startedAt: 5, organizationId: 'org' };
  writeFileSync(join(stateDir, 'manifest.json'), JSON.stringify(manifest), { mode: 0o644 });
  return manifest;
}

describe('who can update itself', () => {
  it.each([
    ['desktop', 'not-updatable', 'A desktop host-service cannot update itself'],
    ['dev', 'not-updatable', 'A dev host-service cannot update itself'],
    ['unknown', 'not-updatable', 'A unknown host-service cannot update itself'],
  ] as const)('a %s host is not updatable', async (installSource: HostInstallSource, code, message) => {
    const updater = new SelfUpdater(fakeDeps({ installSource }).deps);
    expect(updater.status()).toMatchObject({ updatable: false, installSource, phase: 'idle' });
    await expect(updater.start()).rejects.toMatchObject({ name: 'SelfUpdateError', code, message });
  });

  it('a standalone host needs both programs in the bin directory of its runtime', async () => {
    expect(new SelfUpdater(fakeDeps().deps).status()).toMatchObject({ updatable: true, installSource: 'cli', lastResult: null });
    // One absent program is enough to make the install not updatable, even though `dedidode` is
    // still there.
    rmSync(join(root, 'bin', 'dedidode-host'));
    const updater = new SelfUpdater(fakeDeps().deps);
    expect(updater.status().updatable).toBe(false);
    await expect(updater.start()).rejects.toMatchObject({ code: 'no-install', message: `No standalone install around ${join(root, 'bin', 'node')}` });
    // The install is found from the runtime's path, so a Node outside it makes the host not
    // updatable although `root` still exists.
    const elsewhere = new SelfUpdater(fakeDeps({ execPath: '/usr/bin/node' }).deps);
    expect(elsewhere.status().updatable).toBe(false);
  });
});

describe('a standalone update', () => {
  it('installs the version, starts the successor on the port and hands the manifest over once it is healthy', async () => {
    const before = writeManifest();
    const { deps, effects, exitCode } = fakeDeps();
    const updater = new SelfUpdater(deps);
    const status = await updater.start({ version: '2.0.0' });
    // `start` resolves while the update is still downloading; the remaining steps run in the
    // background, and the lock is already held by then.
    expect(status).toMatchObject({ phase: 'downloading', target: '2.0.0', error: null, startedAt: expect.any(Number) });
    expect(existsSync(updateLockPath(root))).toBe(true);
    // A second request while it runs only reports it.
    expect((await updater.start({ version: '3.0.0' })).target).toBe('2.0.0');

    expect(await exitCode).toBe(0);
    // Serving stops before the spawn because the successor takes over the same port, 4321. The
    // exit comes last, after the health check has passed.
    expect(effects).toEqual([
      '/bin/dedidode update --json --version 2.0.0',
      'stop serving',
      'spawn /bin/dedidode-host',
      'health 4321 s3cret',
      'exit 0',
    ]);
    const manifest = JSON.parse(readFileSync(join(stateDir, 'manifest.json'), 'utf8'));
    // Only the pid and the start time may differ; the endpoint, the secret and the organization
    // carry over, so clients of the old host can go on.
    expect(manifest).toEqual({ ...before, pid: 4242, startedAt: expect.any(Number) });
    expect(manifest.startedAt).toBeGreaterThan(before.startedAt);
    expect(statSync(join(stateDir, 'manifest.json')).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(updateMarkerPath(stateDir), 'utf8'))).toMatchObject({ from: '1.0.0', to: '2.0.0', outcome: 'updated', pid: 4242 });
    expect(updater.status().lastResult).toMatchObject({ to: '2.0.0', outcome: 'updated' });
  });

  it('names the pid the new host reports, which a launcher that does not exec it does not have', async () => {
    writeManifest();
    // The spawned process has pid 4242 but the health answer says 5555, as when a launcher script
    // stays alive as the parent of the real host. The manifest must name the process that answers.
    const { deps, exitCode } = fakeDeps({ health: { version: '2.0.0', pid: 5555 } });
    await new SelfUpdater(deps).start();
    expect(await exitCode).toBe(0);
    expect(JSON.parse(readFileSync(join(stateDir, 'manifest.json'), 'utf8')).pid).toBe(5555);
  });

  // In the first case the fake health check would still give a good answer, so the dead process
  // alone decides the outcome. In the second the process runs but reports 1.0.0 where 2.0.0 was
  // installed.
  it.each([
    ['exits before answering', { successor: { isRunning: () => false } }, 'The new host (2.0.0) exited before it answered'],
    ['answers as another version', { health: { version: '1.0.0', pid: 4242 } }, 'The new host answered as 1.0.0 instead of 2.0.0'],
  ])('a successor that %s is stopped and this host serves again', async (_case, overrides, error) => {
    const before = writeManifest();
    const { deps, effects, logs } = fakeDeps(overrides);
    const updater = new SelfUpdater(deps);
    await updater.start();
    await vi.waitFor(() => expect(updater.status().phase).toBe('failed'));
    expect(updater.status()).toMatchObject({ error, target: '2.0.0', lastResult: { to: '2.0.0', outcome: 'failed', error } });
    // The successor has to be gone before this host listens again, since both use the same port.
    expect(effects.slice(-2)).toEqual(['kill successor', 'resume serving']);
    expect(effects.some((e) => e.startsWith('exit'))).toBe(false);
    // The manifest is unchanged because it is handed over only to a healthy successor; until then
    // it goes on naming the old host.
    expect(JSON.parse(readFileSync(join(stateDir, 'manifest.json'), 'utf8'))).toEqual(before);
    expect(logs).toContain(`[self-update] failed: ${error}`);
    expect(existsSync(updateLockPath(root))).toBe(false);
  });

  it('ends the process when it cannot listen again after a failed successor', async () => {
    const { deps, exitCode } = fakeDeps({
      successor: { isRunning: () => false },
      // With the successor dead and the port not available again, this process can serve nobody,
      // so it exits with 1 instead of staying alive without a listener.
      resumeServing: async () => {
        throw new Error('listen EADDRINUSE');
      },
    });
    const updater = new SelfUpdater(deps);
    await updater.start();
    expect(await exitCode).toBe(1);
    expect(updater.status().error).toMatch(/could not serve again: listen EADDRINUSE$/);
  });

  it('a failing install keeps serving and records the failure for that version', async () => {
    // Standard error is preferred over `progress` on standard output, and its final newline is
    // trimmed from the recorded message.
    const { deps, effects } = fakeDeps({ runCliUpdate: async () => ({ ok: false, stdout: 'progress', stderr: 'download failed: 503\n' }) });
    const updater = new SelfUpdater(deps);
    await updater.start({ version: '2.0.0' });
    await vi.waitFor(() => expect(updater.status().phase).toBe('failed'));
    expect(updater.status()).toMatchObject({ error: 'Update failed: download failed: 503', lastResult: { to: '2.0.0', outcome: 'failed' } });
    // The replaced command records nothing, so an empty list means that serving was never stopped
    // and no successor was spawned.
    expect(effects).toEqual([]);
    expect(existsSync(updateLockPath(root))).toBe(false);
  });
});

describe('the automatic check', () => {
  // The running version is 1.0.0, so 1.2.0 starts an update while 1.0.0 and 0.9.0 are passed over
  // without a log line. Text after the JSON makes the parse fail, because everything from the
  // first brace on must be one JSON value. `latest` gets through the parser as a string and is
  // refused as a version.
  it.each([
    ['a newer version behind log lines', 'checking feed\n{"data":{"target":"1.2.0"}}', null, '1.2.0'],
    ['the same version', '{"target":"1.0.0"}', null, null],
    ['an older version', '{"target":"0.9.0"}', null, null],
    ['output with text after the answer', '{"target":"1.2.0"}\ndone', 'Invalid update check response', null],
    ['a target that is no version', '{"target":"latest"}', 'Invalid update check response', null],
  ])('%s', async (_case, stdout, failure, started) => {
    const { deps, effects, logs } = fakeDeps();
    // Assigned after `fakeDeps` returns because it needs that call's `effects` list. One fake
    // serves both calls, and `--check` tells the query from the install.
    deps.runCliUpdate = async (cli, args) => {
      effects.push(args.join(' '));
      return args.includes('--check') ? ok(stdout) : ok(`{"target":"${started}","updated":true}`);
    };
    const updater = new SelfUpdater(deps);
    await updater.checkForUpdates();
    expect(logs.filter((l) => l.includes('automatic check failed'))).toEqual(failure ? [`[self-update] automatic check failed: ${failure}`] : []);
    expect(updater.status().target).toBe(started);
    expect(effects[0]).toBe('update --check --json');
    // The check returns once the update has been started, so the install command may appear
    // slightly later and is waited for.
    if (started) await vi.waitFor(() => expect(effects).toContain(`update --json --version ${started}`));
  });

  it('does not retry a version whose last update failed, but tries a newer one; a failed check logs its error output', async () => {
    // The marker on disk stands for an update by an earlier process, so the updater has to read it
    // to know that 1.2.0 failed.
    writeFileSync(updateMarkerPath(stateDir), JSON.stringify({ from: '1.0.0', to: '1.2.0', outcome: 'failed', at: 1 }));
    let offered = '1.2.0';
    const { deps, logs } = fakeDeps();
    // `offered` is read at each call, which lets the same updater see 1.2.0 first and 1.3.0 on its
    // second check.
    deps.runCliUpdate = async (_cli, args) => (args.includes('--check') ? ok(`{"target":"${offered}"}`) : ok(`{"target":"${offered}","updated":true}`));
    const updater = new SelfUpdater(deps);
    await updater.checkForUpdates();
    expect(updater.status().phase).toBe('idle');
    offered = '1.3.0';
    await updater.checkForUpdates();
    expect(updater.status().target).toBe('1.3.0');
    expect(updater.status().phase).not.toBe('idle');

    const failing = fakeDeps();
    failing.deps.runCliUpdate = async () => ({ ok: false, stdout: '', stderr: 'feed unreachable' });
    await new SelfUpdater(failing.deps).checkForUpdates();
    failing.deps.runCliUpdate = async () => ({ ok: false, stdout: '', stderr: '' });
    await new SelfUpdater(failing.deps).checkForUpdates();
    // The first failure is reported with its error output; the second printed nothing on either
    // stream and gets the fallback text.
    expect(failing.logs).toEqual(['[self-update] automatic check failed: feed unreachable', '[self-update] automatic check failed: Update check failed']);
  });

  // Covers the `data` wrapper and the bare object. `updated` is true only for the literal true, so
  // `yes` or an absent field gives false, while an absent `target` makes the whole answer null.
  it.each([
    ['{"data":{"target":"2.0.0","updated":true}}', { target: '2.0.0', updated: true }],
    ['{"target":"2.0.0","updated":"yes"}', { target: '2.0.0', updated: false }],
    ['npm notice\n{"target":"2.0.0"}', { target: '2.0.0', updated: false }],
    ['{"data":{"updated":true}}', null],
    ['no json here', null],
  ])('reads the update output %j', (stdout, expected) => {
    expect(parseUpdateOutput(stdout)).toEqual(expected);
  });
});

describe('the install update lock', () => {
  // Gives a pid that did belong to a process but no longer does, by waiting for the exit of a Node
  // child that runs an empty script.
  const exitedPid = () =>
    new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['-e', '']);
      child.once('exit', () => resolve(child.pid!));
    });

  it('refuses while another live process holds it, and takes over the lock of one that exited', async () => {
    const holder = spawn('sleep', ['30']);
    try {
      writeFileSync(updateLockPath(root), String(holder.pid), { mode: 0o600 });
      const updater = new SelfUpdater(fakeDeps().deps);
      await expect(updater.start()).rejects.toThrow(
        `Install update locked at ${updateLockPath(root)} (pid ${holder.pid}). If that process has exited, remove the lock and retry.`,
      );
      // A refused lock is an error for the caller, not a failed update, so the phase stays idle.
      expect(updater.status().phase).toBe('idle');
    } finally {
      holder.kill('SIGKILL');
    }

    // Written without a mode, so the 0600 checked below shows that the takeover creates a new file
    // instead of overwriting the stale one.
    writeFileSync(updateLockPath(root), String(await exitedPid()));
    const release = await acquireInstallUpdateLock(root);
    expect(readFileSync(updateLockPath(root), 'utf8')).toBe(String(process.pid));
    expect(statSync(updateLockPath(root)).mode & 0o777).toBe(0o600);
    await release();
    expect(existsSync(updateLockPath(root))).toBe(false);
  });

  it('a release leaves a lock that another process holds by then; the parent may let its child through', async () => {
    const release = await acquireInstallUpdateLock(root);
    // Puts a different owner into the file while this process still has its release function, as
    // if the lock had changed hands. The parent's pid is used because that process is certainly
    // alive, which keeps the lock from counting as stale.
    writeFileSync(updateLockPath(root), String(process.ppid));
    await release();
    expect(readFileSync(updateLockPath(root), 'utf8')).toBe(String(process.ppid));
    const throughParent = await acquireInstallUpdateLock(root, { allowParent: true });
    // This release does nothing, so the parent's lock outlives it. Without `allowParent` the same
    // file blocks the acquire, as the last assertion shows.
    await throughParent();
    expect(existsSync(updateLockPath(root))).toBe(true);
    await expect(acquireInstallUpdateLock(root)).rejects.toThrow(`(pid ${process.ppid})`);
  });
});

describe('the successor process', () => {
  it('is stopped with SIGTERM, and with SIGKILL when it ignores that', async () => {
    const politeScript = join(dir, 'polite.sh');
    // `exec` replaces the shell with `sleep`, so SIGTERM reaches a process that dies from it at
    // once.
    writeFileSync(politeScript, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const polite = spawnDetachedHost(politeScript, { ...process.env }, 5_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const politeStart = Date.now();
    await polite.kill();
    expect(polite.isRunning()).toBe(false);
    // The grace period is 5000 ms, so finishing in under 2000 ms shows that `kill` returns when
    // the process ends and does not wait the period out.
    expect(Date.now() - politeStart).toBeLessThan(2_000);

    const script = join(dir, 'stubborn.sh');
    // The empty trap makes the shell ignore SIGTERM, and `wait` keeps it alive while `sleep` runs
    // in the background.
    writeFileSync(script, '#!/bin/sh\ntrap "" TERM\nsleep 30 &\nwait\n', { mode: 0o755 });
    const stubborn = spawnDetachedHost(script, { ...process.env }, 200);
    expect(stubborn.pid).toBeGreaterThan(0);
    // Gives the shell time to set its trap; a SIGTERM arriving earlier would end it right away and
    // the 200 ms check below would fail.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stubborn.isRunning()).toBe(true);
    const started = Date.now();
    await stubborn.kill();
    expect(stubborn.isRunning()).toBe(false);
    // At least the 200 ms grace period must pass, which shows that SIGKILL was held back until
    // SIGTERM had had its chance.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });
});
