// Oskarn talk: a plugin of the own agent's runtime that makes the agent
// answer the person first. When the person asks what is going on, or tells
// the agent to stop, tool calls are refused until the agent has written to
// them; long silent runs of tool calls are refused too. Self-contained: it
// imports nothing, and the only thing its hooks throw is a refusal.

const WROTE_TEXT = '\u0000wrote-text';
const ROLE_LIMIT = 2000;

/**
 * Reads the number a setting starts with: '12abc' gives 12, while unset, wordy or negative values
 * give the fallback. Zero is kept, because a cap of 0 means no cap.
 */
const leadingInteger = (raw, fallback) => {
  const match = /^\s*(-?\d+)/.exec(String(raw ?? ''));
  if (!match) return fallback;
  const value = Number.parseInt(match[1], 10);
  return value < 0 ? fallback : value;
};

function isDispatched(env = process.env) {
  const value = String(env.DEDIDODE_DISPATCH ?? '').toLowerCase();
  return !['', '0', 'false', 'off', 'no'].includes(value);
}

function readOptions(env = process.env) {
  return {
    talkFirst: env.DEDIDODE_TALK_FIRST !== '0',
    silentCap: isDispatched(env) ? 0 : leadingInteger(env.DEDIDODE_SILENT_TOOL_CAP, 6),
    minSilentMs: leadingInteger(env.DEDIDODE_SILENT_MIN_MS, 20000),
  };
}

