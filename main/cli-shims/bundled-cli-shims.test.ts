/*
 * Runs the shim installers against a fresh temporary directory per test and checks what lands on
 * disk. Small executable Node scripts stand in for the bundled programs; running them through an
 * installed shim shows which arguments and variables arrive. Other tests check the decision to
 * overwrite, the exact shim texts for both platforms, and the order in which candidate places are
 * searched. `beforeEach` sets the shared `root`, `binDir` and `lines`, so helpers and table rows
 * may read them only once a test runs.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BUNDLED_CLI_SHIM_MARKER,
  buildShim,
  installBundledCliShim,
  installBundledKvelShim,
  resolveBundledCliPath,
  resolveBundledKvelPath,
  SHIM_HEADER_BYTES,
  shouldReplaceShim,
  type BundleLocation,
} from './bundled-cli-shims';

let root: string;
let binDir: string;
let lines: string[];
/**
 * Both levels go into `lines`, looked up at call time, so the fresh array from beforeEach is used.
 * There is no `debug`, so the message about an absent program is not recorded.
 */
const log = { log: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')) };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cli-shims-'));
  // The directory is only named here; installShim has to create it. Its parent, `home with
  // blanks`, is what the shim must export as the home.
  binDir = join(root, 'home with blanks', 'bin');
  lines = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A program that prints its arguments and the home it was given, as JSON. */
function fakeProgram(path: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, `#!${process.execPath}\nprocess.stdout.write(JSON.stringify({ argv: process.argv.slice(2), home: process.env.DEDIDODE_HOME_DIR, cloud: process.env.DEDIDODE_API_URL }));\n`);
  chmodSync(path, 0o755);
  return path;
}

function userFile(path: string, text = '#!/bin/sh\necho mine\n'): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text, { mode: 0o755 });
  return path;
}

describe('the command-line shim', () => {
  it.each([
    ['a plain path', 'bin/dedidode'],
    ['a path with blanks and quotes', `my "apps"/it's here/dedidode`],
  ])('runs the program from %s with the arguments unchanged and the home quoted', (_name, relative) => {
    const program = fakeProgram(join(root, relative));
    expect(installBundledCliShim({ bundledCliPath: program, binDir, platform: 'linux', cloudApiUrl: 'http://127.0.0.1:47620', log })).toBe('installed');
    const shim = join(binDir, 'dedidode');
    expect(statSync(shim).mode & 0o777).toBe(0o755);
    // The environment holds PATH alone, so home and cloud can come only from the shim's exports.
    // execFileSync uses no shell of its own, which leaves `"$@"` in the shim to keep the empty
    // word, the blank, the dollar sign and the backquotes intact.
    const out = JSON.parse(execFileSync(shim, ['a', 'b c', '', '$HOME `x`'], { encoding: 'utf8', env: { PATH: process.env.PATH } })) as { argv: string[]; home: string };
    // The home it was installed into, and the cloud the desktop uses.
    expect(out).toEqual({ argv: ['a', 'b c', '', '$HOME `x`'], home: join(root, 'home with blanks'), cloud: 'http://127.0.0.1:47620' });
    expect(lines).toEqual([`[bundled-cli] Installed shim at ${shim}`]);
    expect(readdirSync(binDir)).toEqual(['dedidode']);
  });

  it('replaces its own shim at every start, also with the same text, and answers missing without a program', () => {
    const program = fakeProgram(join(root, 'app', 'dedidode'));
    installBundledCliShim({ bundledCliPath: program, binDir, platform: 'linux', log });
    const first = lstatSync(join(binDir, 'dedidode')).ino;
    expect(installBundledCliShim({ bundledCliPath: program, binDir, platform: 'linux', log })).toBe('installed');
    // The old shim still exists while the temporary file is created, so the two cannot share an
    // inode number; a different one shows a rename, not a write in place.
    expect(lstatSync(join(binDir, 'dedidode')).ino).not.toBe(first);
    expect(readdirSync(binDir)).toEqual(['dedidode']);

    rmSync(program);
    expect(installBundledCliShim({ bundledCliPath: program, binDir, platform: 'linux', log })).toBe('missing');
    // null means no program, so no candidate place is searched, and the answer comes before
    // installShim could create the directory.
    expect(installBundledCliShim({ bundledCliPath: null, binDir: join(root, 'other-bin'), platform: 'linux', log })).toBe('missing');
    expect(existsSync(join(root, 'other-bin'))).toBe(false);
  });

  it('leaves a file of the user and any symbolic link alone', () => {
    const program = fakeProgram(join(root, 'app', 'dedidode'));
    const own = userFile(join(binDir, 'dedidode'));
    expect(installBundledCliShim({ bundledCliPath: program, binDir, platform: 'linux', log })).toBe('skipped');
    expect(readFileSync(own, 'utf8')).toBe('#!/bin/sh\necho mine\n');
    expect(lines).toEqual([`[bundled-cli] Skipping ${own}; an unmanaged file already exists`]);

    // A link to a shim of the application's own is still the user's link.
    const elsewhere = join(root, 'elsewhere');
    installBundledCliShim({ bundledCliPath: program, binDir: elsewhere, platform: 'linux', log });
    rmSync(own);
    symlinkSync(join(elsewhere, 'dedidode'), own);
    expect(installBundledCliShim({ bundledCliPath: program, binDir, platform: 'linux', log })).toBe('skipped');
    expect(lstatSync(own).isSymbolicLink()).toBe(true);
  });
});

