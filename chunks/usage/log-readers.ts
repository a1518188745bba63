// Usage from the JSON-lines session logs of Claude Code, Codex, pi (and Oh My
// Pi, which writes pi's format) and Gemini: one entry per model call, with
// the session's first prompt as its label.
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { UsageEntry } from '../host-api/usage-history';
import { addLabel, count, firstText, forEachLine, isRecord, parseJson, timeOf, type LogFile } from './usage-lines';

/**
 * Maps a session id to its label. The readers for Claude, Codex and pi test `has` before they look
 * for a prompt, so the first label stored for a session ends the search.
 */
export type SessionLabels = Map<string, string>;

/**
 * Strips just a trailing `.jsonl`; with another ending the extension would stay in the session id.
 */
const stem = (path: string) => basename(path).replace(/\.jsonl$/, '');

/**
 * Leaves the `costUsd` key out when the cost is missing or zero, so a consumer sees no key rather
 * than a cost of 0.
 */
function entry(fields: Omit<UsageEntry, 'costUsd'> & { costUsd?: number }): UsageEntry {
  const { costUsd, ...rest } = fields;
  return costUsd !== undefined && costUsd > 0 ? { ...rest, costUsd } : rest;
}

/** Claude names a session's log after the session id. */
export function claudeSessionIdOf(path: string): string {
  return stem(path);
}

/**
 * Messages with an id go into `entriesByMessage`, not `out`, so the caller has to collect both.
 * Passing one map for several files also merges a message that appears in more than one of them.
 */
export async function parseClaudeLogFile(file: LogFile, entriesByMessage: Map<string, UsageEntry>, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): Promise<void> {
  const sessionId = claudeSessionIdOf(file.path);
  await forEachLine(file.path, (line) => {
    // Worked out again per line, so user lines stop being parsed once the label is stored.
    const wantLabel = sessionLabels !== undefined && !sessionLabels.has(sessionId);
    // A cheap text test that spares most of the JSON parsing. It may let through a line that
    // merely mentions the word, so the checks on `record.type` below still decide.
    if (!line.includes('"assistant"') && !(wantLabel && line.includes('"user"'))) return;
    const record = parseJson(line);
    if (!record) return;
    const message = isRecord(record.message) ? record.message : undefined;
    if (record.type === 'user') {
      if (wantLabel && record.isMeta !== true) addLabel(sessionLabels, sessionId, firstText(message?.content));
      return;
    }
    if (record.type !== 'assistant' || !message || !isRecord(message.usage) || typeof message.model !== 'string' || message.model === '<synthetic>') return;
    const timestampMs = timeOf(record.timestamp, file.mtimeMs);
    if (timestampMs < cutoffMs) return;
    const usage = message.usage;
    const creation = isRecord(usage.cache_creation) ? usage.cache_creation : {};
    // Cache writes are split by lifetime when the log gives the split. Parts of 200 and 300 are
    // recorded as 200 and 300, and the combined 500 is ignored, since adding it would count them
    // twice. With both parts at zero, a combined 500 is recorded as five-minute writes.
    const split5m = count(creation.ephemeral_5m_input_tokens);
    const split1h = count(creation.ephemeral_1h_input_tokens);
    const details = isRecord(usage.output_tokens_details) ? usage.output_tokens_details : {};
    const e = entry({
      agent: 'claude',
      model: message.model,
      sessionId,
      timestampMs,
      uncachedInput: count(usage.input_tokens),
      cachedInput: count(usage.cache_read_input_tokens),
      cacheWrite5m: split5m === 0 && split1h === 0 ? count(usage.cache_creation_input_tokens) : split5m,
      cacheWrite1h: split1h,
      output: count(usage.output_tokens),
      reasoningOutput: count(details.thinking_tokens),
      cwd: typeof record.cwd === 'string' ? record.cwd : null,
    });
    // One of the two ids is enough for a key. A later line with the same key replaces the earlier
    // entry instead of adding to it, so a message logged several times counts once, with its last
    // figures.
    const messageId = typeof message.id === 'string' ? message.id : '';
    const requestId = typeof record.requestId === 'string' ? record.requestId : '';
    // Without ids, unrelated messages would share one key and overwrite each other, so these are
    // kept separately.
    if (!messageId && !requestId) out.push(e);
    else entriesByMessage.set(`${messageId}|${requestId}`, e);
  });
}

