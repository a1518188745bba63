// Keeps the ledgers and artifacts of team runs under one private root: one
// folder per run holding `ledger.jsonl` (one stamped entry per line, never
// rewritten) and the agents' text outputs beside it.
import { appendFileSync, chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LedgerEntry, LedgerEntryBody } from './run-records';

const RUN_ID = /^[A-Za-z0-9_-]+$/;

export function isRunId(runId: string): boolean {
  return RUN_ID.test(runId);
}

/** The ledger's entries in `seq` order; blank, broken and kind-less lines are skipped. */
export function parseLedger(text: string): LedgerEntry[] {
  const entries: LedgerEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
    const record = value as { kind?: unknown; seq?: unknown };
    if (typeof record.kind !== 'string') continue;
    entries.push(value as LedgerEntry);
  }
  const seqOf = (entry: LedgerEntry) => (typeof entry.seq === 'number' && Number.isFinite(entry.seq) ? entry.seq : -1);
  return entries.sort((left, right) => seqOf(left) - seqOf(right));
}

export class RunStore {
  private readonly lastSeq = new Map<string, number>();

  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  runDir(runId: string): string {
    if (!isRunId(runId)) throw new Error(`Bad run id ${runId}`);
    return join(this.root, runId);
  }

  ledgerPath(runId: string): string {
    return join(this.runDir(runId), 'ledger.jsonl');
  }

  append(runId: string, entry: LedgerEntryBody, now: Date = new Date()): LedgerEntry {
    const dir = this.runDir(runId);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    let last = this.lastSeq.get(runId);
    if (last === undefined) {
      last = -1;
      for (const existing of this.read(runId)) if (typeof existing.seq === 'number' && existing.seq > last) last = existing.seq;
    }
    const stamped = { ...entry, seq: last + 1, at: now.toISOString() } as LedgerEntry;
    appendFileSync(this.ledgerPath(runId), `${JSON.stringify(stamped)}\n`, { encoding: 'utf8', mode: 0o600 });
    this.lastSeq.set(runId, stamped.seq);
    return stamped;
  }

  read(runId: string): LedgerEntry[] {
    try {
      return parseLedger(readFileSync(this.ledgerPath(runId), 'utf8'));
    } catch {
      return [];
    }
  }

  /** Removes a run's folder whole (a run made as part of something that failed as a whole). */
  remove(runId: string): void {
    rmSync(this.runDir(runId), { recursive: true, force: true });
  }

  listRunIds(): string[] {
    try {
      return readdirSync(this.root, { withFileTypes: true })
        .filter((dirent) => dirent.isDirectory() && isRunId(dirent.name) && existsSync(join(this.root, dirent.name, 'ledger.jsonl')))
        .map((dirent) => dirent.name)
        .sort();
    } catch {
      return [];
    }
  }

  writeArtifact(runId: string, name: string, content: string): string {
    const dir = this.runDir(runId);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
    // "." and ".." would name the run's folder or its parent.
    const path = join(dir, /^\.*$/.test(cleaned) ? cleaned.replace(/\./g, '_') || '_' : cleaned);
    writeFileSync(path, content, { encoding: 'utf8', mode: 0o600 });
    // An earlier file of that name may have been made with another mode.
    chmodSync(path, 0o600);
    return path;
  }
}
