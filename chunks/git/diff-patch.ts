import { spawn } from 'node:child_process';
import { mapWithConcurrency } from './concurrency';
import { BASE_ARGS, diffArgsForCategory, type DiffCategory, type DiffRefs } from './diff-categories';
import type { GitEnv } from './git-client';

/** The text that begins each file's section of a patch. */
export const SECTION_HEADER = 'diff --git ';
/** Git options placed before the subcommand of every patch diff. */
export const CONFIG_ARGS = [
  '--literal-pathspecs',
  '-c', 'core.quotePath=false',
  '-c', 'color.ui=never',
  '-c', 'diff.noprefix=false',
  '-c', 'diff.mnemonicPrefix=false',
];
export const MAX_STDERR_BYTES = 64 * 1024;
export const UNTRACKED_CONCURRENCY = 4;
export const MAX_PATCH_BYTES = 2 * 1024 * 1024;

export interface PatchSection {
  patch: string;
  truncated: boolean;
}

export interface DiffRunOptions {
  cwd: string;
  env: GitEnv;
}

/** Bytes of patch output that may still be kept, shared by every section of one patch. */
export class PatchBudget {
  remaining: number;
  constructor(bound: number) {
    this.remaining = bound;
  }
  get exhausted(): boolean {
    return this.remaining <= 0;
  }
  take(bytes: number): number {
    const grant = Math.max(0, Math.min(bytes, this.remaining));
    this.remaining -= grant;
    return grant;
  }
}

/** A missing base ref of an against-base diff, with git's message. */
export class BaseRefMissingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BaseRefMissingError';
  }
}

function sectionStarts(patch: string): number[] {
  const starts: number[] = [];
  let at = patch.startsWith(SECTION_HEADER) ? 0 : patch.indexOf(`\n${SECTION_HEADER}`);
  if (at > 0) at += 1;
  while (at >= 0) {
    starts.push(at);
    const next = patch.indexOf(`\n${SECTION_HEADER}`, at + 1);
    at = next < 0 ? -1 : next + 1;
  }
  return starts;
}

/**
 * The whole file sections of a patch cut at a byte bound. The section the cut split is dropped,
 * unless `overflow` (the bytes just past the cut) shows that the cut fell at a section start.
 */
export function keepCompleteSections(patch: string, overflow: string): string {
  const cutAtSectionStart = overflow.startsWith(SECTION_HEADER) && (patch === '' || patch.endsWith('\n'));
  if (cutAtSectionStart) return sectionStarts(patch).length > 0 ? patch.slice(sectionStarts(patch)[0]) : '';
  const starts = sectionStarts(patch);
  if (starts.length === 0) return '';
  return patch.slice(starts[0], starts[starts.length - 1]);
}

/** Runs one diff as its own git process, keeping at most what the budget grants. */
export function runDiff(args: string[], options: DiffRunOptions, budget: PatchBudget): Promise<PatchSection> {
  if (budget.exhausted) return Promise.resolve({ patch: '', truncated: true });
  return new Promise((resolve, reject) => {
    const child = spawn('git', [...CONFIG_ARGS, ...args], {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const kept: Buffer[] = [];
    const stderr: Buffer[] = [];
    let stderrBytes = 0;
    let truncated = false;
    let overflow = Buffer.alloc(0);
    const headerBytes = Buffer.byteLength(SECTION_HEADER);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (truncated) {
        if (overflow.length < headerBytes) overflow = Buffer.concat([overflow, chunk.subarray(0, headerBytes - overflow.length)]);
        return;
      }
      const grant = budget.take(chunk.length);
      kept.push(chunk.subarray(0, grant));
      if (grant < chunk.length) {
        truncated = true;
        overflow = Buffer.from(chunk.subarray(grant, grant + headerBytes));
        child.kill('SIGKILL');
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (stderrBytes < MAX_STDERR_BYTES) {
        stderr.push(chunk);
        stderrBytes += chunk.length;
      }
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const text = Buffer.concat(kept).toString('utf8');
      if (truncated) return resolve({ patch: keepCompleteSections(text, overflow.toString('utf8')), truncated: true });
      const errorText = Buffer.concat(stderr).toString('utf8');
      if (code !== 0 && errorText !== '') return reject(new Error(errorText));
      if (code === null) return reject(new Error(`git diff was stopped by ${signal ?? 'a signal'}`));
      resolve({ patch: text, truncated: false });
    });
  });
}

/** Patches of untracked files against nothing; a path that fails gives an empty section. */
export function untrackedPatches(paths: readonly string[], options: DiffRunOptions, budget: PatchBudget): Promise<PatchSection[]> {
  return mapWithConcurrency(paths, UNTRACKED_CONCURRENCY, (path) =>
    runDiff(['diff', ...BASE_ARGS, '--no-index', '--', '/dev/null', path], options, budget).catch(() => ({
      patch: '',
      truncated: false,
    })),
  );
}

export interface DiffPatchRequest {
  cwd: string;
  env: GitEnv;
  category: DiffCategory | string;
  refs: DiffRefs;
  paths?: readonly string[];
  untrackedPaths?: readonly string[];
  maxBytes?: number;
}

/** One unified patch of a category (and of untracked files), bounded in bytes at whole sections. */
export async function buildDiffPatch(request: DiffPatchRequest): Promise<string> {
  const maxBytes = request.maxBytes ?? MAX_PATCH_BYTES;
  const budget = new PatchBudget(maxBytes);
  const options = { cwd: request.cwd, env: request.env };
  const paths = request.paths ?? [];
  let tracked: PatchSection;
  try {
    // "--" always ends the revisions, so that a missing base is named a bad revision.
    tracked = await runDiff([...diffArgsForCategory(request.category, request.refs), '--', ...paths], options, budget);
  } catch (error) {
    const message = error instanceof Error ? error.message.trimEnd() : '';
    if (request.category === 'against-base' && message === `fatal: bad revision '${request.refs.originRef ?? 'HEAD'}'`) {
      throw new BaseRefMissingError(message);
    }
    throw error;
  }
  const untracked = request.untrackedPaths?.length ? await untrackedPatches(request.untrackedPaths, options, budget) : [];
  const sections = [tracked, ...untracked];
  if (sections.some((s) => s.truncated)) {
    console.warn(`[git/getDiffPatch] ${request.cwd}: patch reached the ${maxBytes} byte bound; files past the cut render as placeholders`);
  }
  return sections
    .map((s) => s.patch)
    .filter((p) => p !== '')
    .map((p) => (p.endsWith('\n') ? p : `${p}\n`))
    .join('');
}
