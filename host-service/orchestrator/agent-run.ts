// One run of the system's own agent as a child process in a process group of
// its own: its JSON events become the live step, to-do list and token usage;
// a time budget or a stop ends the whole group, politely first and by force
// after a grace, and only then does the result complete.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { TodoItem } from './run-records';

/** How long a stopped agent's group gets after SIGTERM before SIGKILL. */
export const KILL_GRACE_MS = 2000;
/** The error tail keeps this many characters. */
export const ERROR_TAIL_CHARS = 2000;
/** The most characters of an agent's text held in memory; the end (where the envelope is) is kept. */
export const MAX_AGENT_TEXT_CHARS = 4_000_000;

/**
 * Running sums over the finished steps of one run. Values that are not finite numbers were counted
 * as zero.
 */
export interface TokenTotals {
  input: number;
  output: number;
  reasoning: number;
  cacheRead: number;
  cacheWrite: number;
}

/**
 * How a run ended is told by these fields: a failed start, a timeout or an error exit all resolve
 * with this record.
 */
export interface AgentRunResult {
  /** null when the process ended by a signal; -1 when it could not be started. */
  exitCode: number | null;
  text: string;
  tokens: TokenTotals;
  /**
   * The size of the last finished step, not a sum over the run.
   */
  contextTokens: number;
  /**
   * Set by the time budget. A run ended through `stop` before its budget ran out has false here.
   */
  timedOut: boolean;
  stderrTail: string;
  sessionId: string | null;
}

/**
 * Called synchronously while an event is applied, after the progress record has taken it in.
 */
export interface AgentCallbacks {
  onSession?: (sessionId: string) => void;
  onStep?: (text: string) => void;
  onTodos?: (todos: TodoItem[]) => void;
  onUsage?: (usage: { tokens: TokenTotals; contextTokens: number }) => void;
}

export interface AgentRunOptions extends AgentCallbacks {
  command: string;
  cwd: string;
  title: string;
  prompt: string;
  /**
   * Replaces the host's own environment instead of adding to it, so a command given by bare name
   * needs a `PATH` in here.
   */
  env: Record<string, string>;
  timeoutMs: number;
  killGraceMs?: number;
}

export interface AgentHandle {
  result: Promise<AgentRunResult>;
  /**
   * Returns at once. The group has ended when `result` resolves, not when this call comes back.
   */
  stop: () => void;
  /**
   * Undefined when the process could not be started.
   */
  pid: number | undefined;
}

export const totalTokens = (tokens: TokenTotals) => tokens.input + tokens.output + tokens.reasoning + tokens.cacheRead + tokens.cacheWrite;

/**
 * Takes the first non-blank path among the three keys. Trailing slashes go first, so `/repo/src/`
 * gives `src`. A bare `/` gives an empty string, and the caller falls back to its general wording.
 */
const fileName = (input: Record<string, unknown>): string => {
  for (const key of ['filePath', 'path', 'file']) {
    const value = input[key];
    if (typeof value === 'string' && value.trim()) return value.replace(/\/+$/, '').split('/').pop() ?? '';
  }
  return '';
};

function describeCommand(command: string): string {
  let rest = command.trim();
  // Each pass removes one leading `cd`: `cd app && cd web && make test` becomes `cd web && make
  // test`, then `make test`. The loop ends when a pass changes nothing.
  for (;;) {
    const next = rest.replace(/^cd\s+\S+\s*&&\s*/, '');
    if (next === rest) break;
    rest = next;
  }
  if (!rest) return 'Running a command';
  // The first match wins, so `npm test && tsc` reads as running tests.
  if (/\b(test|tests|vitest|jest|pytest)\b/.test(rest)) return 'Running tests';
  if (/\b(tsc|typecheck)\b/.test(rest)) return 'Typechecking';
  if (/^git\b/.test(rest) && /\bcommit\b/.test(rest)) return 'Committing';
  // At most three words, so `ls -la src extra` reads `Running ls -la src`.
  return `Running ${rest.split(/\s+/).slice(0, 3).join(' ')}`;
}

export function describeTool(tool: string, input: unknown): string {
  const args = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  switch (tool) {
    case 'read': {
      const file = fileName(args);
      return file ? `Reading ${file}` : 'Reading code';
    }
    case 'edit':
    case 'write':
    case 'patch':
    case 'multiedit': {
      const file = fileName(args);
      return file ? `Editing ${file}` : 'Editing code';
    }
    case 'bash':
      return describeCommand(typeof args.command === 'string' ? args.command : '');
    case 'grep':
    case 'glob':
    case 'list':
    case 'codesearch':
      return 'Searching the code';
    case 'webfetch':
    case 'websearch':
      return 'Reading the web';
    case 'todowrite':
    case 'todoread':
      return 'Planning the next steps';
    default:
      return 'Working';
  }
}

