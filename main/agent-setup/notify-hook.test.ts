// The installed notify hook run as agents run it, against loopback stand-ins
// of the hosts and of the desktop's notification server: what it sends for
// which payload and environment, where it sends it, and when it sends
// nothing.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hooksDirFor } from '../../chunks/app-home';
import { deadPid, runHookScript, startHookRecorder, writeHostManifestFor, type HookRecorder } from '../../test-support/hook-recorders';
import { NOTIFY_SCRIPT_NAME } from './hook-scripts';
import { installHookScripts } from './install-hook-scripts';

/**
 * Silences the installer's messages so that the test output holds only the tests' own lines.
 */
const quiet = { log: () => {}, warn: () => {} };
/**
 * This token, SECRET and the token in codexServer are three different runs of one letter, so an
 * asserted header also shows where its value came from: 'a' for the host terminal or the launch
 * record, 'b' for the desktop, 'c' for a foreign Codex session.
 */
const TOKEN = 'a'.repeat(64);
const SECRET = 'b'.repeat(64);

let scriptHome: string;
let notify: string;
let host: HookRecorder;
let other: HookRecorder;
let broken: HookRecorder;
let desktop: HookRecorder;
/**
 * Collects the temporary homes that tests create while they run, so afterAll can delete them
 * together. It has to be declared before launchHome, which is pushed onto it while the module
 * loads.
 */
const homes: string[] = [];
/** An application home where a Codex wrapper keeps the record of a launch in terminal term-1 (written once the host listens). */
const launchHome = mkdtempSync(join(tmpdir(), 'notify-launch-'));
homes.push(launchHome);
/**
 * The folder name of the launch record, which is also what follows --codex-launch=. It differs on
 * purpose from the record's launch_id (42-1700000000) and from the id in codexServer
 * (3-1700000000), so the expected launchId proves that the value was read from the record.
 */
const LAUNCH = '7-1700000000';
/** What a shared Codex server hands its hooks: the environment of another terminal's session. */
const codexServer = (overrides: Record<string, string | undefined> = {}) => ({
  DEDIDODE_HOME_DIR: launchHome,
  DEDIDODE_TERMINAL_ID: 'term-of-the-first-session',
  DEDIDODE_HOOK_TOKEN: 'c'.repeat(64),
  DEDIDODE_AGENT_ID: 'codex',
  DEDIDODE_AGENT_LAUNCH_ID: '3-1700000000',
  DEDIDODE_HOOK_HARNESS: undefined,
  ...overrides,
});

// The order matters: the recorders must be listening first, because the installer needs the
// desktop's port and the launch record needs the host's hook URL. Neither is known before the
// servers run.
beforeAll(async () => {
  // Four servers with different answers: host takes an event, other replies with a 2xx but does
  // not take it, broken replies with a failure, and desktop stands in for the notification server.
  [host, other, broken, desktop] = await Promise.all([startHookRecorder('accept'), startHookRecorder('ignored'), startHookRecorder('error'), startHookRecorder()]);
  scriptHome = mkdtempSync(join(tmpdir(), 'notify-hook-'));
  // The desktop recorder's port becomes the built-in port of the installed script, so a hook run
  // without a port in its environment still reaches this recorder and not a real desktop on the
  // machine.
  installHookScripts({ homeDir: scriptHome, defaultPort: desktop.port, log: quiet });
  notify = join(hooksDirFor(scriptHome), NOTIFY_SCRIPT_NAME);
  const launch = join(launchHome, 'state', 'codex-launches', LAUNCH);
  mkdirSync(launch, { recursive: true });
  // One key=value pair per line. The session th-9 ties a later hook to this launch, while
  // terminal, hook_url and hook_token replace those of the environment: a run with the token 'c…'
  // must still reach the host with TOKEN.
  const fields = { terminal: 'term-1', workspace: 'ws-1', hook_url: host.hookUrl, hook_token: TOKEN, agent: 'codex', launch_id: '42-1700000000', codex_home: '/u/.codex', api_key: '1', base_url: '1', session: 'th-9' };
  writeFileSync(join(launch, 'launch'), Object.entries(fields).map(([key, value]) => `${key}=${value}\n`).join(''));
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, where some recorders were never assigned. The
  // check on dir in the next line does the same for scriptHome.
  await Promise.all([host, other, broken, desktop].map((r) => r?.close()));
  for (const dir of [scriptHome, ...homes]) if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // The recorders are shared by the whole file and are emptied in place. Without this, checks such
  // as "exactly one POST" or "no request" would also count what earlier tests sent.
  for (const recorder of [host, other, broken, desktop]) recorder.requests.length = 0;
});

