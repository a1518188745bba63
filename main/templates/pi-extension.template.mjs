{{MARKER}}
// pi loads this extension in its own process: it reports the session's
// start, each turn's start, finished tool calls, each turn's end and the
// session's end to the notify hook of the Oskarn host terminal pi runs in,
// and registers nothing elsewhere. The notify hook runs beside pi, one report
// after the other; a failure to start it never reaches pi.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const HARNESS = '{{HARNESS}}';
/** pi's events and what each reports; a function answers nothing for an event that reports none. */
const EVENTS = [
  ['session_start', () => 'SessionStart'],
  ['before_agent_start', () => 'UserPromptSubmit'],
  ['tool_execution_end', () => 'PostToolUse'],
  ['agent_end', () => 'Stop'],
  // A quit ends the session, as does replacing it by a new, resumed or forked one (whose
  // own start follows); a reload keeps it.
  ['session_shutdown', (event) => (event?.reason === 'reload' ? undefined : 'SessionEnd')],
];

function sessionIdOf(event, ctx) {
  try {
    const id = ctx?.sessionManager?.getSessionId?.();
    if (typeof id === 'string' && id !== '') return id;
  } catch {
    // pi without a session manager: the event's own id, if any.
  }
  return typeof event?.sessionId === 'string' ? event.sessionId : undefined;
}

export default function dedidodeLifecycleExtension(pi) {
  const env = process.env;
  if (!env.DEDIDODE_TERMINAL_ID) return;
  const notify = join(env.DEDIDODE_HOME_DIR || join(homedir(), '{{APP_HOME_DIR_NAME}}'), 'hooks', 'notify.sh');
  if (!existsSync(notify)) return;
  // One report at a time, in the order pi fired them: a session's start never lands after
  // its first prompt, a turn's end never after the next prompt.
  let queue = Promise.resolve();
  const run = (payload) =>
    new Promise((resolve) => {
      try {
        const child = spawn(notify, [], { env: { ...process.env, DEDIDODE_HOOK_HARNESS: HARNESS }, stdio: ['pipe', 'ignore', 'ignore'] });
        child.on('error', () => resolve());
        child.on('close', () => resolve());
        child.stdin.on('error', () => {});
        child.stdin.end(payload);
      } catch {
        // Reporting is best effort.
        resolve();
      }
    });
  const report = (hookEventName, sessionId) => {
    const payload = JSON.stringify({ hook_event_name: hookEventName, ...(sessionId ? { session_id: sessionId } : {}) });
    queue = queue.then(() => run(payload));
    return queue;
  };
  for (const [piEvent, hookEventOf] of EVENTS) {
    pi.on(piEvent, (event, ctx) => {
      const hookEventName = hookEventOf(event);
      if (!hookEventName) return undefined;
      const reported = report(hookEventName, sessionIdOf(event, ctx));
      // pi waits for its shutdown handlers before it exits: the session's end is delivered.
      return piEvent === 'session_shutdown' ? reported : undefined;
    });
  }
}
