// Background shell jobs of agent sessions: one process group per job, its
// output in a log file under a header that shows the job's state, a meta file
// beside it, incremental reads, time limits, and clean-up of old jobs.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeSync } from 'node:fs';
import { open, readdir, readFile, rm, rmdir, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { DEDIDODE_HOME_DIR_MODE, DEDIDODE_SENSITIVE_FILE_MODE } from '../../chunks/app-home';
import { writePrivateJsonAtomic } from '../../chunks/private-file';
import { stripHostProgramEnv } from '../../chunks/terminal-env/strip-runtime-env';
import {
  formatJobLogFooter,
  formatJobLogHeader,
  isJobId,
  jobIdFor,
  paddedRunningFor,
  paddedStatus,
  sessionSegment,
  type AgentJobMeta,
  type AgentJobStatus,
  type JobLogHeader,
} from './job-log';
import { compileJobPattern, JobOutputScanner } from './pattern-scanner';

export const ACTIVITY_INTERVAL_MS = 30_000;
export const RUNNING_FOR_INTERVAL_MS = 1_000;
export const DEFAULT_MAX_RUNTIME_MS = 8 * 60 * 60 * 1000;
/** The longest runtime a caller may ask for. */
export const MAX_RUNTIME_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;
export const KILL_GRACE_MS = 5_000;
export const RETENTION_MS = 3 * 24 * 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
export const MAX_CHUNK_BYTES = 128 * 1024;

export class AgentJobNotFoundError extends Error {
  override name = 'AgentJobNotFoundError';
  constructor(readonly jobId: string) {
    super(`Background job not found: ${jobId}`);
  }
}

export interface AgentJobRunnerOptions {
  rootDir: string;
  /** Called while a job runs, to mark its workspace active. */
  onActivity: (workspaceId: string) => void;
  onFinish?: (meta: AgentJobMeta) => void;
  now?: () => number;
  /** The environment jobs start from; the host's own secrets, settings and API keys are removed from it. */
  env?: NodeJS.ProcessEnv;
  retentionMs?: number;
  sweepIntervalMs?: number;
  killGraceMs?: number;
}

export interface StartJobInput {
  callId: string;
  sessionId: string;
  workspaceId: string;
  cwd: string;
  command: string;
  description?: string | null;
  maxRuntimeMs?: number;
}

export interface JobOutputInput {
  sessionId: string;
  jobId: string;
  fromOffset: number;
  waitMs: number;
  pattern?: string | null;
}

export interface JobOutput {
  jobId: string;
  status: AgentJobStatus;
  chunk: string;
  nextOffset: number;
  exitCode: number | null;
  matched: boolean;
  logPath: string;
}

interface LiveJob {
  key: string;
  meta: AgentJobMeta;
  log: FileHandle;
  header: JobLogHeader;
  /** Bytes of output written to the log so far. */
  bodyBytes: number;
  lastByte: number | null;
  /** Set once the job's end began: nothing more is written into its body. */
  ending: boolean;
  /** Writes to the log, one after the other. */
  writes: Promise<void>;
  timers: NodeJS.Timeout[];
  changes: EventEmitter;
  /** Grows with every change, so a reader can tell whether one happened since it looked. */
  version: number;
}

const jobKey = (sessionId: string, jobId: string) => `${sessionSegment(sessionId)}/${jobId}`;

function readMetaFile(path: string): AgentJobMeta | null {
  try {
    const meta = JSON.parse(readFileSync(path, 'utf8')) as AgentJobMeta;
    return meta && typeof meta === 'object' && typeof meta.jobId === 'string' ? meta : null;
  } catch {
    return null;
  }
}

/** How many bytes at the end of `bytes` begin a UTF-8 character that is not complete. */
function incompleteUtf8Tail(bytes: Buffer): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if ((byte & 0xc0) === 0x80) continue;
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? back : 0;
  }
  return 0;
}

export class AgentJobRunner {
  private readonly live = new Map<string, LiveJob>();
  private readonly starting = new Map<string, Promise<AgentJobMeta>>();
  private readonly now: () => number;
  private readonly retentionMs: number;
  private readonly killGraceMs: number;
  private readonly env: Record<string, string>;
  private sweepTimer: NodeJS.Timeout | null;
  private sweeping: Promise<void> | null = null;