/** An application home holding the host manifests given as [organization, endpoint, pid]. */
function homeWith(...manifests: [string, string, number?][]): string {
  // Called without arguments this yields an empty home with no manifests, which is the default in
  // hostTerminal: the hook then knows no host beyond the one in its environment.
  const home = mkdtempSync(join(tmpdir(), 'notify-home-'));
  homes.push(home);
  // An omitted pid is passed on as undefined. Only the test for a writer that is gone passes one,
  // taken from deadPid().
  for (const [organizationId, endpoint, pid] of manifests) writeHostManifestFor(home, organizationId, endpoint, pid);
  return home;
}

/** What a host terminal hands its agents, with Claude's hook entry's harness. */
const hostTerminal = (overrides: Record<string, string | undefined> = {}) => ({
  HOME: scriptHome,
  DEDIDODE_HOME_DIR: homeWith(),
  DEDIDODE_TERMINAL_ID: 'term-1',
  DEDIDODE_WORKSPACE_ID: 'ws-1',
  DEDIDODE_ENV: 'production',
  DEDIDODE_HOST_AGENT_HOOK_URL: host.hookUrl,
  DEDIDODE_HOOK_TOKEN: TOKEN,
  DEDIDODE_AGENT_HOOK_PORT: String(desktop.port),
  DEDIDODE_AGENT_HOOK_VERSION: '2',
  DEDIDODE_AGENT_HOOK_SECRET: SECRET,
  DEDIDODE_HOOK_HARNESS: 'claude',
  ...overrides,
});

const json = (value: unknown) => JSON.stringify(value);
/**
 * Joins the POST requests of the given recorders, in the order of the arguments and not in order
 * of arrival. Events for hosts are checked through it, while requests to the desktop are read from
 * its recorder directly.
 */
const posts = (...recorders: HookRecorder[]) => recorders.flatMap((r) => r.requests.filter((q) => q.method === 'POST'));

