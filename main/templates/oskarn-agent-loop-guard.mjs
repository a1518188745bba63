// Oskarn loop guard: a plugin of the own agent's runtime that watches every
// tool call of a session. It steers the model when it repeats itself, blocks
// a call that cannot change anything, and stops the turn when the model keeps
// going regardless; it also notes slow calls. Self-contained: it imports
// nothing, and an error inside a hook never stops the runtime.

const NUMERIC = {
  steerAt: ['DEDIDODE_LOOP_STEER_AT', 3, 2],
  blockAt: ['DEDIDODE_LOOP_BLOCK_AT', 4, 2],
  stopAfterBlocks: ['DEDIDODE_LOOP_STOP_AFTER_BLOCKS', 2, 1],
  noProgressCap: ['DEDIDODE_NO_PROGRESS_CAP', 15, 3],
  maxTurnSteps: ['DEDIDODE_MAX_TURN_STEPS', 300, 0],
  slowCallMs: ['DEDIDODE_SLOW_CALL_MS', 45000, 0],
};

/**
 * These still count as steps of the turn, but before does not check them for repeats and after
 * writes no notes about them.
 */
const EXEMPT_TOOLS = new Set(['todowrite', 'todoread', 'question', 'task', 'skill']);
/**
 * A successful call of one of these makes earlier results stale, so repeats are counted afresh
 * from it.
 */
const MUTATING_TOOLS = new Set(['edit', 'write', 'patch', 'apply_patch', 'multiedit']);
const TIMED_OUT = /\b(timed out|time ?out after|killed after \d+|exceeded (its |the )?time(out| limit))\b/i;
/**
 * Matches a context pattern with an upper bound of two or more digits, such as .{0,120}, or two .*
 * in one command; .{0,5} passes.
 */
const WIDE_CONTEXT_REGEX = /\.\{\d*,\d{2,}\}|\.\*.*\.\*/;
/**
 * The root or home directory must be a whole argument: `rg foo ~/` matches, `rg foo /home/me/app`
 * does not. Excluding |, ; and & keeps the match inside one simple command, and \3 demands the
 * same closing quote as the opening one.
 */
const BROAD_RECURSIVE = /\b(grep\s+(-\w*[rR]\w*|--recursive)|rg|find|du|ls\s+-\w*R\w*)\b[^|;&]*\s("?)(~\/?|\$HOME\/?|\/|\/home\/?|\/Users\/?|\/root\/?)\3(?=\s|$|[|;&])/;

/**
 * Reads only the leading integer, so "12abc" gives 12. A value under the minimum falls back to the
 * default rather than being raised to the minimum: steerAt set to 1 becomes 3.
 */
function readNumber(env, name, fallback, min) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const match = /^\s*(-?\d+)/.exec(String(raw));
  if (!match) return fallback;
  const value = Number.parseInt(match[1], 10);
  return value < min ? fallback : value;
}

function readLoopGuardOptions(env = process.env) {
  const options = { enabled: env.DEDIDODE_LOOP_GUARD !== '0', window: 12, noProgressWindow: 40 };
  for (const [key, [name, fallback, min]] of Object.entries(NUMERIC)) options[key] = readNumber(env, name, fallback, min);
  // Keeps at least one steering note ahead of the first block: steerAt 5 with blockAt 4 gives
  // blockAt 6.
  if (options.blockAt < options.steerAt + 1) options.blockAt = options.steerAt + 1;
  return options;
}

const collapse = (text) => String(text).replace(/\s+/g, ' ').trim();

/**
 * Names a call by the first non-blank string among these keys, so a command wins over a path. Long
 * text is cut to 87 characters plus three dots; with none of the keys the tool name stands alone.
 */
function describeCall(tool, args) {
  const a = args && typeof args === 'object' ? args : {};
  let text = '';
  for (const key of ['command', 'filePath', 'path', 'pattern', 'url', 'query']) {
    if (typeof a[key] === 'string' && a[key].trim()) {
      text = collapse(a[key]);
      break;
    }
  }
  if (text.length > 90) text = `${text.slice(0, 87)}...`;
  return text ? `${tool} \`${text}\`` : tool;
}

