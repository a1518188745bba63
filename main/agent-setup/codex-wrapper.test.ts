// The codex wrapper run directly, a program further on PATH recording the
// arguments it got: which additions come for which terminal, workspace and
// user arguments. Codex's sessions in host terminals are tested end to end
// in codex-integration.e2e.test.ts.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCodexWrapper } from './codex-integration';
import { syncDefaultInstructions, writeDefaultInstructionsSettings } from './default-instructions';
import { installHookScripts } from './install-hook-scripts';

/**
 * Handed to the set-up functions in place of a real logger, so the run prints none of their
 * messages.
 */
const quiet = { log: () => {}, warn: () => {} };
/**
 * These paths are set once in `beforeAll` and shared by the tests below, so a test that changes
 * the settings under `home` has to put them back.
 */
let root: string;
let home: string;
let userHome: string;
let realDir: string;
let wrapper: string;

/** Runs the wrapper; answers its status and the arguments the real program got. */
function runWrapper(args: string[], env: Record<string, string | undefined> = {}): { code: number | null; argv: string[] } {
  // A fresh name for each run keeps one run from reading the arguments of another. If the file is
  // absent afterwards, the recording program never ran and `argv` is empty.
  const out = join(root, `argv-${Math.random().toString(36).slice(2)}`);
  // This is the child's whole environment: nothing is inherited from the test process, so a
  // developer's own `CODEX_HOME` cannot change the result. The wrapper's folder comes first on
  // PATH, which makes the wrapper look past itself to find the program in `realDir`.
  const full: Record<string, string> = { PATH: `${join(home, 'bin')}:${realDir}:/usr/bin:/bin`, HOME: userHome, ARGV_OUT: out };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) full[key] = value;
  const { status } = spawnSync('/bin/bash', [wrapper, ...args], { env: full, stdio: 'ignore' });
  // Each argument ends in a NUL, so the split leaves an empty string at the end, which `slice`
  // drops: `a\0b\0` gives `a`, `b` and an empty string, and then `a`, `b`.
  return { code: status, argv: existsSync(out) ? readFileSync(out, 'utf8').split('\0').slice(0, -1) : [] };
}

/**
 * Without these two variables the wrapper behaves as outside the application's terminals, the case
 * tested separately below. `extra` is spread last and can override both.
 */
const inTerminal = (extra: Record<string, string> = {}) => ({ DEDIDODE_TERMINAL_ID: 'term-1', DEDIDODE_HOME_DIR: home, ...extra });
/** The keys of the `-c` arguments, in order. */
const configKeys = (argv: string[]) => argv.flatMap((arg, i) => (argv[i - 1] === '-c' ? [arg.slice(0, arg.indexOf('='))] : []));
/**
 * The `.codex` folder is made either way; only its `config.toml` is optional. Several tests may
 * ask for the same name, since the folder creation is recursive and the file is simply rewritten.
 */
