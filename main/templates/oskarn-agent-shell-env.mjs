// Oskarn shell environment: a plugin of the own agent's runtime that keeps
// the runtime's own settings folders out of the agent's shell commands, gives
// the shell commands of each chat of a runtime that several chats share that
// chat's own variables (its terminal, workspace and folder), shortens long tool
// descriptions, and bounds every tool result and message so that no single
// request grows past what the provider accepts.
// Imports only Node's built-ins, and its hooks swallow their errors.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const TOOL_OUTPUT_MAX_CHARS = 60_000;
const MESSAGE_PART_MAX_CHARS = 200_000;
const MARKER_BUDGET = 300;

const clampMarker = (removed) =>
  `\n\n...[truncated ${removed} characters to keep the conversation small; the full output was not sent. Re-run with a narrower command (grep -n, head/tail, a file path or a line range) to see the rest]...\n\n`;

/** Keeps the start and the end of an over-long text, with a marker saying how much was cut between them. */
function clampText(text, max) {
  if (typeof text !== 'string' || text.length <= max) return text;
  const keep = Math.max(0, max - MARKER_BUDGET);
  const head = Math.floor(keep * 0.7);
  const tail = keep - head;
  const marker = clampMarker(text.length - head - tail);
  // Room too small for the marker: a plain cut still keeps the result within max.
  if (marker.length > max) return text.slice(0, Math.max(0, max));
  return text.slice(0, head) + marker + (tail > 0 ? text.slice(text.length - tail) : '');
}

/**
 * Clamps texts that are sent as one so that together they fit max: texts
 * smaller than an even share stay whole and leave their room to the others.
 */
function clampJoined(texts, max) {
  const lengths = texts.map((t) => (typeof t === 'string' ? t.length : 0));
  if (lengths.reduce((a, b) => a + b, 0) <= max) return [...texts];
  const order = lengths.map((length, index) => ({ length, index })).sort((a, b) => a.length - b.length);
  const shares = new Array(texts.length).fill(0);
  let room = Math.max(0, max);
  order.forEach(({ length, index }, position) => {
    const share = Math.floor(room / (order.length - position));
    shares[index] = Math.min(length, share);
    room -= shares[index];
  });
  return texts.map((text, i) => (typeof text === 'string' ? clampText(text, shares[i]) : text));
}

const firstParagraph = (text) => text.split(/\n\s*\n/)[0].trim();
const keepUsage = (lines) => (text) => {
  const head = firstParagraph(text);
  const usage = text.split('\n').filter((line) => lines.some((word) => line.includes(word))).slice(0, 6);
  return [head, ...usage].join('\n');
};

/** Shorter descriptions of the runtime's longest tool descriptions. */
const TOOL_DESCRIPTIONS = {
  bash: keepUsage(['timeout', 'workdir', 'background']),
  todowrite: firstParagraph,
  task: firstParagraph,
  webfetch: firstParagraph,
};

/** The folder in which the host keeps, per session of a shared runtime, that chat's own variables. */
const CHAT_ENV_DIR_ENV = 'DEDIDODE_CHAT_ENV_DIR';
const SESSION_ID = /^[A-Za-z0-9._-]{1,200}$/;

/** The variables of the chat a session belongs to: `<dir>/<session id>.json`, text values only. */
async function chatEnvOf(sessionID, env = process.env) {
  const dir = env[CHAT_ENV_DIR_ENV];
  if (!dir || typeof sessionID !== 'string' || !SESSION_ID.test(sessionID)) return {};
  try {
    const parsed = JSON.parse(await readFile(join(dir, `${sessionID}.json`), 'utf8'));
    const out = {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') out[key] = value;
    }
    return out;
  } catch {
    return {};
  }
}

const ACTIVE = Symbol.for('oskarn.harness.shell-env');

export const DedidoDEAgentPlugin = async () => {
  if (globalThis[ACTIVE]) return {};
  globalThis[ACTIVE] = true;
  const guarded = (hook) => async (input, output) => {
    try {
      await hook(input, output);
    } catch {}
  };
  return {
    'tool.definition': guarded(async (input, output) => {
      const shorten = Object.prototype.hasOwnProperty.call(TOOL_DESCRIPTIONS, input.toolID) ? TOOL_DESCRIPTIONS[input.toolID] : undefined;
      if (!shorten || typeof output.description !== 'string') return;
      const shorter = shorten(output.description);
      if (typeof shorter === 'string' && shorter.length < output.description.length) output.description = shorter;
    }),
    'shell.env': guarded(async (input, output) => {
      Object.assign(output.env, await chatEnvOf(input?.sessionID));
      output.env.XDG_CONFIG_HOME = process.env.DEDIDODE_USER_XDG_CONFIG_HOME ?? '';
      output.env.XDG_STATE_HOME = process.env.DEDIDODE_USER_XDG_STATE_HOME ?? '';
    }),
    'tool.execute.after': guarded(async (_input, output) => {
      if (typeof output.output === 'string') output.output = clampText(output.output, TOOL_OUTPUT_MAX_CHARS);
    }),
    'experimental.chat.system.transform': guarded(async (_input, output) => {
      if (!Array.isArray(output.system)) return;
      const clamped = clampJoined(output.system, MESSAGE_PART_MAX_CHARS);
      output.system.splice(0, output.system.length, ...clamped);
    }),
    'experimental.chat.messages.transform': guarded(async (_input, output) => {
      for (const message of output.messages ?? []) {
        const parts = Array.isArray(message.parts) ? message.parts : [];
        const texts = parts.filter((p) => p && p.type === 'text' && typeof p.text === 'string');
        clampJoined(texts.map((p) => p.text), MESSAGE_PART_MAX_CHARS).forEach((text, i) => (texts[i].text = text));
        for (const part of parts) {
          if (part && part.type === 'tool' && part.state && part.state.status === 'completed' && typeof part.state.output === 'string') {
            part.state.output = clampText(part.state.output, MESSAGE_PART_MAX_CHARS);
          }
        }
      }
    }),
  };
};

// The runtime calls every exported function as a plugin, so the parts are
// reachable (for tests) only through the plugin itself.
Object.assign(DedidoDEAgentPlugin, { chatEnvOf, TOOL_OUTPUT_MAX_CHARS, MESSAGE_PART_MAX_CHARS, MARKER_BUDGET, clampMarker, clampText, clampJoined, TOOL_DESCRIPTIONS });
