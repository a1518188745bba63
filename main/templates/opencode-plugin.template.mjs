{{MARKER}}
// OpenCode loads this plugin in its server: it follows the root session of
// the conversation (never a subagent's child session) and reports each busy
// period's start, its end or failure, a question or permission prompt put to
// the user and its answer, and the end of the program, to the notify hook of
// the Oskarn terminal OpenCode runs in. Events are handled one after the
// other in the order OpenCode sent them. It does nothing elsewhere, and a
// failure to report never reaches OpenCode.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Characters of the agent's message kept in a report. */
const MESSAGE_MAX_CHARS = 4000;
const debug = ['1', 'true', 'TRUE'].includes(process.env.DEDIDODE_DEBUG_HOOKS ?? '');
const log = (message) => debug && process.stderr.write(`[oskarnai-opencode-plugin] ${message}\n`);

function runNotify(notify, payload) {
  return new Promise((resolve) => {
    try {
      // The payload goes on standard input: an argument would show the agent's message to every local user.
      const child = spawn('bash', [notify], { env: { ...process.env, DEDIDODE_HOOK_HARNESS: 'opencode' }, stdio: ['pipe', 'ignore', 'ignore'] });
      child.on('error', (error) => resolve(`failed: ${error.message}`));
      child.on('close', (code) => resolve(code === 0 ? 'ok' : `exit ${code}`));
      child.stdin.on('error', () => {});
      child.stdin.end(payload);
    } catch (error) {
      resolve(`failed: ${error && error.message}`);
    }
  });
}

export const DedidodeLifecyclePlugin = async ({ client }) => {
  const env = process.env;
  if (!env.DEDIDODE_TERMINAL_ID && !env.DEDIDODE_TAB_ID) return {};
  const notify = join(env.DEDIDODE_HOME_DIR || join(homedir(), '{{APP_HOME_DIR_NAME}}'), 'hooks', 'notify.sh');
  if (!existsSync(notify)) return {};

  let root;
  let state = 'idle';
  let stopReported = false;
  const isChild = new Map();

  // A session that cannot be verified counts as a child: a failure never gives a false report.
  async function isChildSession(sessionID) {
    if (!sessionID) return true;
    if (isChild.has(sessionID)) return isChild.get(sessionID);
    if (typeof client?.session?.list !== 'function') return true;
    try {
      const answer = await client.session.list();
      const sessions = Array.isArray(answer) ? answer : answer?.data;
      const session = Array.isArray(sessions) ? sessions.find((s) => s?.id === sessionID) : undefined;
      // Not listed yet (still being made): asked again at its next event.
      if (!session) return true;
      const child = Boolean(session.parentID);
      isChild.set(sessionID, child);
      return child;
    } catch {
      return true;
    }
  }

  async function notifyHook(hookEventName, sessionID = root, message) {
    // Another session's event must neither replace the root's identity nor end its binding.
    if (sessionID !== root) return;
    const payload = { hook_event_name: hookEventName };
    if (typeof message === 'string' && message.trim() !== '') payload.message = message.slice(0, MESSAGE_MAX_CHARS);
    if (sessionID) payload.session_id = sessionID;
    log(`${hookEventName} ${sessionID ?? ''}: ${await runNotify(notify, JSON.stringify(payload))}`);
  }

  async function handleBusy(sessionID) {
    if (root === undefined || state === 'idle') root = sessionID;
    else if (sessionID !== root) return;
    if (state !== 'idle') return;
    state = 'busy';
    stopReported = false;
    await notifyHook('Start', sessionID);
  }

  // A prompt of the root or of one of its children waits on the user, who answers it in the root's screen.
  async function handlePrompt(sessionID, hookEventName) {
    if (state !== 'busy' || sessionID === undefined) return;
    if (sessionID !== root && !(await isChildOfRoot(sessionID))) return;
    await notifyHook(hookEventName, root);
  }

  async function isChildOfRoot(sessionID) {
    if (typeof client?.session?.list !== 'function') return false;
    try {
      const answer = await client.session.list();
      const sessions = Array.isArray(answer) ? answer : answer?.data;
      let session = Array.isArray(sessions) ? sessions.find((s) => s?.id === sessionID) : undefined;
      for (let depth = 0; session && depth < 16; depth++) {
        if (session.parentID === root) return true;
        session = sessions.find((s) => s?.id === session.parentID);
      }
    } catch {
      // Not verified: not reported.
    }
    return false;
  }

  let ended = false;
  function endSync() {
    if (ended || root === undefined) return;
    ended = true;
    try {
      const payload = JSON.stringify({ hook_event_name: 'SessionEnd', session_id: root });
      spawnSync('bash', [notify], { env: { ...process.env, DEDIDODE_HOOK_HARNESS: 'opencode' }, input: payload, stdio: ['pipe', 'ignore', 'ignore'], timeout: 8_000 });
    } catch {
      // Reporting is best effort.
    }
  }
  // The program's end (`/exit`, Ctrl-C): the session's binding ends.
  process.once('exit', endSync);

  async function handleStop(sessionID, reason, message) {
    if (root !== undefined && sessionID !== root) return;
    if (state !== 'busy' || stopReported) return;
    state = 'idle';
    stopReported = true;
    await notifyHook(reason === 'session.error' ? 'Failed' : 'Stop', sessionID, message);
  }

  const errorMessage = (error) => {
    if (!error || typeof error !== 'object') return typeof error === 'string' ? error : undefined;
    return error.data?.message ?? error.message ?? error.name;
  };

  async function handle(event) {
    const properties = event?.properties ?? {};
    const sessionID = properties.sessionID;
    switch (event?.type) {
      case 'session.status': {
        const type = properties.status?.type;
        if (type === 'busy') {
          if (!(await isChildSession(sessionID))) await handleBusy(sessionID);
        } else if (type === 'idle') await handleStop(sessionID, 'session.status');
        break;
      }
      case 'session.idle':
        await handleStop(sessionID, 'session.idle');
        break;
      case 'session.error':
        await handleStop(sessionID ?? root, 'session.error', errorMessage(properties.error));
        break;
      case 'permission.asked':
      case 'question.asked':
        await handlePrompt(sessionID, 'PermissionRequest');
        break;
      case 'permission.replied':
      case 'question.replied':
      case 'question.rejected':
        await handlePrompt(sessionID, 'PermissionResult');
        break;
      case 'server.instance.disposed':
      case 'global.disposed':
        endSync();
        break;
      default:
        break;
    }
  }

  // OpenCode does not wait for one event's handler before it sends the next: the turn's last
  // busy comes a few milliseconds before its idle, and handling them side by side would let
  // the idle overtake the busy. Each event is handled once the one before it is done.
  let queue = Promise.resolve();
  return {
    event: ({ event }) => {
      queue = queue.then(() => handle(event)).catch((error) => log(`event failed: ${error && error.message}`));
      return queue;
    },
  };
};