const workspace = (name: string, withCodexConfig = true) => {
  const dir = join(root, name);
  mkdirSync(join(dir, '.codex'), { recursive: true });
  if (withCodexConfig) writeFileSync(join(dir, '.codex', 'config.toml'), 'model = "o3"\n');
  return dir;
};

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'codex-wrapper-'));
  home = join(root, 'app-home');
  userHome = join(root, 'user');
  realDir = join(root, 'real');
  for (const dir of [home, userHome, realDir]) mkdirSync(dir, { recursive: true });
  installHookScripts({ homeDir: home, defaultPort: 1, log: quiet });
  syncDefaultInstructions({ homeDir: home, env: {}, log: quiet });
  createCodexWrapper({ homeDir: home, userHome, notificationsPort: 1, env: {}, log: quiet });
  wrapper = join(home, 'bin', 'codex');
  // Writing the arguments NUL-terminated keeps spaces and line breaks inside one argument intact,
  // as the multi-line instructions need. `EXIT_WITH` chooses the exit status, 0 when unset.
  writeFileSync(join(realDir, 'codex'), '#!/bin/bash\nprintf \'%s\\0\' "$@" >"$ARGV_OUT"\nexit "${EXIT_WITH:-0}"\n');
  // A newly written file has no execute permission, and the shell could not launch it as `codex`
  // without one.
  chmodSync(join(realDir, 'codex'), 0o755);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the codex wrapper', () => {
  it('passes shellcheck', () => {
    // If shellcheck is not installed, `stdout` is null rather than an empty string, so the test
    // fails instead of passing unnoticed.
    expect(spawnSync('shellcheck', ['--shell=bash', wrapper], { encoding: 'utf8' }).stdout).toBe('');
  });

  // The columns are the case, the user's arguments, extra environment, the expected `-c` keys in
  // order and the expected remaining arguments. The wrapper's additions come before the user's, so
  // a user's own `developer_instructions` is listed after `allow_login_shell`. In the login shell
  // case the single `allow_login_shell` is the user's; a second one would mean the wrapper had
  // added its own.
  it.each<[string, string[], Record<string, string>, string[], string[]]>([
    // A repository's own `.codex` folder is never trusted on the user's behalf, nor its hooks.
    ['a terminal of a workspace with its own Codex configuration', ['fix it'], { DEDIDODE_WORKSPACE_PATH: 'trusted' }, ['developer_instructions', 'allow_login_shell'], ['--enable', 'hooks', 'fix it']],
    ['a workspace without one', [], { DEDIDODE_WORKSPACE_PATH: 'plain' }, ['developer_instructions', 'allow_login_shell'], ['--enable', 'hooks']],
    ["a workspace from a fork's pull request", [], { DEDIDODE_WORKSPACE_PATH: 'trusted', DEDIDODE_WORKSPACE_FROM_FORK: '1' }, ['developer_instructions', 'allow_login_shell'], ['--enable', 'hooks']],
    ['the switches given by the user', ['--enable=hooks', '--dangerously-bypass-hook-trust'], {}, ['developer_instructions', 'allow_login_shell'], ['--enable=hooks', '--dangerously-bypass-hook-trust']],
    ['the switches only in prompt text', ['--', '--enable', 'hooks', '--dangerously-bypass-hook-trust'], {}, ['developer_instructions', 'allow_login_shell'], ['--enable', 'hooks', '--', '--enable', 'hooks', '--dangerously-bypass-hook-trust']],
    ['instructions given on the command line', ['-c', 'developer_instructions="mine"'], {}, ['allow_login_shell', 'developer_instructions'], ['--enable', 'hooks']],
    // The user's own decision about login shells stands.
    ['login shells named on the command line', ['-c', 'allow_login_shell=true'], {}, ['developer_instructions', 'allow_login_shell'], ['--enable', 'hooks']],
    ['instructions switched off by the environment', [], { DEDIDODE_DISABLE_DEFAULT_INSTRUCTIONS: '1' }, ['allow_login_shell'], ['--enable', 'hooks']],
  ])('in %s', (_what, args, extra, keys, rest) => {
    const env = { ...extra };
    // The table gives a folder name, replaced here by a real path. The comparison runs before the
    // assignment, so it still sees the name: `trusted` gets a `config.toml`, `plain` only an empty
    // `.codex` folder.
    if (env.DEDIDODE_WORKSPACE_PATH) env.DEDIDODE_WORKSPACE_PATH = workspace(env.DEDIDODE_WORKSPACE_PATH, env.DEDIDODE_WORKSPACE_PATH === 'trusted');
    const { code, argv } = runWrapper(args, inTerminal(env));
    expect(code).toBe(0);
    expect(configKeys(argv)).toEqual(keys);
    // Drops each `-c` together with the value after it, so `-c`, `a=1`, `fix it` leaves `fix it`.
    expect(argv.filter((arg, i) => arg !== '-c' && argv[i - 1] !== '-c')).toEqual(rest);
  });

  it('outside the terminals adds only the hook switch and the instructions, and keeps no launch', () => {
    // The workspace path is set on purpose without the terminal variables: it alone must not bring
    // in the additions meant for terminals.
    const { argv } = runWrapper(['x'], { DEDIDODE_WORKSPACE_PATH: workspace('trusted') });
    expect(configKeys(argv)).toEqual(['developer_instructions']);
    expect(argv).not.toContain('--dangerously-bypass-hook-trust');
    // The launches folder may not exist yet, depending on which tests ran before, and that counts
    // as empty.
    expect(existsSync(join(home, 'state', 'codex-launches')) ? readdirSync(join(home, 'state', 'codex-launches')) : []).toEqual([]);
  });

  it('trusts no workspace folder, whatever characters its path holds', () => {
    // Quotes, backslashes, line breaks and control characters would need escaping inside a TOML
    // string, so these names would show up any attempt to write the path into a setting.
    for (const name of ['with "quotes" and \\backslashes\\', 'line\nbreak\tand tab', 'caf\u00e9 \u0001 bell\u007f']) {
      const { argv } = runWrapper([], inTerminal({ DEDIDODE_WORKSPACE_PATH: workspace(name) }));
      // Joined into one text because `toContain` on an array matches whole elements only, while
      // `trust_level` would sit inside a longer argument.
      expect(argv.join('\n')).not.toContain('trust_level');
      expect(argv).not.toContain('--dangerously-bypass-hook-trust');
    }
  });

  it("passes no instructions when the user's config.toml sets them, in the Codex home the launch uses, or when they are off", () => {
    const codexHome = join(root, 'codex-home');
    mkdirSync(codexHome, { recursive: true });
    // The key is on the second line and indented by a space and a tab, so the wrapper has to find
    // it beyond the start of the file and of the line.
    writeFileSync(join(codexHome, 'config.toml'), 'model = "o3"\n\t developer_instructions = "mine"\n');
    expect(configKeys(runWrapper([], inTerminal({ CODEX_HOME: codexHome })).argv)).toEqual(['allow_login_shell']);
    // The same launch without `CODEX_HOME` gets both keys again, because a `config.toml` counts
    // only in the home that launch uses.
    expect(configKeys(runWrapper([], inTerminal()).argv)).toEqual(['developer_instructions', 'allow_login_shell']);
    writeFileSync(join(codexHome, 'config.toml'), 'allow_login_shell = true\n');
    expect(configKeys(runWrapper([], inTerminal({ CODEX_HOME: codexHome })).argv)).toEqual(['developer_instructions']);
    writeDefaultInstructionsSettings(home, { enabled: false });
    // The wrapper is not written again here: it reads the instruction files at launch, so updating
    // them is enough to change what it passes.
    syncDefaultInstructions({ homeDir: home, env: {}, log: quiet });
    try {
      expect(configKeys(runWrapper([], inTerminal()).argv)).toEqual(['allow_login_shell']);
    } finally {
      // Restored even when the expectation fails, since the other tests share this home and expect
      // the instructions to be on.
      writeDefaultInstructionsSettings(home, { enabled: true });
      syncDefaultInstructions({ homeDir: home, env: {}, log: quiet });
    }
  });

  it("keeps Codex's exit status and removes the launch's folder", () => {
    const { code } = runWrapper([], inTerminal({ EXIT_WITH: '3' }));
    expect(code).toBe(3);
    // The parent folder itself stays; `readdirSync` would throw if no launch had ever created it.
    expect(readdirSync(join(home, 'state', 'codex-launches'))).toEqual([]);
  });
});