/**
 * Gives calls that differ only in key order, spacing, description or timeout the same form, so `ls
 * -la` with a longer timeout still counts as a repeat of `ls -la`. The two keys are dropped at any
 * depth.
 */
function normalise(value) {
  if (typeof value === 'string') return collapse(value);
  if (Array.isArray(value)) return value.map(normalise);
  if (value && typeof value === 'object') {
    const out = {};
    for (const key of Object.keys(value).sort()) if (key !== 'description' && key !== 'timeout') out[key] = normalise(value[key]);
    return out;
  }
  return value;
}

/**
 * An FNV-1a style 32-bit hash over UTF-16 units, kept so the history need not hold whole outputs.
 * Math.imul keeps the product in 32 bits, >>> 0 makes it unsigned, and the length prefix separates
 * texts of different length even if their hashes collide.
 */
function hashText(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return `${text.length}:${(h >>> 0).toString(36)}`;
}

const callKey = (tool, args) => `${String(tool).toLowerCase()} ${JSON.stringify(normalise(args ?? {}))}`;
const textOf = (value) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value));

function createLoopGuard(options = readLoopGuardOptions()) {
  const sessions = new Map();
  const stats = { steered: 0, blocked: 0, stopped: 0, oscillations: 0 };

  const session = (id) => {
    let s = sessions.get(id);
    if (!s) {
      // seq numbers finished calls and keeps rising across turns, so it stays comparable with
      // lastMutationSeq after the history is cleared. blocks, noProgress, turnSteps and
      // warnedSteps belong to the current turn; edits, writes and recent outlive it.
      s = { history: [], seq: 0, lastMutationSeq: -1, blocks: 0, noProgress: 0, turnSteps: 0, warnedSteps: false, edits: [], writes: new Map(), stopped: null, recent: [] };
      sessions.set(id, s);
    }
    return s;
  };
  const remember = (s, note) => {
    s.recent.push(note);
    while (s.recent.length > 6) s.recent.shift();
  };
  // The stored message is what before returns for later calls in this session, until userTurn
  // clears it.
  const stop = (s, message) => {
    s.stopped = message;
    stats.stopped++;
    return { action: 'stop', message };
  };
  const block = (s, message, note) => {
    s.blocks++;
    stats.blocked++;
    remember(s, `blocked: ${note}`);
    // Blocks add up over the turn whatever their cause. With stopAfterBlocks at 2, the first
    // refusal is a block and the second ends the turn.
    if (s.blocks >= options.stopAfterBlocks) {
      return stop(s, `Stopped: the agent kept repeating itself (${note}) after being told to change approach. Tell the person what you tried and what is blocking you.`);
    }
    return { action: 'block', message };
  };
  /** The earlier calls of this key since the last change, with the first one's result. */
  const repeats = (s, key) => {
    // The window is cut before filtering, so unrelated calls push older repeats out of the count.
    // Changed output also lowers it: results A, B, A count as 2, which lets a status check whose
    // answer moves go on.
    const same = s.history.slice(-options.window).filter((call) => call.key === key && call.seq >= s.lastMutationSeq);
    if (same.length === 0) return 0;
    const result = same[0].result;
    return same.filter((call) => call.result === result).length;
  };
  const oscillations = (s, tool, args) => {
    const name = String(tool).toLowerCase();
    if (!args || typeof args.filePath !== 'string') return 0;
    if (name === 'edit' && typeof args.oldString === 'string' && typeof args.newString === 'string') {
      const from = collapse(args.oldString);
      const to = collapse(args.newString);
      // Counts earlier edits that are the exact reverse of this one. After A to B, B to A and A to
      // B, another B to A finds two and is refused.
      return s.edits.filter((e) => e.file === args.filePath && e.from === to && e.to === from).length;
    }
    if (name === 'write' && typeof args.content === 'string') {
      const keys = s.writes.get(args.filePath) ?? [];
      const key = hashText(args.content);
      // The last entry is the latest recorded content, so it is left out and only older versions
      // count. After writes X, Y, X, Y, writing X again finds two.
      return keys.slice(0, -1).filter((k) => k === key).length;
    }
    return 0;
  };

  function before(sessionID, tool, args) {
    if (!options.enabled) return { action: 'run' };
    const s = session(sessionID);
    if (s.stopped) return { action: 'stop', message: s.stopped };
    // Counted before the exempt check, so exempt tools use up the limit too. With a limit of 300,
    // call 300 runs and call 301 stops the turn.
    s.turnSteps++;
    if (options.maxTurnSteps > 0 && s.turnSteps > options.maxTurnSteps) {
      remember(s, `step cap of ${options.maxTurnSteps} reached`);
      return stop(s, `Stopped: this turn reached its limit of ${options.maxTurnSteps} tool calls without finishing. Tell the person what is done, what is left and what is in the way.`);
    }
    const name = String(tool).toLowerCase();
    if (EXEMPT_TOOLS.has(name)) return { action: 'run' };
    // Tested before repeats because a successful change restarts the repeat count, so going back
    // and forth would not show up there.
    if (oscillations(s, tool, args) >= 2) {
      stats.oscillations++;
      const file = args.filePath;
      return block(
        s,
        `Blocked: this ${tool} would undo ${file} to a version you already replaced twice. You are going back and forth. Decide which version is correct (run the check that tells you), then make one edit, or explain the trade-off to the person.`,
        `${tool} on ${file} oscillating`,
      );
    }
    const count = repeats(s, callKey(tool, args));
    // count covers finished calls and the 1 is the call now asked for: with blockAt 4, three equal
    // results refuse the fourth attempt.
    if (count + 1 >= options.blockAt) {
      const described = describeCall(tool, args);
      return block(
        s,
        `Blocked: you already ran ${described} ${count} times and got the same result each time, with no edits in between. Running it again will not change anything. Use the result you have, try a different approach, or if you are waiting on something, find out why it is not ready (read the script or the logs) instead of checking again; if you must wait, one command with a short timeout (for example: timeout 45 sh -c 'until <check>; do sleep 3; done'). If you are blocked, stop and tell the person what is in the way.`,
        `repeated ${described}`,
      );
    }
    return { action: 'run' };
  }

  function after(sessionID, tool, args, output, failed = false) {
    if (!options.enabled) return null;
    const s = session(sessionID);
    const name = String(tool).toLowerCase();
    const key = callKey(tool, args);
    // The prefix keeps a failure and a success with the same text from counting as the same
    // result.
    const result = hashText(`${failed ? 'failed' : 'ok'}:${textOf(output)}`);
    const mutating = MUTATING_TOOLS.has(name) && !failed;
    const seq = s.seq++;
    // Both lookups must come before the push, or this call would match itself.
    const earlier = repeats(s, key);
    const same = s.history.slice(-options.window).some((c) => c.key === key && c.seq >= s.lastMutationSeq && c.result === result);
    s.history.push({ key, result, failed, mutating, seq });
    // Trims to the larger window, 40 calls by default, while repeats looks at only the last 12.
    while (s.history.length > Math.max(options.window, options.noProgressWindow)) s.history.shift();
    if (mutating) {
      // Set after the push; the change itself has this seq and so still falls within the span that
      // repeats examines.
      s.lastMutationSeq = seq;
      s.noProgress = 0;
      if (args && typeof args.filePath === 'string') {
        if (name === 'edit' && typeof args.oldString === 'string' && typeof args.newString === 'string') {
          s.edits.push({ file: args.filePath, from: collapse(args.oldString), to: collapse(args.newString) });
        } else if (name === 'write' && typeof args.content === 'string') {
          const keys = s.writes.get(args.filePath) ?? [];
          keys.push(hashText(args.content));
          s.writes.set(args.filePath, keys);
        }
      }
      return null;
    }
    if (EXEMPT_TOOLS.has(name)) return null;
    // A new, successful result leaves the count as it is, so the calls that reach the cap need not
    // be consecutive. A successful change, the cap note or a new user turn sets it back to zero.
    s.noProgress = same || failed ? s.noProgress + 1 : s.noProgress;
    const notes = [];
    // same is needed beside the count: after results A, A, a third call returning B has earlier at
    // 2 but gets no note. With steerAt 3, a third A does.
    if (same && earlier + 1 >= options.steerAt) {
      stats.steered++;
      remember(s, `steered: repeated ${describeCall(tool, args)}`);
      notes.push(`Note: you have now run ${describeCall(tool, args)} ${earlier + 1} times with the same result and no edits in between. Running it again will not change anything: use the result you have or try a different approach.`);
    }
    if (s.noProgress >= options.noProgressCap) {
      stats.steered++;
      s.noProgress = 0;
      remember(s, 'steered: no progress');
      notes.push(`Note: your last ${options.noProgressCap} tool calls failed or repeated earlier results. Step back: tell the person what you found and what is in the way before going on.`);
    }
    // Comes once a turn, at 240 of 300 steps. Changing and exempt calls have returned by now, so
    // it waits for the next other call.
    if (options.maxTurnSteps > 0 && !s.warnedSteps && s.turnSteps >= Math.floor(options.maxTurnSteps * 0.8)) {
      s.warnedSteps = true;
      notes.push(`Note: this turn has used ${s.turnSteps} of its ${options.maxTurnSteps} tool calls. Finish, or report to the person, soon.`);
    }
    return notes.length ? notes.join('\n') : null;
  }

  function slowNote(tool, args, ms, output) {
    if (!options.enabled || options.slowCallMs <= 0 || !Number.isFinite(ms)) return null;
    if (EXEMPT_TOOLS.has(String(tool).toLowerCase())) return null;
    const timedOut = TIMED_OUT.test(textOf(output));
    // A timeout message in the output earns a note however short the call was. Setting slowCallMs
    // to 0 silences both kinds.
    if (!timedOut && ms < options.slowCallMs) return null;
    const command = args && typeof args.command === 'string' ? args.command : '';
    let hint = '';
    // The first matching hint wins, so a wide pattern searched over the home directory gets only
    // the pattern advice.
    if (/\b(grep|rg)\b/.test(command) && WIDE_CONTEXT_REGEX.test(command)) {
      hint = ' Context patterns like .{0,120} are very slow on minified or one-line files: use rg -o with a short literal and --max-columns, or a short python script with str.find.';
    } else if (BROAD_RECURSIVE.test(command)) {
      hint = ' Searching a whole home or root directory is slow: search the project folder, or use a narrower path.';
    } else if (/\bsleep\s+\d/.test(command)) {
      hint = ' Do not wait in fixed sleeps: find out why it is not ready (read the script or the logs), or tell the person it is still running and stop.';
    }
    const seconds = Math.round(ms / 1000);
    if (timedOut) {
      return `Slow call: this command was killed after ${seconds}s by its time limit and returned nothing useful. Do not run it again with a longer timeout unchanged: narrow it, or start it in the background writing to a log file and check the log.${hint} If it has to be slow, tell the person before running it.`;
    }
    return `Slow call: this took ${seconds}s.${hint || ' If you need something like it again, make it narrower or faster.'} Tell the person if the next step will also be slow.`;
  }

  return {
    before,
    after,
    failedCall: (sessionID, tool, args, errorText) => after(sessionID, tool, args, errorText, true),
    userTurn(sessionID) {
      const s = session(sessionID);
      s.turnSteps = 0;
      s.blocks = 0;
      s.noProgress = 0;
      s.warnedSteps = false;
      s.stopped = null;
      // Lets the person's new message justify running the same command again. edits and writes
      // stay, so reversals are still caught across turns.
      s.history = [];
    },
    compactionContext(sessionID) {
      // Reads the map directly so that asking does not create state for an unknown session.
      const s = sessions.get(sessionID);
      if (!s || s.recent.length === 0) return [];
      return [`The loop guard intervened recently (${s.recent.join('; ')}). Say so in the summary, with the result already known, so those calls are not repeated.`];
    },
    isStopped: (sessionID) => sessions.get(sessionID)?.stopped ?? null,
    slowNote,
    stats,
    options,
  };
}

