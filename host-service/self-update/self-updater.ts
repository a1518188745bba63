/*
 * Updates a standalone host and hands its port to the new version. `start` takes the install lock,
 * sets the phase and returns while `run` goes on in the background: it installs, stops listening,
 * spawns the successor and waits for its health answer, after which `finish` releases the lock and
 * exits if the outcome calls for it. The automatic check enters through the same `start`. Phase
 * and target live in memory, while the marker file in the state directory carries the last result
 * over to the next process. `getSelfUpdater` hands out an instance that refuses to update until
 * `registerSelfUpdater` has supplied a real one.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import semver from 'semver';
import { writePrivateJsonAtomic } from '../../chunks/private-file';
import { HOST_SERVICE_VERSION } from '../version';
import { execCliUpdate, outputTail, parseUpdateOutput, type CliResult } from './cli-update';
import { acquireInstallUpdateLock } from './install-lock';
import { getHostInstallSource, type HostInstallSource } from './install-source';
import { pollHostHealth, spawnDetachedHost, type HostHealth, type SpawnedHost } from './successor';

/** How long a successor has to answer its health check. */
export const SUCCESSOR_HEALTH_TIMEOUT_MS = 30_000;
/**
 * Time asked for per health poll, so `awaitSuccessor` gets to look at the process between polls
 * and need not sit out the full 30 s for one that has died.
 */
const SUCCESSOR_POLL_SLICE_MS = 1_000;

/**
 * A run goes from `downloading` to `restarting`. `idle` and `failed` both count as not running, so
 * a failed update can be started again.
 */
export type UpdatePhase = 'idle' | 'downloading' | 'restarting' | 'failed';

/**
 * `to` is null when an update to the newest version failed before the target was known; `pid` is
 * set only on the `updated` marker, and `at` is in epoch milliseconds.
 */
export interface UpdateMarker {
  from: string;
  to: string | null;
  outcome: 'updated' | 'failed';
  error?: string;
  pid?: number;
  at: number;
}

export interface UpdateStatus {
  phase: UpdatePhase;
  target: string | null;
  startedAt: number | null;
  error: string | null;
  updatable: boolean;
  installSource: HostInstallSource;
  lastResult: UpdateMarker | null;
}

export interface SelfUpdaterDeps {
  installSource: HostInstallSource;
  currentVersion: string;
  execPath: string;
  port: number;
  secret: string;
  stateDir: string;
  runCliUpdate: (cliBin: string, args: string[]) => Promise<CliResult>;
  spawnHost: (hostBin: string) => SpawnedHost;
  pollHealth: (port: number, secret: string, timeoutMs: number) => Promise<HostHealth | null>;
  /** Closes this process's listener so the successor can take the port. */
  stopServing: () => Promise<void>;
  /** Listens on the port again after a successor failed. */
  resumeServing: () => Promise<void>;
  exit: (code: number) => void;
  log: (line: string) => void;
}

/**
 * The type matters to the RPC router: it answers this error as a failed precondition and any other
 * error from `start` as a conflict.
 */
export class SelfUpdateError extends Error {
  override readonly name = 'SelfUpdateError';
  constructor(
    readonly code: 'no-install' | 'not-updatable',
    message: string,
  ) {
    super(message);
  }
}

/** A standalone install keeps its runtime in `<install root>/bin`, beside `dedidode` and `dedidode-host`. */
export function installRootFromExecPath(execPath: string): string | null {
  const bin = dirname(execPath);
  // `/opt/host/bin/node` gives `/opt/host`; `/opt/host/node` gives null because its directory is
  // not named `bin`.
  return basename(bin) === 'bin' ? dirname(bin) : null;
}

