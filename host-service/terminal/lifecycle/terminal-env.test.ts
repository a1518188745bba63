/*
 * Covers how the base environment is captured, shared between launches and turned into a launch
 * environment. Most cases inject a host environment and a capture function into
 * HostTerminalEnvironment, so no real login shell runs. The last case calls
 * getStrictShellEnvironment directly with a bash profile in a temporary home, to check how the
 * login shell's values are layered over the starting ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStrictShellEnvironment, HostTerminalEnvironment, SandboxEnvUnavailableError } from './terminal-env';

/**
 * Mixes ordinary variables with the host's own ones, which must not reach a terminal.
 */
const hostEnv = {
  PATH: '/usr/bin:/bin',
  HOME: '/home/u',
  SHELL: '/bin/bash',
  ORGANIZATION_ID: 'org-1',
  PORT: '4100',
  HOST_SERVICE_SECRET: 'psk-value',
  BROWSER_BRIDGE_SECRET: 'bridge-value',
  HOST_DB_PATH: '/h/host.db',
};
const launch = { cwd: '/w', terminalId: 't', workspaceId: 'ws', workspacePath: '/w', rootPath: '/r' };

afterEach(() => vi.restoreAllMocks());

describe('HostTerminalEnvironment', () => {
  it("falls back to the host's own environment when the capture fails, without its secrets", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const terminals = new HostTerminalEnvironment({
      organizationId: 'org-1',
      dedidodeHomeDir: '/home/u/.dedidode',
      browserBridge: { url: 'http://127.0.0.1:7000', secret: 'bridge-value' },
      hostEnv,
      captureShellEnv: async () => {
        throw new Error('login shell exited');
      },
    });
    // Constructing the object starts no capture; the first launch does.
    expect(terminals.getTerminalBaseEnv()).toBeNull();
    const env = await terminals.buildHostLaunchEnv(launch);
    expect(warn.mock.calls[0].join(' ')).toContain('login shell exited');
    expect(terminals.getTerminalBaseEnv()).toMatchObject({ PATH: '/usr/bin:/bin' });
    // Values are checked as well as names, so a secret passed on under a different name would also
    // fail. The bridge secret enters twice, through hostEnv and through browserBridge.
    expect(Object.values(env)).not.toContain('psk-value');
    expect(Object.values(env)).not.toContain('bridge-value');
    for (const key of ['HOST_SERVICE_SECRET', 'BROWSER_BRIDGE_SECRET', 'ORGANIZATION_ID', 'PORT', 'HOST_DB_PATH']) expect(env).not.toHaveProperty(key);
    expect(env).toMatchObject({ DEDIDODE_ORGANIZATION_ID: 'org-1', DEDIDODE_TERMINAL_ID: 't', DEDIDODE_ENV: 'production' });
  });

  it('captures the base environment once for all launches', async () => {
    const capture = vi.fn(async () => ({ PATH: '/login/bin', HOME: '/home/u' }));
    const terminals = new HostTerminalEnvironment({ organizationId: 'o', dedidodeHomeDir: '/d', hostEnv, captureShellEnv: capture });
    // The second launch starts while the first capture is still pending. Both await the same
    // stored promise, so the capture runs once, while each result keeps its own terminal id.
    const [a, b] = await Promise.all([terminals.buildHostLaunchEnv(launch), terminals.buildHostLaunchEnv({ ...launch, terminalId: 'u' })]);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(a.PATH).toBe('/login/bin');
    expect(b.DEDIDODE_TERMINAL_ID).toBe('u');
  });

  it('waits for the managed environment only in sandbox run mode', async () => {
    let pushed!: () => void;
    const push = new Promise<void>((resolve) => (pushed = resolve));
    const waitForManagedEnv = vi.fn(() => push);
    const plain = new HostTerminalEnvironment({ organizationId: 'o', dedidodeHomeDir: '/d', hostEnv, waitForManagedEnv });
    await plain.waitForManagedEnv();
    expect(waitForManagedEnv).not.toHaveBeenCalled();
    const sandbox = new HostTerminalEnvironment({ organizationId: 'o', dedidodeHomeDir: '/d', runMode: 'sandbox', hostEnv, waitForManagedEnv });
    let done = false;
    const waiting = sandbox.waitForManagedEnv().then(() => (done = true));
    // Lets queued promise callbacks run, so a wait that had returned at once would already have
    // set done.
    await Promise.resolve();
    expect(done).toBe(false);
    pushed();
    await waiting;
    expect(done).toBe(true);
  });

  it('refuses a sandbox launch while the managed environment is not available', async () => {
    // Without getManagedEnv, the launch fails after the base capture succeeds, instead of starting
    // with an incomplete environment.
    const terminals = new HostTerminalEnvironment({ organizationId: 'o', dedidodeHomeDir: '/d', runMode: 'sandbox', hostEnv, captureShellEnv: async () => ({ PATH: '/bin' }) });
    await expect(terminals.buildHostLaunchEnv(launch)).rejects.toBeInstanceOf(SandboxEnvUnavailableError);
  });
});

describe('the environment terminals and agents start from', () => {
  it("is the one the desktop was started with, the login shell's additions on top: its PATH's programs and its own settings are still there", async () => {
    const home = mkdtempSync(join(tmpdir(), 'started-env-'));
    try {
      // A profile that sets PATH afresh, as a system's /etc/profile does, then adds its own directory.
      writeFileSync(join(home, '.bash_profile'), 'PATH=/usr/bin:/bin\nexport PATH="$HOME/bin:$PATH"\nexport FROM_PROFILE=yes\nexport EDITOR=vi\n');
      // HOME is the temporary directory, so the bash login shell reads the profile written above.
      const env = await getStrictShellEnvironment({
        PATH: `${join(home, 'desktop-tools')}:/usr/bin:/bin`,
        HOME: home,
        SHELL: '/bin/bash',
        EDITOR: 'nano',
        ONLY_AT_START: 'kept',
        DEDIDODE_AGENT_RUNTIME_URL: 'http://127.0.0.1:4873',
        HOST_SERVICE_SECRET: 'psk-value',
      });
      // The profile discards the starting PATH, yet desktop-tools must survive. It ranks after the
      // profile's own bin directory and before the system ones, and /usr/bin and /bin appear once
      // although both sides list them.
      expect(env.PATH.split(':')).toEqual([join(home, 'bin'), join(home, 'desktop-tools'), '/usr/bin', '/bin']);
      // EDITOR is set on both sides and the login shell's vi wins over nano; ONLY_AT_START is set
      // only at the start and is kept.
      expect(env).toMatchObject({ FROM_PROFILE: 'yes', EDITOR: 'vi', ONLY_AT_START: 'kept', DEDIDODE_AGENT_RUNTIME_URL: 'http://127.0.0.1:4873' });
      expect(env).not.toHaveProperty('HOST_SERVICE_SECRET');
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