/**
 * Symbol.for uses the registry shared by the whole process, so a second copy of this module finds
 * the same flag and adds no hooks that would count calls twice.
 */
const ACTIVE = Symbol.for('oskarn.harness.loop-guard');

export const DedidoDELoopGuardPlugin = async () => {
  if (globalThis[ACTIVE]) return {};
  const guard = createLoopGuard();
  if (!guard.options.enabled) return {};
  globalThis[ACTIVE] = true;
  const started = new Map();
  // Links a call's start to its end. Without a callID the tool name stands in, so overlapping
  // calls of one tool in a session share an entry.
  const startKey = (sessionID, tool, callID) => `${sessionID} ${callID ?? tool}`;
  return {
    'chat.message': async (input) => {
      try {
        guard.userTurn(input.sessionID);
      } catch {}
    },
    'tool.execute.before': async (input, output) => {
      let decision;
      try {
        decision = guard.before(input.sessionID, input.tool, output.args);
        // Stored before the decision is thrown, so the arguments of a refused call are kept as
        // well.
        started.set(startKey(input.sessionID, input.tool, input.callID), { at: Date.now(), args: output.args });
      } catch {
        // An error in the guard itself lets the call run.
        return;
      }
      // Thrown outside the try, since the catch above would swallow the refusal.
      if (decision.action !== 'run') throw new Error(decision.message);
    },
    'tool.execute.after': async (input, output) => {
      try {
        const key = startKey(input.sessionID, input.tool, input.callID);
        const start = started.get(key);
        started.delete(key);
        const args = start?.args ?? output.metadata?.args ?? {};
        // Hashes the output before notes are appended below, so the guard's own text does not make
        // equal results look different.
        const notes = [guard.after(input.sessionID, input.tool, args, output.output, false)];
        if (start) notes.push(guard.slowNote(input.tool, args, Date.now() - start.at, output.output));
        const told = notes.filter(Boolean).join('\n');
        if (told && typeof output.output === 'string') output.output = `${output.output}\n\n${told}`;
      } catch {}
    },
    // A call that fails is reported only by its part's update, not by the after hook.
    event: async ({ event }) => {
      try {
        const part = event && event.type === 'message.part.updated' ? event.properties?.part : null;
        if (!part || part.type !== 'tool' || part.state?.status !== 'error') return;
        const key = startKey(part.sessionID, part.tool, part.callID);
        const start = started.get(key);
        started.delete(key);
        // The recorded start supplies the arguments where there is one; otherwise the part's own
        // input is used, so the failure still gets a key.
        guard.failedCall(part.sessionID, part.tool, start?.args ?? part.state.input ?? {}, String(part.state.error ?? ''));
      } catch {}
    },
    'experimental.session.compacting': async (input, output) => {
      try {
        if (Array.isArray(output.context)) output.context.push(...guard.compactionContext(input.sessionID));
      } catch {}
    },
  };
};

// The runtime calls every exported function as a plugin, so the parts are
// reachable (for tests) only through the plugin itself.
Object.assign(DedidoDELoopGuardPlugin, { EXEMPT_TOOLS, TIMED_OUT, WIDE_CONTEXT_REGEX, BROAD_RECURSIVE, readLoopGuardOptions, describeCall, createLoopGuard });
