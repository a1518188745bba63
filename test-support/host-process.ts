import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readManifest } from '../chunks/host-manifest';
import { terminalHostPaths } from '../chunks/terminal-host-protocol';
import { HOST_NODE_FLAGS, withHostAllocatorEnv } from '../chunks/host-node-flags';
import { findFreePort, pollHealthCheck } from '../chunks/net-probes';
import { createDb, type HostDb } from '../host-service/db/create-db';
import { projects, workspaces } from '../host-service/db/schema';
import { listPtyDaemonManifests } from '../chunks/pty-daemon-client/daemon-manifest';
import { inheritedGitIdentity } from './git-identity';
import { onFileEnd } from './process-sweep';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BUILT_HOST_ENTRY = join(REPO_ROOT, 'dist', 'host-service', 'main.js');
export const HOST_MIGRATIONS_FOLDER = join(REPO_ROOT, 'host-service', 'migrations');

export interface StartedHost {
  url: string;
  port: number;
  secret: string;
  organizationId: string;
  dbPath: string;
  homeDir: string;
  proc: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output: () => string;
  /** Waits until the output contains the text (or matches the pattern). */
  waitForOutput: (pattern: string | RegExp, timeoutMs?: number) => Promise<void>;
  /** SIGTERM, then SIGKILL after the grace; answers the exit code and signal. */
  stop: (graceMs?: number) => Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves with the exit code and signal once the process ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface StartHostOptions {
  homeDir?: string;
  organizationId?: string;
  secret?: string;
  port?: number;
  env?: Record<string, string | undefined>;
  /** Wait for a healthy answer before resolving (default true). */
  waitHealthy?: boolean;
  /** Leave the PTY daemon the host started running when the host is stopped (as a real host does). */
  keepPtyDaemon?: boolean;
  /** A program to start instead of the built entry (a standalone install's launcher, which starts the host itself). */
  program?: string;
  /**
   * Runs the host as on another machine: in a mount namespace of its own whose
   * `/etc/machine-id` holds this text, so its machine id (and routing key) differ
   * from this machine's. Needs the right to make mount namespaces (root here).
   */
  otherMachineId?: string;
}

const running = new Set<ChildProcess>();
/** Homes hosts ran in: the PTY daemons they started outlive them and are stopped at the end. */
const homesUsed = new Set<string>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const home of homesUsed) stopPtyDaemonsIn(home);
});
onFileEnd(() => {
  const left: string[] = [];
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) {
      left.push(`host service ${child.pid}`);
      child.kill('SIGKILL');
    }
  }
  running.clear();
  for (const home of homesUsed) left.push(...stopHostServicesIn(home));
  homesUsed.clear();
  return left;
});

/**
 * Sends SIGTERM (the daemon then ends its terminals) to every PTY daemon of the
 * home: those its daemon manifests name, and those whose socket lies in it
 * (a daemon whose host stopped before writing the manifest, or whose home is
 * already gone).
 */
export function stopPtyDaemonsIn(homeDir: string): string[] {
  const stopped: string[] = [];
  // A manifest's pid counts only while it is still a PTY daemon: a daemon long gone may have left its pid to another process.
  for (const pid of ptyDaemonPidsIn(homeDir)) {
    try {
      process.kill(pid, 'SIGTERM');
      stopped.push(`PTY daemon ${pid} of ${homeDir}`);
    } catch {
      // Already gone.
    }
  }
  return stopped;
}

/** The PTY daemons running of the home: whose socket lies in it, or that its daemon manifests name. */
function ptyDaemonPidsIn(homeDir: string): number[] {
  const named = new Set(listPtyDaemonManifests(homeDir).map((m) => m.pid));
  const ps = spawnSync('ps', ['-axo', 'pid=,stat=,args='], { encoding: 'utf8' });
  return (ps.stdout ?? '').split('\n').flatMap((line) => {
    const match = /^\s*(\d+)\s+(\S+)\s+(.*)$/.exec(line);
    if (!match || match[2].startsWith('Z')) return [];
    const pid = Number(match[1]);
    // The built daemon, or a copy of it beside it (a test's "rebuilt" daemon).
    const daemon = /pty-daemon\/main[^/\s]*\.js\b/.test(match[3]);
    return daemon && (match[3].includes(` --socket=${homeDir}/`) || named.has(pid)) ? [pid] : [];
  });
}

