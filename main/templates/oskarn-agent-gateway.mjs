// Oskarn gateway: a plugin of the own agent's runtime that turns the signals
// of the cloud's model gateway into notes for the person (a fallback to
// another model, a compacted context) and watches streamed completions for
// stalls, asking again when the model goes quiet before it said anything.
// Imports only Node's built-ins; a failure never affects a response.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The plugin replaces the global fetch with a wrapper and listens for compaction events. A
 * streamed chat completion goes through watchedCompletion, which owns the stall timer and the
 * resend; other requests pass to the original fetch with their arguments unchanged. On both ways
 * the response headers are checked for a fallback. All notes meet in one recorder, which drops
 * repeats and appends a JSON line per note to the notes file.
 */
const REPEAT_AFTER_MS = 10 * 60_000;
const COMPACTION_REPEAT_MS = 30_000;
const DEFAULT_STALL_MS = 90_000;
/** How often a completion that stalled before its first word is asked again. */
const STALL_RESENDS = 1;

const REASONS = {
  rate_limited: 'the chosen model is busy (rate limited)',
  overloaded: 'the chosen model is overloaded',
  unavailable: 'the chosen model is unavailable',
  quota: "the plan's allowance for the chosen model is used up",
  error: 'the chosen model failed to answer',
  timeout: 'the chosen model took too long to answer',
};

/**
 * Only leading digits of the stall setting count: '45000ms' gives 45000, while 'abc' or '-5' gives
 * the default. '0' is kept as 0 and turns stall watching off.
 */
function readGatewayOptions(env = process.env) {
  const raw = env.DEDIDODE_GATEWAY_STALL_MS;
  const match = /^\s*(\d+)/.exec(String(raw ?? ''));
  return { notesFile: env.DEDIDODE_GATEWAY_NOTES_FILE || '', stallMs: raw === undefined || raw === '' || !match ? DEFAULT_STALL_MS : Number.parseInt(match[1], 10) };
}

/**
 * decodeURIComponent throws on malformed escapes such as '%zz'; the raw name is then good enough
 * for the note.
 */
