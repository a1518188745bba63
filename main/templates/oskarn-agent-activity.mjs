// Oskarn activity: a plugin of the own agent's runtime that keeps a small
// record of what the agent is doing (state, running tool, retry, last prompt)
// in the file named by DEDIDODE_ACTIVITY_FILE, which the host reads while the
// agent runs. The record is replaced by rename, at most about every 400 ms,
// and the last state is always written. Imports only Node's built-ins; its
// errors are swallowed.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Runtime events and chat messages are translated into changes of one in-memory record, which a
 * recorder writes to the activity file. Beside it the plugin keeps the running tools by call id
 * and the ids of child sessions. The record is also read back: its session id and turn start
 * decide whether an event counts. Changes of state are mostly written urgently, the frequent part
 * updates wait for the gap, and the exit handler writes the final state.
 */
const MIN_WRITE_GAP_MS = 400;
const COMMAND_MAX_CHARS = 160;
const PROMPT_MAX_CHARS = 4000;
const BUSY_STATES = new Set(['thinking', 'writing', 'tool', 'retrying']);

const collapse = (text) => String(text).replace(/\s+/g, ' ').trim();
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A label of at most 40 characters from the first filled field in the list. For bash it is the
 * first three words before any &&, ||, ; or |, so 'npm run build --all && ls' gives 'npm run
 * build'. For other tools a path is cut to its last segment, 'src/main/a.ts' to 'a.ts'; text
 * ending in a slash stays whole.
 */
function shortArg(tool, input) {
  if (!isObject(input)) return '';
  let text = '';
  for (const key of ['command', 'description', 'filePath', 'path', 'pattern', 'url', 'query']) {
    if (typeof input[key] === 'string' && input[key]) {
      text = collapse(input[key]);
      break;
    }
  }
  if (String(tool).toLowerCase() === 'bash') {
    const first = text.split(/&&|\|\||;|\|/)[0];
    return first.trim().split(' ').filter(Boolean).slice(0, 3).join(' ').slice(0, 40);
  }
  if (text.includes('/')) {
    const last = text.slice(text.lastIndexOf('/') + 1);
    if (last) text = last;
  }
  return text.slice(0, 40);
}

/**
 * The longer counterpart of shortArg: paths and chained commands stay whole up to
 * COMMAND_MAX_CHARS. Search tools join pattern and place, so { pattern: 'foo', path: 'src' } gives
 * 'foo in src', and either one alone if the other is missing.
 */
function commandLine(tool, input) {
  if (!isObject(input)) return '';
  let text = '';
  if (typeof input.command === 'string') text = input.command;
  else if (['grep', 'glob', 'search'].includes(String(tool).toLowerCase())) {
    const pattern = typeof input.pattern === 'string' && input.pattern ? input.pattern : typeof input.query === 'string' ? input.query : '';
    const place = typeof input.path === 'string' && input.path ? input.path : typeof input.include === 'string' ? input.include : '';
    text = [pattern, place].filter(Boolean).join(' in ');
  } else {
    for (const key of ['filePath', 'path', 'url', 'query', 'pattern', 'description']) {
      if (typeof input[key] === 'string' && input[key]) {
        text = input[key];
        break;
      }
    }
  }
  return collapse(text).slice(0, COMMAND_MAX_CHARS);
}

/**
 * Counts UTF-16 code units. metadata.output wins whenever it is a string, even an empty one; the
 * plain output is the fallback.
 */
function outputBytes(state) {
  if (!isObject(state)) return 0;
  const fromMetadata = isObject(state.metadata) && typeof state.metadata.output === 'string' ? state.metadata.output : null;
  const output = fromMetadata ?? (typeof state.output === 'string' ? state.output : '');
  return output.length;
}

function writeRecord(file, record) {
  try {
    mkdirSync(dirname(file), { recursive: true });
    // The temporary file sits in the same folder because a rename replaces its target in one step
    // only within a file system; a reader then sees the old record or the new one, not half of
    // one. The pid keeps two processes from sharing the temporary file.
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(record));
    renameSync(temp, file);
  } catch {}
}

/**
 * The record and its writes: `update(change, urgent)` applies a change; an
 * urgent one, or one at least 400 ms after the last write, is written at
 * once, others once 400 ms have passed.
 */
