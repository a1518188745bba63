// An agent's own transcript of a session, read back as plain turns: Claude
// Code's project JSONL and Codex's rollout JSONL. Only the newest turns that
// fit the budget are kept; the file's tail is all that is read.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { basename } from 'node:path';
import { findClaudeSessionFile, findCodexSessionFile, isTrustedTranscriptPath } from './harness-session-stores';

export interface HarnessSessionRef {
  agentId: string;
  sessionId: string;
  worktreePath: string;
  /** The transcript file the agent itself reported, if any. */
  reportedPath: string | null;
  /** The launch environment (which account profile the agent used). */
  env: Record<string, string>;
}

export interface HarnessTranscript {
  text: string;
  harness: string;
}

/** How much of a transcript file's end is read, per character of budget (JSON lines carry much besides the text). */
const BYTES_PER_BUDGET_CHAR = 16;
const MAX_TAIL_BYTES = 16 * 1024 * 1024;

type Turn = { role: 'User' | 'Assistant'; text: string };

function readTail(path: string, maxBytes: number): string {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const length = Math.min(size, maxBytes);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    const text = buffer.toString('utf8');
    // A tail that starts inside a line drops that partial line.
    return length < size ? text.slice(text.indexOf('\n') + 1) : text;
  } finally {
    closeSync(fd);
  }
}

function textOf(content: unknown, kinds: readonly string[]): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((part): part is { type: string; text: string } => Boolean(part) && kinds.includes((part as { type?: string }).type ?? '') && typeof (part as { text?: unknown }).text === 'string')
    .map((part) => part.text)
    .join('\n');
}

function parseLines(text: string, turnOf: (record: Record<string, unknown>) => Turn | null): Turn[] {
  const turns: Turn[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const turn = turnOf(JSON.parse(line) as Record<string, unknown>);
      if (turn && turn.text.trim()) turns.push(turn);
    } catch {
      // A line being written, or not JSON.
    }
  }
  return turns;
}

/** Claude Code's records: "user" and "assistant" messages; tool results and meta lines are left out. */
export function parseClaudeTranscript(text: string): Turn[] {
  return parseLines(text, (record) => {
    if ((record.type !== 'user' && record.type !== 'assistant') || record.isMeta) return null;
    const message = record.message as { content?: unknown } | undefined;
    return { role: record.type === 'user' ? 'User' : 'Assistant', text: textOf(message?.content, ['text']) };
  });
}

/** Codex's rollout records: messages of the user and the assistant; the context it injects is left out. */
export function parseCodexTranscript(text: string): Turn[] {
  return parseLines(text, (record) => {
    const item = (record.type === 'response_item' ? record.payload : record) as { type?: string; role?: string; content?: unknown } | undefined;
    if (item?.type !== 'message' || (item.role !== 'user' && item.role !== 'assistant')) return null;
    const body = textOf(item.content, ['input_text', 'output_text', 'text']);
    if (item.role === 'user' && /^\s*<(environment_context|user_instructions)>/.test(body)) return null;
    return { role: item.role === 'user' ? 'User' : 'Assistant', text: body };
  });
}

/** The newest turns that fit the budget, oldest first; a single turn longer than the budget keeps its end. */
export function newestTurnsText(turns: readonly Turn[], maxChars: number): string {
  const kept: string[] = [];
  let used = 0;
  for (let i = turns.length - 1; i >= 0; i--) {
    const block = `${turns[i].role}:\n${turns[i].text.trim()}`;
    const cost = block.length + (kept.length > 0 ? 2 : 0);
    if (used + cost > maxChars) {
      if (kept.length === 0 && maxChars > 0) kept.unshift(block.slice(-maxChars));
      break;
    }
    kept.unshift(block);
    used += cost;
  }
  return kept.join('\n\n');
}

const READERS: Readonly<Record<string, { find: typeof findClaudeSessionFile; parse: (text: string) => Turn[] }>> = {
  claude: { find: findClaudeSessionFile, parse: parseClaudeTranscript },
  codex: { find: findCodexSessionFile, parse: parseCodexTranscript },
};

/** The session's transcript, or null when the agent keeps no files known here, none is found, or nothing could be read. */
export function readHarnessTranscript(ref: HarnessSessionRef, maxChars: number): HarnessTranscript | null {
  const reader = READERS[ref.agentId];
  if (!reader || !ref.sessionId) return null;
  const reported = ref.reportedPath && basename(ref.reportedPath).includes(ref.sessionId) && isTrustedTranscriptPath(ref.reportedPath, { env: ref.env }) ? ref.reportedPath : null;
  const path = reported ?? reader.find({ sessionId: ref.sessionId, worktreePath: ref.worktreePath, env: ref.env });
  if (!path) return null;
  try {
    const text = newestTurnsText(reader.parse(readTail(path, Math.min(MAX_TAIL_BYTES, Math.max(64 * 1024, maxChars * BYTES_PER_BUDGET_CHAR)))), maxChars);
    return text ? { text, harness: ref.agentId } : null;
  } catch {
    return null;
  }
}
