// On load the plugin checks that it runs in an Oskarn terminal and that the hook script exists,
// and only then subscribes to three Amp events. Each event becomes a small JSON payload, with the
// session id if one is found, written to the standard input of a notify.sh process started for it.
// Nothing waits for that process or reads its output; failures show up only in the debug log.
{{MARKER}}
// @i-know-the-amp-plugin-api-is-wip-and-very-experimental-right-now
// Amp loads this plugin in its own process: it reports the session's start
// and each turn's start and end to the notify hook of the Oskarn terminal Amp
// runs in, and does nothing elsewhere. A failure to report never reaches Amp.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const LOADED = '__dedidodeAmpLifecyclePluginV1';
const DEBUG_VALUES = ['1', 'true', 'TRUE'];

function log(message) {
  if (DEBUG_VALUES.includes(process.env.DEDIDODE_DEBUG_HOOKS ?? '') || DEBUG_VALUES.includes(process.env.DEDIDODE_DEBUG ?? '')) {
    process.stderr.write(`[oskarnai-amp-plugin] ${message}\n`);
  }
}

const firstString = (...values) => values.find((value) => typeof value === 'string' && value !== '');
const errorText = (error) => (error && error.message) || String(error);

/**
 * The event's own id fields win over those of its thread, and empty or non-string values are
 * skipped: { threadID: '', thread: { id: 'T1' } } gives 'T1'. With undefined the report goes out
 * without an id.
 */
function sessionIdOf(event) {
  if (!event || typeof event !== 'object') return undefined;
  const thread = event.thread && typeof event.thread === 'object' ? event.thread : {};
  return firstString(event.threadID, event.threadId, event.sessionID, event.sessionId, event.id) ?? firstString(thread.id, thread.threadID, thread.threadId);
}

export default function dedidodeAmpLifecyclePlugin(amp) {
  // A plugin file loaded twice registers its handlers once.
  if (globalThis[LOADED]) return;
  // Set before the environment checks, so a load that ends disabled is final for this process too.
  globalThis[LOADED] = true;
  const env = process.env;
  if (!env.DEDIDODE_TERMINAL_ID && !env.DEDIDODE_TAB_ID) {
    log('disabled: missing Oskarn terminal env');
    return;
  }
  const notify = join(env.DEDIDODE_HOME_DIR || join(homedir(), '{{APP_HOME_DIR_NAME}}'), 'hooks', 'notify.sh');
  if (!existsSync(notify)) {
    log(`disabled: notify hook missing at ${notify}`);
    return;
  }
  log(`enabled terminalId=${env.DEDIDODE_TERMINAL_ID ?? ''} tabId=${env.DEDIDODE_TAB_ID ?? ''} notify=${notify}`);

  const report = (hookEventName, event) => {
    const sessionId = sessionIdOf(event);
    const payload = JSON.stringify({ hook_event_name: hookEventName, ...(sessionId ? { resourceId: sessionId, session_id: sessionId } : {}) });
    try {
      // Detached and unref'd, the hook can outlive Amp and does not keep it running.
      const child = spawn(notify, [], { detached: true, env: { ...process.env, DEDIDODE_HOOK_HARNESS: 'amp' }, stdio: ['pipe', 'ignore', 'ignore'] });
      // A script that cannot be started is usually reported by this event rather than by a throw,
      // and an error event without a listener would bring down Amp's process.
      child.on('error', (error) => log(`spawn failed event=${hookEventName} error=${errorText(error)}`));
      child.stdin.on('error', (error) => log(`stdin failed event=${hookEventName} error=${errorText(error)}`));
      child.stdin.end(payload);
      child.unref();
      log(`spawned event=${hookEventName} sessionId=${sessionId ?? ''} terminalId=${env.DEDIDODE_TERMINAL_ID ?? ''}`);
    } catch (error) {
      log(`spawn threw event=${hookEventName} error=${errorText(error)}`);
    }
  };

  amp.on('session.start', (event) => report('SessionStart', event));
  amp.on('agent.start', (event) => report('Start', event));
  amp.on('agent.end', (event) => report('Stop', event));
}