/** Waits until the home's PTY daemons, once signalled, have ended their terminals and exited; kills what is left then. */
export async function awaitPtyDaemonsGone(homeDir: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (ptyDaemonPidsIn(homeDir).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  for (const pid of ptyDaemonPidsIn(homeDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
}

/**
 * Kills every built host service that a manifest of the home names and that
 * still runs (one a desktop process left behind when it was killed), then
 * stops the home's PTY daemons.
 */
export function stopHostServicesIn(homeDir: string): string[] {
  const pids = new Set<number>();
  let organizations: string[] = [];
  try {
    organizations = readdirSync(join(homeDir, 'host'));
  } catch {
    // No host ever ran here.
  }
  for (const organizationId of organizations) {
    const pid = readManifest(organizationId, homeDir)?.pid;
    if (!pid) continue;
    const ps = spawnSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' });
    if ((ps.stdout ?? '').includes(BUILT_HOST_ENTRY)) pids.add(pid);
  }
  // A host that had not written its manifest yet is found by the home it was given.
  for (const pid of builtHostsOfHome(homeDir)) pids.add(pid);
  const stopped: string[] = [];
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
      stopped.push(`host service ${pid} of ${homeDir}`);
    } catch {
      // Already gone.
    }
  }
  return [...stopped, ...stopPtyDaemonsIn(homeDir), ...stopTerminalHostIn(homeDir)];
}

/** The built host services running with this home (read from each process's environment; Linux). */
function builtHostsOfHome(homeDir: string): number[] {
  const found: number[] = [];
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {
    return found;
  }
  const wanted = `DEDIDODE_HOME_DIR=${homeDir}`;
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(BUILT_HOST_ENTRY)) continue;
      if (readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(wanted)) found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/**
 * Kills the home's terminal-host daemon, which a quit of the desktop leaves
 * running; its PTY subprocesses then take their shells along.
 */
export function stopTerminalHostIn(homeDir: string): string[] {
  let pid: number;
  try {
    pid = Number(readFileSync(terminalHostPaths(homeDir).pidPath, 'utf8').trim());
  } catch {
    return [];
  }
  if (!Number.isInteger(pid) || pid <= 0) return [];
  const ps = spawnSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' });
  if (!(ps.stdout ?? '').includes('terminal-host/main.js')) return [];
  try {
    process.kill(pid, 'SIGKILL');
    return [`terminal host ${pid} of ${homeDir}`];
  } catch {
    return [];
  }
}

export function makeTempHome(prefix = 'oskarn-home-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeTempDir(dir: string): void {
  stopPtyDaemonsIn(dir);
  rmSync(dir, { recursive: true, force: true });
}

/** Spawns the built host service in a temporary home on a free loopback port. */
export async function startHost(options: StartHostOptions = {}): Promise<StartedHost> {
  if (!existsSync(BUILT_HOST_ENTRY)) throw new Error(`Build the host first (npm run build): ${BUILT_HOST_ENTRY} is missing`);
  const homeDir = options.homeDir ?? makeTempHome();
  const organizationId = options.organizationId ?? `org-${randomUUID().slice(0, 8)}`;
  const secret = options.secret ?? randomBytes(24).toString('hex');
  const settled = { ...options, homeDir, organizationId, secret };
  // A free port found here can be taken by another process (an outgoing connection, say) before the host
  // listens on it; then the host is started again on another one.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startHostOnPort(settled, options.port ?? (await findFreePort()));
    } catch (error) {
      const portTaken = error instanceof Error && error.message.includes('EADDRINUSE');
      if (options.port !== undefined || !portTaken || attempt === 3) throw error;
    }
  }
}

