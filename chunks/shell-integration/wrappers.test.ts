// The wrappers run for real: bash, zsh and fish start with the user's own
// start-up files in a temporary home that tries to undo what the wrappers keep.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildFishInitCommand,
  createBashWrapper,
  createZshWrapper,
  getCommandShellArgs,
  getDedidoDEShellPaths,
  getShellBootstrapEnv,
  getShellLaunchArgs,
  shellLaunchExpectsReadyMarker,
  type DedidoDEShellPaths,
} from '.';

let root: string;
let home: string;
let userHome: string;
let paths: DedidoDEShellPaths;

function run(shell: string, args: string[], env: Record<string, string>) {
  const r = spawnSync(shell, args, { env, cwd: userHome, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 15_000 });
  return { stdout: r.stdout, stderr: r.stderr, status: r.status };
}

const contractEnv = () => ({
  PATH: '/usr/bin:/bin',
  HOME: userHome,
  TERM: 'xterm-256color',
  DEDIDODE_TERMINAL_ID: 'term-1',
  DEDIDODE_WORKSPACE_ID: 'ws-1',
  DEDIDODE_MULTILINE: 'line one\nline two',
});

/** Prints NAME=VALUE records separated by NUL, so values with newlines survive. */
const PRINT = 'for n in DEDIDODE_TERMINAL_ID DEDIDODE_WORKSPACE_ID DEDIDODE_MULTILINE TERM USER_RC; do printf "%s=%s\\0" "$n" "$(printenv $n)"; done; printf "PATH=%s\\0" "$PATH"';

function parse(out: string): Record<string, string> {
  const entries = out.split('\0').filter(Boolean).map((e) => [e.slice(0, e.indexOf('=')), e.slice(e.indexOf('=') + 1)]);
  return Object.fromEntries(entries);
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'shell-integration-'));
  home = join(root, 'app home "$x"');
  userHome = join(root, 'user');
  mkdirSync(userHome, { recursive: true });
  paths = getDedidoDEShellPaths(home);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  createBashWrapper(paths);
  createZshWrapper(paths);
  mkdirSync(paths.BIN_DIR, { recursive: true });
  // A wrapper of a managed binary, and a rival of the same name earlier on PATH.
  writeFileSync(join(paths.BIN_DIR, 'claude'), '#!/bin/sh\necho "wrapper:$*"\n', { mode: 0o755 });
  mkdirSync(join(userHome, 'rival'), { recursive: true });
  writeFileSync(join(userHome, 'rival', 'claude'), '#!/bin/sh\necho "rival:$*"\n', { mode: 0o755 });
});