function createActivityRecorder(file, { now = Date.now, write = writeRecord, pid = process.pid } = {}) {
  const start = now();
  const record = { v: 1, pid, sessionId: null, state: 'idle', since: start, turnStartedAt: null, lastProgressAt: start, tool: null, retry: null, error: null, lastPrompt: null, updatedAt: start, exitCode: null };
  let lastWriteAt = -Infinity;
  let timer = null;
  const flush = () => {
    // Any write carries the whole record, so a deferred one still pending has nothing left to add
    // and is dropped.
    if (timer) clearTimeout(timer);
    timer = null;
    lastWriteAt = now();
    record.updatedAt = lastWriteAt;
    write(file, { ...record });
  };
  const request = (urgent) => {
    if (urgent || now() - lastWriteAt >= MIN_WRITE_GAP_MS) return flush();
    // The timer counts from the first deferred request, and later ones join it. With a write at 0
    // and a request at 300, the timer fires at 700, unless another request from 400 on writes
    // first. It is unref'd so that it does not hold the process open.
    if (!timer) {
      timer = setTimeout(flush, MIN_WRITE_GAP_MS);
      timer.unref?.();
    }
  };
  const setState = (state) => {
    if (state === record.state) return;
    // Thinking and retrying count as one wait on the model, so `since` keeps the moment that wait
    // began while the state moves between them.
    const oneWait = (a, b) => (a === 'thinking' && b === 'retrying') || (a === 'retrying' && b === 'thinking');
    if (!oneWait(record.state, state)) record.since = now();
    record.state = state;
  };
  flush();
  return {
    record,
    update(change, urgent = false) {
      const { state, progress, ...fields } = change;
      Object.assign(record, fields);
      if (state) setState(state);
      if (progress) record.lastProgressAt = now();
      request(urgent);
    },
    /** Written at once and synchronously, for the process's exit. */
    flush,
  };
}

/**
 * Symbol.for uses the process-wide registry, so a second copy of this module finds the same flag
 * and stays inactive.
 */
const ACTIVE = Symbol.for('oskarn.harness.activity');

