// An agent's own transcript of a session, read back as plain turns: Claude
// Code's project JSONL and Codex's rollout JSONL. Only the tail is read, in
// windows growing four-fold, until the turns found fill the budget.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { HARNESS_SESSIONS_LOG_PREFIX } from '../brand-literals';
import { findClaudeSessionFile, findCodexSessionFile, isPlainSessionId, reportedSessionFile, type HarnessSessionQuery } from './harness-session-stores';
import { INITIAL_TAIL_BYTES, MAX_TAIL_BYTES } from './usage-constants';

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

export type Turn = { role: 'User' | 'Assistant'; text: string };

export const formatTurn = (turn: Turn) => `${turn.role}: ${turn.text}`;

function parseRecords(text: string, turnOf: (record: Record<string, unknown>) => Turn | null): Turn[] {
  const turns: Turn[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (record === null || typeof record !== 'object') continue;
    const turn = turnOf(record as Record<string, unknown>);
    if (turn && turn.text) turns.push(turn);
  }
  return turns;
}

function blockTexts(content: unknown, kinds: readonly string[]): string {
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return '';
  return content
    .filter((b): b is { type: string; text: string } => Boolean(b) && kinds.includes((b as { type?: string }).type ?? '') && typeof (b as { text?: unknown }).text === 'string')
    .map((b) => b.text.trim())
    .filter(Boolean)
    .join('\n');
}

/** Claude Code's records: user and assistant text, and prompts the user queued while it worked; tool calls, tool results and meta lines give nothing. */
export function parseClaudeTranscript(text: string): Turn[] {
  return parseRecords(text, (record) => {
    if (record.type === 'attachment') {
      const a = record.attachment as { type?: unknown; commandMode?: unknown; prompt?: unknown } | undefined;
      if (a?.type === 'queued_command' && a.commandMode === 'prompt' && typeof a.prompt === 'string' && a.prompt.trim()) return { role: 'User', text: a.prompt.trim() };
      return null;
    }
    if ((record.type !== 'user' && record.type !== 'assistant') || record.isMeta === true) return null;
    const message = record.message as { content?: unknown } | undefined;
    return { role: record.type === 'user' ? 'User' : 'Assistant', text: blockTexts(message?.content, ['text']) };
  });
}

/** The texts Codex puts before the context it injects as user messages. */
export const INJECTED_USER_PREFIXES: readonly string[] = ['<environment_context>', '<user_instructions>', '# AGENTS.md instructions'];

/** Codex's rollout records: messages of the user and the assistant; the context it injects is left out. */
export function parseCodexTranscript(text: string): Turn[] {
  return parseRecords(text, (record) => {
    const item = (record.type === 'response_item' ? record.payload : record) as { type?: string; role?: string; content?: unknown } | undefined;
    if (item?.type !== 'message' || (item.role !== 'user' && item.role !== 'assistant')) return null;
    const body = blockTexts(item.content, ['input_text', 'output_text', 'text']);
    if (item.role === 'user' && INJECTED_USER_PREFIXES.some((prefix) => body.startsWith(prefix))) return null;
    return { role: item.role === 'user' ? 'User' : 'Assistant', text: body };
  });
}

export interface TailReadOptions {
  initialBytes?: number;
  maxBytes?: number;
  /** Sees every read (its start and length in bytes). */
  onRead?: (start: number, length: number) => void;
}

/**
 * The last turns of a log: windows from the end, each four times the last, up
 * to `maxBytes`; each step decodes only whole lines (a line cut by the window's
 * start is carried to the next step), and reading stops once the turns found
 * reach `maxChars`. The answer may be longer than the budget; the caller cuts.
 */
export function readTurnsFromTail(path: string, maxChars: number, parseTurns: (text: string) => Turn[], { initialBytes = INITIAL_TAIL_BYTES, maxBytes = MAX_TAIL_BYTES, onRead }: TailReadOptions = {}): string | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    const blocks: string[] = [];
    let chars = 0;
    let window = Math.min(initialBytes, maxBytes);
    let partEnd = size;
    let carry = Buffer.alloc(0);
    while (partEnd > 0) {
      const start = Math.max(0, size - window);
      const length = partEnd - start;
      const part = Buffer.allocUnsafe(length);
      onRead?.(start, length);
      if (readSync(fd, part, 0, length, start) < length) break;
      let lines = carry.length > 0 ? Buffer.concat([part, carry]) : part;
      if (start > 0) {
        const nl = lines.indexOf(0x0a);
        if (nl === -1) {
          carry = lines;
          lines = Buffer.alloc(0);
        } else {
          carry = lines.subarray(0, nl);
          lines = lines.subarray(nl + 1);
        }
      } else carry = Buffer.alloc(0);
      const turns = lines.length > 0 ? parseTurns(lines.toString('utf8')) : [];
      if (turns.length > 0) {
        const block = turns.map(formatTurn).join('\n\n');
        blocks.unshift(block);
        chars += block.length;
      }
      partEnd = start;
      if (chars >= maxChars || window >= maxBytes || start === 0) break;
      window = Math.min(window * 4, maxBytes);
    }
    return blocks.length > 0 ? blocks.join('\n\n') : null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

interface HarnessSessionFiles {
  locate: (query: HarnessSessionQuery) => string | null;
  parseTurns: (text: string) => Turn[];
}

export const HARNESS_SESSION_FILES: Readonly<Record<string, HarnessSessionFiles>> = {
  claude: { locate: findClaudeSessionFile, parseTurns: parseClaudeTranscript },
  codex: { locate: findCodexSessionFile, parseTurns: parseCodexTranscript },
};

function toSessionQuery(ref: HarnessSessionRef): HarnessSessionQuery | null {
  if (!ref.agentId || !isPlainSessionId(ref.sessionId)) return null;
  return { sessionId: ref.sessionId, worktreePath: ref.worktreePath, env: ref.env };
}

/** The session's transcript, or null when the agent keeps no files known here, none is found, or nothing could be read. */
export function readHarnessTranscript(ref: HarnessSessionRef, maxChars: number, options?: TailReadOptions): HarnessTranscript | null {
  const query = toSessionQuery(ref);
  const files = query ? HARNESS_SESSION_FILES[ref.agentId] : undefined;
  if (!query || !files) return null;
  const reported = reportedSessionFile(ref.reportedPath, ref.sessionId, ref.env);
  let path = reported;
  if (!path) {
    try {
      path = files.locate(query);
    } catch (error) {
      console.warn(`${HARNESS_SESSIONS_LOG_PREFIX} could not look up ${ref.agentId} session ${ref.sessionId}:`, error);
      return null;
    }
  }
  if (!path) {
    console.warn(`${HARNESS_SESSIONS_LOG_PREFIX} no transcript for ${ref.agentId} session ${ref.sessionId}; falling back to the terminal stream`);
    return null;
  }
  if (!ref.reportedPath) console.info(`${HARNESS_SESSIONS_LOG_PREFIX} ${ref.agentId} session ${ref.sessionId} found without a reported path`);
  const text = readTurnsFromTail(path, maxChars, files.parseTurns, options);
  return text ? { text, harness: ref.agentId } : null;
}
