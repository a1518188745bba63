// A subagent's own transcript, read from the end of its file as a list of
// entries for a subagent pane: Claude Code's subagent JSONL, or a Codex
// rollout.
import { open } from 'node:fs/promises';

/** The most bytes read from the end of a transcript file. */
export const MAX_READ_BYTES = 512 * 1024;
/** The most characters of one entry's text. */
export const TRANSCRIPT_TEXT_LIMIT = 4000;
/**
 * Applies to the description alone: a first user message of 1,000 characters gives a 200-character
 * description, while its entry keeps all 1,000, since entries are cut at 4,000.
 */
const DESCRIPTION_LIMIT = 200;

/**
 * One row of the pane. A known time is stored in milliseconds; when there is none, the parsers
 * leave the timestamp key out instead of setting it to undefined.
 */
export interface SubagentTranscriptEntry {
  id: string;
  kind: 'user' | 'assistant' | 'thinking' | 'tool_call' | 'tool_result';
  text: string;
  toolName?: string;
  timestamp?: number;
}

/**
 * The size and mtimeMs belong to the whole file, although the entries come from its last 512 KiB
 * at most.
 */
export interface SubagentTranscript {
  entries: SubagentTranscriptEntry[];
  description?: string;
  size: number;
  mtimeMs: number;
}

/** How one agent's subagent transcripts are read. */
export interface SubagentTranscriptReader {
  parseTranscript(text: string): { entries: SubagentTranscriptEntry[]; description?: string };
  /**
   * Asked only when parseTranscript returned no description; it gets the path, so it can look
   * outside the tail that was parsed.
   */
  readDescription?(path: string): Promise<string | undefined> | string | undefined;
}

const clip = (text: string, limit = TRANSCRIPT_TEXT_LIMIT) => (text.length > limit ? text.slice(0, limit) : text);