/**
 * Null means the input held no list at all. An empty list is a real answer, and `applyEvent`
 * passes it on to `onTodos`.
 */
export function parseTodos(input: unknown): TodoItem[] | null {
  const todos = input && typeof input === 'object' ? (input as { todos?: unknown }).todos : undefined;
  if (!Array.isArray(todos)) return null;
  const items: TodoItem[] = [];
  todos.forEach((raw, position) => {
    if (!raw || typeof raw !== 'object') return;
    const item = raw as Record<string, unknown>;
    const content = typeof item.content === 'string' ? item.content.trim() : '';
    if (!content) return;
    // Case is ignored here. Below, both spellings of cancelled become `failed`, and an unknown
    // status becomes `pending`.
    const status = typeof item.status === 'string' ? item.status.toLowerCase() : 'pending';
    const activeText = typeof item.activeForm === 'string' && item.activeForm.trim() ? item.activeForm : undefined;
    items.push({
      id: typeof item.id === 'string' && item.id ? item.id : String(position),
      text: content,
      ...(activeText ? { activeText } : {}),
      status: status === 'in_progress' || status === 'completed' ? status : status === 'cancelled' || status === 'canceled' ? 'failed' : 'pending',
    });
  });
  return items;
}

/** The mutable record of one run while it goes, fed one event at a time. */
export interface AgentRunProgress {
  text: string;
  tokens: TokenTotals;
  contextTokens: number;
  stderrTail: string;
  sessionId: string | null;
}

export function emptyProgress(): AgentRunProgress {
  return { text: '', tokens: { input: 0, output: 0, reasoning: 0, cacheRead: 0, cacheWrite: 0 }, contextTokens: 0, stderrTail: '', sessionId: null };
}

const tail = (text: string) => text.slice(-ERROR_TAIL_CHARS);
/**
 * NaN or Infinity would stay in a running sum for good, so such values count as zero.
 */
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Folds one event into `progress` in place and tells the callbacks. The event is unchecked JSON,
 * so the fields are tested before use; an unknown type changes nothing but may still supply the
 * session id.
 */
export function applyEvent(progress: AgentRunProgress, event: unknown, callbacks: AgentCallbacks): void {
  if (!event || typeof event !== 'object') return;
  const e = event as { type?: unknown; sessionID?: unknown; part?: Record<string, unknown>; error?: unknown };
  // The first non-empty id is kept and later ones are ignored, so `onSession` is called at most
  // once per progress record.
  if (progress.sessionId === null && typeof e.sessionID === 'string' && e.sessionID) {
    progress.sessionId = e.sessionID;
    callbacks.onSession?.(e.sessionID);
  }
  const part = e.part && typeof e.part === 'object' ? e.part : {};
  switch (e.type) {
    case 'text': {
      const text = typeof part.text === 'string' ? part.text : '';
      // Empty text must not add a stray newline or report a step.
      if (!text) return;
      progress.text = progress.text ? `${progress.text}\n${text}` : text;
      // Cuts from the front, because the envelope that matters stands at the end.
      if (progress.text.length > MAX_AGENT_TEXT_CHARS) progress.text = progress.text.slice(-MAX_AGENT_TEXT_CHARS);
      callbacks.onStep?.('Writing up');
      return;
    }
    case 'tool_use': {
      const tool = typeof part.tool === 'string' ? part.tool : '';
      const input = (part.state as { input?: unknown } | undefined)?.input;
      if (tool === 'todowrite') {
        const todos = parseTodos(input);
        // The to-do list goes out before the step text. Input without a list leaves the earlier
        // to-dos standing.
        if (todos) callbacks.onTodos?.(todos);
      }
      callbacks.onStep?.(describeTool(tool, input));
      return;
    }
    case 'step_finish': {
      const tokens = (part.tokens ?? {}) as Record<string, unknown>;
      const cache = (tokens.cache ?? {}) as Record<string, unknown>;
      const step = {
        input: finite(tokens.input),
        output: finite(tokens.output),
        reasoning: finite(tokens.reasoning),
        cacheRead: finite(cache.read),
        cacheWrite: finite(cache.write),
      };
      const totals = progress.tokens;
      totals.input += step.input;
      totals.output += step.output;
      totals.reasoning += step.reasoning;
      totals.cacheRead += step.cacheRead;
      totals.cacheWrite += step.cacheWrite;
      // Replaced at each step, not added up. After steps with inputs of 10 and 20, each with 3
      // cache reads and 2 output, the total input is 30 but the context is 20 + 3 + 2 = 25.
      progress.contextTokens = step.input + step.cacheRead + step.cacheWrite + step.output + step.reasoning;
      // The totals are copied, since the record itself goes on changing with later steps.
      callbacks.onUsage?.({ tokens: { ...totals }, contextTokens: progress.contextTokens });
      return;
    }
    case 'error': {
      // The error may sit on the event or on its part, and the event's own comes first. The
      // message is preferred, then the name, then the plain word `error`.
      const error = (e.error ?? part.error ?? {}) as { data?: { message?: unknown }; name?: unknown };
      const message =
        typeof error.data?.message === 'string' && error.data.message ? error.data.message : typeof error.name === 'string' && error.name ? error.name : 'error';
      progress.stderrTail = tail(progress.stderrTail ? `${progress.stderrTail}\n${message}` : message);
      return;
    }
    default:
  }
}