export function updateMarkerPath(stateDir: string): string {
  return join(stateDir, 'self-update-result.json');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Only ends that need no error are listed. A failure after which this host still serves is thrown
 * instead, and `finish` then gets null and leaves the process alive.
 */
type RunOutcome = 'handed-over' | 'nothing-to-do' | 'not-serving';

/**
 * Updates a standalone host in place: the install's command-line program
 * installs the new version, the new host program starts on this port as the
 * successor, and once it answers healthy this process hands over and exits.
 * A successor that fails is stopped and this process serves again.
 */
export class SelfUpdater {
  private phase: UpdatePhase = 'idle';
  private target: string | null = null;
  private startedAt: number | null = null;
  private error: string | null = null;
  /**
   * Separate from the phase: a check that finds nothing leaves the status untouched, yet a second
   * check cannot overlap it.
   */
  private checking = false;
  private releaseLock: (() => Promise<void>) | null = null;

  constructor(private readonly deps: SelfUpdaterDeps) {}

  status(): UpdateStatus {
    return {
      phase: this.phase,
      target: this.target,
      startedAt: this.startedAt,
      error: this.error,
      updatable: this.installRoot() !== null,
      installSource: this.deps.installSource,
      lastResult: this.readMarker(),
    };
  }

  /**
   * Looks at the disk on each call and wants both programs present, so an install that has been
   * removed shows as not updatable at the next status.
   */
  installRoot(): string | null {
    if (this.deps.installSource !== 'cli') return null;
    const root = installRootFromExecPath(this.deps.execPath);
    if (!root) return null;
    const bin = join(root, 'bin');
    return existsSync(join(bin, 'dedidode')) && existsSync(join(bin, 'dedidode-host')) ? root : null;
  }

  async start(options: { version?: string } = {}): Promise<UpdateStatus> {
    // A call during a running update gets the current status; its requested version is ignored.
    if (this.isRunning()) return this.status();
    const root = this.installRoot();
    if (!root) {
      if (this.deps.installSource === 'cli') throw new SelfUpdateError('no-install', `No standalone install around ${this.deps.execPath}`);
      throw new SelfUpdateError('not-updatable', `A ${this.deps.installSource} host-service cannot update itself`);
    }
    if (options.version !== undefined && semver.valid(options.version) === null) throw new Error(`Not a version: ${options.version}`);
    // Taken before any field changes: if the lock is refused, the error reaches the caller and the
    // previous phase and error stay as they were.
    this.releaseLock = await acquireInstallUpdateLock(root);
    this.phase = 'downloading';
    this.target = options.version ?? null;
    this.startedAt = Date.now();
    this.error = null;
    // Not awaited, so the caller gets its answer while the download runs. Both branches end in
    // `finish`, which is what gives the lock back.
    void this.run(root, options.version ?? null).then(
      (outcome) => this.finish(outcome),
      (error: unknown) => {
        this.fail(errorText(error));
        return this.finish(null);
      },
    );
    return this.status();
  }

  /** The automatic check: starts an update when the install offers a newer version. Never fails. */
  async checkForUpdates(): Promise<void> {
    const root = this.installRoot();
    if (!root || this.checking || this.isRunning()) return;
    this.checking = true;
    try {
      const result = await this.deps.runCliUpdate(join(root, 'bin', 'dedidode'), ['update', '--check', '--json']);
      if (!result.ok) throw new Error(outputTail(result) || 'Update check failed');
      const parsed = parseUpdateOutput(result.stdout);
      if (!parsed || semver.valid(parsed.target) === null) throw new Error('Invalid update check response');
      // Running 1.4.0, an offered 1.4.0 or 1.3.9 stops here and 1.5.0 goes on. Validity is tested
      // first because `semver.gt` throws on a malformed version.
      if (semver.valid(this.deps.currentVersion) === null || !semver.gt(parsed.target, this.deps.currentVersion)) return;
      const marker = this.readMarker();
      // A version that already failed is not tried again automatically: after a failed 1.5.0 the
      // check passes over 1.5.0 but takes 1.5.1. A direct `start` does not look at the marker.
      if (marker && marker.to === parsed.target && marker.outcome !== 'updated') return;
      await this.start({ version: parsed.target });
    } catch (error) {
      this.deps.log(`[self-update] automatic check failed: ${errorText(error)}`);
    } finally {
      this.checking = false;
    }
  }

  private isRunning(): boolean {
    return this.phase === 'downloading' || this.phase === 'restarting';
  }

  private fail(message: string): void {
    this.phase = 'failed';
    this.error = message;
    this.deps.log(`[self-update] failed: ${message}`);
  }

  private async finish(outcome: RunOutcome | null): Promise<void> {
    // Must come before `exit`, which ends the process and would leave the lock unreleased.
    // `unlock` logs a failed release rather than throwing, so the exit still follows.
    await this.unlock();
    if (outcome === 'handed-over') this.deps.exit(0);
    else if (outcome === 'not-serving') this.deps.exit(1);
  }

  private async unlock(): Promise<void> {
    const release = this.releaseLock;
    this.releaseLock = null;
    try {
      await release?.();
    } catch (error) {
      this.deps.log(`[self-update] could not release the update lock: ${errorText(error)}`);
    }
  }

  private async run(root: string, requested: string | null): Promise<RunOutcome> {
    const from = this.deps.currentVersion;
    const result = await this.deps.runCliUpdate(join(root, 'bin', 'dedidode'), ['update', '--json', ...(requested ? ['--version', requested] : [])]);
    if (!result.ok) {
      const message = `Update failed: ${outputTail(result) || 'the command-line program gave no reason'}`;
      // Written before the throw because the rejection handler in `start` records the failure in
      // memory only.
      this.writeMarker({ from, to: requested, outcome: 'failed', error: message, at: Date.now() });
      throw new Error(message);
    }
    const parsed = parseUpdateOutput(result.stdout);
    if (!parsed || semver.valid(parsed.target) === null) {
      this.writeMarker({ from, to: requested, outcome: 'failed', error: 'Invalid update response', at: Date.now() });
      throw new Error('Invalid update response');
    }
    const target = parsed.target;
    this.target = target;
    // Both conditions are needed. If 1.5.0 is already on disk while this process runs 1.4.0, the
    // program may report nothing updated, but the target differs and the restart must still
    // happen.
    if (!parsed.updated && target === from) {
      this.phase = 'idle';
      this.deps.log(`[self-update] already at ${target}`);
      return 'nothing-to-do';
    }

    this.phase = 'restarting';
    // The successor listens on the same port, so this listener has to close before the spawn.
    await this.deps.stopServing();
    const successor = this.deps.spawnHost(join(root, 'bin', 'dedidode-host'));
    const answer = await this.awaitSuccessor(successor, target);
    // A number is the pid of a healthy successor, a string the reason there is none.
    if (typeof answer === 'number') {
      this.writeManifestPid(answer);
      this.writeMarker({ from, to: target, outcome: 'updated', pid: answer, at: Date.now() });
      this.deps.log(`[self-update] handed over to ${target} (pid ${answer})`);
      return 'handed-over';
    }
    const failure = answer;

    let stopError: unknown = null;
    try {
      // The failed successor must release the port before this process listens again. An error
      // here is kept for later so that serving again is still attempted.
      await successor.kill();
    } catch (error) {
      stopError = error;
    }
    // Stored before `resumeServing`, so the failure is on disk even if that step fails and the
    // process exits.
    this.writeMarker({ from, to: target, outcome: 'failed', error: failure, at: Date.now() });
    try {
      await this.deps.resumeServing();
    } catch (error) {
      // Without a listener this process serves nobody: end it, so whoever supervises it starts a host again.
      this.fail(`${failure}; could not serve again: ${errorText(error)}`);
      // Returned, not thrown: a rejection would end in `finish(null)` and keep a process without a
      // listener alive.
      return 'not-serving';
    }
    throw new Error(stopError ? `${failure}; ${errorText(stopError)}` : failure);
  }

  /**
   * The pid of the new host once it answers healthy as the new version (the
   * pid it reports: a launcher that does not exec its host has another one);
   * otherwise why it did not.
   */
  private async awaitSuccessor(successor: SpawnedHost, target: string): Promise<number | string> {
    const deadline = Date.now() + SUCCESSOR_HEALTH_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (!successor.isRunning()) return `The new host (${target}) exited before it answered`;
      // The last poll is cut to the time left: with 400 ms to go it asks for 400, not 1000.
      const health = await this.deps.pollHealth(this.deps.port, this.deps.secret, Math.min(SUCCESSOR_POLL_SLICE_MS, deadline - Date.now()));
      // An answer with this process's own pid does not come from the successor, so it is ignored
      // like no answer.
      if (!health || health.pid === process.pid) continue;
      if (health.version !== target) return `The new host answered as ${health.version} instead of ${target}`;
      return health.pid ?? successor.pid;
    }
    return `The new host (${target}) did not answer within ${SUCCESSOR_HEALTH_TIMEOUT_MS / 1000} s`;
  }

  readMarker(): UpdateMarker | null {
    try {
      const value = JSON.parse(readFileSync(updateMarkerPath(this.deps.stateDir), 'utf8')) as unknown;
      // A file holding `null` or a bare number counts as no marker, just like a missing or
      // unparsable one.
      return value && typeof value === 'object' ? (value as UpdateMarker) : null;
    } catch {
      return null;
    }
  }

  /**
   * Failures are logged and swallowed, so an unwritable state directory does not stop a handover.
   */
  writeMarker(result: UpdateMarker): void {
    try {
      mkdirSync(this.deps.stateDir, { recursive: true });
      writeFileSync(updateMarkerPath(this.deps.stateDir), `${JSON.stringify(result, null, 2)}\n`);
    } catch (error) {
      this.deps.log(`[self-update] could not write marker: ${errorText(error)}`);
    }
  }

  /** Points the manifest at the successor: same content, its pid and a new start time, replaced atomically. */
  writeManifestPid(pid: number): void {
    const path = join(this.deps.stateDir, 'manifest.json');
    try {
      if (!existsSync(path)) return;
      const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
      // The spread comes first so that the new pid and start time win over the old ones.
      writePrivateJsonAtomic(path, { ...manifest, pid, startedAt: Date.now() });
    } catch (error) {
      this.deps.log(`[self-update] could not update manifest: ${errorText(error)}`);
    }
  }
}

