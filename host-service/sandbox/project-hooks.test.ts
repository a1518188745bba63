/*
 * Runs the start and archive hooks as real bash processes against a project configuration written
 * into a temporary checkout, and judges them by their results, log, marker and the files they
 * leave. Each test gets a fresh directory tree and identity, while the start hook's state lives at
 * module level and carries over from one test to the next. Short settle, time-out and grace values
 * stand in for the defaults to keep the runs brief.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStartHookEnv } from './hook-env';
import { getStartHookState, runSandboxArchiveHook, runSandboxStartHook, startHookCommands, startHookLogPath, startHookMarkerPath } from './project-hooks';
import type { SandboxIdentity } from './sandbox-contract';

let root: string;
let identity: SandboxIdentity;

const config = (toml: string) => {
  mkdirSync(join(identity.worktreePath, '.dedidode'), { recursive: true });
  writeFileSync(join(identity.worktreePath, '.dedidode', 'config.toml'), toml);
};
/**
 * A function, because `root` is only set in `beforeEach`. Passing `hostEnv` keeps the rest of the
 * test process's environment out of the hooks.
 */
const options = () => ({ appHomeDir: join(root, 'home'), hostEnv: { PATH: process.env.PATH, HOME: join(root, 'home') } });

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'sandbox-hooks-')));
  const state = join(root, 'state');
  // The hook code opens its log and writes its marker without creating their directory, so it has
  // to exist beforehand.
  mkdirSync(state);
  mkdirSync(join(root, 'workspace', 'app'), { recursive: true });
  identity = {
    workspaceId: '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f',
    workspaceRoot: join(root, 'workspace'),
    worktreePath: join(root, 'workspace', 'app'),
    repositories: [{ url: 'https://github.com/acme/app.git', branch: 'work', path: 'app' }],
    workspaceName: 'workspace',
    projectName: 'project',
    branch: 'work',
    launchMarkerPath: join(state, 'agent-launched'),
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('hook environment', () => {
  it('drops the host secrets, runtime settings and API keys, keeps the identity, lays the managed variables over it', () => {
    const env = buildStartHookEnv(
      {
        PATH: '/bin',
        ANTHROPIC_API_KEY: 'sk-key',
        OPENAI_API_KEY: 'sk-openai',
        HOST_SERVICE_SECRET: 's1',
        BROWSER_BRIDGE_SECRET: 's2',
        DEDIDODE_AGENT_HOOK_SECRET: 's3',
        RERO_TOKEN: 's4',
        PORT: '4000',
        DEDIDODE_SANDBOX_WORKSPACE_ID: 'ws',
        DEDIDODE_HOST_RUN_MODE: 'sandbox',
        TOOL: 'host',
      },
      { TOOL: 'managed', OPENAI_API_KEY: 'sk-managed' },
    );
    // OPENAI_API_KEY is stripped from the host's set and comes back only because the managed
    // values are spread last; TOOL changes from `host` to `managed` for the same reason.
    expect(env).toEqual({ PATH: '/bin', DEDIDODE_SANDBOX_WORKSPACE_ID: 'ws', TOOL: 'managed', OPENAI_API_KEY: 'sk-managed', IS_SANDBOX: '1' });
  });
});

describe('start hook commands', () => {
  // The second row gives two entries, one per phase: the setup steps chained to `a && b`, then
  // `serve`. The terminal `other` is not the default and adds nothing. A missing `cwd` falls back
  // to the plain command without a `cd`.
  it.each([
    ['no configuration', null, []],
    ['setup and the default terminal', '[setup]\nrun = ["a", "b"]\n[terminals.dev]\nrun = "serve"\ndefault = true\n[terminals.other]\nrun = "x"\n', ['a && b', 'serve']],
    ['a setup directory that does not exist', '[setup]\nrun = "a"\ncwd = "missing"\n', ['a']],
    ['only the install phase', '[install]\nrun = "npm ci"\n', []],
  ])('%s', (_label, toml, expected) => {
    if (toml) config(toml);
    expect(startHookCommands(identity, options())).toEqual(expected);
  });

  it('runs a step in its own directory, quoted for the shell', () => {
    mkdirSync(join(identity.worktreePath, "it's"));
    config(`[setup]\nrun = "make"\ncwd = "it's"\n`);
    // Inside single quotes a quote has to be closed, escaped and reopened, so the directory `it's`
    // appears in the shell text as `'it'\''s'`.
    expect(startHookCommands(identity, options())).toEqual([`(cd '${identity.worktreePath}/it'\\''s' && make)`]);
  });

  it('turns an invalid configuration into its report command', () => {
    config('[setup]\ncmd = 1\n');
    const [command] = startHookCommands(identity, options());
    expect(command).toContain('Project configuration is invalid');
  });
});

describe('start hook', () => {
  it('answers no-hook without a configuration', async () => {
    await expect(runSandboxStartHook(identity, options())).resolves.toEqual({ started: false, reason: 'no-hook' });
  });

  it('starts once: the marker holds the pid, a second call does not run it, force does', async () => {
    config('[setup]\nrun = "echo ran >> runs.txt"\n');
    // The echo ends long before the 2 seconds are over, so the exit wins the race; exit code 0
    // still counts as started and writes the marker.
    const first = await runSandboxStartHook(identity, { ...options(), settleMs: 2_000 });
    expect(first).toMatchObject({ started: true, command: 'echo ran >> runs.txt' });
    expect(readFileSync(startHookMarkerPath(identity), 'utf8')).toBe(`${(first as { pid: number }).pid}\n`);
    await expect(runSandboxStartHook(identity, options())).resolves.toEqual({ started: false, reason: 'already-started' });
    expect(readFileSync(join(identity.worktreePath, 'runs.txt'), 'utf8')).toBe('ran\n');
    await expect(runSandboxStartHook(identity, { ...options(), force: true, settleMs: 2_000 })).resolves.toMatchObject({ started: true });
    // The command appends, so the number of lines equals the number of runs: one after the refused
    // second call, two after the forced one.
    expect(readFileSync(join(identity.worktreePath, 'runs.txt'), 'utf8')).toBe('ran\nran\n');
  });

  it('fails within the settle window with the exit code and log, and writes no marker', async () => {
    config('[setup]\nrun = "echo broken; exit 3"\n');
    const result = await runSandboxStartHook(identity, { ...options(), settleMs: 5_000 });
    expect(result).toMatchObject({ started: false, reason: 'failed', exitCode: 3 });
    expect((result as { log: string }).log).toContain('broken');
    // Without a marker the next call is free to try the hook again.
    expect(existsSync(startHookMarkerPath(identity))).toBe(false);
    expect(getStartHookState()).toMatchObject({ state: 'exited', exitCode: 3 });
  });

  it('runs the default terminal after a failing setup step, and leaves a long command running', async () => {
    // `false` fails, yet the terminal runs, because the two commands are separate lines of the
    // script rather than joined by `&&`. The sleep outlasts the 500 ms window, so the call answers
    // while the hook is still running.
    config('[setup]\nrun = "false"\n[terminals.dev]\nrun = "echo serving; sleep 30"\ndefault = true\n');
    const result = await runSandboxStartHook(identity, { ...options(), settleMs: 500 });
    expect(result).toMatchObject({ started: true });
    await vi.waitFor(() => expect(readFileSync(startHookLogPath(identity), 'utf8')).toContain('serving'));
    expect(getStartHookState()).toMatchObject({ state: 'running' });
    // The hook leads a process group of its own; the negative pid reaches the sleep as well, which
    // would otherwise outlive the test.
    process.kill(-(result as { pid: number }).pid, 'SIGKILL');
  });
});

describe('archive hook', () => {
  // The last row writes to stderr only, which shows that both streams feed the same tail.
  it.each([
    ['no configuration', null, { status: 'skipped' }],
    ['a configuration without archive commands', '[setup]\nrun = "x"\n', { status: 'skipped' }],
    ['a hook that exits with 2', '[archive]\nrun = "echo bye; exit 2"\n', { status: 'failed', exitCode: 2, timedOut: false, outputTail: 'bye\n' }],
    ['a hook that succeeds', '[archive]\nrun = "echo done >&2"\n', { status: 'ok', outputTail: 'done\n' }],
  ])('%s', async (_label, toml, expected) => {
    if (toml) config(toml);
    await expect(runSandboxArchiveHook(identity, options())).resolves.toEqual(expected);
  });

  it('keeps only the last 4000 characters of the output', async () => {
    // `%.0s` consumes one number of `seq` and prints none of it, so each number yields one letter.
    // Of the 10,000 characters only the final 4000 remain, which are exactly the b's.
    config(`[archive]\nrun = "printf 'a%.0s' $(seq 6000); printf 'b%.0s' $(seq 4000)"\n`);
    const result = await runSandboxArchiveHook(identity, options());
    expect(result).toEqual({ status: 'ok', outputTail: 'b'.repeat(4000) });
  });

  it('kills a hook that ignores SIGTERM after the grace and reports the time-out', async () => {
    // An ignored signal stays ignored in child processes, so neither bash nor the sleep reacts to
    // SIGTERM. The answer comes after about 600 ms, 300 for the time-out and 300 for the grace,
    // with no exit code to report.
    config(`[archive]\nrun = "trap '' TERM; echo started; sleep 30"\n`);
    const result = await runSandboxArchiveHook(identity, { ...options(), timeoutMs: 300, killGraceMs: 300 });
    expect(result).toEqual({ status: 'failed', exitCode: null, timedOut: true, outputTail: 'started\n' });
  });
});
