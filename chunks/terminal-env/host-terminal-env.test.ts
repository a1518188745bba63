/*
 * Pins down what a host terminal's environment contains and what it must not inherit. The builder
 * tests start from one shared input whose base environment is polluted with the host's own
 * variables, override single fields, and check the returned record for both wanted and leaked
 * entries. The remaining tests call the deny rule, the PATH and locale helpers and the
 * agent-browser token check directly. Platform and file lookup are passed in where results depend
 * on them, so the outcome does not vary with the machine.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { issueAgentBrowserToken, verifyAgentBrowserToken } from '../agent-browser/agent-browser-token';
import { augmentPathForMacOS, buildV2TerminalEnv, normalizeUtf8Locale, stripTerminalRuntimeEnv, type V2TerminalEnvInput } from '.';

/**
 * Pollution for the base environment. Two names, DEDIDODE_TERMINAL_ID and DEDIDODE_HOOK_TOKEN,
 * also belong to the terminal contract; their values here mark another terminal, so a leak shows
 * in the value, not the name.
 */
const HOST_OWN = {
  HOST_SERVICE_SECRET: 'psk',
  BROWSER_BRIDGE_SECRET: 'bridge-secret',
  HOST_SERVICE_SENTRY_DSN: 'https://key@sentry',
  HOST_SERVICE_SENTRY_RELEASE: '1.0',
  ORGANIZATION_ID: 'org-1',
  PORT: '4100',
  HOST_DB_PATH: '/h/host.db',
  HOST_MANIFEST_DIR: '/h',
  BROWSER_BRIDGE_URL: 'http://127.0.0.1:9',
  ELECTRON_RUN_AS_NODE: '1',
  NODE_OPTIONS: '--inspect',
  npm_lifecycle_event: 'start',
  DEDIDODE_PTY_DAEMON_SOCKET: '/tmp/d.sock',
  DEDIDODE_AGENT_ID: 'claude',
  DEDIDODE_TERMINAL_ID: 'other-terminal',
  DEDIDODE_HOOK_TOKEN: 'other-terminals-token',
  TERM_PROGRAM: 'iTerm.app',
  TMUX: '/tmp/tmux-0/default,1,0',
  COLUMNS: '80',
};

/**
 * Overrides replace whole fields: a test that passes its own baseEnv loses the HOST_OWN entries
 * and the user's PATH, HOME and LANG as well.
 */
function input(overrides: Partial<V2TerminalEnvInput> = {}): V2TerminalEnvInput {
  return {
    baseEnv: { PATH: '/usr/bin:/bin', HOME: '/home/u', LANG: 'de_DE.ISO-8859-1', USER_TOKEN: 'mine', ...HOST_OWN },
    shell: '/bin/bash',
    dedidodeHomeDir: '/home/u/.dedidode',
    organizationId: 'org-1',
    themeType: 'dark',
    cwd: '/w/src',
    terminalId: 't-1',
    workspaceId: 'ws-1',
    workspacePath: '/w',
    rootPath: '/repo',
    dedidodeEnv: 'production',
    agentHookPort: '51000',
    agentHookVersion: '2',
    platform: 'linux',
    ...overrides,
  };
}