const signalGroup = (pid: number, signal: NodeJS.Signals) => {
  try {
    // A negative id addresses the whole process group, which reaches the children the agent
    // started too.
    process.kill(-pid, signal);
    return;
  } catch {
    // No group to signal: the process alone.
  }
  try {
    process.kill(pid, signal);
  } catch {
    // Gone already.
  }
};

/**
 * Starts the agent and returns at once. Output feeds one progress record, and `finish` turns that
 * record into the result. The timer and the caller share one `stop`, which signals the group but
 * does not settle the result itself.
 */
export function runAgent(options: AgentRunOptions): AgentHandle {
  const progress = emptyProgress();
  let timedOut = false;
  let ended = false;
  let stopRequested = false;
  let killTimer: NodeJS.Timeout | undefined;
  // `detached` makes the child the leader of a new group whose id is its own pid, which
  // `signalGroup` relies on. With stdin ignored, the agent cannot wait for input.
  const child = spawn(options.command, ['run', '--format', 'json', '--dir', options.cwd, '--title', options.title, options.prompt], {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });

  const stop = () => {
    // Further calls do nothing, so the grace is not started again. After the end no signal is
    // sent, as the pid could by then belong to another process.
    if (ended || stopRequested || child.pid === undefined) return;
    stopRequested = true;
    signalGroup(child.pid, 'SIGTERM');
    // An agent that ignores SIGTERM (or left children that do) is ended by force.
    killTimer = setTimeout(() => {
      if (!ended && child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
    }, options.killGraceMs ?? KILL_GRACE_MS);
  };
  const timer = setTimeout(() => {
    // Set before the stop, so that the result reports the timeout however quickly the process
    // ends.
    timedOut = true;
    stop();
  }, options.timeoutMs);

  const result = new Promise<AgentRunResult>((resolve) => {
    const finish = (exitCode: number | null) => {
      // The first ending wins. After a failed start a `close` event may follow the `error` event,
      // and it must not replace the -1.
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      // Without this the timers would go on holding the event loop open after the run. Clearing a
      // timer that was never set does nothing.
      clearTimeout(killTimer);
      resolve({ exitCode, text: progress.text, tokens: { ...progress.tokens }, contextTokens: progress.contextTokens, timedOut, stderrTail: progress.stderrTail, sessionId: progress.sessionId });
    };
    child.on('error', (error) => {
      // Written before `finish`, which copies the tail into the result.
      progress.stderrTail = tail(`${progress.stderrTail}\n${error.message}`);
      finish(-1);
    });
    child.stdout!.setEncoding('utf8');
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const trimmed = line.trim();
      // Other output may be mixed in with the events, so a line that does not open an object is
      // passed over.
      if (!trimmed.startsWith('{')) return;
      try {
        // The options serve as the callbacks. An exception from a callback ends up in the same
        // catch as broken JSON, and the run goes on.
        applyEvent(progress, JSON.parse(trimmed), options);
      } catch {
        // A broken line is skipped; the run goes on.
      }
    });
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      progress.stderrTail = tail(progress.stderrTail + chunk);
    });
    // `close` comes after the process has ended and its output streams have closed, unlike `exit`,
    // so late output still counts. The code is null when a signal ended the process.
    child.on('close', (code) => finish(code));
  });
  return { result, stop, pid: child.pid };
}
