// The business builder's jobs: a sequence of outside programs run one after
// another for one product, each in its own process group, their output kept
// line by line (redacted first) in memory and in the job's log file, and a
// Stop that ends the program that runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { redact } from './redact';

export interface JobStep {
  command: string;
  args: string[];
  cwd: string;
  /** A step whose failure does not end the job. */
  allowFailure?: boolean;
  /** The arguments read when the step starts (a revision an earlier step made), instead of `args`. */
  argsAtStart?: () => Promise<string[]>;
}

export type JobStatus = 'running' | 'passed' | 'failed' | 'stopped';

export interface Job {
  id: string;
  label: string;
  status: JobStatus;
  startedAt: number;
  endedAt: number | null;
  exitCode: number | null;
  lines: string[];
}

export interface JobEnd {
  job: Job;
  /** The index of the step that ended the job as failed, or null. */
  failedStep: number | null;
}

/** Most lines a job keeps in memory (its log file keeps them all). */
export const MAX_JOB_LINES = 5000;
/** Longest line kept; a longer one is cut. */
export const MAX_LINE_CHARS = 4000;
/** Ended jobs kept per product for the windows to read. */
export const ENDED_JOBS_KEPT = 20;
/** How long a step's program may run before it is stopped. */
export const STEP_TIMEOUT_MS = 60 * 60 * 1000;
/** Between the polite signal and the kill. */
export const STOP_GRACE_MS = 3000;

interface Entry {
  job: Job;
  folder: string;
  child: ChildProcess | null;
  stopRequested: boolean;
  logFile: string;
}