export const DedidoDEActivityPlugin = async () => {
  const file = process.env.DEDIDODE_ACTIVITY_FILE;
  if (!file || globalThis[ACTIVE]) return {};
  globalThis[ACTIVE] = true;
  const recorder = createActivityRecorder(file);
  const { record } = recorder;
  const running = new Map();
  const children = new Set();
  let order = 0;

  // The tool shown is the one started last; for equal start times the one seen last wins. `order`
  // serves only this choice and is left out of the record.
  const currentTool = () => {
    let best = null;
    for (const tool of running.values()) if (!best || tool.startedAt > best.startedAt || (tool.startedAt === best.startedAt && tool.order > best.order)) best = tool;
    if (!best) return null;
    const { order: _order, ...shown } = best;
    return shown;
  };
  /** Events of the root session, once it is known; child sessions only count as progress. */
  const isRoot = (sessionID) => {
    if (!sessionID || children.has(sessionID)) return false;
    // If no session.created event named the root, the first session not known as a child is
    // adopted here, and it stays the root for the life of the plugin.
    if (!record.sessionId) record.sessionId = sessionID;
    return record.sessionId === sessionID;
  };

  // The last word: the agent stopped, with its exit status (unless its folder is gone by then).
  process.once('exit', (code) => {
    try {
      // Writing would create the folder again, so a folder the host has already removed is left
      // alone.
      if (!existsSync(dirname(file))) return;
      recorder.update({ state: 'stopped', tool: null, retry: null, exitCode: typeof code === 'number' ? code : 0 });
      // The update above may only have set a timer, and timers no longer fire during exit; this
      // call writes synchronously.
      recorder.flush();
    } catch {}
  });

  const onEvent = (event) => {
    const p = isObject(event.properties) ? event.properties : {};
    switch (event.type) {
      case 'session.created': {
        const info = p.info ?? {};
        // Remembered so that isRoot never adopts a child session as the root.
        if (info.parentID) children.add(info.id);
        else if (!record.sessionId && info.id) recorder.update({ sessionId: String(info.id) });
        return;
      }
      case 'session.status': {
        if (!isRoot(p.sessionID)) return recorder.update({ progress: true });
        const status = p.status ?? {};
        if (status.type === 'busy') {
          // A busy event during an active state changes nothing, so 'tool' or 'writing' is not
          // thrown back to 'thinking'. From idle or waiting it starts or resumes work, keeping a
          // turn start that chat.message has already set.
          if (!BUSY_STATES.has(record.state)) recorder.update({ state: 'thinking', retry: null, error: null, turnStartedAt: record.turnStartedAt ?? Date.now(), progress: true }, true);
          else if (record.state === 'retrying') recorder.update({ state: 'thinking', retry: null, progress: true }, true);
        } else if (status.type === 'retry') {
          recorder.update({ state: 'retrying', retry: { attempt: Number(status.attempt) || 1, message: String(status.message ?? '').slice(0, 200) } }, true);
        } else if (status.type === 'idle') {
          // Tools whose end was never reported would otherwise show up again as the current tool
          // in the next turn.
          running.clear();
          recorder.update({ state: 'idle', tool: null, retry: null, turnStartedAt: null }, true);
        }
        return;
      }
      case 'session.idle':
        if (!isRoot(p.sessionID)) return;
        running.clear();
        return recorder.update({ state: 'idle', tool: null, retry: null, turnStartedAt: null }, true);
      case 'session.error': {
        // An error without a session id is counted as the root's. Only the text is recorded; the
        // state waits for the idle event.
        if (p.sessionID && !isRoot(p.sessionID)) return;
        const error = p.error ?? {};
        const text = (isObject(error.data) && typeof error.data.message === 'string' && error.data.message) || error.message || error.name || 'error';
        return recorder.update({ error: String(text).slice(0, 300) }, true);
      }
      case 'permission.updated':
      case 'permission.asked':
      case 'question.asked':
        if (p.sessionID && !isRoot(p.sessionID)) return;
        return recorder.update({ state: 'waiting' }, true);
      case 'permission.replied':
      case 'question.replied':
      case 'question.rejected':
        if (p.sessionID && !isRoot(p.sessionID)) return;
        // The state from before the prompt is not kept; it is derived from whether a tool is still
        // running.
        return recorder.update({ state: running.size ? 'tool' : 'thinking', progress: true }, true);
      case 'message.part.updated': {
        const part = p.part ?? {};
        if (!isRoot(part.sessionID)) return recorder.update({ progress: true });
        // Outside a turn, parts are the runtime replaying a session (a fork copies its messages): no work.
        if (record.turnStartedAt === null) return;
        // While a tool runs, reasoning or text arriving beside it does not hide the tool.
        if (part.type === 'reasoning') return recorder.update({ state: running.size ? 'tool' : 'thinking', progress: true });
        if (part.type === 'text' && !part.synthetic) return recorder.update({ state: running.size ? 'tool' : 'writing', progress: true });
        if (part.type !== 'tool') return;
        const id = String(part.callID ?? part.id ?? part.tool);
        const state = part.state ?? {};
        if (state.status === 'pending' || state.status === 'running') {
          // The first sighting fixes startedAt and order, so repeated updates do not reshuffle the
          // current tool. outputAt moves only when the output's length changes: 120 followed by
          // 120 keeps the old time, 120 followed by 150 sets it to now.
          const known = running.get(id);
          const tool = {
            name: String(part.tool ?? 'tool').slice(0, 60),
            arg: shortArg(part.tool, state.input),
            command: commandLine(part.tool, state.input),
            description: typeof state.input?.description === 'string' ? collapse(state.input.description).slice(0, 200) : '',
            startedAt: known?.startedAt ?? (Number(state.time?.start) || Date.now()),
            outputBytes: outputBytes(state),
            outputAt: known && outputBytes(state) !== known.outputBytes ? Date.now() : (known?.outputAt ?? null),
            order: known?.order ?? order++,
          };
          running.set(id, tool);
          // Urgent only for a call not seen before; the stream of updates from a running tool
          // keeps to the write gap.
          return recorder.update({ state: 'tool', tool: currentTool(), progress: true }, !known);
        }
        // Any status other than pending or running ends the call. One that is not in the map, for
        // instance because an idle event cleared it, changes nothing.
        if (!running.delete(id)) return;
        return recorder.update({ state: running.size ? 'tool' : 'thinking', tool: currentTool(), progress: true }, true);
      }
      default:
    }
  };

  return {
    'chat.message': async (input, output) => {
      try {
        if (!isRoot(input.sessionID)) return;
        const text = (output.parts ?? []).filter((part) => part?.type === 'text' && !part.synthetic && typeof part.text === 'string').map((part) => part.text).join('\n');
        const now = Date.now();
        // Opens the turn: until turnStartedAt is set, message parts are ignored as replay. A
        // prompt with no typed text, such as one with only attachments, leaves the previous
        // lastPrompt in place.
        recorder.update({ state: 'thinking', turnStartedAt: now, retry: null, error: null, exitCode: null, progress: true, ...(text.trim() ? { lastPrompt: text.slice(0, PROMPT_MAX_CHARS) } : {}) }, true);
      } catch {}
    },
    event: async ({ event }) => {
      try {
        onEvent(event);
      } catch {}
    },
  };
};

// The runtime calls every exported function as a plugin, so the parts are
// reachable (for tests) only through the plugin itself.
Object.assign(DedidoDEActivityPlugin, { shortArg, commandLine, outputBytes, createActivityRecorder, MIN_WRITE_GAP_MS, COMMAND_MAX_CHARS });
