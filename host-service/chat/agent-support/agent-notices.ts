// The notes an agent writes to its notice file, one JSON object per line.
import { readFileSync, renameSync, rmSync } from 'node:fs';

/** Longest note text kept. */
export const MAX_TEXT = 2000;

export interface AgentNotice {
  kind: string;
  text: string;
}

/**
 * Takes the file away by an atomic rename, so lines the agent writes meanwhile
 * go to a new file and are read next time, then reads and deletes it.
 */
export function drainAgentNotices(file: string | null | undefined): AgentNotice[] {
  if (!file) return [];
  const reading = `${file}.${process.pid}.reading`;
  try {
    renameSync(file, reading);
  } catch {
    return [];
  }
  let text: string;
  try {
    text = readFileSync(reading, 'utf8');
  } catch {
    return [];
  } finally {
    rmSync(reading, { force: true });
  }
  const notes: AgentNotice[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    if (!parsed || typeof parsed !== 'object') continue;
    const { kind, text: noteText } = parsed as Record<string, unknown>;
    if (typeof noteText !== 'string' || noteText.trim() === '') continue;
    notes.push({ kind: typeof kind === 'string' ? kind : 'info', text: noteText.replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT) });
  }
  return notes;
}