describe('buildV2TerminalEnv', () => {
  it("drops the host's secrets, start-up settings and stray identities and sets the contract", () => {
    const env = buildV2TerminalEnv(input({ hostAgentHookUrl: 'http://127.0.0.1:4100/hook', hookToken: 'tok-1', agentHookSecret: 'hook-secret' }));
    // The two skipped keys are legitimately set again with this terminal's values, so the value
    // checks below cover them. Looking through all values also catches a secret copied under a
    // different name.
    for (const key of Object.keys(HOST_OWN)) if (key !== 'DEDIDODE_TERMINAL_ID' && key !== 'DEDIDODE_HOOK_TOKEN') expect(env, key).not.toHaveProperty(key);
    expect(Object.values(env)).not.toContain('psk');
    expect(Object.values(env)).not.toContain('bridge-secret');
    expect(Object.values(env)).not.toContain('other-terminals-token');
    // LANG shows the codeset swap: "de_DE.ISO-8859-1" keeps its base "de_DE" and gets ".UTF-8".
    // toMatchObject ignores extra keys, hence the exact list that follows.
    expect(env).toMatchObject({
      PATH: '/usr/bin:/bin',
      USER_TOKEN: 'mine',
      TERM: 'xterm-256color',
      SHELL: '/bin/bash',
      COLORTERM: 'truecolor',
      COLORFGBG: '15;0',
      TERM_THEME: 'dark',
      LANG: 'de_DE.UTF-8',
      PWD: '/w/src',
      DEDIDODE_TERMINAL_ID: 't-1',
      DEDIDODE_ORGANIZATION_ID: 'org-1',
      DEDIDODE_WORKSPACE_ID: 'ws-1',
      DEDIDODE_WORKSPACE_PATH: '/w',
      DEDIDODE_ROOT_PATH: '/repo',
      DEDIDODE_ENV: 'production',
      DEDIDODE_AGENT_HOOK_PORT: '51000',
      DEDIDODE_AGENT_HOOK_VERSION: '2',
      DEDIDODE_AGENT_HOOK_SECRET: 'hook-secret',
      DEDIDODE_HOST_AGENT_HOOK_URL: 'http://127.0.0.1:4100/hook',
      DEDIDODE_HOOK_TOKEN: 'tok-1',
      DEDIDODE_HOME_DIR: '/home/u/.dedidode',
      KVEL_CODING_AGENT_DIR: '/home/u/.dedidode/agent',
    });
    // An exact set of names, so an inherited DEDIDODE_ variable fails here even if no other check
    // knows it. A new contract variable set for this input must be added to the list.
    const stray = Object.keys(env).filter((k) => k.startsWith('DEDIDODE_'));
    expect(stray.sort()).toEqual(
      ['DEDIDODE_TERMINAL_ID', 'DEDIDODE_ORGANIZATION_ID', 'DEDIDODE_WORKSPACE_ID', 'DEDIDODE_WORKSPACE_PATH', 'DEDIDODE_ROOT_PATH', 'DEDIDODE_ENV', 'DEDIDODE_AGENT_HOOK_PORT', 'DEDIDODE_AGENT_HOOK_VERSION', 'DEDIDODE_AGENT_HOOK_SECRET', 'DEDIDODE_HOST_AGENT_HOOK_URL', 'DEDIDODE_HOOK_TOKEN', 'DEDIDODE_HOME_DIR'].sort(),
    );
  });

  // Only the exact text "light" selects the light colours; null and an unknown name such as
  // "sepia" fall to dark.
  it.each([
    ['light', '0;15', 'light'],
    ['dark', '15;0', 'dark'],
    [null, '15;0', 'dark'],
    ['sepia', '15;0', 'dark'],
  ])('theme %j gives COLORFGBG %j and TERM_THEME %j', (themeType, fgbg, theme) => {
    expect(buildV2TerminalEnv(input({ themeType }))).toMatchObject({ COLORFGBG: fgbg, TERM_THEME: theme });
  });

  // The organization id is written only when non-empty, while the terminal id is assigned
  // unconditionally. The agent directory is filled with ??=, so the inherited "/mine" wins over
  // the one under the home directory.
  it('leaves out an empty organization id, keeps an empty terminal id and an inherited agent dir', () => {
    const env = buildV2TerminalEnv(input({ organizationId: '', terminalId: '', baseEnv: { KVEL_CODING_AGENT_DIR: '/mine' } }));
    expect(env).not.toHaveProperty('DEDIDODE_ORGANIZATION_ID');
    expect(env.DEDIDODE_TERMINAL_ID).toBe('');
    expect(env.KVEL_CODING_AGENT_DIR).toBe('/mine');
  });

  // Without servesAgentBrowserMcp the builder skips the agent-browser entries altogether, even
  // though a bridge is given.
  it('names no agent-browser endpoint the bridge does not serve', () => {
    const env = buildV2TerminalEnv(input({ browserBridge: { url: 'http://127.0.0.1:7000', secret: 'bridge-secret' } }));
    expect(Object.keys(env).filter((key) => key.startsWith('DEDIDODE_AGENT_BROWSER'))).toEqual([]);
    expect(Object.values(env)).not.toContain('bridge-secret');
  });

  it('carries a workspace-bound agent-browser token where the bridge serves the endpoint, never the bridge secret', () => {
    const env = buildV2TerminalEnv(input({ browserBridge: { url: 'http://127.0.0.1:7000', secret: 'bridge-secret', servesAgentBrowserMcp: true } }));
    expect(env.DEDIDODE_AGENT_BROWSER_MCP_URL).toBe('http://127.0.0.1:7000/agent-browser/mcp');
    // Verifying with the bridge secret gives back the workspace of the input, which ties the token
    // to that workspace while the secret itself stays out of the environment.
    expect(verifyAgentBrowserToken('bridge-secret', env.DEDIDODE_AGENT_BROWSER_TOKEN)).toEqual({ workspaceId: 'ws-1', workspacePath: '/w' });
    expect(Object.values(env)).not.toContain('bridge-secret');
    expect(Object.values(env)).not.toContain('other-terminals-token');
  });

  // The workspace id and the certificate path come from the host's environment by name, MANAGED
  // from the managed entries as a whole. SSH_CONNECTION gets the default because the base
  // environment has none.
  it('adds the sandbox entries in sandbox run mode', () => {
    const env = buildV2TerminalEnv(
      input({ sandbox: { hostEnv: { DEDIDODE_SANDBOX_WORKSPACE_ID: 'cloud-ws', NODE_EXTRA_CA_CERTS: '/ca.pem' }, managedEnv: { MANAGED: 'yes' } } }),
    );
    expect(env).toMatchObject({ DEDIDODE_SANDBOX_WORKSPACE_ID: 'cloud-ws', NODE_EXTRA_CA_CERTS: '/ca.pem', MANAGED: 'yes', IS_SANDBOX: '1', SSH_CONNECTION: '127.0.0.1 0 127.0.0.1 22' });
    expect(buildV2TerminalEnv(input())).not.toHaveProperty('IS_SANDBOX');
  });

  // The stubbed fileExists decides the case, so it gives the same result on machines with or
  // without the bundle.
  it('defaults SSL_CERT_FILE on macOS only when the bundle exists and none is set', () => {
    expect(buildV2TerminalEnv(input({ platform: 'darwin', fileExists: () => true })).SSL_CERT_FILE).toBe('/etc/ssl/cert.pem');
    expect(buildV2TerminalEnv(input({ platform: 'darwin', fileExists: () => false }))).not.toHaveProperty('SSL_CERT_FILE');
    expect(buildV2TerminalEnv(input({ platform: 'linux', fileExists: () => true }))).not.toHaveProperty('SSL_CERT_FILE');
  });

  // TERM_PROGRAM, TMUX and COLUMNS survive here: the deny rule leaves terminal identity alone, and
  // buildV2TerminalEnv deletes those keys itself afterwards.
  it('strips the same keys for other callers of the deny rule', () => {
    expect(stripTerminalRuntimeEnv({ ...HOST_OWN, DEDIDODE_HOME_DIR: '/h', KEEP: 'x', UNDEF: undefined })).toEqual({
      DEDIDODE_HOME_DIR: '/h',
      KEEP: 'x',
      TERM_PROGRAM: 'iTerm.app',
      TMUX: '/tmp/tmux-0/default,1,0',
      COLUMNS: '80',
    });
  });
});