describe('the event a host gets', () => {
  // The given fields are spread last, so they can replace the defaults: the StopFailure case turns
  // the event name from Stop into StopFailure this way.
  const stop = (fields: Record<string, unknown> = {}) => json({ session_id: 'sess-1', hook_event_name: 'Stop', ...fields });
  const agent = (agentId: string, sessionId = 'sess-1') => ({ agentId, sessionId });
  // Each case holds a title, what differs from a plain run, and the exact event expected. The env
  // part is laid over hostTerminal, where a value of undefined takes the place of the default: the
  // case without a harness relies on that.
  const cases: [string, { stdin?: string; args?: string[]; env?: Record<string, string | undefined> }, Record<string, unknown>][] = [
    ['a Claude Stop, the reply with an escaped quote carried whole', { stdin: stop({ last_assistant_message: 'a "q"' }) }, { terminalId: 'term-1', eventType: 'Stop', agent: agent('claude'), preview: 'a "q"' }],
    ['an empty reply is not sent', { stdin: stop({ last_assistant_message: '' }) }, { terminalId: 'term-1', eventType: 'Stop', agent: agent('claude') }],
    [
      'the first session id in the text, even inside a nested object, and the transcript',
      { stdin: json({ tool_input: { session_id: 'nested' }, session_id: 'outer', hook_event_name: 'PostToolUse', transcript_path: '/t/x.jsonl' }) },
      { terminalId: 'term-1', eventType: 'PostToolUse', agent: agent('claude', 'nested'), transcriptPath: '/t/x.jsonl' },
    ],
    ['UserPromptSubmit becomes Start', { stdin: json({ session_id: 'sess-1', hook_event_name: 'UserPromptSubmit', prompt: 'Stop now' }) }, { terminalId: 'term-1', eventType: 'Start', agent: agent('claude') }],
    [
      "Codex's completion callback naming its launch, run in another terminal's environment: the launch's terminal, the thread id as the session",
      { args: [`--codex-launch=${LAUNCH}`, json({ type: 'agent-turn-complete', 'thread-id': 'th-9' })], env: codexServer() },
      { terminalId: 'term-1', eventType: 'Stop', agent: agent('codex', 'th-9'), launchId: '42-1700000000' },
    ],
    [
      'the event named by the hook entry wins over the payload, and a resource id over the session id',
      { stdin: json({ session_id: 's', resourceId: 'res-1', hook_event_name: 'Notification', message: 'Allow rm?' }), env: { DEDIDODE_HOOK_EVENT: 'PermissionRequest' } },
      { terminalId: 'term-1', eventType: 'PermissionRequest', agent: agent('claude', 'res-1'), preview: 'Allow rm?' },
    ],
    [
      'a failure carries its error before the reply',
      { stdin: stop({ hook_event_name: 'StopFailure', last_assistant_message: 'partial', error_message: 'rate limited' }) },
      { terminalId: 'term-1', eventType: 'StopFailure', agent: agent('claude'), preview: 'rate limited' },
    ],
    [
      "Grok's notification that waits on the user",
      { stdin: json({ sessionId: 'g-1', hookEventName: 'notification', notificationType: 'elicitation_dialog' }), env: { DEDIDODE_HOOK_HARNESS: 'grok' } },
      { terminalId: 'term-1', eventType: 'PermissionRequest', agent: agent('grok', 'g-1') },
    ],
    [
      "a Claude session start with the account it runs on (only whether a key is set), the wrapper's launch and attribution",
      {
        stdin: json({ session_id: 'sess-1', hook_event_name: 'SessionStart' }),
        env: { CLAUDE_CONFIG_DIR: '/u/.claude-work', ANTHROPIC_API_KEY: 'sk-secret', DEDIDODE_AGENT_ID: 'claude', DEDIDODE_AGENT_LAUNCH_ID: '42-1700000000', DEDIDODE_ACCOUNT_ATTRIBUTION_TOKEN: 'attr' },
      },
      { terminalId: 'term-1', eventType: 'SessionStart', agent: agent('claude'), accountProfile: '/u/.claude-work', apiKey: true, launchId: '42-1700000000', attributionToken: 'attr' },
    ],
    [
      "a Codex hook found by its session's launch: the launch's terminal and account (through another base URL it cannot name its account)",
      { stdin: json({ session_id: 'th-9', hook_event_name: 'SessionStart' }), env: codexServer({ DEDIDODE_HOOK_HARNESS: 'codex', CODEX_HOME: '/other/.codex' }) },
      { terminalId: 'term-1', eventType: 'SessionStart', agent: agent('codex', 'th-9'), accountProfile: '__unverified__', apiKey: false, launchId: '42-1700000000' },
    ],
    ['the own agent on the OpenCode harness', { stdin: stop(), env: { DEDIDODE_AGENT_ID: 'oskarn', DEDIDODE_HOOK_HARNESS: 'opencode' } }, { terminalId: 'term-1', eventType: 'Stop', agent: agent('oskarn') }],
    ['no identity and no harness', { stdin: stop(), env: { DEDIDODE_HOOK_HARNESS: undefined } }, { terminalId: 'term-1', eventType: 'Stop', agent: agent('') }],
    [
      'values from the environment are escaped',
      { stdin: stop(), env: { DEDIDODE_TERMINAL_ID: 'te"rm\\1' } },
      { terminalId: 'te"rm\\1', eventType: 'Stop', agent: agent('claude') },
    ],
  ];

  // The title is the only part printed. The environment is built inside the test and not in the
  // table, because the table is evaluated while the tests are collected, before beforeAll has
  // started the recorders whose ports it needs.
  it.each(cases)('%s', async (_what, run, expected) => {
    const result = await runHookScript(notify, { env: hostTerminal(run.env), stdin: run.stdin, args: run.args });
    // The hook must end with code 0 and print nothing on standard output. Both are compared in one
    // array, so a failure shows the code and the output together.
    expect([result.code, result.stdout]).toEqual([0, '']);
    const [post] = posts(host);
    // Compares text, not parsed objects, so the order of the fields counts, and a field with no
    // value must be absent instead of null or empty: an empty reply yields a body without preview.
    expect(post.body).toBe(json({ json: expected }));
    expect(post.url).toBe('/trpc/notifications.hook');
    expect(post.headers).toMatchObject({ 'content-type': 'application/json', 'x-dedidode-hook-token': TOKEN });
    // One event means one POST. Since the host took it, the desktop must not hear of it as well,
    // or the same event would be reported twice.
    expect(posts(host)).toHaveLength(1);
    expect(desktop.requests).toEqual([]);
  });

  it('keeps the first 4,000 characters of a long reply, never half an escape or a character', async () => {
    const x = (n: number) => 'x'.repeat(n);
    // The limit counts the JSON-escaped text. After 3,999 x a quote is written as two characters,
    // the 4,000th and 4,001st, so a plain cut would leave a lone backslash; the whole escape is
    // dropped and 3,999 remain. After 3,998 x an escaped backslash ends exactly at 4,000 and
    // stays. The letter é takes two bytes: it is dropped under the C locale, which counts bytes,
    // and kept under C.UTF-8, where it is the 4,000th character.
    const cut: [string, string, string, string | undefined][] = [
      ['an escaped quote at the cut', `${x(3999)}"tail`, x(3999), undefined],
      ['a \\u escape at the cut', `${x(3998)}\u0001tail`, x(3998), undefined],
      ['an escaped backslash just before the cut', `${x(3998)}\\tail`, `${x(3998)}\\`, undefined],
      ['a two-byte character at the cut, counted in bytes', `${x(3999)}étail`, x(3999), 'C'],
      ['a two-byte character at the cut, counted as a character', `${x(3999)}étail`, `${x(3999)}é`, 'C.UTF-8'],
      ['300 KB', x(300_000), x(4000), undefined],
    ];
    for (const [what, message, preview, locale] of cut) {
      // beforeEach runs once for the whole test, not for each round of this loop. Without this
      // reset, the first POST read below would stay that of the first case.
      host.requests.length = 0;
      const result = await runHookScript(notify, { env: hostTerminal({ LC_ALL: locale }), stdin: stop({ last_assistant_message: message }) });
      // The case's title is put on both sides of the comparison so that a failure names the round
      // it came from.
      expect([what, result.code]).toEqual([what, 0]);
      const [post] = posts(host);
      // Parsing is part of the check: a preview cut in the middle of an escape would make the body
      // invalid JSON, and JSON.parse would throw before any comparison.
      expect([what, (JSON.parse(post.body) as { json: { preview: string } }).json.preview]).toEqual([what, preview]);
    }
  });
});

