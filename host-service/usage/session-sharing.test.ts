import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appendHistoryRecords, CLAUDE_SESSION_SHARE, historyPendingPaths, MERGE_SUFFIX, mergeAndLinkSessionDir, shareSessionState } from './session-sharing';

function home() {
  const dir = mkdtempSync(join(tmpdir(), 'sharing-'));
  return { dir, main: join(dir, '.claude') };
}

describe('shareSessionState', () => {
  it('links two profiles into the main home, keeping both sides of a collision and the history lines apart', () => {
    const { dir, main } = home();
    mkdirSync(join(main, 'projects', 'repo'), { recursive: true });
    writeFileSync(join(main, 'projects', 'repo', 'same.jsonl'), 'main copy\n');
    writeFileSync(join(main, 'history.jsonl'), '{"main":1}');
    const one = join(dir, '.claude-one');
    const two = join(dir, '.claude-two');
    mkdirSync(join(one, 'projects', 'repo'), { recursive: true });
    writeFileSync(join(one, 'projects', 'repo', 'same.jsonl'), 'profile copy\n');
    writeFileSync(join(one, 'projects', 'repo', 'own.jsonl'), 'one\n');
    writeFileSync(join(one, 'history.jsonl'), '{"one":1}');
    mkdirSync(two);
    writeFileSync(join(two, 'history.jsonl'), '{"two":1}\n');

    for (const profile of [one, two]) shareSessionState(profile, main, CLAUDE_SESSION_SHARE, { userHome: dir, platform: 'linux' });

    for (const profile of [one, two]) {
      expect(lstatSync(join(profile, 'projects')).isSymbolicLink()).toBe(true);
      expect(readlinkSync(join(profile, 'history.jsonl'))).toBe(join(main, 'history.jsonl'));
    }
    expect(readFileSync(join(main, 'projects', 'repo', 'same.jsonl'), 'utf8')).toBe('main copy\n');
    expect(readFileSync(join(main, 'projects', 'repo', 'own.jsonl'), 'utf8')).toBe('one\n');
    expect(readFileSync(join(one, `projects${MERGE_SUFFIX}`, 'repo', 'same.jsonl'), 'utf8')).toBe('profile copy\n');
    expect(readFileSync(join(main, 'history.jsonl'), 'utf8')).toBe('{"main":1}\n{"one":1}\n{"two":1}\n');
    expect(existsSync(join(main, 'todos'))).toBe(true);
  });

  it('leaves the home, ~/.config, the main home and a profile on another filesystem as they are', () => {
    const { dir, main } = home();
    for (const target of [dir, join(dir, '.config'), main]) {
      mkdirSync(target, { recursive: true });
      shareSessionState(target, main, CLAUDE_SESSION_SHARE, { userHome: dir, platform: 'linux' });
      expect(existsSync(join(target, 'history.jsonl'))).toBe(false);
    }
    const profile = join(dir, '.claude-far');
    mkdirSync(join(profile, 'projects'), { recursive: true });
    const lines: string[] = [];
    mergeAndLinkSessionDir(profile, main, 'projects', () => false, (line) => lines.push(line));
    expect(lstatSync(join(profile, 'projects')).isDirectory()).toBe(true);
    expect(lines).toEqual([`[host-service] leaving ${join(profile, 'projects')} unshared because ${join(main, 'projects')} is on another filesystem`]);
  });

  it('drains pending history generations oldest first, ignoring a name that is not one', () => {
    const { dir } = home();
    const profile = join(dir, '.claude-p');
    mkdirSync(profile);
    const pending = join(profile, `history.jsonl${MERGE_SUFFIX}`);
    for (const [suffix, text] of [['-10', 'ten\n'], ['', 'zero\n'], ['-2', 'two\n'], ['-x', 'not\n']]) writeFileSync(pending + suffix, text!);
    expect(historyPendingPaths(profile, 'history.jsonl')).toEqual([pending, `${pending}-2`, `${pending}-10`]);
    const main = join(dir, '.claude');
    shareSessionState(profile, main, CLAUDE_SESSION_SHARE, { userHome: dir, platform: 'linux' });
    expect(readFileSync(join(main, 'history.jsonl'), 'utf8')).toBe('zero\ntwo\nten\n');
    expect(existsSync(`${pending}-x`)).toBe(true);
  });

  it('adds a newline only where the main history lacks one', () => {
    const { dir } = home();
    const file = join(dir, 'h');
    for (const [start, add, expected] of [['', 'a', 'a'], ['a\n', 'b', 'a\nb'], ['a', 'b\n', 'a\nb\n'], ['a', '', 'a']] as const) {
      writeFileSync(file, start);
      appendHistoryRecords(file, Buffer.from(add));
      expect(readFileSync(file, 'utf8')).toBe(expected);
    }
  });
});