/** The dependencies of this process, from its environment (the host passes the one it started with). */
export function productionDeps(env: NodeJS.ProcessEnv = process.env): Omit<SelfUpdaterDeps, 'stopServing' | 'resumeServing'> {
  const port = Number(env.PORT ?? 0);
  const secret = env.HOST_SERVICE_SECRET ?? '';
  return {
    installSource: getHostInstallSource(env),
    currentVersion: HOST_SERVICE_VERSION,
    execPath: process.execPath,
    port,
    secret,
    stateDir: env.HOST_DB_PATH ? dirname(env.HOST_DB_PATH) : process.cwd(),
    runCliUpdate: (cliBin, args) => execCliUpdate(cliBin, args),
    // The successor runs with this host's port, secret and database.
    spawnHost: (hostBin) => spawnDetachedHost(hostBin, { ...env, PORT: String(port), HOST_SERVICE_SECRET: secret }),
    pollHealth: pollHostHealth,
    exit: (code) => process.exit(code),
    log: (line) => console.log(`[host-service] ${line}`),
  };
}

let processUpdater: SelfUpdater | undefined;

/** Called by a host started standalone, before anything asks for the updater. */
export function registerSelfUpdater(updater: SelfUpdater): void {
  processUpdater = updater;
}

/** This process's updater; a process that registered none never updates or stops itself. */
export function getSelfUpdater(): SelfUpdater {
  if (!processUpdater) {
    const deps = productionDeps();
    const notStandalone = async () => {
      throw new Error('This host-service was not started standalone');
    };
    // Turning `cli` into `unknown` makes `installRoot` return null, so `start` refuses before the
    // two throwing callbacks can be reached.
    processUpdater = new SelfUpdater({
      ...deps,
      installSource: deps.installSource === 'cli' ? 'unknown' : deps.installSource,
      stopServing: notStandalone,
      resumeServing: notStandalone,
    });
  }
  return processUpdater;
}
