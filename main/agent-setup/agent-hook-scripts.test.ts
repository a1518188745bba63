// The hook scripts of Copilot, Cursor and Gemini run as those agents run them:
// what each prints (the agents wait for it), what it sends and when it sends
// nothing, and that its answer comes before any request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hooksDirFor } from '../../chunks/app-home';
import { runHookScript, startHookRecorder, writeHostManifestFor, type HookRecorder } from '../../test-support/hook-recorders';
import { COPILOT_HOOK_SCRIPT_NAME, CURSOR_HOOK_SCRIPT_NAME, GEMINI_HOOK_SCRIPT_NAME } from './hook-scripts';
import { installHookScripts } from './install-hook-scripts';

let home: string;
let host: HookRecorder;
let desktop: HookRecorder;
/**
 * A function, not a constant, because `home` gets its value in `beforeAll`, after this line has
 * run.
 */
const script = (name: string) => join(hooksDirFor(home), name);

beforeAll(async () => {
  // Both recorders must listen before the install below, which takes the desktop's port as
  // `defaultPort`. The host accepts events, so a delivery to it is complete and needs no fallback
  // to the desktop.
  [host, desktop] = await Promise.all([startHookRecorder('accept'), startHookRecorder()]);
  home = mkdtempSync(join(tmpdir(), 'agent-hooks-'));
  installHookScripts({ homeDir: home, defaultPort: desktop.port, log: { log: () => {}, warn: () => {} } });
});

afterAll(async () => {
  await Promise.all([host?.close(), desktop?.close()]);
  rmSync(home, { recursive: true, force: true });
});

// The recorders live through the whole file, while the cases compare full request lists; a body
// left from an earlier case would make the next one fail.
beforeEach(() => {
  host.requests.length = 0;
  desktop.requests.length = 0;
});

/**
 * Environment of a terminal the application opened. It is built per call because the home, the
 * host URL and the desktop port are known only once `beforeAll` has run. Overrides are spread
 * last, so they win, and one set to undefined takes the place of the default value.
 */
const terminal = (overrides: Record<string, string | undefined> = {}) => ({
  HOME: home,
  DEDIDODE_HOME_DIR: home,
  DEDIDODE_TERMINAL_ID: 'term-1',
  DEDIDODE_HOST_AGENT_HOOK_URL: host.hookUrl,
  DEDIDODE_HOOK_TOKEN: 'tok',
  DEDIDODE_AGENT_HOOK_PORT: String(desktop.port),
  DEDIDODE_AGENT_HOOK_SECRET: 'secret',
  DEDIDODE_ENV: 'production',
  ...overrides,
});

/**
 * The exact text of the request body, so key order counts too. `sent('Stop', 'gemini', 'g-1')`
 * gives
 * `{"json":{"terminalId":"term-1","eventType":"Stop","agent":{"agentId":"gemini","sessionId":"g-1"}}}`;
 * with no session the id is an empty string, not a missing key.
 */
const sent = (eventType: string, agentId: string, sessionId = '') => JSON.stringify({ json: { terminalId: 'term-1', eventType, agent: { agentId, sessionId } } });
/**
 * Takes away the terminal id and the host URL but leaves the desktop's port and secret, so a
 * script that still fell back to the desktop would be caught by the check of `desktop.requests`.
 */
const outside = { DEDIDODE_TERMINAL_ID: undefined, DEDIDODE_HOST_AGENT_HOOK_URL: undefined };