function decodeName(value) {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Without the x-oskarn-fallback header there is no note. With the name 'Model%20Two' and the
 * reason 'overloaded' the text is 'Switched to Model Two, the chosen model is overloaded'; a
 * missing name falls back to the model id.
 */
function fallbackNote(headers) {
  const get = (name) => (headers && typeof headers.get === 'function' ? headers.get(name) : null);
  const model = get('x-oskarn-fallback');
  if (!model) return null;
  const name = decodeName(get('x-oskarn-fallback-name') ?? '') || model;
  const reason = get('x-oskarn-fallback-reason') ?? '';
  const from = get('x-oskarn-fallback-from') ?? '';
  // The reason comes from a header, so only own keys count: 'constructor' would otherwise find an
  // inherited function.
  const sentence = Object.prototype.hasOwnProperty.call(REASONS, reason) ? REASONS[reason] : 'provider unavailable';
  return { kind: 'fallback', text: `Switched to ${name.slice(0, 80)}, ${sentence}`, model, from, reason };
}

/** Records notes in the notes file, dropping one whose key was recorded within its repeat window. */
function createNoteRecorder(file, now = Date.now) {
  const recorded = new Map();
  return function record(note) {
    try {
      const key = `${note.kind}:${note.from ?? ''}>${note.model ?? ''}:${note.reason ?? ''}`;
      // Other kinds, such as the stall notes, have a window of 0 and are recorded each time.
      const window = note.kind === 'fallback' ? REPEAT_AFTER_MS : note.kind === 'compaction' ? COMPACTION_REPEAT_MS : 0;
      const at = now();
      if (window > 0 && recorded.has(key) && at - recorded.get(key) < window) return false;
      recorded.set(key, at);
      if (!file) return false;
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, `${JSON.stringify({ ...note, at })}\n`);
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * Null means the request is not watched. Only a string body in `init` can be examined and sent
 * again; a body carried by a Request object is not read.
 */
function completionBody(input, init) {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input && typeof input.url === 'string' ? input.url : '';
  if (!/\/chat\/completions(?:$|\?)/.test(address)) return null;
  const body = init ? init.body : undefined;
  if (typeof body !== 'string') return null;
  try {
    const parsed = JSON.parse(body);
    return parsed && parsed.stream === true && typeof parsed.model === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Tells whether a stream line shows the model at work. Text, reasoning, tool calls, a finish
 * reason, an error and [DONE] count; keep-alive comments and a first delta with only a role and
 * empty content do not, so they cannot hide a stall.
 */
function isProgressEvent(line) {
  if (!line.startsWith('data:')) return false;
  const payload = line.slice(5).trim();
  if (payload === '[DONE]') return true;
  try {
    const event = JSON.parse(payload);
    if (!event || typeof event !== 'object') return false;
    if (event.error) return true;
    const choice = Array.isArray(event.choices) ? event.choices[0] : undefined;
    if (!choice) return false;
    const delta = choice.delta ?? {};
    const filled = (v) => typeof v === 'string' && v.length > 0;
    return filled(delta.content) || filled(delta.reasoning_content) || filled(delta.reasoning) || (Array.isArray(delta.tool_calls) && delta.tool_calls.length > 0) || Boolean(choice.finish_reason);
  } catch {
    return false;
  }
}

/**
 * Sends a streamed completion and watches its answer: when no progress line
 * arrives for stallMs, the attempt is aborted; before anything reached the
 * caller it is sent again (once), later the stream ends with an error the
 * runtime retries on.
 */
async function watchedCompletion(body, signal, stallMs, send, note) {
  const payload = JSON.stringify(body);
  let resends = 0;
  const attempt = async () => {
    // Each attempt has its own controller, because a stall must end that attempt alone, while the
    // caller's abort is passed on to whichever attempt is current.
    const controller = new AbortController();
    const onAbort = () => controller.abort(signal.reason);
    if (signal) {
      if (signal.aborted) controller.abort(signal.reason);
      else signal.addEventListener('abort', onAbort, { once: true });
    }
    let timer = null;
    let stalled = false;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        // Set before the abort, so that whoever catches the rejection can tell a stall from an
        // abort by the caller.
        stalled = true;
        controller.abort(new Error('stalled'));
      }, stallMs);
    };
    const release = () => {
      clearTimeout(timer);
      signal?.removeEventListener?.('abort', onAbort);
    };
    arm();
    try {
      const response = await send(payload, controller.signal);
      return { response, controller, arm, release, isStalled: () => stalled };
    } catch (error) {
      release();
      // A stall is returned as a value so the loop below can ask again; any other failure goes to
      // the caller as fetch would throw it.
      if (stalled) return { stalledBeforeAnswer: true, error };
      throw error;
    }
  };
  const seconds = Math.round(stallMs / 1000);
  let first = await attempt();
  while (first.stalledBeforeAnswer) {
    // `resends` is shared with the stream below: a completion asked again here is not asked again
    // if its answer stalls later.
    if (resends >= STALL_RESENDS) {
      note({ kind: 'stall', text: `The model did not answer for ${seconds}s; giving up on this request` });
      throw first.error;
    }
    resends++;
    note({ kind: 'stall-retry', text: `The model did not answer for ${seconds}s; asking again` });
    first = await attempt();
  }
  // Error answers and answers without a body go back untouched. The timer must be stopped first,
  // or it would abort the response while the caller reads it.
  if (!first.response.ok || !first.response.body) {
    first.release();
    return first.response;
  }
  let current = first;
  let reader = current.response.body.getReader();
  let forwarded = false;
  let buffer = '';
  const decoder = new TextDecoder();
  const stream = new ReadableStream({
    async pull(out) {
      for (;;) {
        let chunk;
        try {
          chunk = await reader.read();
        } catch (error) {
          if (!current.isStalled()) {
            current.release();
            throw error;
          }
          current.release();
          // `forwarded` covers progress lines only. Chunks without progress, such as keep-alives,
          // may already have been passed on, and the new answer continues after them in the same
          // stream.
          if (!forwarded && resends < STALL_RESENDS) {
            resends++;
            note({ kind: 'stall-retry', text: `The model stopped answering for ${seconds}s; asking again` });
            const next = await attempt();
            if (next.stalledBeforeAnswer || !next.response.ok || !next.response.body) {
              note({ kind: 'stall', text: `The model stopped answering for ${seconds}s` });
              throw new Error(`the model stopped answering for ${seconds}s`);
            }
            current = next;
            reader = current.response.body.getReader();
            // Half a line left from the aborted answer must not be joined to the first line of the
            // new one.
            buffer = '';
            continue;
          }
          note({ kind: 'stall', text: `The model stopped answering for ${seconds}s` });
          throw new Error(`the model stopped answering for ${seconds}s`);
        }
        if (chunk.done) {
          current.release();
          out.close();
          return;
        }
        buffer += decoder.decode(chunk.value, { stream: true });
        // A chunk can end in the middle of a line, so the last piece waits in the buffer for its
        // rest. The lines are only inspected; the caller gets the original bytes.
        const lines = buffer.split('\n');
        buffer = lines.pop() ?? '';
        if (lines.some((line) => isProgressEvent(line.trim()))) {
          current.arm();
          // From the first word on, asking again would repeat what the caller already has.
          forwarded = true;
        }
        out.enqueue(chunk.value);
        return;
      }
    },
    // When the caller stops reading, the timer is cleared as well, so no stall is noted for an
    // answer nobody wants.
    cancel(reason) {
      current.release();
      return reader.cancel(reason).catch(() => {});
    },
  });
  // Status and headers come from the first answer, even if the body is later continued from a
  // resend.
  return new Response(stream, { status: first.response.status, statusText: first.response.statusText, headers: first.response.headers });
}

const ACTIVE = Symbol.for('oskarn.harness.gateway');

export const DedidoDEGatewayPlugin = async () => {
  const { notesFile, stallMs } = readGatewayOptions();
  // The plugin stays out when there is neither a file to write notes to nor a stall to watch for,
  // and a second load must not wrap fetch twice.
  if ((!notesFile && stallMs === 0) || globalThis[ACTIVE] || typeof globalThis.fetch !== 'function') return {};
  globalThis[ACTIVE] = true;
  const record = createNoteRecorder(notesFile);
  const original = globalThis.fetch;
  const noteFallback = (response) => {
    try {
      const note = fallbackNote(response && response.headers);
      if (note) record(note);
    } catch {}
    return response;
  };
  const wrapped = function fetch(input, init) {
    let body = null;
    try {
      body = stallMs > 0 ? completionBody(input, init) : null;
    } catch {}
    if (!body) return original.call(this, input, init).then(noteFallback);
    // The caller's options are kept except for the body, which is the serialized copy, and the
    // signal, which belongs to the current attempt.
    const send = (payload, signal) => original.call(this, input, { ...init, body: payload, signal });
    return watchedCompletion(body, init && init.signal, stallMs, send, record).then(noteFallback);
  };
  // Properties the runtime attached to its fetch are carried over for code that uses them; the
  // built-in function properties stay the wrapper's own.
  for (const key of Object.getOwnPropertyNames(original)) {
    if (['length', 'name', 'prototype', 'arguments', 'caller'].includes(key)) continue;
    try {
      Object.defineProperty(wrapped, key, Object.getOwnPropertyDescriptor(original, key));
    } catch {}
  }
  globalThis.fetch = wrapped;
  return {
    event: async ({ event }) => {
      try {
        if (event && event.type === 'session.compacted') record({ kind: 'compaction', text: 'Context compacted to continue' });
      } catch {}
    },
  };
};

// The runtime calls every exported function as a plugin, so the parts are
// reachable (for tests) only through the plugin itself.
Object.assign(DedidoDEGatewayPlugin, { readGatewayOptions, fallbackNote, createNoteRecorder, completionBody, isProgressEvent, watchedCompletion, REASONS, REPEAT_AFTER_MS });