describe('may a shim be written over', () => {
  // The functions read `root` only when a test calls them; the table itself is built before
  // beforeEach runs. In the row with the marker past the header, 10 bytes of first line, 512 of
  // `#` and a line break put the marker at offset 523, outside the 512 bytes read. The dangling
  // link counts as present because lstat does not follow it.
  const cases: [string, (path: string) => void, boolean][] = [
    ['nothing there', () => {}, true],
    ['a shim of the application', (p) => userFile(p, buildShim('/opt/dedidode', [], 'linux')), true],
    ['a Windows shim of the application', (p) => userFile(p, buildShim('C:\\dedidode.exe', [], 'win32')), true],
    ['a file of the user', (p) => userFile(p), false],
    ['the marker past the header', (p) => userFile(p, `#!/bin/sh\n${'#'.repeat(SHIM_HEADER_BYTES)}\n${BUNDLED_CLI_SHIM_MARKER}\n`), false],
    ['a directory', (p) => mkdirSync(p, { recursive: true }), false],
    ['a dangling link', (p) => (mkdirSync(join(p, '..'), { recursive: true }), symlinkSync(join(root, 'nowhere'), p)), false],
  ];
  it.each(cases)('%s', (_name, make, expected) => {
    const path = join(binDir, 'dedidode');
    make(path);
    expect(shouldReplaceShim(path)).toBe(expected);
  });
});

describe('the kvel shim', () => {
  it('is installed for the runtime, and removed once the application no longer carries it', () => {
    const program = fakeProgram(join(root, 'app', 'kvel', 'kvel'));
    expect(installBundledKvelShim({ bundledKvelPath: program, binDir, platform: 'linux', log })).toBe('installed');
    expect(JSON.parse(execFileSync(join(binDir, 'kvel'), ['run'], { encoding: 'utf8' })).argv).toEqual(['run']);

    // null stands for an application without the runtime: the shim just installed carries the
    // marker and is deleted, while the answer is still `missing`.
    expect(installBundledKvelShim({ bundledKvelPath: null, binDir, platform: 'linux', log })).toBe('missing');
    expect(existsSync(join(binDir, 'kvel'))).toBe(false);
    expect(lines.at(-1)).toBe(`[bundled-cli] Removed stale shim at ${join(binDir, 'kvel')}`);
  });

  it.each([
    ['a file of the user', (p: string) => userFile(p)],
    ['a link to a shim of the application', (p: string) => (userFile(join(root, 'shim'), buildShim('/opt/kvel', [], 'linux')), symlinkSync(join(root, 'shim'), p))],
  ])('without the runtime keeps %s', (_name, make) => {
    mkdirSync(binDir, { recursive: true });
    const path = join(binDir, 'kvel');
    make(path);
    expect(installBundledKvelShim({ bundledKvelPath: null, binDir, platform: 'linux', log })).toBe('missing');
    // lstatSync throws when the path is gone, so reaching the assertion already shows that the
    // file or link survived.
    expect(lstatSync(path)).toBeTruthy();
  });
});