// The table is built while tests are collected, before `beforeAll`, so rows hold script names and
// overrides rather than paths or ports. Copilot and Cursor get their event as the argument, Gemini
// in `hook_event_name` of the payload, hence its undefined argument. A null at the end means that
// nothing may be sent, yet the expected output stays: Cursor's PermissionRequest prints
// `{"continue":true}` even outside the terminals.
describe.each([
  // [what, script, argument, payload, environment, standard output, what the host gets]
  // Copilot 1.0.102's own payloads: the session is `sessionId`.
  ...([
    ['sessionStart', { source: 'resume' }, 'SessionStart'],
    // Started by the first prompt: at work at once.
    ['sessionStart', { source: 'new', initialPrompt: 'run: echo hi' }, 'Start'],
    ['userPromptSubmitted', { prompt: 'run: echo hi' }, 'Start'],
    ['preToolUse', { toolName: 'bash', toolArgs: { command: 'echo hi' } }, 'Start'],
    ['postToolUse', { toolName: 'bash', toolResult: { resultType: 'success' } }, 'Start'],
    ['agentStop', { transcriptPath: '/h/.copilot/session-state/s/events.jsonl', stopReason: 'end_turn', stop_hook_active: false }, 'Stop'],
    ['sessionEnd', { reason: 'user_exit' }, 'SessionEnd'],
    // The prompt the user is asked; the tool call that runs at once shows none.
    ['notification', { message: 'Run command: touch f', title: 'Permission needed', hook_event_name: 'Notification', notification_type: 'permission_prompt' }, 'PermissionRequest'],
    ['permissionRequest', { hookName: 'permissionRequest', toolName: 'bash', toolInput: { command: 'echo hi' }, permissionSuggestions: [] }, null],
  ] as const).map(([event, fields, mapped]) => [
    `Copilot ${event}`,
    COPILOT_HOOK_SCRIPT_NAME,
    event,
    { sessionId: 'cp-1', timestamp: 1, cwd: '/w', ...fields },
    {},
    '{}\n',
    mapped ? sent(mapped, 'copilot', 'cp-1') : null,
  ] as const),
  ['Copilot notification of something else', COPILOT_HOOK_SCRIPT_NAME, 'notification', { sessionId: 'cp-1', notification_type: 'idle' }, {}, '{}\n', null],
  ['Copilot run by a Claude tool call', COPILOT_HOOK_SCRIPT_NAME, 'agentStop', {}, { DEDIDODE_AGENT_ID: 'claude' }, '{}\n', null],
  ['Copilot outside the terminals', COPILOT_HOOK_SCRIPT_NAME, 'agentStop', {}, outside, '{}\n', null],
  ['Gemini BeforeAgent', GEMINI_HOOK_SCRIPT_NAME, undefined, { hook_event_name: 'BeforeAgent', session_id: 'g-1' }, {}, '{}\n', sent('Start', 'gemini', 'g-1')],
  ['Gemini AfterTool', GEMINI_HOOK_SCRIPT_NAME, undefined, { hook_event_name: 'AfterTool', session_id: 'g-1' }, {}, '{}\n', sent('Start', 'gemini', 'g-1')],
  ['Gemini AfterAgent', GEMINI_HOOK_SCRIPT_NAME, undefined, { hook_event_name: 'AfterAgent', session_id: 'g-1' }, {}, '{}\n', sent('Stop', 'gemini', 'g-1')],
  ['Gemini SessionEnd', GEMINI_HOOK_SCRIPT_NAME, undefined, { hook_event_name: 'SessionEnd', session_id: 'g-1', reason: 'exit' }, {}, '{}\n', sent('SessionEnd', 'gemini', 'g-1')],
  [
    'Gemini waiting for a tool permission',
    GEMINI_HOOK_SCRIPT_NAME,
    undefined,
    { hook_event_name: 'Notification', session_id: 'g-1', notification_type: 'ToolPermission', message: 'Allow?' },
    {},
    '{}\n',
    sent('PermissionRequest', 'gemini', 'g-1'),
  ],
  ['Gemini with another notice', GEMINI_HOOK_SCRIPT_NAME, undefined, { hook_event_name: 'Notification', session_id: 'g-1', notification_type: 'Info' }, {}, '{}\n', null],
  ['Gemini with an event it does not map', GEMINI_HOOK_SCRIPT_NAME, undefined, { hook_event_name: 'BeforeModel', session_id: 'g-1' }, {}, '{}\n', null],
  ['Gemini AfterAgent in a terminal of another program', GEMINI_HOOK_SCRIPT_NAME, undefined, { hook_event_name: 'AfterAgent' }, outside, '{}\n', null],
  ['Gemini run by another agent', GEMINI_HOOK_SCRIPT_NAME, undefined, { hook_event_name: 'AfterAgent' }, { DEDIDODE_AGENT_ID: 'codex' }, '{}\n', null],
  ['Cursor Stop from its CLI', CURSOR_HOOK_SCRIPT_NAME, 'Stop', { conversation_id: 'c-1' }, { CURSOR_CLI: '1' }, '', sent('Stop', 'cursor-agent', 'c-1')],
  ['Cursor PermissionRequest of its CLI', CURSOR_HOOK_SCRIPT_NAME, 'PermissionRequest', { session_id: 'c-2' }, { CURSOR_AGENT: '1' }, '{"continue":true}\n', sent('PermissionRequest', 'cursor-agent', 'c-2')],
  ["the editor's own agent in a terminal without the CLI's marks", CURSOR_HOOK_SCRIPT_NAME, 'Start', {}, {}, '', sent('Start', 'cursor-composer')],
  ['Cursor PermissionRequest outside the terminals', CURSOR_HOOK_SCRIPT_NAME, 'PermissionRequest', {}, outside, '{"continue":true}\n', null],
  ['Cursor run by another agent', CURSOR_HOOK_SCRIPT_NAME, 'Stop', {}, { DEDIDODE_AGENT_ID: 'claude' }, '', null],
  ['Cursor with an argument it does not know', CURSOR_HOOK_SCRIPT_NAME, 'afterFileEdit', {}, {}, '', null],
] as const)('%s', (_what, name, arg, payload, env, stdout, body) => {
  it(body ? 'answers and sends the event to the host' : 'answers and sends nothing', async () => {
    const result = await runHookScript(script(name), { env: terminal(env), stdin: JSON.stringify(payload), args: arg ? [arg] : [] });
    // Exit code and both streams are compared for ignored events too: an event that is not sent
    // must still end with 0 and write nothing to stderr.
    expect([result.code, result.stdout, result.stderr]).toEqual([0, stdout, '']);
    // Comparing the whole list also catches an event delivered twice.
    expect(host.requests.map((r) => r.body)).toEqual(body ? [body] : []);
    if (body) expect(host.requests[0].headers['x-dedidode-hook-token']).toBe('tok');
    // Holds in both kinds of case: an accepted event needs no fallback, and an ignored one must
    // not reach the desktop either.
    expect(desktop.requests).toEqual([]);
  });
});