describe('when nothing is sent', () => {
  // Each case holds a title, the overrides of the environment, and the payload, where undefined
  // stands for a plain Stop. The unknown Codex type uses the recorded session th-9, so its launch
  // can be found and the type is the only reason left for silence; the case after it turns this
  // round with a known event and the unrecorded session th-1.
  const cases: [string, Record<string, string | undefined>, string | undefined][] = [
    ['outside the application’s terminals, whatever the payload says', { DEDIDODE_TERMINAL_ID: undefined, DEDIDODE_TAB_ID: undefined }, json({ hook_event_name: 'Stop', terminalId: 'term-1' })],
    ["Claude's identity under Codex's configuration", { DEDIDODE_AGENT_ID: 'claude', DEDIDODE_HOOK_HARNESS: 'codex' }, undefined],
    ["Claude's settings replayed by Cursor's agent", { CURSOR_CLI: '1' }, undefined],
    ['a Codex type the hook does not know', codexServer({ DEDIDODE_HOOK_HARNESS: 'codex' }), json({ session_id: 'th-9', type: 'token_count', 'thread-id': 't' })],
    ["a Codex hook whose session is no running launch's, though the environment names a terminal", codexServer({ DEDIDODE_HOOK_HARNESS: 'codex' }), json({ session_id: 'th-1', hook_event_name: 'PostToolUse' })],
    ["a Grok notification that does not wait on the user", { DEDIDODE_HOOK_HARNESS: 'grok' }, json({ hookEventName: 'notification', notificationType: 'idle_reminder' })],
    ['a payload without an event', {}, json({ session_id: 's', last_assistant_message: 'done' })],
    ['a subagent’s event in an earlier local terminal', { DEDIDODE_TERMINAL_ID: undefined, DEDIDODE_TAB_ID: 'tab-1' }, json({ hook_event_name: 'Stop', agent_id: 'sub-1' })],
  ];

  it.each(cases)('%s', async (_what, env, stdin) => {
    const result = await runHookScript(notify, { env: hostTerminal(env), stdin: stdin ?? json({ session_id: 's', hook_event_name: 'Stop' }) });
    // Standard error must be empty too: staying silent is a normal outcome here, not an error to
    // report. Debug output is off because hostTerminal names the production environment.
    expect([result.code, result.stdout, result.stderr]).toEqual([0, '', '']);
    expect([...host.requests, ...desktop.requests]).toEqual([]);
  });

  // Each row pairs a launch name with a completion payload. The environment still names a terminal
  // and a reachable host URL, so a hook that fell back to them when the launch does not fit would
  // be caught here.
  it.each([
    ['the completion of a side thread of the launch (the one that makes its title)', LAUNCH, json({ type: 'agent-turn-complete', 'thread-id': 'title-9' })],
    ['a launch without a record', '8-1700000000', json({ type: 'agent-turn-complete', 'thread-id': 'th-9' })],
    ['a launch name that is a path', `../../${LAUNCH}`, json({ type: 'agent-turn-complete', 'thread-id': 'th-9' })],
  ])('for %s', async (_what, launch, payload) => {
    const result = await runHookScript(notify, { env: hostTerminal(codexServer()), args: [`--codex-launch=${launch}`, payload] });
    expect([result.code, result.stdout, result.stderr]).toEqual([0, '', '']);
    expect([...host.requests, ...desktop.requests]).toEqual([]);
  });
});