describe('shim texts', () => {
  it('quotes values and the program for the shell on Unix, and writes values as they are on Windows', () => {
    // Inside single quotes an apostrophe cannot be escaped, so the quoting closes, adds `\'` and
    // reopens: `it's` becomes `'it'\''s'`. The expected strings double each backslash because they
    // are template literals.
    const env = [['DEDIDODE_HOME_DIR', "/home/a b/it's"]] as const;
    expect(buildShim("/opt/my app/it's/dedidode", env, 'linux')).toBe(
      `#!/bin/sh\n${BUNDLED_CLI_SHIM_MARKER}\nexport DEDIDODE_HOME_DIR='/home/a b/it'\\''s'\nexec '/opt/my app/it'\\''s/dedidode' "$@"\n`,
    );
    // A command script reads a doubled percent sign as one literal sign, so `5%` is written `5%%`;
    // the ampersand stays as it is because the quotes enclose the whole assignment.
    expect(buildShim('C:\\Program Files\\Oskarn\\100%\\dedidode.exe', [['DEDIDODE_HOME_DIR', 'C:\\Users\\a&b 5%\\.dedidode']], 'win32')).toBe(
      `@echo off\r\nrem ${BUNDLED_CLI_SHIM_MARKER}\r\nset "DEDIDODE_HOME_DIR=C:\\Users\\a&b 5%%\\.dedidode"\r\n"C:\\Program Files\\Oskarn\\100%%\\dedidode.exe" %*\r\n`,
    );
  });

  it('passes shellcheck on Unix (warnings and errors; a literal dollar sign in single quotes is meant), also with blanks, quotes and dollar signs in its values', () => {
    const path = join(root, 'shim');
    writeFileSync(path, buildShim("/opt/my app/it's $HOME/dedidode", [['DEDIDODE_HOME_DIR', '/home/a b/`x` $y']], 'linux'));
    const check = spawnSync('shellcheck', ['--shell=sh', '--severity=warning', path], { encoding: 'utf8' });
    // spawnSync reports a program it cannot start through `error` instead of throwing, so this
    // fails first when shellcheck is not installed.
    expect(check.error).toBeUndefined();
    expect(check.stdout + check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it('installs a command script with mode 0644 on Windows', () => {
    const program = fakeProgram(join(root, 'app', 'dedidode.exe'));
    expect(installBundledCliShim({ bundledCliPath: program, binDir, platform: 'win32', log })).toBe('installed');
    expect(statSync(join(binDir, 'dedidode.cmd')).mode & 0o777).toBe(0o644);
  });
});

describe('where the programs are found', () => {
  function location(): BundleLocation {
    // `appDir` lies two levels below `root` so that the development candidate,
    // `../../packages/cli/dist` from there, still falls inside the temporary directory.
    return { isPackaged: false, resourcesPath: join(root, 'packaged'), mainScriptDir: join(root, 'app', 'dist', 'main'), appDir: join(root, 'x', 'checkout') };
  }
  const dirs = {
    packaged: join('packaged', 'resources', 'bin'),
    beside: join('app', 'dist', 'resources', 'bin'),
    app: join('x', 'checkout', 'dist', 'resources', 'bin'),
    development: join('packages', 'cli', 'dist'),
  };

  it.each([
    ['packaged first when packaged', true, ['packaged', 'beside', 'app', 'development'], 'packaged'],
    ['the packaged place only when packaged', false, ['packaged', 'app'], 'app'],
    ['beside the main script before the application directory', false, ['beside', 'app'], 'beside'],
    ['a development checkout last', false, ['development'], 'development'],
    ['nothing', true, [], undefined],
  ] as const)('the command-line program: %s', (_name, isPackaged, present, expected) => {
    for (const key of present) fakeProgram(join(root, dirs[key], 'dedidode'));
    const found = resolveBundledCliPath({ ...location(), isPackaged }, 'linux');
    expect(found).toBe(expected && join(root, dirs[expected], 'dedidode'));
  });

  it('kvel in its own folder, without a development fallback', () => {
    // Only the development place holds the file at first, and the lookup ignores it; adding one
    // under the application directory makes it found.
    fakeProgram(join(root, dirs.development, 'kvel', 'kvel'));
    expect(resolveBundledKvelPath(location())).toBeUndefined();
    fakeProgram(join(root, dirs.app, 'kvel', 'kvel'));
    expect(resolveBundledKvelPath(location())).toBe(join(root, dirs.app, 'kvel', 'kvel'));
  });
});