type JsonObject = Record<string, unknown>;
/**
 * Arrays are refused too, so a line holding a JSON array is not taken for a record.
 */
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The end of the file (from its first whole line), with its size and modification time; null when it cannot be read. */
export async function readTranscriptTail(path: string): Promise<{ text: string; size: number; mtimeMs: number } | null> {
  // Opening has its own try, so the finally below runs only with a handle that exists.
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return null;
  }
  try {
    const info = await handle.stat();
    // A file of 614,400 bytes is read from 90,112, leaving 524,288 bytes; one of 10,000 bytes is
    // read from 0.
    const start = Math.max(0, info.size - MAX_READ_BYTES);
    const buffer = Buffer.alloc(info.size - start);
    // The file may change between stat and read. The buffer is sized from stat, and bytesRead
    // drops the unfilled zero bytes if fewer arrive.
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    let text = buffer.subarray(0, bytesRead).toString('utf8');
    // A start inside the file can fall within a line, or even within a UTF-8 character, so
    // everything up to the first newline goes. Without a newline there is no whole line to keep,
    // and the text is empty.
    if (start > 0) {
      const newline = text.indexOf('\n');
      text = newline < 0 ? '' : text.slice(newline + 1);
    }
    return { text, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

function timestampOf(record: JsonObject): number | undefined {
  if (typeof record.timestamp !== 'string' && typeof record.timestamp !== 'number') return undefined;
  // Numbers are read as milliseconds. A string that is not a date gives NaN, which becomes
  // undefined here.
  const time = new Date(record.timestamp).getTime();
  return Number.isFinite(time) ? time : undefined;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify returns undefined for undefined and throws on a cycle or a BigInt; both cases
    // fall back to String.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The order is the priority: an input with both a command and a description is summed up by its
 * command.
 */
const SUMMARY_KEYS = ['command', 'cmd', 'file_path', 'path', 'pattern', 'query', 'url', 'prompt', 'description'];

/** A tool input in a few words: its command, path, pattern, query or the like, else the whole input as text. */
export function summarizeToolInput(input: unknown): string {
  // Arguments may arrive as JSON text, so they are parsed and summed up again: '{"cmd":"ls -la"}'
  // becomes "ls -la". Text that does not parse is kept as it is.
  if (typeof input === 'string') {
    try {
      return summarizeToolInput(JSON.parse(input));
    } catch {
      return clip(input);
    }
  }
  if (!isObject(input)) return clip(asText(input));
  for (const key of SUMMARY_KEYS) {
    const value = input[key];
    if (typeof value === 'string' && value.trim() !== '') return clip(value);
    // An argument list is joined with spaces: ["git", "status"] becomes "git status". An empty or
    // mixed array is passed over and the next key is tried.
    if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) return clip(value.join(' '));
  }
  return clip(asText(input));
}

/**
 * Parts without text still take up a line, so "a", an image and "b" become "a", an empty line and
 * "b". Callers trim the result.
 */
function blockText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map((part) => (isObject(part) && typeof part.text === 'string' ? part.text : '')).join('\n');
  return '';
}

function jsonLines(text: string): { record: unknown; line: number }[] {
  const records: { record: unknown; line: number }[] = [];
  // Line numbers count from the start of the given text, blank and unreadable lines included. For
  // a tail they are therefore not the line numbers of the file.
  text.split('\n').forEach((raw, index) => {
    if (raw.trim() === '') return;
    try {
      records.push({ record: JSON.parse(raw), line: index + 1 });
    } catch {
      // A line being written, or not JSON.
    }
  });
  return records;
}

/** Claude Code's subagent records as entries: texts, thinking, tool calls and their results. */
export function parseClaudeSubagentTranscript(text: string): SubagentTranscriptEntry[] {
  const entries: SubagentTranscriptEntry[] = [];
  for (const { record, line } of jsonLines(text)) {
    if (!isObject(record) || !isObject(record.message) || (record.type !== 'user' && record.type !== 'assistant')) continue;
    const baseId = typeof record.uuid === 'string' ? record.uuid : `line-${line}`;
    const timestamp = timestampOf(record);
    const speaker = record.type === 'assistant' ? 'assistant' : 'user';
    const add = (entry: Omit<SubagentTranscriptEntry, 'timestamp'>) => entries.push(timestamp === undefined ? entry : { ...entry, timestamp });
    const content = record.message.content;
    if (typeof content === 'string') {
      if (content.trim() !== '') add({ id: baseId, kind: speaker, text: clip(content) });
      continue;
    }
    if (!Array.isArray(content)) continue;
    content.forEach((block, index) => {
      if (!isObject(block)) return;
      // The index counts skipped blocks as well, so the blocks of one record get distinct ids:
      // thinking and text of record "u1" become "u1:0" and "u1:1".
      const id = `${baseId}:${index}`;
      if (block.type === 'text') {
        const value = typeof block.text === 'string' ? block.text.trim() : '';
        if (value) add({ id, kind: speaker, text: clip(value) });
      } else if (block.type === 'thinking') {
        const value = typeof block.thinking === 'string' ? block.thinking.trim() : '';
        if (value) add({ id, kind: 'thinking', text: clip(value) });
      } else if (block.type === 'tool_use') {
        add({ id, kind: 'tool_call', toolName: typeof block.name === 'string' ? block.name : 'tool', text: summarizeToolInput(block.input) });
      } else if (block.type === 'tool_result') {
        // Unlike text and thinking, a result is added even when its text is empty, so a tool that
        // printed nothing still has its result entry.
        add({ id, kind: 'tool_result', text: clip(blockText(block.content).trim()) });
      }
    });
  }
  return entries;
}

/** A Codex rollout as entries; its description is the task the subagent was given (its first user message). */
export function parseCodexRollout(text: string): { entries: SubagentTranscriptEntry[]; description?: string } {
  const entries: SubagentTranscriptEntry[] = [];
  let description: string | undefined;
  for (const { record, line } of jsonLines(text)) {
    if (!isObject(record) || record.type !== 'response_item' || !isObject(record.payload)) continue;
    const item = record.payload;
    const timestamp = timestampOf(record);
    const id = typeof item.id === 'string' ? item.id : typeof item.call_id === 'string' && item.type !== 'function_call_output' ? item.call_id : `line-${line}`;
    const add = (entry: Omit<SubagentTranscriptEntry, 'timestamp' | 'id'>) => entries.push(timestamp === undefined ? { id, ...entry } : { id, ...entry, timestamp });
    if (item.type === 'message' && (item.role === 'user' || item.role === 'assistant')) {
      const body = blockText(item.content).trim();
      // The context Codex injects is not the conversation.
      if (!body || (item.role === 'user' && /^<(environment_context|user_instructions)>/.test(body))) continue;
      // Runs after the filter above, so injected context cannot become the description; the ??=
      // keeps the first message that passes and ignores later ones.
      if (item.role === 'user') description ??= clip(body, DESCRIPTION_LIMIT);
      add({ kind: item.role, text: clip(body) });
    } else if (item.type === 'reasoning') {
      const summary = Array.isArray(item.summary) ? blockText(item.summary).trim() : '';
      if (summary) add({ kind: 'thinking', text: clip(summary) });
    } else if (item.type === 'function_call' || item.type === 'custom_tool_call' || item.type === 'local_shell_call') {
      // The input sits in a different field depending on the kind of call; the first that is
      // neither null nor missing is used.
      add({ kind: 'tool_call', toolName: typeof item.name === 'string' ? item.name : 'tool', text: summarizeToolInput(item.arguments ?? item.input ?? item.action) });
    } else if (item.type === 'function_call_output' || item.type === 'custom_tool_call_output') {
      // An object gives its content, or the whole object as JSON if it has none. A missing output
      // becomes an empty text, not the word "undefined".
      const output = isObject(item.output) ? asText(item.output.content ?? item.output) : asText(item.output ?? '');
      add({ kind: 'tool_result', text: clip(output.trim()) });
    }
  }
  return description === undefined ? { entries } : { entries, description };
}

/** The reader of agents without their own: a Claude transcript or a Codex rollout, told apart by the first record. */
export const genericSubagentTranscripts: SubagentTranscriptReader = {
  parseTranscript(text) {
    // Records with neither a message nor a payload are passed over. The first that has one decides
    // the format, and the chosen parser then reads the whole text again from its start.
    for (const { record } of jsonLines(text)) {
      if (!isObject(record)) continue;
      if (isObject(record.message)) return { entries: parseClaudeSubagentTranscript(text) };
      if (isObject(record.payload)) return parseCodexRollout(text);
    }
    return { entries: [] };
  },
};

/**
 * Reads the tail, lets the harness parse it and adds the file's size and time. Null means the file
 * could not be read; a readable file without known records gives an empty list.
 */
export async function readSubagentTranscript(harness: SubagentTranscriptReader, path: string): Promise<SubagentTranscript | null> {
  const tail = await readTranscriptTail(path);
  if (!tail) return null;
  const parsed = harness.parseTranscript(tail.text);
  const description = parsed.description ?? (await harness.readDescription?.(path));
  // An empty description is left out, just like a missing one.
  return { entries: parsed.entries, ...(description ? { description } : {}), size: tail.size, mtimeMs: tail.mtimeMs };
}
