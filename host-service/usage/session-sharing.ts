// Several logins of one agent side by side: a profile's session folders and
// history files are merged into the agent's main home and replaced by links,
// so every profile reads and writes one set of sessions and one history.
// Everything moves by renames and appends only, never overwriting a file; a
// merge cut short leaves pending names that the next run finishes first.
import { appendFileSync, closeSync, existsSync, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmdirSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { canonicalPath } from '../../chunks/agent-integrations/account-discovery';

export interface SessionStateShareSpec {
  dirs: readonly string[];
  historyFiles: readonly string[];
  /** The agent's own homes, relative to the user's home; never treated as profiles. */
  providerHomes: readonly string[];
}

export const CLAUDE_SESSION_SHARE: SessionStateShareSpec = { dirs: ['projects', 'todos'], historyFiles: ['history.jsonl'], providerHomes: ['.claude', '.config/claude'] };
export const CODEX_SESSION_SHARE: SessionStateShareSpec = { dirs: ['sessions'], historyFiles: ['history.jsonl'], providerHomes: ['.codex'] };

export const MERGE_SUFFIX = '.dedidode-merging';
/** Most entries one run of a tree merge moves; what is left stays pending for the next run. */
export const MAX_MERGE_ENTRIES = 50_000;

export interface ShareOptions {
  userHome?: string;
  platform?: NodeJS.Platform;
  log?: (line: string) => void;
}

const lstatOrNull = (path: string) => {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
};

export function sameFilesystem(a: string, b: string): boolean {
  try {
    return statSync(a).dev === statSync(b).dev;
  } catch {
    return false;
  }
}

/** The canonical profile folder, or null when it is the home, `~/.config`, an agent's own home or the main home. */
export function shareableProfileDir(configDir: string, mainHome: string, providerHomes: readonly string[], userHome: string = homedir()): string | null {
  const profile = canonicalPath(configDir);
  const excluded = [userHome, join(userHome, '.config'), ...providerHomes.map((home) => join(userHome, home)), mainHome].map(canonicalPath);
  return excluded.includes(profile) ? null : profile;
}

/** Moves the source tree into the destination without overwriting anything; collisions, and what the budget leaves, stay behind. */
export function moveTreeInto(srcDir: string, dstDir: string, budget = { left: MAX_MERGE_ENTRIES }): void {
  let names: string[];
  try {
    names = readdirSync(srcDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (budget.left <= 0) return;
    const from = join(srcDir, name);
    const to = join(dstDir, name);
    const entry = lstatOrNull(from);
    if (!entry) continue;
    const there = lstatOrNull(to);
    try {
      if (entry.isDirectory()) {
        if (!there) {
          renameSync(from, to);
          budget.left--;
        } else if (there.isDirectory()) {
          moveTreeInto(from, to, budget);
        }
      } else if (!there) {
        renameSync(from, to);
        budget.left--;
      }
    } catch {
      // Left where it is; offered again next run.
    }
  }
  try {
    rmdirSync(srcDir);
  } catch {
    // Not empty: collisions stay pending.
  }
}

export function mergeAndLinkSessionDir(profile: string, main: string, name: string, onSameFilesystem: (a: string, b: string) => boolean = sameFilesystem, log: (line: string) => void = console.warn): void {
  const src = join(profile, name);
  const dst = join(main, name);
  const pending = src + MERGE_SUFFIX;
  if (lstatOrNull(pending)?.isDirectory()) {
    mkdirSync(dst, { recursive: true });
    if (!onSameFilesystem(pending, dst)) {
      if (!lstatOrNull(src)) renameSync(pending, src);
      return;
    }
    moveTreeInto(pending, dst);
  }
  const current = lstatOrNull(src);
  if (current?.isSymbolicLink()) return;
  if (current && !current.isDirectory()) return;
  mkdirSync(dst, { recursive: true });
  if (!current) {
    symlinkSync(dst, src);
    return;
  }
  if (!onSameFilesystem(src, dst)) {
    log(`[host-service] leaving ${src} unshared because ${dst} is on another filesystem`);
    return;
  }
  renameSync(src, pending);
  try {
    symlinkSync(dst, src);
  } catch {
    if (!lstatOrNull(src)) renameSync(pending, src);
    else moveTreeInto(pending, src);
    return;
  }
  moveTreeInto(pending, dst);
}

/** The pending files of a history file, oldest generation first. */
export function historyPendingPaths(profile: string, name: string): string[] {
  const plain = name + MERGE_SUFFIX;
  let names: string[];
  try {
    names = readdirSync(profile);
  } catch {
    return [];
  }
  const found: { path: string; generation: number }[] = [];
  for (const entry of names) {
    let generation: number;
    if (entry === plain) generation = 0;
    else if (entry.startsWith(`${plain}-`) && /^\d+$/.test(entry.slice(plain.length + 1))) generation = Number(entry.slice(plain.length + 1));
    else continue;
    const path = join(profile, entry);
    if (lstatOrNull(path)?.isFile()) found.push({ path, generation });
  }
  return found.sort((a, b) => a.generation - b.generation).map((f) => f.path);
}

function nextPendingPath(profile: string, name: string): string {
  const plain = join(profile, name + MERGE_SUFFIX);
  const existing = historyPendingPaths(profile, name);
  if (existing.length === 0 && !lstatOrNull(plain)) return plain;
  const last = existing.length > 0 ? existing[existing.length - 1]! : plain;
  const match = /-(\d+)$/.exec(basename(last));
  let generation = last === plain || !match ? 1 : Number(match[1]) + 1;
  while (lstatOrNull(`${plain}-${generation}`)) generation++;
  return `${plain}-${generation}`;
}

/** Appends history bytes, a newline first when the file does not end with one. */
export function appendHistoryRecords(dst: string, content: Buffer): void {
  if (content.length === 0) return;
  let separator = false;
  try {
    const fd = openSync(dst, 'r');
    try {
      const size = fstatSync(fd).size;
      if (size > 0) {
        const last = Buffer.alloc(1);
        readSync(fd, last, 0, 1, size - 1);
        separator = last[0] !== 10;
      }
    } finally {
      closeSync(fd);
    }
  } catch {
    separator = false;
  }
  appendFileSync(dst, separator ? Buffer.concat([Buffer.from('\n'), content]) : content);
}

function drainPending(pending: string, dst: string): void {
  let content: Buffer;
  try {
    content = readFileSync(pending);
  } catch {
    return; // Unreadable: left for the next run.
  }
  appendHistoryRecords(dst, content);
  unlinkSync(pending);
}

export function mergeAndLinkHistory(profile: string, main: string, name: string): void {
  const src = join(profile, name);
  const dst = join(main, name);
  mkdirSync(main, { recursive: true });
  if (!existsSync(dst)) writeFileSync(dst, '', { flag: 'a' });
  for (const pending of historyPendingPaths(profile, name)) drainPending(pending, dst);
  const current = lstatOrNull(src);
  if (current?.isSymbolicLink()) return;
  if (current && !current.isFile()) return;
  if (!current) {
    symlinkSync(dst, src);
    return;
  }
  const pending = nextPendingPath(profile, name);
  renameSync(src, pending);
  try {
    symlinkSync(dst, src);
  } catch {
    renameSync(pending, src);
    return;
  }
  drainPending(pending, dst);
}

/** Shares one profile's session folders and history with the main home; every failing step is skipped. */
export function shareSessionState(configDir: string, mainHome: string, spec: SessionStateShareSpec, { userHome = homedir(), platform = process.platform, log = console.warn }: ShareOptions = {}): void {
  if (platform === 'win32') return;
  const profile = shareableProfileDir(configDir, mainHome, spec.providerHomes, userHome);
  if (!profile) return;
  const main = resolve(mainHome);
  for (const name of spec.dirs) {
    try {
      mergeAndLinkSessionDir(profile, main, name, sameFilesystem, log);
    } catch {
      // The next step still runs.
    }
  }
  for (const name of spec.historyFiles) {
    try {
      mergeAndLinkHistory(profile, main, name);
    } catch {
      // The next step still runs.
    }
  }
}