const STATUS_PHRASES = [
  /\bwhat\s+(?:are|r)\s+(?:you|u)\s+doing\b/,
  /\bwhat(?:'s|s| is) \s*(?:going on|happening)\b/,
  /\btalk to me\b/,
  /\bjust talk\b/,
  /\bare you (?:there|stuck|alive)\b/,
  /\bstill (?:working|there)\b/,
  /\bwtf\b/,
  /\bwhat the (?:fuck|hell)\b/,
];
/**
 * Words that also turn up in ordinary tasks, so they count only in messages of at most 40
 * characters: "status?" matches, a long request to update some module does not.
 */
const SHORT_STATUS = /\b(?:status|progress|update|eta|hello|hey|where are we)\b/;

function isStatusQuestion(message) {
  const text = String(message ?? '').trim().toLowerCase();
  if (!text) return false;
  if (/^[?!.\s]+$/.test(text)) return true;
  if (text.length > 160) return false;
  if (STATUS_PHRASES.some((phrase) => phrase.test(text))) return true;
  return text.length <= 40 && SHORT_STATUS.test(text);
}

const STOP_PHRASES = [
  /\bnvm\b/,
  /\bnever ?mind\b/,
  /\bforget (?:it|about it)\b/,
  /\bno need(?: to)?\b/,
  /\bdon'?t bother\b/,
  /\bleave it(?: as it is)?\b/,
  /\bstop (?:digging|working on (?:it|this|that))\b/,
];
/**
 * The claim must open the message or directly follow a word such as "ok" or "wait": "ok it works
 * now" stops the agent, "check whether it works" does not.
 */
const ALREADY_WORKS = /(?:^|\b(?:wait|ok|okay|oh|actually|nvm)[,\s]\s*)(?:it|that|this)(?:s|'s| is)? (?:already |now )?(?:works|working)\b/;

/**
 * A bare order must fill the whole message, so "stop now!" counts but "stop the server" stays a
 * normal task. The phrases after it may stand anywhere in a message of up to 200 characters.
 */
function isStopRequest(message) {
  const text = String(message ?? '').trim().toLowerCase();
  if (!text || text.length > 200) return false;
  if (/^(?:stop|cancel|halt|abort)(?: (?:it|now|that|everything|working|digging))?[\s.!]*$/.test(text)) return true;
  if (STOP_PHRASES.some((phrase) => phrase.test(text))) return true;
  return ALREADY_WORKS.test(text);
}

const STATUS_REASON =
  'The person asked what is going on. Answer them first: a few sentences on what you did, what you are doing now and what comes next. Then go on with the work.';
const HALTED_REASON =
  'The person asked you to stop. Do not use any more tools: tell them in a sentence or two where things stand and stop.';
const silenceReason = (calls, seconds) =>
  `You have run ${calls} tool calls over ${seconds}s without a word to the person. Write them a sentence on what you found and what you are doing next, then go on.`;

/**
 * Keeps per session what the agent owes the person and how long it has been silent. Messages,
 * agent texts and busy changes update that state, and beforeTool judges each call by it. The clock
 * is a parameter so that the time rules can be driven by a caller.
 */
function createTalkGuard(options = readOptions(), now = Date.now) {
  const sessions = new Map();
  const session = (id) => {
    let s = sessions.get(id);
    if (!s) {
      s = { owed: null, silentCalls: 0, lastTextAt: now(), busy: false };
      sessions.set(id, s);
    }
    return s;
  };
  return {
    options,
    userMessage(id, text) {
      const s = session(id);
      s.silentCalls = 0;
      s.lastTextAt = now();
      if (!options.talkFirst) return;
      // Stop is tested before status, so "wtf, stop digging" halts the agent instead of asking it
      // for a report. An ordinary message drops whatever was owed before.
      if (isStopRequest(text)) s.owed = { kind: 'halted', since: now() };
      else if (isStatusQuestion(text)) s.owed = { kind: 'status', since: now() };
      else s.owed = null;
    },
    agentText(id, text) {
      if (typeof text !== 'string' || (!text.trim() && text !== WROTE_TEXT)) return;
      const s = session(id);
      s.silentCalls = 0;
      s.lastTextAt = now();
      // Words settle a status question but not a stop: that one holds until the turn ends or the
      // person writes something else.
      if (s.owed && s.owed.kind !== 'halted') s.owed = null;
    },
    setBusy(id, busy) {
      const s = session(id);
      // Only the change from idle to busy starts a new silence count; a repeated busy report must
      // not wipe the calls counted so far.
      if (busy && !s.busy) {
        s.silentCalls = 0;
        s.lastTextAt = now();
      }
      // A finished turn has given its reply, and a stop has taken effect.
      if (!busy) s.owed = null;
      s.busy = busy;
    },
    peek: (id) => sessions.get(id)?.owed ?? null,
    beforeTool(id) {
      const s = session(id);
      if (s.owed) return s.owed.kind === 'halted' ? HALTED_REASON : STATUS_REASON;
      if (options.silentCap > 0) {
        const silentFor = now() - s.lastTextAt;
        // Both limits must be reached. With 6 calls and 20000 ms, six silent calls pass and the
        // seventh is refused once 20 seconds have gone by without text; before that it passes and
        // is counted. A refused call isn't counted.
        if (s.silentCalls >= options.silentCap && silentFor >= options.minSilentMs) return silenceReason(s.silentCalls, Math.round(silentFor / 1000));
        s.silentCalls++;
      }
      return null;
    },
  };
}

const textOfParts = (parts) =>
  (Array.isArray(parts) ? parts : [])
    .filter((p) => p && p.type === 'text' && typeof p.text === 'string' && !p.synthetic)
    .map((p) => p.text);

/** The text of the agent's latest reply written at or after since; WROTE_TEXT when its text part has no words yet. */
async function latestReplyText(client, sessionID, since) {
  try {
    const answer = await client.session.messages({ path: { id: sessionID }, query: { limit: 4 } });
    const replies = (answer?.data ?? []).filter((m) => m?.info?.role === 'assistant' && (m.info.time?.created ?? 0) >= since);
    const last = replies[replies.length - 1];
    if (!last) return '';
    const texts = textOfParts(last.parts);
    if (texts.length === 0) return '';
    const joined = texts.join('\n');
    // A blank text part still shows that the agent began to write; the marker isn't empty, so the
    // caller passes it to agentText and the debt is settled.
    return joined.trim() ? joined : WROTE_TEXT;
  } catch {
    // A failed lookup counts as no reply, so a status question stays owed and the tool call is
    // refused.
    return '';
  }
}

/**
 * Symbol.for shares one key across the process, so a second loaded copy of this module finds the
 * flag and registers no hooks.
 */
const ACTIVE = Symbol.for('oskarn.harness.talk');

export const DedidoDETalkPlugin = async (context) => {
  if (globalThis[ACTIVE]) return {};
  const guard = createTalkGuard(readOptions());
  if (!guard.options.talkFirst && guard.options.silentCap === 0) return {};
  globalThis[ACTIVE] = true;
  const roles = new Map();
  const remember = (id, role) => {
    if (typeof id !== 'string' || !id) return;
    // Deleting first moves a known id to the end of the map's insertion order, so the trimming
    // below drops the ids that were updated longest ago.
    roles.delete(id);
    roles.set(id, role);
    while (roles.size > ROLE_LIMIT) roles.delete(roles.keys().next().value);
  };
  return {
    'chat.message': async (input, output) => {
      try {
        remember(output.message?.id, 'user');
        const text = textOfParts(output.parts).join('\n');
        if (text.trim()) guard.userMessage(input.sessionID, text);
      } catch {}
    },
    'experimental.text.complete': async (input, output) => {
      try {
        guard.agentText(input.sessionID, output.text);
      } catch {}
    },
    'tool.execute.before': async (input) => {
      let reason = null;
      try {
        const owed = guard.peek(input.sessionID);
        // The stored reply is looked up because the text events may not have reached the guard
        // yet. For a stop this is skipped, as no text can lift it.
        if (owed && owed.kind !== 'halted') {
          const text = await latestReplyText(context.client, input.sessionID, owed.since);
          if (text) guard.agentText(input.sessionID, text);
        }
        reason = guard.beforeTool(input.sessionID);
      } catch {
        return;
      }
      // Thrown outside the try, whose catch would otherwise swallow the refusal. A failure inside
      // the guard returns earlier and lets the tool run.
      if (reason) throw new Error(reason);
    },
    event: async ({ event }) => {
      try {
        const p = event.properties ?? {};
        if (event.type === 'session.status' && (p.status?.type === 'busy' || p.status?.type === 'idle')) guard.setBusy(p.sessionID, p.status.type === 'busy');
        else if (event.type === 'session.idle') guard.setBusy(p.sessionID, false);
        else if (event.type === 'message.updated') remember(p.info?.id, p.info?.role);
        else if (event.type === 'message.part.updated') {
          const part = p.part;
          // Parts carry no role of their own here, so the author comes from the remembered
          // message. Text of an unknown or user message is ignored, or the person's own words
          // would settle the debt.
          if (part?.type === 'text' && !part.synthetic && roles.get(part.messageID) === 'assistant') guard.agentText(part.sessionID, part.text);
        }
      } catch {}
    },
  };
};

// The runtime calls every exported function as a plugin, so the parts are
// reachable (for tests) only through the plugin itself.
Object.assign(DedidoDETalkPlugin, { WROTE_TEXT, isDispatched, readOptions, isStatusQuestion, isStopRequest, createTalkGuard, latestReplyText });