describe('where the event goes', () => {
  // A fixed payload in this block, unlike the function of the same name in the first block.
  const stop = json({ session_id: 'sess-1', hook_event_name: 'Stop' });

  it('sends a subagent’s event only to the hosts’ roster, in its own form, even when no host takes it', async () => {
    // The payload has a reply but no transcript_path. In the expected body the reply is absent,
    // while transcriptPath is present as an empty string: a subagent's event has its own set of
    // fields.
    const payload = json({ session_id: 'sess-1', hook_event_name: 'Stop', agent_id: 'sub-1', agent_type: 'Explore', agent_transcript_path: '/t/sub.jsonl', last_assistant_message: 'x' });
    const result = await runHookScript(notify, { env: hostTerminal({ DEDIDODE_HOST_AGENT_HOOK_URL: broken.hookUrl }), stdin: payload });
    expect(result.code).toBe(0);
    expect(posts(broken).map((p) => p.body)).toEqual([
      json({ json: { terminalId: 'term-1', eventType: 'Stop', subagent: { id: 'sub-1', type: 'Explore', sessionId: 'sess-1', transcriptPath: '', agentTranscriptPath: '/t/sub.jsonl' } } }),
    ]);
    // The host answered with a failure, which for a main agent's event leads to the desktop. A
    // subagent's event ends here instead.
    expect(desktop.requests).toEqual([]);
  });

  it('tries the terminal’s host, then each live loopback host of the manifests once, and stops at the one that takes it', async () => {
    // Traced: the environment names other, which answers but does not take the event. The first
    // two manifests repeat that endpoint and are passed over, host takes the event, and broken is
    // not reached. Hence the counts 1, 1 and 0.
    const home = homeWith(['a-other', other.endpoint], ['b-same-as-env', other.endpoint], ['c-host', host.endpoint], ['d-after', broken.endpoint]);
    const result = await runHookScript(notify, { env: hostTerminal({ DEDIDODE_HOME_DIR: home, DEDIDODE_HOST_AGENT_HOOK_URL: other.hookUrl }), stdin: stop });
    expect(result.code).toBe(0);
    expect([posts(other).length, posts(host).length, posts(broken).length]).toEqual([1, 1, 0]);
    expect(posts(other)[0].headers['x-dedidode-hook-token']).toBe(TOKEN);
    expect(desktop.requests).toEqual([]);
  });

  it('leaves out manifests whose writer is gone or whose endpoint is not loopback', async () => {
    const home = homeWith(['dead', host.endpoint, await deadPid()], ['not-loopback', `http://0.0.0.0:${host.port}`], ['other', other.endpoint]);
    // Without a host URL in the environment, the manifests are the only source of hosts.
    const result = await runHookScript(notify, { env: hostTerminal({ DEDIDODE_HOME_DIR: home, DEDIDODE_HOST_AGENT_HOOK_URL: undefined }), stdin: stop });
    expect(result.code).toBe(0);
    expect([posts(host).length, posts(other).length]).toEqual([0, 1]);
    // Answered with a 2xx, though not taken: the desktop is not asked.
    expect(desktop.requests).toEqual([]);
  });

  it('asks the desktop once with the install’s secret when no host answered with a 2xx', async () => {
    // Starting a recorder and closing it again yields a URL on a port that has just been released,
    // so the first attempt meets a failed connection and the second, at broken, a failure status.
    const closed = await startHookRecorder();
    await closed.close();
    const home = homeWith(['broken', broken.endpoint]);
    const payload = json({ session_id: 'sess 1', hook_event_name: 'SessionStart' });
    const result = await runHookScript(notify, { env: hostTerminal({ DEDIDODE_HOME_DIR: home, DEDIDODE_HOST_AGENT_HOOK_URL: closed.hookUrl, DEDIDODE_HOOK_HARNESS: 'droid' }), stdin: payload });
    expect(result.code).toBe(0);
    expect(posts(broken)).toHaveLength(1);
    // Comparing the whole list checks the number of requests and the secret at once: two failed
    // hosts still lead to a single request.
    expect(desktop.requests.map((r) => r.headers['x-dedidode-agent-hook-secret'])).toEqual([SECRET]);
    // The desktop gets coarser event types than a host: SessionStart arrives as Start, with the
    // original name in rawEventType. Values are percent-encoded, so "sess 1" becomes sess%201, and
    // ids that are not known are sent as empty parameters.
    expect(desktop.requests[0].url).toBe(
      '/hook/complete?paneId=&tabId=&workspaceId=ws-1&terminalId=term-1&sessionId=sess%201&hookSessionId=sess%201&resourceId=&eventType=Start&rawEventType=SessionStart&agentId=droid&env=production&version=2',
    );
  });

  it('reports an earlier local terminal’s event to the desktop at its port, else at the built-in one', async () => {
    // Written out in full instead of taken from hostTerminal, because such a terminal has a tab
    // and a pane but neither a terminal id nor a host URL. The home lists a live host, so the
    // check further down that it got nothing means something.
    const v1 = { HOME: scriptHome, DEDIDODE_HOME_DIR: homeWith(['other', other.endpoint]), DEDIDODE_TAB_ID: 'tab-1', DEDIDODE_PANE_ID: 'pane-1', DEDIDODE_WORKSPACE_ID: 'ws-1', DEDIDODE_ENV: 'production', DEDIDODE_HOOK_VERSION: '2', DEDIDODE_HOOK_HARNESS: 'claude' };
    await runHookScript(notify, { env: { ...v1, DEDIDODE_PORT: String(desktop.port) }, stdin: json({ session_id: 's', hook_event_name: 'SessionEnd' }) });
    // No port is given this time, so the request can arrive only through the port set when the
    // script was installed. Both runs end at the same recorder, which therefore holds two queries
    // in the order of the runs.
    await runHookScript(notify, { env: v1, stdin: json({ session_id: 's', hook_event_name: 'Stop' }) });
    expect(posts(other)).toEqual([]);
    expect(desktop.fallbackQueries().map((q) => [q.paneId, q.tabId, q.eventType, q.rawEventType, q.agentId, q.sessionId])).toEqual([
      ['pane-1', 'tab-1', 'Stop', 'SessionEnd', 'claude', 's'],
      ['pane-1', 'tab-1', 'Stop', 'Stop', 'claude', 's'],
    ]);
  });
});

