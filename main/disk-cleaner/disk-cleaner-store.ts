// The disk cleaner's files in `<app home>/disk-cleaner`: the settings record
// and the run entries with today's freed and trashed bytes. Both are written
// whole through a temporary sibling (mode 0600); a file that cannot be read
// or has the wrong shape gives the defaults and is replaced at the next write.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writePrivateJsonAtomic } from '../../chunks/private-file';
import { RUN_ENTRIES_KEPT, sanitizeSettings, STORE_FILES, type DiskCleanerSettings } from '../../chunks/disk-cleaner/disk-cleaner-values';
import type { RunEntry } from './execute-plan';

/** A recorded entry: the executor's, with the plan it came from and what it freed or sent to the trash. */
export interface StoredRunEntry extends RunEntry {
  planId: string;
  /** Bytes no longer on the disk: a removed item's size, a command's measured effect. */
  freedBytes: number;
  /** Bytes moved to the trash, still on the disk until it is emptied. */
  trashedBytes: number;
}

/** Today's tally, by the local calendar day it was counted on ("2027-01-01"). */
export interface DayTally {
  day: string;
  freed: number;
  trashed: number;
}

interface RunsFile {
  entries: StoredRunEntry[];
  today: DayTally;
}

/** The local calendar day of a time, as the tally names it. */
export function localDay(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export class DiskCleanerStore {
  private readonly settingsPath: string;
  private readonly runsPath: string;
  private runs: RunsFile | null = null;

  constructor(readonly dir: string) {
    this.settingsPath = join(dir, STORE_FILES.settings);
    this.runsPath = join(dir, STORE_FILES.runs);
  }

  loadSettings(): DiskCleanerSettings {
    return sanitizeSettings(readJson(this.settingsPath));
  }

  saveSettings(settings: DiskCleanerSettings): DiskCleanerSettings {
    const clean = sanitizeSettings(settings);
    writePrivateJsonAtomic(this.settingsPath, clean);
    return clean;
  }

  private loadRuns(): RunsFile {
    if (this.runs) return this.runs;
    const raw = readJson(this.runsPath) as Partial<RunsFile> | undefined;
    const entries = Array.isArray(raw?.entries) ? raw.entries.filter((e): e is StoredRunEntry => typeof e === 'object' && e !== null && typeof e.itemId === 'string' && typeof e.outcome === 'string') : [];
    const today = raw?.today && typeof raw.today.day === 'string' ? { day: raw.today.day, freed: count(raw.today.freed), trashed: count(raw.today.trashed) } : { day: '', freed: 0, trashed: 0 };
    this.runs = { entries: entries.slice(-RUN_ENTRIES_KEPT), today };
    return this.runs;
  }

  /** The kept entries, oldest first. */
  entries(): readonly StoredRunEntry[] {
    return this.loadRuns().entries;
  }

  /** Today's freed and trashed bytes (zeros once the day has changed). */
  today(now: number): DayTally {
    const { today } = this.loadRuns();
    const day = localDay(now);
    return today.day === day ? today : { day, freed: 0, trashed: 0 };
  }

  /** Records one entry at once (the screen shows a run's progress from these), the oldest beyond the bound dropped. */
  addEntry(entry: StoredRunEntry): void {
    const runs = this.loadRuns();
    const today = this.today(entry.at);
    runs.today = { day: today.day, freed: today.freed + entry.freedBytes, trashed: today.trashed + entry.trashedBytes };
    runs.entries = [...runs.entries, entry].slice(-RUN_ENTRIES_KEPT);
    writePrivateJsonAtomic(this.runsPath, runs);
  }
}