/** Codex ends a rollout's name with "-", the session id and an optional "_suffix" before `.jsonl`. */
export function codexSessionIdOf(path: string): string {
  const name = stem(path);
  // Anchored at the end of the name, so earlier groups of digits are not taken for the id. An
  // optional suffix after "_" is dropped, and a name that does not match serves whole as the id.
  const uuid = /-([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:_[A-Za-z0-9_-]+)?$/i.exec(name);
  return uuid ? uuid[1] : name;
}

export async function parseCodexLogFile(file: LogFile, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): Promise<void> {
  const sessionId = codexSessionIdOf(file.path);
  // Token lines carry no model or folder that is read here; both come from the latest context line
  // above them. The file must therefore be read in order, and usage before the first context gets
  // 'unknown' and null.
  let model: string | null = null;
  let cwd: string | null = null;
  let lastUsage = '';
  await forEachLine(file.path, (line) => {
    const wantLabel = sessionLabels !== undefined && !sessionLabels.has(sessionId);
    const userLine = wantLabel && (line.includes('"user_message"') || line.includes('"role":"user"'));
    if (!line.includes('"turn_context"') && !line.includes('"session_meta"') && !line.includes('"token_count"') && !userLine) return;
    const record = parseJson(line);
    if (!record) return;
    const payload = isRecord(record.payload) ? record.payload : undefined;
    if (wantLabel && payload?.type === 'user_message') {
      addLabel(sessionLabels, sessionId, payload.message);
      return;
    }
    // Codex 0.177 records the prompt only as the user's message item; the context it injects as user
    // messages starts with markup or a heading, which the label rule passes over.
    if (wantLabel && record.type === 'response_item' && payload?.type === 'message' && payload.role === 'user') {
      // Just the first text block is offered as a label. If the label rule refuses it, a later
      // user message gets its turn.
      const block = Array.isArray(payload.content) ? payload.content.find((b) => isRecord(b) && b.type === 'input_text') : undefined;
      if (isRecord(block)) addLabel(sessionLabels, sessionId, block.text);
      return;
    }
    if (record.type === 'turn_context' || record.type === 'session_meta') {
      // A context line without a model or folder leaves the earlier value standing.
      if (typeof payload?.model === 'string') model = payload.model;
      if (typeof payload?.cwd === 'string') cwd = payload.cwd;
      return;
    }
    if (payload?.type !== 'token_count' || !isRecord(payload.info) || !isRecord(payload.info.last_token_usage)) return;
    const usage = payload.info.last_token_usage;
    // Compares with the previous usage only: a run of A, A, B gives two entries, while A, B, A
    // gives three.
    const text = JSON.stringify(usage);
    if (text === lastUsage) return;
    // Remembered before the cutoff test, so a repeat that falls after the cutoff is still
    // recognised when its first copy fell before it.
    lastUsage = text;
    const timestampMs = timeOf(record.timestamp, file.mtimeMs);
    if (timestampMs < cutoffMs) return;
    // Codex's input count includes the cached tokens: input 1000 with 800 cached becomes 200
    // uncached and 800 cached. The floor of zero below covers a cached count larger than the
    // input.
    const cached = count(usage.cached_input_tokens);
    out.push({
      agent: 'codex',
      model: model ?? 'unknown',
      sessionId,
      timestampMs,
      uncachedInput: Math.max(0, count(usage.input_tokens) - cached),
      cachedInput: cached,
      cacheWrite5m: count(usage.cache_write_input_tokens),
      cacheWrite1h: 0,
      output: count(usage.output_tokens),
      reasoningOutput: count(usage.reasoning_output_tokens),
      cwd,
    });
  });
}

/** pi ends a session log's name with "_" and the session id before `.jsonl`. */
export function piSessionIdOf(path: string): string {
  const name = stem(path);
  // The last underscore counts, so "a_b_c" gives "c". A name without one, or ending in one, is
  // used whole.
  const at = name.lastIndexOf('_');
  return at >= 0 && at < name.length - 1 ? name.slice(at + 1) : name;
}

/**
 * The agent's name is a parameter because two agents share this format.
 */
export async function parsePiLogFile(agent: string, file: LogFile, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): Promise<void> {
  const sessionId = piSessionIdOf(file.path);
  let cwd: string | null = null;
  await forEachLine(file.path, (line) => {
    const wantLabel = sessionLabels !== undefined && !sessionLabels.has(sessionId);
    if (!line.includes('"session"') && !line.includes('"assistant"') && !(wantLabel && line.includes('"user"'))) return;
    const record = parseJson(line);
    if (!record) return;
    if (record.type === 'session') {
      // Applies to the messages after this line; those before it keep a null folder.
      if (typeof record.cwd === 'string') cwd = record.cwd;
      return;
    }
    if (record.type !== 'message' || !isRecord(record.message)) return;
    const message = record.message;
    if (message.role === 'user') {
      if (wantLabel) addLabel(sessionLabels, sessionId, firstText(message.content));
      return;
    }
    if (message.role !== 'assistant' || !isRecord(message.usage) || typeof message.model !== 'string') return;
    const own = message.timestamp;
    // The message's own time is preferred when it is a positive number, taken as milliseconds.
    // Otherwise the record's time is used, with the file's modification time as the fallback.
    const timestampMs = typeof own === 'number' && Number.isFinite(own) && own > 0 ? own : timeOf(record.timestamp, file.mtimeMs);
    if (timestampMs < cutoffMs) return;
    const usage = message.usage;
    out.push(
      entry({
        agent,
        model: message.model,
        sessionId,
        timestampMs,
        uncachedInput: count(usage.input),
        cachedInput: count(usage.cacheRead),
        cacheWrite5m: count(usage.cacheWrite),
        cacheWrite1h: 0,
        output: count(usage.output),
        reasoningOutput: 0,
        costUsd: isRecord(usage.cost) ? count(usage.cost.total) : 0,
        cwd,
      }),
    );
  });
}

/** The folder a Gemini project's chats belong to: Gemini writes it into `.project_root` beside `chats`. */
function geminiProjectRoot(chatFile: string): string | null {
  try {
    // Two folders up from the chat: `tmp/p/chats/session-1.jsonl` leads to `tmp/p/.project_root`.
    // A blank or unreadable file gives null.
    const root = readFileSync(join(dirname(dirname(chatFile)), '.project_root'), 'utf8').trim();
    return root || null;
  } catch {
    return null;
  }
}

/**
 * A Gemini CLI chat (`tmp/<project>/chats/session-*.jsonl`): a head line with
 * the session id, then messages; a "gemini" message carries its model and
 * token counts (its input count includes the cached tokens, its thoughts are
 * billed as output). A message written again under its id replaces the first.
 */
export async function parseGeminiChatFile(file: LogFile, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): Promise<void> {
  // The file name stands in until the head line supplies the real id.
  let sessionId = stem(file.path);
  const cwd = geminiProjectRoot(file.path);
  const byMessage = new Map<string, UsageEntry>();
  const loose: UsageEntry[] = [];
  let label: unknown;
  await forEachLine(file.path, (line) => {
    const record = parseJson(line);
    if (!record) return;
    // Requiring that there is no type keeps a message that also carries a session id from passing
    // as the head line.
    if (typeof record.sessionId === 'string' && record.type === undefined) {
      sessionId = record.sessionId;
      return;
    }
    if (record.type === 'user') {
      if (label === undefined) {
        // Gemini's parts carry no type: the first part with text.
        const content = record.content;
        const text = typeof content === 'string' ? content : Array.isArray(content) ? (content.find((p) => isRecord(p) && typeof p.text === 'string') as { text?: string } | undefined)?.text : undefined;
        // The throwaway map only asks whether the label rule accepts the text. The label is stored
        // at the end, once the session id is settled.
        if (typeof text === 'string' && addLabel(new Map(), '', text)) label = text;
      }
      return;
    }
    if (record.type !== 'gemini' || !isRecord(record.tokens)) return;
    const timestampMs = timeOf(record.timestamp, file.mtimeMs);
    const tokens = record.tokens;
    const input = count(tokens.input);
    // Capped at the input so the uncached part cannot go negative: input 100 with cached 120 gives
    // 100 cached and 0 uncached, before tool tokens are added.
    const cached = Math.min(input, count(tokens.cached));
    // Output 50 with 30 thoughts becomes output 80, of which 30 are reasoning.
    const thoughts = count(tokens.thoughts);
    const e: UsageEntry = {
      agent: 'gemini',
      model: typeof record.model === 'string' ? record.model : 'unknown',
      sessionId,
      timestampMs,
      uncachedInput: input - cached + count(tokens.tool),
      cachedInput: cached,
      cacheWrite5m: 0,
      cacheWrite1h: 0,
      output: count(tokens.output) + thoughts,
      reasoningOutput: thoughts,
      cwd,
    };
    if (typeof record.id === 'string') byMessage.set(record.id, e);
    else loose.push(e);
  });
  // The cutoff and the zero test wait until here so that they judge the final version of a
  // message, not one that was later replaced.
  for (const e of [...byMessage.values(), ...loose]) {
    if (e.timestampMs < cutoffMs) continue;
    if (e.uncachedInput + e.cachedInput + e.output === 0) continue;
    // Entries made before the head line still hold the file name as their session id, so the final
    // id is written over it.
    out.push({ ...e, sessionId });
  }
  if (label !== undefined) addLabel(sessionLabels, sessionId, label);
}