  constructor(private readonly options: AgentJobRunnerOptions) {
    this.now = options.now ?? Date.now;
    this.retentionMs = options.retentionMs ?? RETENTION_MS;
    this.killGraceMs = options.killGraceMs ?? KILL_GRACE_MS;
    this.env = stripHostProgramEnv(options.env ?? process.env);
    mkdirSync(options.rootDir, { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
    this.markInterruptedJobsLost();
    void this.sweep();
    this.sweepTimer = setInterval(() => void this.sweep(), options.sweepIntervalMs ?? SWEEP_INTERVAL_MS);
    this.sweepTimer.unref();
  }

  private sessionDir(sessionId: string): string {
    return join(this.options.rootDir, sessionSegment(sessionId));
  }

  private metaPath(sessionId: string, jobId: string): string {
    return join(this.sessionDir(sessionId), `${jobId}.json`);
  }

  private iso(ms = this.now()): string {
    return new Date(ms).toISOString();
  }

  // --- Start ------------------------------------------------------------------

  /** Starts the call's job, or answers the job that call already has (running here, or recorded on disk). */
  start(input: StartJobInput): Promise<AgentJobMeta> {
    const jobId = jobIdFor(input.callId);
    const key = jobKey(input.sessionId, jobId);
    const running = this.live.get(key);
    if (running) return Promise.resolve({ ...running.meta });
    const starting = this.starting.get(key);
    if (starting) return starting;
    const started = this.startJob(input, jobId, key).finally(() => this.starting.delete(key));
    this.starting.set(key, started);
    return started;
  }

  private async startJob(input: StartJobInput, jobId: string, key: string): Promise<AgentJobMeta> {
    const recorded = readMetaFile(this.metaPath(input.sessionId, jobId));
    if (recorded) return recorded;

    const dir = this.sessionDir(input.sessionId);
    mkdirSync(dir, { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
    const logPath = join(dir, `${jobId}.log`);
    const metaPath = this.metaPath(input.sessionId, jobId);
    const meta: AgentJobMeta = {
      jobId,
      callId: input.callId,
      sessionId: input.sessionId,
      workspaceId: input.workspaceId,
      cwd: input.cwd,
      command: input.command,
      description: input.description ?? null,
      pid: null,
      status: 'running',
      exitCode: null,
      startedAt: this.iso(),
      endedAt: null,
      bodyBytes: 0,
      logPath,
    };
    const log = await open(logPath, 'w+', DEDIDODE_SENSITIVE_FILE_MODE);

    // From the spawn to the listeners nothing may wait: a quick command can end within one turn.
    let child: ChildProcess | null = null;
    let startError: Error | null = null;
    try {
      child = spawn('bash', ['-c', input.command], { cwd: input.cwd, env: this.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      meta.pid = child.pid ?? null;
    } catch (error) {
      startError = error instanceof Error ? error : new Error(String(error));
    }
    const header = formatJobLogHeader(meta);
    const job: LiveJob = {
      key,
      meta,
      log,
      header,
      bodyBytes: 0,
      lastByte: null,
      ending: false,
      writes: log.write(header.text, 0, 'utf8').then(() => writePrivateJsonAtomic(metaPath, meta)),
      timers: [],
      changes: new EventEmitter(),
      version: 0,
    };
    job.changes.setMaxListeners(0);
    this.live.set(key, job);

    if (!child) {
      this.appendOutput(job, Buffer.from(`${startError?.message ?? 'The command could not be started'}\n`));
      await this.finish(job, 'failed', null);
      return { ...job.meta };
    }
    const onData = (chunk: Buffer) => this.appendOutput(job, chunk);
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (error) => {
      this.appendOutput(job, Buffer.from(`${error.message}\n`));
      void this.finish(job, 'failed', null);
    });
    child.once('close', (code, signal) => {
      if (signal) void this.finish(job, 'killed', null);
      else void this.finish(job, code === 0 ? 'done' : 'failed', code);
    });

    this.markActive(input.workspaceId);
    const maxRuntimeMs = Math.min(Math.max(1, input.maxRuntimeMs ?? DEFAULT_MAX_RUNTIME_MS), MAX_RUNTIME_LIMIT_MS);
    job.timers.push(
      setInterval(() => this.markActive(input.workspaceId), ACTIVITY_INTERVAL_MS),
      setInterval(() => this.writeRunningFor(job), RUNNING_FOR_INTERVAL_MS),
      setTimeout(() => void this.kill(jobId, 'timed_out', input.sessionId), maxRuntimeMs),
    );
    for (const timer of job.timers) timer.unref();
    // The header and the meta file are on disk before the caller hears of the job.
    try {
      await job.writes;
    } catch (error) {
      await this.kill(jobId, 'failed', input.sessionId);
      throw error;
    }
    return { ...job.meta };
  }

  private markActive(workspaceId: string): void {
    try {
      this.options.onActivity(workspaceId);
    } catch (error) {
      console.warn('[agent-jobs] could not mark the workspace active:', error);
    }
  }

  /** Queues a positional write; the body length grows (and readers wake) once the bytes are in the file. */
  private appendOutput(job: LiveJob, chunk: Buffer): void {
    if (job.ending || chunk.length === 0) return;
    job.writes = job.writes.then(async () => {
      await job.log.write(chunk, 0, chunk.length, job.header.length + job.bodyBytes);
      job.bodyBytes += chunk.length;
      job.lastByte = chunk[chunk.length - 1]!;
      this.changed(job);
    }).catch((error: unknown) => console.error('[agent-jobs] could not write job output:', error));
  }

  private changed(job: LiveJob): void {
    job.version += 1;
    job.changes.emit('change');
  }

  private writeRunningFor(job: LiveJob, at = this.now()): void {
    const elapsed = at - Date.parse(job.meta.startedAt);
    job.writes = job.writes
      .then(async () => {
        await job.log.write(paddedRunningFor(elapsed), job.header.runningForOffset, 'utf8');
      })
      .catch((error: unknown) => console.error('[agent-jobs] could not update a job log header:', error));
  }

  // --- End --------------------------------------------------------------------

  /** Ends a job once, whatever ended it; output that arrives later is dropped. */
  private async finish(job: LiveJob, status: AgentJobStatus, exitCode: number | null): Promise<void> {
    if (job.ending) return;
    job.ending = true;
    for (const timer of job.timers) clearInterval(timer);
    job.timers = [];
    // Output already queued still lands in the body; nothing is queued after this point.
    await job.writes;
    const endedAt = this.now();
    job.meta.status = status;
    job.meta.exitCode = exitCode;
    job.meta.endedAt = this.iso(endedAt);
    job.meta.bodyBytes = job.bodyBytes;
    const durationMs = endedAt - Date.parse(job.meta.startedAt);
    try {
      await job.log.write(paddedRunningFor(durationMs), job.header.runningForOffset, 'utf8');
      await job.log.write(paddedStatus(status), job.header.statusOffset, 'utf8');
      await job.log.write(formatJobLogFooter(exitCode, durationMs, job.lastByte === null || job.lastByte === 0x0a), job.header.length + job.bodyBytes, 'utf8');
    } catch (error) {
      console.error('[agent-jobs] could not finish a job log:', error);
    }
    await job.log.close().catch(() => {});
    try {
      writePrivateJsonAtomic(this.metaPath(job.meta.sessionId, job.meta.jobId), job.meta);
    } catch (error) {
      console.error('[agent-jobs] could not write a job meta file:', error);
    }
    this.live.delete(job.key);
    this.changed(job);
    try {
      this.options.onFinish?.({ ...job.meta });
    } catch (error) {
      console.error('[agent-jobs] onFinish failed:', error);
    }
  }

  /**
   * Stops a running job of this process: it ends at once with the status, then its process
   * group is asked to terminate and, after the grace period, killed. With a session id only
   * that session's job is meant; without one, the job of that id in any session.
   */
  async kill(jobId: string, status: AgentJobStatus = 'killed', sessionId?: string): Promise<boolean> {
    const job =
      sessionId !== undefined ? this.live.get(jobKey(sessionId, jobId)) : [...this.live.values()].find((j) => j.meta.jobId === jobId);
    if (!job || job.ending) return false;
    const pid = job.meta.pid;
    const ended = this.finish(job, status, null);
    if (pid !== null) {
      signalGroup(pid, 'SIGTERM');
      setTimeout(() => signalGroup(pid, 'SIGKILL'), this.killGraceMs).unref();
    }
    await ended;
    return true;
  }

  /** Kills every live job ("killed") and stops the clean-up timer; called first at shutdown. */
  async stopAll(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    await Promise.all([...this.live.values()].map((job) => this.kill(job.meta.jobId, 'killed', job.meta.sessionId)));
  }

  // --- Reading ------------------------------------------------------------------

  get(sessionId: string, jobId: string): AgentJobMeta {
    if (!isJobId(jobId)) throw new AgentJobNotFoundError(jobId);
    const live = this.live.get(jobKey(sessionId, jobId));
    if (live) return { ...live.meta };
    const meta = readMetaFile(this.metaPath(sessionId, jobId));
    if (!meta) throw new AgentJobNotFoundError(jobId);
    return meta;
  }

  async output(input: JobOutputInput): Promise<JobOutput> {
    const pattern = input.pattern ? compileJobPattern(input.pattern) : null;
    const from = Math.max(0, Math.floor(input.fromOffset));
    let meta = this.get(input.sessionId, input.jobId);
    const key = jobKey(input.sessionId, input.jobId);
    const headerLength = this.live.get(key)?.header.length ?? formatJobLogHeader(meta).length;
    const scanner = pattern ? new JobOutputScanner(pattern, meta.logPath, headerLength) : null;

    const deadline = Date.now() + Math.max(0, input.waitMs);
    for (;;) {
      const job = this.live.get(key);
      if (!job) break;
      const seen = job.version;
      // A job that is ending is waited for: it is gone from the live jobs in a moment.
      if (!job.ending && (scanner ? await scanner.advanceTo(job.bodyBytes) : job.bodyBytes > from)) break;
      const remaining = deadline - Date.now();
      if (remaining <= 0) break;
      await waitForChange(job, seen, remaining);
    }

    const job = this.live.get(key);
    meta = job ? { ...job.meta } : this.get(input.sessionId, input.jobId);
    const bodyBytes = job ? job.bodyBytes : meta.bodyBytes;
    const stillRunning = job !== undefined;
    let end = Math.min(bodyBytes, from + MAX_CHUNK_BYTES);
    let bytes = await readBody(meta.logPath, headerLength, from, end);
    // A read cut short, or output still coming, may end inside a character: leave its bytes for the next read.
    if (end < bodyBytes || stillRunning) {
      const cut = incompleteUtf8Tail(bytes);
      if (cut > 0 && cut < bytes.length) {
        bytes = bytes.subarray(0, bytes.length - cut);
        end -= cut;
      }
    }
    const matched = scanner ? await scanner.advanceTo(bodyBytes) : false;
    return {
      jobId: meta.jobId,
      status: meta.status,
      chunk: bytes.toString('utf8'),
      nextOffset: Math.max(from, from + bytes.length),
      exitCode: meta.exitCode,
      matched,
      logPath: meta.logPath,
    };
  }

  // --- Start-up and clean-up ------------------------------------------------------

  /** Jobs recorded as running belonged to a host process that ended without finishing them. */
  private markInterruptedJobsLost(): void {
    for (const dir of listDirs(this.options.rootDir)) {
      for (const name of listFiles(dir)) {
        if (!name.endsWith('.json')) continue;
        const path = join(dir, name);
        const meta = readMetaFile(path);
        if (!meta || meta.status !== 'running') continue;
        meta.status = 'lost';
        meta.endedAt = this.iso();
        try {
          if (existsSync(meta.logPath)) {
            const header = formatJobLogHeader(meta);
            meta.bodyBytes = Math.max(0, statSync(meta.logPath).size - header.length);
            const fd = openSync(meta.logPath, 'r+');
            try {
              writeSync(fd, paddedStatus('lost'), header.statusOffset, 'utf8');
            } finally {
              closeSync(fd);
            }
          }
          writePrivateJsonAtomic(path, meta);
        } catch (error) {
          console.error(`[agent-jobs] could not mark job ${meta.jobId} lost:`, error);
        }
      }
    }
  }

  /** Deletes finished jobs that ended longer than the retention period ago. */
  sweep(): Promise<void> {
    this.sweeping ??= this.sweepOnce().finally(() => {
      this.sweeping = null;
    });
    return this.sweeping;
  }

  private async sweepOnce(): Promise<void> {
    const cutoff = this.now() - this.retentionMs;
    let dirs: string[];
    try {
      dirs = (await readdir(this.options.rootDir, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => join(this.options.rootDir, d.name));
    } catch {
      return;
    }
    for (const dir of dirs) {
      try {
        let names: string[];
        try {
          names = await readdir(dir);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        for (const name of names) {
          if (!name.endsWith('.json')) continue;
          let meta: AgentJobMeta;
          try {
            meta = JSON.parse(await readFile(join(dir, name), 'utf8')) as AgentJobMeta;
          } catch {
            continue;
          }
          if (!meta || meta.status === 'running' || !meta.endedAt) continue;
          if (Date.parse(meta.endedAt) > cutoff) continue;
          await rm(join(dir, name), { force: true });
          await rm(join(dir, `${name.slice(0, -'.json'.length)}.log`), { force: true });
        }
        if ((await readdir(dir).catch(() => ['?'])).length === 0) {
          await rmdir(dir).catch((error: NodeJS.ErrnoException) => {
            if (error.code !== 'ENOENT' && error.code !== 'ENOTEMPTY') throw error;
          });
        }
      } catch (error) {
        console.error(`[agent-jobs] Could not clean up ${dir}:`, error);
      }
    }
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

function waitForChange(job: LiveJob, seenVersion: number, timeoutMs: number): Promise<void> {
  if (job.version !== seenVersion) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      job.changes.off('change', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    job.changes.on('change', done);
  });
}

async function readBody(logPath: string, headerLength: number, from: number, to: number): Promise<Buffer> {
  if (to <= from) return Buffer.alloc(0);
  let file: FileHandle;
  try {
    file = await open(logPath, 'r');
  } catch {
    return Buffer.alloc(0);
  }
  try {
    const buffer = Buffer.alloc(to - from);
    const { bytesRead } = await file.read(buffer, 0, buffer.length, headerLength + from);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

function listDirs(root: string): string[] {
  try {
    return readdirSync(root, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => join(root, d.name));
  } catch {
    return [];
  }
}

function listFiles(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