async function startHostOnPort(
  options: StartHostOptions & { homeDir: string; organizationId: string; secret: string },
  port: number,
): Promise<StartedHost> {
  const { homeDir, organizationId, secret } = options;
  const dbPath = join(homeDir, 'host', organizationId, 'host.db');
  homesUsed.add(homeDir);
  const program = options.program ?? process.execPath;
  const programArgs = options.program ? [] : [...HOST_NODE_FLAGS, BUILT_HOST_ENTRY];
  let command = program;
  let args = programArgs;
  if (options.otherMachineId) {
    const idFile = join(homeDir, 'other-machine-id');
    writeFileSync(idFile, `${options.otherMachineId}\n`);
    command = 'unshare';
    args = ['--mount', '--propagation', 'private', 'sh', '-c', 'mount --bind "$0" /etc/machine-id && exec "$@"', idFile, program, ...programArgs];
  }
  const proc = spawn(command, args, {
    env: withHostAllocatorEnv({
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      // What the test process commits as, when the machine has no identity of its own.
      ...inheritedGitIdentity(),
      // The test run's own temporary folder (npm test's): what the test and its programs find there agrees.
      ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}),
      ORGANIZATION_ID: organizationId,
      PORT: String(port),
      HOST_SERVICE_SECRET: secret,
      HOST_DB_PATH: dbPath,
      DEDIDODE_HOME_DIR: homeDir,
      ...options.env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  let output = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const w of waiters) w();
  };
  proc.stdout!.on('data', onData);
  proc.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.once('exit', (code, signal) => {
      running.delete(proc);
      resolve({ code, signal });
    });
  });
  const waitForOutput = (pattern: string | RegExp, timeoutMs = 10_000) =>
    new Promise<void>((resolve, reject) => {
      const matches = () => (typeof pattern === 'string' ? output.includes(pattern) : pattern.test(output));
      if (matches()) return resolve();
      const check = () => {
        if (!matches()) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`Timed out waiting for ${pattern} in host output:\n${output}`));
      }, timeoutMs);
      waiters.add(check);
    });
  const url = `http://127.0.0.1:${port}`;
  const stop = async (graceMs = 8_000) => {
    let result: { code: number | null; signal: NodeJS.Signals | null };
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
      result = await exited;
      clearTimeout(timer);
    } else {
      result = await exited;
    }
    // The daemon outlives its host by design; a test's daemon goes with it unless kept.
    if (!options.keepPtyDaemon) stopPtyDaemonsIn(homeDir);
    return result;
  };
  if (options.waitHealthy !== false) {
    const healthy = await Promise.race([pollHealthCheck(url, secret, 15_000), exited.then(() => false)]);
    if (!healthy) {
      proc.kill('SIGKILL');
      throw new Error(`Host did not become healthy:\n${output}`);
    }
  }
  return { url, port, secret, organizationId, dbPath, homeDir, proc, output: () => output, waitForOutput, stop, exited };
}

/** Opens (and migrates) a host database directly, for seeding rows in tests. */
export function openHostDb(dbPath: string): HostDb {
  return createDb(dbPath, HOST_MIGRATIONS_FOLDER, () => {});
}

export function seedProject(dbPath: string, values: { repoPath: string; id?: string; name?: string }): string {
  const db = openHostDb(dbPath);
  try {
    const id = values.id ?? randomUUID();
    const now = Date.now();
    db.insert(projects).values({ id, name: values.name ?? '', repoPath: values.repoPath, createdAt: now, updatedAt: now }).run();
    return id;
  } finally {
    db.$client.close();
  }
}

export function seedWorkspace(
  dbPath: string,
  values: { worktreePath: string; id?: string; projectId?: string | null; branch?: string; name?: string; type?: string },
): string {
  const db = openHostDb(dbPath);
  try {
    const id = values.id ?? randomUUID();
    db.insert(workspaces)
      .values({
        id,
        projectId: values.projectId ?? null,
        worktreePath: values.worktreePath,
        branch: values.branch ?? 'main',
        name: values.name ?? '',
        type: values.type ?? 'worktree',
        createdAt: Date.now(),
      })
      .run();
    return id;
  } finally {
    db.$client.close();
  }
}

export { readManifest };