describe('debug output', () => {
  it('goes to standard error and to a private log in the application home when switched on', async () => {
    const home = homeWith();
    // The switch has to be set explicitly, since hostTerminal names the production environment,
    // where the other tests expect an empty standard error.
    const result = await runHookScript(notify, { env: hostTerminal({ DEDIDODE_HOME_DIR: home, DEDIDODE_DEBUG_HOOKS: 'yes' }), stdin: json({ session_id: 'sess-1', hook_event_name: 'Stop' }) });
    expect(result.stdout).toBe('');
    // The event is described before the dispatch is reported. The filter drops the empty string
    // that split leaves after the last line break.
    expect(result.stderr.split('\n').filter(Boolean)).toEqual([
      '[notify-hook] event=Stop terminalId=term-1 agentId=claude subagentId= sessionId=sess-1 hookSessionId=sess-1 resourceId= paneId= tabId= workspaceId=ws-1',
      `[notify-hook] host-service dispatched status=200 url=${host.hookUrl}`,
    ]);
    const log = join(home, 'logs', 'agent-hooks.log');
    // The mask removes the file type bits from the mode. What remains, 0o600, lets the owner read
    // and write and gives nobody else access, which matters because the log holds session ids and
    // replies of the host.
    expect(statSync(log).mode & 0o777).toBe(0o600);
    const lines = readFileSync(log, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    // A log line starts with a UTC time, which standard error does not show. Its event line also
    // has no subagentId between agentId and sessionId.
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ \[notify-hook\] event=Stop terminalId=term-1 agentId=claude sessionId=sess-1 /);
    expect(lines[1]).toContain(`host-service status=200 url=${host.hookUrl} body={"result":{"data":{"json":{"ignored":false}}}}`);
  });

  // The three rows fix the precedence: development turns the output on by itself, an explicit 0
  // overrules that, and a value the hook does not know leaves it off in production.
  it.each([
    ['a development terminal', { DEDIDODE_ENV: 'development' }, true],
    ['a development terminal that switched it off', { DEDIDODE_ENV: 'development', DEDIDODE_DEBUG_HOOKS: '0' }, false],
    ['an unknown switch value', { DEDIDODE_DEBUG_HOOKS: 'maybe' }, false],
  ])('is on or off for %s', async (_what, env, on) => {
    const result = await runHookScript(notify, { env: hostTerminal({ ...env, DEDIDODE_HOOK_DEBUG_LOG: join(homeWith(), 'debug.log') }), stdin: json({ hook_event_name: 'Stop' }) });
    expect(result.stderr.includes('[notify-hook]')).toBe(on);
  });
});