describe('with hosts that do not take the event', () => {
  it('Gemini answers before its stuck request, names every failed host and asks the desktop once', async () => {
    const stuck = await startHookRecorder('never');
    // Started and closed again to get an endpoint at which nothing listens any more, so the
    // connection fails at once instead of hanging like the stuck one.
    const closed = await startHookRecorder();
    await closed.close();
    // A home with just this one manifest, so the closed host is the sole one found there. The
    // script itself still runs from `home`; only `DEDIDODE_HOME_DIR` points here.
    const manifests = mkdtempSync(join(tmpdir(), 'agent-hooks-home-'));
    writeHostManifestFor(manifests, 'org-closed', closed.endpoint);
    try {
      const result = await runHookScript(script(GEMINI_HOOK_SCRIPT_NAME), {
        env: terminal({ DEDIDODE_HOME_DIR: manifests, DEDIDODE_HOST_AGENT_HOOK_URL: stuck.hookUrl }),
        stdin: JSON.stringify({ hook_event_name: 'SessionStart', session_id: 'g-9' }),
      });
      expect(stuck.requests).toHaveLength(1);
      // The request stayed unanswered until its 5 s bound; the answer came long before.
      expect(result.ms).toBeGreaterThanOrEqual(5_000);
      // With a total of at least 5 s, a first output within 2 s cannot have waited for the stuck
      // request.
      expect(result.firstStdoutMs).toBeLessThan(2_000);
      expect([result.code, result.stdout]).toEqual([0, '{}\n']);
      // The host from the environment is tried first, then the one from the manifest. A timeout
      // and a refused connection both show as status 000. The filter drops the empty piece after
      // the last line break.
      expect(result.stderr.split('\n').filter(Boolean)).toEqual([
        `[gemini-hook] host-service dispatch failed status=000 url=${stuck.hookUrl}`,
        `[gemini-hook] host-service dispatch failed status=000 url=${closed.hookUrl}`,
        '[gemini-hook] no host-service accepted the event; falling back to v1',
      ]);
      // A single entry shows that the desktop was asked once for both failures. SessionStart
      // arrives as `Start` with its own name kept in `rawEventType`, the session id fills two
      // fields, and the values the terminal does not set arrive as empty strings.
      expect(desktop.fallbackQueries()).toEqual([
        { paneId: '', tabId: '', workspaceId: '', terminalId: 'term-1', sessionId: 'g-9', hookSessionId: 'g-9', eventType: 'Start', rawEventType: 'SessionStart', agentId: 'gemini', env: 'production', version: '' },
      ]);
    } finally {
      await stuck.close();
      rmSync(manifests, { recursive: true, force: true });
    }
  }, 20_000);

  it('Copilot answers at once and ends within its 5 s while the delivery goes on to the desktop', async () => {
    const stuck = await startHookRecorder('never');
    try {
      // The payload names no session and no event; `Stop` below comes from the `agentStop`
      // argument alone.
      const result = await runHookScript(script(COPILOT_HOOK_SCRIPT_NAME), { env: terminal({ DEDIDODE_HOST_AGENT_HOOK_URL: stuck.hookUrl }), stdin: '{"timestamp":1}', args: ['agentStop'] });
      expect([result.code, result.stdout, result.stderr]).toEqual([0, '{}\n', '']);
      expect(result.firstStdoutMs).toBeLessThan(2_000);
      // The script must be over before the stuck request reaches its 5 s bound, so the delivery
      // has to outlive the process that the agent waits for.
      expect(result.ms).toBeLessThan(5_000);
      expect(stuck.requests).toHaveLength(1);
      // The host's bound ends the request after 5 s; then the desktop hears of the event.
      const deadline = Date.now() + 8_000;
      // Polls because the script has already ended and gives no sign when the delivery is done. On
      // reaching the deadline the loop just stops, and the comparison below then fails on an empty
      // list.
      while (desktop.requests.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      expect(desktop.fallbackQueries().map((q) => [q.eventType, q.agentId, q.terminalId])).toEqual([['Stop', 'copilot', 'term-1']]);
    } finally {
      // Closed only after the wait above: ending the stuck host sooner would cut the request
      // short, and the fallback would no longer follow from the time bound.
      await stuck.close();
    }
  }, 20_000);
});
