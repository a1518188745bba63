/*
 * Checks the variables built and filtered for a terminal, then the cached login-shell capture with
 * its fallback and its command retry. The capture tests inject the reader and whatever else they
 * need of clock, process environment, platform and runner, so no shell starts, no command runs and
 * no cache lifetime is waited out. Console spies silence the expected messages and are restored at
 * the end of those tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSafeEnv, buildTerminalEnv, createDesktopShellEnv, ShellEnvTimeoutError } from '.';

describe('desktop terminal environment', () => {
  it('passes its own allow-list unchanged and drops what is not allowed', () => {
    const env = buildTerminalEnv(
      { shell: '/bin/bash', paneId: 'p', tabId: 't', workspaceId: 'w', workspaceName: null, workspacePath: '/w', rootPath: undefined, themeType: 'light' },
      { notificationsPort: 51741, agentHookSecret: 'hook-secret', developmentBuild: true, platform: 'linux' },
    );
    // A null name and an undefined root path arrive as empty strings, and the port as text.
    expect(env).toMatchObject({ DEDIDODE_PANE_ID: 'p', DEDIDODE_TAB_ID: 't', DEDIDODE_WORKSPACE_NAME: '', DEDIDODE_ROOT_PATH: '', DEDIDODE_PORT: '51741', DEDIDODE_AGENT_HOOK_SECRET: 'hook-secret', DEDIDODE_ENV: 'development', COLORFGBG: '0;15' });
    // Ties builder and filter together: a variable added to the first but not allowed by the
    // second would fail here.
    expect(buildSafeEnv(env, 'linux')).toEqual(env);
    expect(buildSafeEnv({ PATH: '/bin', AWS_SECRET_ACCESS_KEY: 'x', LC_CTYPE: 'UTF-8' }, 'linux')).toEqual({ PATH: '/bin', LC_CTYPE: 'UTF-8' });
    expect(buildSafeEnv({ Path: 'C:\\bin', SystemRoot: 'C:\\Windows', SECRET: 'x' }, 'win32')).toEqual({ Path: 'C:\\bin', SystemRoot: 'C:\\Windows' });
  });
});

describe('desktop login-shell environment', () => {
  it('falls back to its own environment for a short while when the capture fails, then captures again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let now = 0;
    let fail = true;
    const read = vi.fn(async () => {
      if (fail) throw new ShellEnvTimeoutError(5);
      return { PATH: '/login/bin' };
    });
    const shellEnv = createDesktopShellEnv({ readLoginShellEnv: read, now: () => now, processEnv: { PATH: '/usr/bin' }, platform: 'linux' });
    expect(await shellEnv.getShellEnvironment()).toEqual({ PATH: '/usr/bin' });
    fail = false;
    // The ordinary 30,000 ms fallback would have expired by now; the one after a time-out lasts
    // until 120,000.
    now += 60_000; // inside the longer fallback lifetime after a time-out
    expect(await shellEnv.getShellEnvironment()).toEqual({ PATH: '/usr/bin' });
    // The clock stands at 180,000, past that expiry, so this call reads again.
    now += 120_000;
    expect(await shellEnv.getShellEnvironment()).toEqual({ PATH: '/login/bin' });
    expect(read).toHaveBeenCalledTimes(2);
    // Served from the capture just cached: the shell's PATH replaces the given one, while OWN
    // stays.
    expect(await shellEnv.getProcessEnvWithShellPath({ PATH: '/usr/bin', OWN: '1' })).toEqual({ PATH: '/login/bin', OWN: '1' });
    vi.restoreAllMocks();
  });

  it("retries a command not found on macOS once with the login shell's PATH and adopts it", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const processEnv: NodeJS.ProcessEnv = { PATH: '/usr/bin' };
    const run = vi.fn(async (_c: string, _a: string[], options: { env?: NodeJS.ProcessEnv }) => {
      if (options.env?.PATH !== '/opt/homebrew/bin:/usr/bin') throw Object.assign(new Error('spawn gh ENOENT'), { code: 'ENOENT' });
      return { stdout: 'ok', stderr: '' };
    });
    const shellEnv = createDesktopShellEnv({ readLoginShellEnv: async () => ({ PATH: '/opt/homebrew/bin:/usr/bin' }), processEnv, platform: 'darwin', run });
    // The first run keeps PATH "/usr/bin" and gets ENOENT; only the retry carries the login
    // shell's PATH.
    expect((await shellEnv.execWithShellEnv('gh', ['--version'])).stdout).toBe('ok');
    expect(processEnv.PATH).toBe('/opt/homebrew/bin:/usr/bin');
    const linux = createDesktopShellEnv({ readLoginShellEnv: async () => ({ PATH: '/x' }), processEnv: { PATH: '/usr/bin' }, platform: 'linux', run });
    await expect(linux.execWithShellEnv('gh', [])).rejects.toThrow('ENOENT');
    vi.restoreAllMocks();
  });
});