describe('environment helpers', () => {
  // In the first case two of the eight common directories are present, so the other six go in
  // front in list order and the old PATH follows unchanged. An undefined PATH becomes the bare
  // list, without a trailing colon.
  it.each([
    ['/usr/bin:/opt/homebrew/bin', 'darwin', '/opt/homebrew/sbin:/usr/local/bin:/usr/local/sbin:/bin:/usr/sbin:/sbin:/usr/bin:/opt/homebrew/bin'],
    ['/usr/bin', 'linux', '/usr/bin'],
    [undefined, 'darwin', '/opt/homebrew/bin:/opt/homebrew/sbin:/usr/local/bin:/usr/local/sbin:/usr/bin:/bin:/usr/sbin:/sbin'],
  ] as const)('augmentPathForMacOS(%j, %s)', (path, platform, expected) => {
    const env: Record<string, string | undefined> = { PATH: path };
    augmentPathForMacOS(env, platform);
    expect(env.PATH).toBe(expected);
  });

  // LC_ALL outranks LANG, and a modifier moves behind the new codeset: "sr_RS@latin" gives
  // "sr_RS.UTF-8@latin". "C" and an empty environment take the Linux default, as no probed locale
  // is passed.
  it.each([
    [{ LANG: 'en_US.UTF-8' }, 'en_US.UTF-8'],
    [{ LANG: 'de_DE.utf8' }, 'de_DE.UTF-8'],
    [{ LANG: 'fr_FR' }, 'fr_FR.UTF-8'],
    [{ LC_ALL: 'sr_RS@latin', LANG: 'en_US.UTF-8' }, 'sr_RS.UTF-8@latin'],
    [{ LANG: 'C' }, 'C.UTF-8'],
    [{}, 'C.UTF-8'],
  ])('normalizeUtf8Locale(%j) is %j on Linux', (env, locale) => {
    expect(normalizeUtf8Locale(env, undefined, 'linux')).toBe(locale);
  });

  it('prefers the probed locale for an unset one', () => {
    expect(normalizeUtf8Locale({ LANG: 'POSIX' }, 'nl_NL.UTF-8', 'linux')).toBe('nl_NL.UTF-8');
    expect(normalizeUtf8Locale({}, undefined, 'darwin')).toBe('en_US.UTF-8');
  });

  // The last token has a decodable JSON body, so only its signature is wrong.
  it.each([
    ['no dot', 'abc'],
    ['a leading dot', '.sig'],
    ['a forged signature', `${Buffer.from('{"w":"a","p":"/"}').toString('base64url')}.AAAA`],
  ])('refuses a token with %s', (_name, token) => {
    expect(verifyAgentBrowserToken('s', token)).toBeNull();
  });

  // Each body is signed here with the same secret used for checking, so that the case turns on the
  // payload's fields. The issued token at the end is the counter-check that a well-formed one is
  // accepted.
  it.each([
    ['no w', { p: '/w' }],
    ['an empty w', { w: '', p: '/w' }],
    ['a non-text p', { w: 'ws', p: 3 }],
  ])('refuses a signed payload with %s', (_name, payload) => {
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    const signature = createHmac('sha256', 's').update(body).digest('base64url');
    expect(verifyAgentBrowserToken('s', `${body}.${signature}`)).toBeNull();
    expect(verifyAgentBrowserToken('s', issueAgentBrowserToken('s', { workspaceId: 'ws', workspacePath: '/w' }))).toEqual({ workspaceId: 'ws', workspacePath: '/w' });
  });
});
