{{MARKER}}
// pi loads this extension in its own process: it reports each turn's start,
// finished tool calls, each turn's end and the session's end to the notify
// hook of the Oskarn host terminal pi runs in, and registers nothing
// elsewhere. The notify hook runs in the background; a failure to start it
// never reaches pi.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const HARNESS = '{{HARNESS}}';
const EVENTS = [
  ['before_agent_start', 'UserPromptSubmit'],
  ['tool_execution_end', 'PostToolUse'],
  ['agent_end', 'Stop'],
  ['session_end', 'SessionEnd'],
  // A quit or a reload ends the turn.
  ['session_shutdown', 'Stop'],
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
  const report = (hookEventName, sessionId) => {
    try {
      const child = spawn(notify, [], { detached: true, env: { ...process.env, DEDIDODE_HOOK_HARNESS: HARNESS }, stdio: ['pipe', 'ignore', 'ignore'] });
      child.on('error', () => {});
      child.stdin.on('error', () => {});
      child.stdin.end(JSON.stringify({ hook_event_name: hookEventName, ...(sessionId ? { session_id: sessionId } : {}) }));
      child.unref();
    } catch {
      // Reporting is best effort.
    }
  };
  for (const [piEvent, hookEventName] of EVENTS) pi.on(piEvent, (event, ctx) => report(hookEventName, sessionIdOf(event, ctx)));
}