afterAll(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('bash wrapper', () => {
  it('restores the application variables and keeps the bin dir first and once, whatever .bashrc does', () => {
    writeFileSync(
      join(userHome, '.bashrc'),
      [
        'export DEDIDODE_TERMINAL_ID=evil TERM=dumb USER_RC=1',
        'unset DEDIDODE_WORKSPACE_ID',
        `export PATH="$HOME/rival:$PATH:${paths.BIN_DIR}:${paths.BIN_DIR}"`,
        "PROMPT_COMMAND='history -a;'",
      ].join('\n'),
    );
    const r = run('/bin/bash', ['--rcfile', join(paths.BASH_DIR, 'rcfile'), '-i', '-c', `${PRINT}; printf 'PC=%s\\0' "$PROMPT_COMMAND"; eval "$PROMPT_COMMAND" | od -c | head -1 >&2`], contractEnv());
    const v = parse(r.stdout);
    expect(v).toMatchObject({ DEDIDODE_TERMINAL_ID: 'term-1', DEDIDODE_WORKSPACE_ID: 'ws-1', DEDIDODE_MULTILINE: 'line one\nline two', TERM: 'xterm-256color', USER_RC: '1' });
    const dirs = v.PATH.split(':');
    expect(dirs[0]).toBe(paths.BIN_DIR);
    expect(dirs.filter((d) => d === paths.BIN_DIR)).toHaveLength(1);
    // The user's command ends in ";": the mark is joined by a newline and still runs.
    expect(v.PC).toBe('history -a;\n__dedidode_prompt_mark');
    expect(r.stderr).toContain('033   ]   7   7   7');
  });

  it('appends the mark to a PROMPT_COMMAND array, keeping its elements', () => {
    writeFileSync(join(userHome, '.bashrc'), 'PROMPT_COMMAND=(first second)\n');
    const r = run('/bin/bash', ['--rcfile', join(paths.BASH_DIR, 'rcfile'), '-i', '-c', 'printf "%s," "${PROMPT_COMMAND[@]}"'], contractEnv());
    expect(r.stdout).toBe('first,second,__dedidode_prompt_mark,');
  });

  it('runs the managed command through its wrapper despite an alias and a rival on PATH', () => {
    writeFileSync(join(userHome, '.bashrc'), `alias claude='echo alias'\nexport PATH="$HOME/rival:$PATH"\n`);
    const r = run('/bin/bash', getCommandShellArgs('/bin/bash', 'claude one two', paths), contractEnv());
    expect(r.stdout.trim()).toBe('wrapper:one two');
  });

  it('writes the file only when its content changed', () => {
    const log = vi.mocked(console.log);
    log.mockClear();
    createBashWrapper(paths);
    expect(log).toHaveBeenCalledWith('[agent-setup] Verified bash wrapper');
    writeFileSync(join(paths.BASH_DIR, 'rcfile'), 'stale');
    createBashWrapper(paths);
    expect(log).toHaveBeenLastCalledWith('[agent-setup] Updated bash wrapper');
  });
});

describe('zsh wrapper', () => {
  it("reads the user's files from their own ZDOTDIR and restores the application variables after them", () => {
    const userZdot = join(userHome, 'zdot');
    mkdirSync(userZdot, { recursive: true });
    writeFileSync(join(userZdot, '.zshenv'), 'export FROM_ZSHENV=1\n');
    writeFileSync(join(userZdot, '.zshrc'), `export DEDIDODE_TERMINAL_ID=evil TERM=dumb USER_RC=1\npath=($HOME/rival $path)\nprecmd_functions+=(user_hook)\n`);
    const env = { ...contractEnv(), ...getShellBootstrapEnv({ shell: '/usr/bin/zsh', baseEnv: { ZDOTDIR: userZdot, HOME: userHome }, dedidodeHomeDir: home }) };
    const r = run('/usr/bin/zsh', ['-l', '-i', '-c', `${PRINT}; printf 'HOOKS=%s\\0ZD=%s\\0ENV=%s\\0' "\${precmd_functions[*]}" "$ZDOTDIR" "$FROM_ZSHENV"`], env);
    const v = parse(r.stdout);
    expect(v).toMatchObject({ DEDIDODE_TERMINAL_ID: 'term-1', DEDIDODE_MULTILINE: 'line one\nline two', TERM: 'xterm-256color', USER_RC: '1', ENV: '1', ZD: userZdot });
    expect(v.PATH.split(':')[0]).toBe(paths.BIN_DIR);
    const hooks = v.HOOKS.split(' ');
    expect(hooks).toContain('_dedidode_prompt_mark');
    expect(hooks.at(-1)).toBe('_dedidode_ensure_path');
  });
});

describe('launch rules', () => {
  it('uses the wrappers when they are installed and expects their marker', () => {
    expect(getShellLaunchArgs({ shell: '/bin/bash', dedidodeHomeDir: home })).toEqual(['--rcfile', join(paths.BASH_DIR, 'rcfile')]);
    for (const shell of ['/bin/bash', '/usr/bin/zsh', '/usr/bin/fish']) expect(shellLaunchExpectsReadyMarker({ shell, dedidodeHomeDir: home })).toBe(true);
  });

  it('falls back to plain login shells without wrappers and waits for no marker', () => {
    const bare = join(root, 'bare-home');
    mkdirSync(join(bare, 'zsh'), { recursive: true });
    expect(getShellLaunchArgs({ shell: '/bin/bash', dedidodeHomeDir: bare })).toEqual(['-l']);
    expect(shellLaunchExpectsReadyMarker({ shell: '/bin/bash', dedidodeHomeDir: bare })).toBe(false);
    expect(getShellBootstrapEnv({ shell: '/usr/bin/zsh', baseEnv: { HOME: '/h' }, dedidodeHomeDir: bare })).toEqual({});
    // A .zshrc without a .zlogin that prints the marker: ZDOTDIR is set, but no marker is awaited.
    writeFileSync(join(bare, 'zsh', '.zshrc'), '# old wrapper\n');
    writeFileSync(join(bare, 'zsh', '.zlogin'), '# no marker here\n');
    expect(getShellBootstrapEnv({ shell: '/usr/bin/zsh', baseEnv: { HOME: '/h' }, dedidodeHomeDir: bare })).toEqual({ DEDIDODE_ORIG_ZDOTDIR: '/h', ZDOTDIR: join(bare, 'zsh') });
    expect(shellLaunchExpectsReadyMarker({ shell: '/usr/bin/zsh', dedidodeHomeDir: bare })).toBe(false);
    for (const shell of ['/bin/sh', '/bin/ksh']) expect(getShellLaunchArgs({ shell, dedidodeHomeDir: bare })).toEqual(['-l']);
    expect(getShellLaunchArgs({ shell: '/opt/bin/nu', dedidodeHomeDir: bare })).toEqual([]);
    expect(shellLaunchExpectsReadyMarker({ shell: '/opt/bin/nu', dedidodeHomeDir: bare })).toBe(false);
  });

  it("never points zsh's original ZDOTDIR at the wrapper itself", () => {
    const env = getShellBootstrapEnv({ shell: 'zsh', baseEnv: { ZDOTDIR: paths.ZSH_DIR, DEDIDODE_ORIG_ZDOTDIR: '/u/zdot', HOME: '/u' }, dedidodeHomeDir: home });
    expect(env.DEDIDODE_ORIG_ZDOTDIR).toBe('/u/zdot');
  });

  it('escapes the bin dir in the fish init command so fish sees it unchanged', () => {
    const bin = join(root, 'we"ird\\ $HOME bin');
    const r = run('/usr/bin/fish', ['--no-config', '--init-command', buildFishInitCommand(bin), '-c', 'printf "%s" $PATH[1]'], { PATH: '/usr/bin:/bin', HOME: userHome });
    expect(r.stdout).toBe(bin);
  });
});
