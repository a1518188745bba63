// The reading helpers every log reader shares: lines streamed with a bound on
// their length, the walk for recent `.jsonl` files (links never followed),
// the session label rule, and counts and times read leniently.
import { lstatSync, readdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_LINE_LENGTH, SESSION_LABEL_MAX } from './usage-constants';

const CHUNK_BYTES = 256 * 1024;

/**
 * Hands every line of the file to `onLine`, in order. A line longer than
 * `maxLineLength` bytes is skipped, and no more than about that much of it is
 * ever held. A read error ends the reading; the lines before it stand.
 */
export async function forEachLine(path: string, onLine: (line: string) => void, maxLineLength = MAX_LINE_LENGTH): Promise<void> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return;
  }
  const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  let pending: Buffer[] = [];
  let pendingLength = 0;
  let skipping = false;
  const deliver = (tail: Buffer | null) => {
    const parts = tail ? [...pending, tail] : pending;
    let bytes = parts.length === 1 ? parts[0] : Buffer.concat(parts);
    pending = [];
    pendingLength = 0;
    if (bytes.length > maxLineLength) return;
    if (bytes.length > 0 && bytes[bytes.length - 1] === 0x0d) bytes = bytes.subarray(0, bytes.length - 1);
    onLine(bytes.toString('utf8'));
  };
  try {
    for (;;) {
      let read: number;
      try {
        ({ bytesRead: read } = await handle.read(buffer, 0, CHUNK_BYTES, null));
      } catch {
        break;
      }
      if (read === 0) break;
      let start = 0;
      while (start < read) {
        const nl = buffer.indexOf(0x0a, start);
        const end = nl === -1 || nl >= read ? read : nl;
        if (skipping) {
          if (end < read) skipping = false;
        } else {
          const piece = buffer.subarray(start, end);
          if (end < read) {
            deliver(Buffer.from(piece));
          } else if (pendingLength + piece.length > maxLineLength) {
            pending = [];
            pendingLength = 0;
            skipping = true;
          } else {
            pending.push(Buffer.from(piece));
            pendingLength += piece.length;
          }
        }
        start = end + 1;
      }
    }
    if (!skipping && pendingLength > 0) deliver(null);
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The names of the folders in a folder; none when it cannot be listed. */
export function listDirectories(path: string): string[] {
  try {
    return readdirSync(path, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  } catch {
    return [];
  }
}

export interface LogFile {
  path: string;
  mtimeMs: number;
}

/** The `.jsonl` files under `root` changed within `maxAgeDays` days, in walk order; symbolic links are neither followed nor taken. */
export function collectLogFiles(root: string, maxAgeDays: number, now = Date.now()): LogFile[] {
  const cutoff = now - maxAgeDays * 86_400_000;
  const out: LogFile[] = [];
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && entry.name.endsWith('.jsonl')) {
        try {
          const stat = lstatSync(path);
          if (stat.isFile() && stat.mtimeMs >= cutoff) out.push({ path, mtimeMs: stat.mtimeMs });
        } catch {
          // Gone since the listing.
        }
      }
    }
  };
  walk(root);
  return out;
}

/** The first line of a prompt, shortened; none for empty text, markup, headings and Claude's caveats. */
export function toSessionLabel(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!trimmed || trimmed.startsWith('<') || trimmed.startsWith('#') || trimmed.startsWith('Caveat:')) return undefined;
  const first = trimmed.split('\n')[0].trim();
  if (!first) return undefined;
  return first.length > SESSION_LABEL_MAX ? `${first.slice(0, SESSION_LABEL_MAX - 1)}…` : first;
}

export function addLabel(sessionLabels: Map<string, string> | undefined, sessionId: string, text: unknown): boolean {
  if (!sessionLabels || sessionLabels.has(sessionId)) return false;
  const label = toSessionLabel(text);
  if (label === undefined) return false;
  sessionLabels.set(sessionId, label);
  return true;
}

/** A count: a finite number, else 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A timestamp text or number as milliseconds, else the fallback. */
export function timeOf(value: unknown, fallbackMs: number): number {
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return ms;
  } else if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  return fallbackMs;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJson(line: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The text of message content: the text itself, or the first text block's. */
export function firstText(content: unknown): unknown {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    const block = content.find((b) => isRecord(b) && b.type === 'text');
    return isRecord(block) ? block.text : undefined;
  }
  return undefined;
}
