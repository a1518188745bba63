// How the sandbox's boot went: the boot stamps of the current boot, the
// readiness flags of its services, the installed bundle and runtime. Every
// file is read afresh on each call; a missing file is an answer, not an error.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HOST_SERVICE_VERSION } from '../version';
import { hasManagedEnv } from './managed-env';
import { SANDBOX_PATHS, type SandboxPaths } from './sandbox-contract';

export const BOOT_START = 'boot-start';
/** One boot stamp line: "<milliseconds since the epoch> <phase>". */
export const STAMP_LINE = /^(\d+)\s+(\S+)$/;
/** The boot log keeps its boot stamps as lines of their own. */
export const BOOT_LOG_TAIL_LINES = 200;
export const READY_FLAGS = ['host-service', 'display', 'checkout'] as const;
export type ReadyFlag = (typeof READY_FLAGS)[number];

/** When this host-service process started, in milliseconds since the epoch. */
export const STARTED_AT = Date.now();

export interface BootStamp {
  at: number;
  phase: string;
}

export interface SandboxBootStatus {
  startedAt: number;
  environmentPushed: boolean;
  bundle?: string;
  runtime?: string;
  bootLog: string[];
  ready: Record<ReadyFlag, boolean>;
}

/** The stamps from the last boot start on (all of them when the log has no boot start), in file order. */
export function parseBootStamps(text: string): BootStamp[] {
  let stamps: BootStamp[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = STAMP_LINE.exec(line.trim());
    if (!match?.[1] || !match[2]) continue;
    const stamp = { at: Number(match[1]), phase: match[2] };
    if (stamp.phase === BOOT_START) stamps = [];
    stamps.push(stamp);
  }
  return stamps;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

export function readBootStamps(paths: SandboxPaths = SANDBOX_PATHS): BootStamp[] {
  return parseBootStamps(readText(paths.bootLog) ?? '');
}

export function readSandboxBootStatus(paths: SandboxPaths = SANDBOX_PATHS): SandboxBootStatus {
  const bundle = readText(join(paths.bundleRoot, 'current.bundle-hash'))?.trim();
  const runtime = readText(join(paths.hostRoot, 'current.version'))?.trim();
  const log = readText(paths.bootLog) ?? '';
  const lines = log === '' ? [] : log.replace(/\r?\n$/, '').split(/\r?\n/);
  const status: SandboxBootStatus = {
    startedAt: STARTED_AT,
    environmentPushed: hasManagedEnv(),
    bootLog: lines.slice(-BOOT_LOG_TAIL_LINES),
    ready: Object.fromEntries(READY_FLAGS.map((flag) => [flag, existsSync(join(paths.run, `${flag}.ready`))])) as Record<ReadyFlag, boolean>,
  };
  if (bundle !== undefined) status.bundle = bundle;
  if (runtime !== undefined) status.runtime = runtime;
  return status;
}

export interface SandboxBootReport {
  stamps: BootStamp[];
  runtime: { node: string; hostService: string };
  bundle?: string;
  ready: Record<ReadyFlag, boolean>;
}

/** The boot report, present only in sandbox run mode. */
export function sandboxBootReport(environment: Record<string, string | undefined> = process.env, paths: SandboxPaths = SANDBOX_PATHS): SandboxBootReport | undefined {
  if (environment.DEDIDODE_HOST_RUN_MODE !== 'sandbox') return undefined;
  const status = readSandboxBootStatus(paths);
  const report: SandboxBootReport = { stamps: readBootStamps(paths), runtime: { node: process.version, hostService: HOST_SERVICE_VERSION }, ready: status.ready };
  if (status.bundle !== undefined) report.bundle = status.bundle;
  return report;
}
