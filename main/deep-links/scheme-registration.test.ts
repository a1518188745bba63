// The desktop entry of the link scheme: its command survives paths with
// blanks, quotes and percent signs; a second start with the same command
// writes nothing, a changed one rewrites it; a user's own entry is left alone.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_ENTRY_NAME, execArgument, registerLinkScheme } from './scheme-registration';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the scheme handler entry', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/main.js', '"/home/a b/main.js"'],
    ['/opt/it\'s "here"/main.js', String.raw`"/opt/it's \\"here\\"/main.js"`],
    ['/srv/$HOME/50%', String.raw`"/srv/\\$HOME/50%%"`],
    [String.raw`C:\x`, String.raw`"C:\\\\x"`],
  ])('quotes %s as %s', (text, expected) => {
    expect(execArgument(text)).toBe(expected);
  });

  it("writes the entry once per start command, asks xdg-mime only when it changed, and leaves a user's entry alone", async () => {
    const home = mkdtempSync(join(tmpdir(), 'oskarn-links-'));
    dirs.push(home);
    const calls: string[][] = [];
    const run = async (program: string, args: string[]) => {
      calls.push([program, ...args]);
      mkdirSync(join(home, '.config'), { recursive: true });
      writeFileSync(join(home, '.config', 'mimeapps.list'), `[Default Applications]\n${args[2]}=${args[1]}\n`);
    };
    const log = { log: () => {}, warn: () => {} };
    const register = (command: string[]) => registerLinkScheme({ platform: 'linux', env: { HOME: home, DEDIDODE_HOME_DIR: '/tmp/h' }, command, run, log });
    expect(await register(['/usr/bin/node', '/app/dist/main/main.js'])).toBe('registered');
    expect(await register(['/usr/bin/node', '/app/dist/main/main.js'])).toBe('unchanged');
    expect(await register(['/usr/bin/node', '/moved/dist/main/main.js'])).toBe('registered');
    const file = join(home, '.local', 'share', 'applications', DESKTOP_ENTRY_NAME);
    expect(readFileSync(file, 'utf8')).toContain('Exec=env DEDIDODE_HOME_DIR=/tmp/h /usr/bin/node /moved/dist/main/main.js %u');
    expect(calls).toEqual([
      ['xdg-mime', 'default', DESKTOP_ENTRY_NAME, 'x-scheme-handler/dedidode'],
      ['xdg-mime', 'default', DESKTOP_ENTRY_NAME, 'x-scheme-handler/dedidode'],
    ]);

    writeFileSync(file, '[Desktop Entry]\nExec=mine %u\n');
    expect(await register(['/usr/bin/node', '/app/dist/main/main.js'])).toBe('skipped');
    expect(readFileSync(file, 'utf8')).toBe('[Desktop Entry]\nExec=mine %u\n');
    expect(await registerLinkScheme({ platform: 'darwin', command: ['x'], run, log })).toBe('unsupported');
  });
});