export class JobRunner {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: { env: () => Promise<NodeJS.ProcessEnv> | NodeJS.ProcessEnv; logDir: string; stepTimeoutMs?: number; stopGraceMs?: number }) {}

  /** Starts the job at once; `onEnd` runs when it has ended. */
  start(label: string, productFolder: string, steps: readonly JobStep[], onEnd?: (end: JobEnd) => void): Job {
    const id = randomUUID();
    const job: Job = { id, label, status: 'running', startedAt: Date.now(), endedAt: null, exitCode: null, lines: [] };
    const logDir = join(this.options.logDir, 'logs');
    mkdirSync(logDir, { recursive: true, mode: 0o700 });
    const entry: Entry = { job, folder: productFolder, child: null, stopRequested: false, logFile: join(logDir, `${id}.log`) };
    this.entries.set(id, entry);
    this.prune(productFolder);
    void this.run(entry, steps).then((failedStep) => {
      try {
        onEnd?.({ job, failedStep });
      } catch (error) {
        console.error('[business-builder] a job end handler failed:', error);
      }
    });
    return job;
  }

  running(productFolder: string): boolean {
    for (const entry of this.entries.values()) if (entry.folder === productFolder && entry.job.status === 'running') return true;
    return false;
  }

  /** The product's jobs, newest first. */
  jobs(productFolder: string): Job[] {
    return [...this.entries.values()].filter((e) => e.folder === productFolder).map((e) => e.job).sort((a, b) => b.startedAt - a.startedAt);
  }

  get(id: string): Job | undefined {
    return this.entries.get(id)?.job;
  }

  logFile(id: string): string | undefined {
    return this.entries.get(id)?.logFile;
  }

  /** Ends a running job: its program gets SIGTERM, its process group SIGKILL after the grace. False when no such job runs. */
  stop(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry || entry.job.status !== 'running') return false;
    entry.stopRequested = true;
    if (entry.child) this.terminate(entry.child);
    return true;
  }

  /** Stops every running job (the main process is quitting). */
  stopAll(): void {
    for (const entry of this.entries.values()) if (entry.job.status === 'running') this.stop(entry.job.id);
  }

  private terminate(child: ChildProcess): void {
    const signal = (sig: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, sig);
      } catch {
        try {
          child.kill(sig);
        } catch {
          // Already gone.
        }
      }
    };
    signal('SIGTERM');
    const kill = setTimeout(() => signal('SIGKILL'), this.options.stopGraceMs ?? STOP_GRACE_MS);
    kill.unref();
    child.once('close', () => clearTimeout(kill));
  }

  private note(entry: Entry, raw: string): void {
    const line = redact(raw.length > MAX_LINE_CHARS ? `${raw.slice(0, MAX_LINE_CHARS)}…` : raw);
    entry.job.lines.push(line);
    if (entry.job.lines.length > MAX_JOB_LINES) entry.job.lines.splice(0, entry.job.lines.length - MAX_JOB_LINES);
    try {
      appendFileSync(entry.logFile, `${line}\n`, { mode: 0o600 });
    } catch {
      // The log on screen goes on without its file.
    }
  }

  private async run(entry: Entry, steps: readonly JobStep[]): Promise<number | null> {
    const { job } = entry;
    const finish = (status: JobStatus, exitCode: number | null) => {
      job.status = status;
      job.exitCode = exitCode;
      job.endedAt = Date.now();
    };
    let env: NodeJS.ProcessEnv;
    try {
      env = await this.options.env();
    } catch (error) {
      this.note(entry, `the job's environment could not be read: ${error instanceof Error ? error.message : String(error)}`);
      finish('failed', null);
      return 0;
    }
    let lastCode: number | null = null;
    for (let index = 0; index < steps.length; index++) {
      if (entry.stopRequested) {
        finish('stopped', lastCode);
        return null;
      }
      const step = steps[index]!;
      let args = step.args;
      if (step.argsAtStart) {
        try {
          args = await step.argsAtStart();
        } catch (error) {
          this.note(entry, `${step.command}: ${error instanceof Error ? error.message : String(error)}`);
          finish('failed', null);
          return index;
        }
      }
      this.note(entry, `$ ${[step.command, ...args].join(' ')}`);
      const code = await this.runStep(entry, { ...step, args }, env);
      lastCode = code;
      if (entry.stopRequested) {
        this.note(entry, 'stopped');
        finish('stopped', code);
        return null;
      }
      if (code !== 0) {
        if (step.allowFailure) {
          this.note(entry, `(exit ${code ?? 'none'}; this step may fail, the job goes on)`);
          continue;
        }
        finish('failed', code);
        return index;
      }
    }
    finish('passed', lastCode ?? 0);
    return null;
  }

  private runStep(entry: Entry, step: JobStep, env: NodeJS.ProcessEnv): Promise<number | null> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(step.command, step.args, { cwd: step.cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (error) {
        this.note(entry, `could not start ${step.command}: ${error instanceof Error ? error.message : String(error)}`);
        resolve(null);
        return;
      }
      entry.child = child;
      const buffers = { out: '', err: '' };
      const take = (which: 'out' | 'err') => (chunk: Buffer) => {
        buffers[which] += chunk.toString('utf8');
        const parts = buffers[which].split(/\r?\n/);
        buffers[which] = parts.pop() ?? '';
        for (const part of parts) this.note(entry, part);
        // A line that never ends is still cut, so one endless line cannot fill the memory.
        if (buffers[which].length > MAX_LINE_CHARS) {
          this.note(entry, buffers[which]);
          buffers[which] = '';
        }
      };
      child.stdout?.on('data', take('out'));
      child.stderr?.on('data', take('err'));
      const timer = setTimeout(() => {
        this.note(entry, `${step.command} ran longer than ${Math.round((this.options.stepTimeoutMs ?? STEP_TIMEOUT_MS) / 60000)} minutes and was stopped`);
        this.terminate(child);
      }, this.options.stepTimeoutMs ?? STEP_TIMEOUT_MS);
      timer.unref();
      let settled = false;
      const done = (code: number | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        for (const which of ['out', 'err'] as const) if (buffers[which]) this.note(entry, buffers[which]);
        entry.child = null;
        resolve(code);
      };
      child.on('error', (error) => {
        this.note(entry, `could not start ${step.command}: ${error.message}`);
        done(null);
      });
      child.on('close', (code) => done(code));
    });
  }

  private prune(folder: string): void {
    const ended = this.jobs(folder).filter((job) => job.status !== 'running');
    for (const job of ended.slice(ENDED_JOBS_KEPT)) this.entries.delete(job.id);
  }
}