describe("a Codex session's first hook", () => {
  // Codex starts a session at its first prompt and runs the session's hooks in its shared
  // server, with the environment of whichever session started that server: the hook finds its
  // launch by the folder the payload names and the prompt in the launch's session log.
  type Launch = { name: string; terminal: string; cwd: string; prompted?: boolean; session?: string; ended?: boolean };
  // Builds a home with one folder per launch, named by process id and launch name. Each folder
  // holds the record of the launch and its session log.
  async function launchesHome(launches: Launch[]): Promise<string> {
    const home = mkdtempSync(join(tmpdir(), 'notify-claim-'));
    homes.push(home);
    for (const launch of launches) {
      // The test's own process id stands for a running launch, as it is certain to be alive during
      // the test. An ended launch differs from a running one only in this number.
      const pid = launch.ended ? await deadPid() : process.pid;
      const dir = join(home, 'state', 'codex-launches', `${pid}-${launch.name}`);
      mkdirSync(dir, { recursive: true });
      const fields: Record<string, string> = { terminal: launch.terminal, hook_url: host.hookUrl, agent: 'codex', launch_id: `${launch.name}`, cwd: launch.cwd };
      // The key is left out when no session is given, not written empty: a launch that is still
      // open for a first hook has no session line.
      if (launch.session) fields.session = launch.session;
      writeFileSync(join(dir, 'launch'), Object.entries(fields).map(([key, value]) => `${key}=${value}\n`).join(''));
      // The log exists in both cases. Without a prompt it is empty, and with one it holds a single
      // JSON line for the user's turn, so the choice depends on the content and not on whether the
      // file is there.
      writeFileSync(join(dir, 'session.jsonl'), launch.prompted ? `${json({ dir: 'from_tui', kind: 'op', payload: { UserTurn: { items: [] } } })}\n` : '');
    }
    return home;
  }
  const firstPrompt = (cwd: string) => json({ session_id: 'new-session', turn_id: 't-1', cwd, hook_event_name: 'UserPromptSubmit', prompt: 'fix it' });

  // Each row holds a title, the launches in the home, and the terminal expected for a prompt in
  // /w/one; null means that no host hears of it. With two unprompted launches in that folder the
  // hook must stay silent instead of picking one.
  it.each<[string, Launch[], string | null]>([
    ['the only launch in the folder', [{ name: '1', terminal: 'term-a', cwd: '/w/one' }, { name: '2', terminal: 'term-b', cwd: '/w/two' }], 'term-a'],
    ['of two launches in the folder, the one whose log holds a prompt', [{ name: '1', terminal: 'term-a', cwd: '/w/one' }, { name: '2', terminal: 'term-b', cwd: '/w/one', prompted: true }], 'term-b'],
    ['no launch of two in the folder when neither has a prompt', [{ name: '1', terminal: 'term-a', cwd: '/w/one' }, { name: '2', terminal: 'term-b', cwd: '/w/one' }], null],
    ['no launch that already has its session', [{ name: '1', terminal: 'term-a', cwd: '/w/one', session: 'older', prompted: true }], null],
    ['no launch that ended', [{ name: '1', terminal: 'term-a', cwd: '/w/one', prompted: true, ended: true }], null],
    ['no launch in another folder', [{ name: '1', terminal: 'term-a', cwd: '/w/two', prompted: true }], null],
  ])('goes to %s, without waiting for anything', async (_what, launches, terminal) => {
    const home = await launchesHome(launches);
    // The host URL is taken out of the environment and the home has no manifests, so the event can
    // reach the host only through the hook_url of the launch that was found.
    const env = { ...codexServer({ DEDIDODE_HOME_DIR: home, DEDIDODE_HOOK_HARNESS: 'codex' }), DEDIDODE_HOST_AGENT_HOOK_URL: undefined };
    const first = await runHookScript(notify, { env: hostTerminal(env), stdin: firstPrompt('/w/one') });
    expect(first.code).toBe(0);
    const sent = posts(host).map((p) => (JSON.parse(p.body) as { json: { terminalId: string; agent: { sessionId: string } } }).json);
    // The terminal has to be that of the launch. The environment names term-of-the-first-session,
    // which would show up here if the hook used it.
    expect(sent.map((s) => [s.terminalId, s.agent.sessionId])).toEqual(terminal ? [[terminal, 'new-session']] : []);
    // The session's later hooks find the same launch by the id alone, from any folder.
    host.requests.length = 0;
    // A separate process with an unrelated folder, so the first run must have left the session id
    // in the home. In the rows with null this also shows that a later hook does not claim a launch
    // the first one passed over.
    await runHookScript(notify, { env: hostTerminal(env), stdin: json({ session_id: 'new-session', cwd: '/elsewhere', hook_event_name: 'Stop' }) });
    expect(posts(host).map((p) => (JSON.parse(p.body) as { json: { terminalId: string } }).json.terminalId)).toEqual(terminal ? [terminal] : []);
  });
});
