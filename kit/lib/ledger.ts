// A product's ledger, `.kit/ledger.json`: which product it is, the kit commit
// that made it, and the record of every stage the kit ran on it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { kitRoot } from './registry';

export interface Stage {
  status: 'done' | 'passed' | 'failed';
  detail: Record<string, unknown>;
  at: string;
}

export interface Ledger {
  product: string;
  slug: string;
  kit_commit: string;
  created_at: string;
  stages: Record<string, Stage>;
}

export const ledgerFile = (dir: string) => join(dir, '.kit', 'ledger.json');

/** The kit's own revision: its git commit, else its package version. */
export function kitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { cwd: kitRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    const pkg = JSON.parse(readFileSync(join(kitRoot, 'package.json'), 'utf8')) as { version: string };
    return `v${pkg.version}`;
  }
}

export function writeLedger(dir: string, ledger: Ledger): void {
  mkdirSync(join(dir, '.kit'), { recursive: true });
  const file = ledgerFile(dir);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(ledger, null, 2)}\n`);
  renameSync(tmp, file);
}

/** The ledger of a folder the kit made, or null. */
export function readLedger(dir: string): Ledger | null {
  if (!existsSync(ledgerFile(dir))) return null;
  try {
    const parsed = JSON.parse(readFileSync(ledgerFile(dir), 'utf8')) as Ledger;
    return typeof parsed === 'object' && parsed !== null ? { ...parsed, stages: parsed.stages ?? {} } : null;
  } catch {
    return null;
  }
}

export function recordStage(dir: string, key: string, status: Stage['status'], detail: Record<string, unknown>): void {
  const ledger = readLedger(dir);
  if (!ledger) throw new Error(`${dir} has no kit ledger`);
  ledger.stages[key] = { status, detail, at: new Date().toISOString() };
  writeLedger(dir, ledger);
}
