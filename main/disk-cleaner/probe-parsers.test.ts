/*
 * Gives hand-written program output to the parsers, and a hand-made snapshot to the busy test, so
 * the odd cases are spelled out and lsof, ps and du are never run.
 */
import { describe, expect, it } from 'vitest';
import { parseDuOutput } from './disk-usage';
import { isBusy, parseLsofCwds, parsePsCommands } from './processes';

describe('the probes read their programs output', () => {
  it('lsof: only the "n/" lines, partial output counting', () => {
    // "not-a-path" starts with "n" and is still dropped, because the parser asks for "n/".
    expect(parseLsofCwds('p1\nfcwd\nn/\np22\nfcwd\nn/home/a/wt\np23\nnot-a-path\nn/home/a/with space\n')).toEqual(['/', '/home/a/wt', '/home/a/with space']);
    expect(parseLsofCwds('p1\nfcwd\n')).toEqual([]);
  });

  it('ps: one command line per non-empty line', () => {
    expect(parsePsCommands('[kthreadd]\n  node server.js --port 3000\n\nsleep 30\n')).toEqual(['[kthreadd]', 'node server.js --port 3000', 'sleep 30']);
  });

  it('du: kilobytes to bytes, unreadable lines skipped', () => {
    expect([...parseDuOutput('12\t/a\nbad line\nx\t/b\n4\t/path\twith tab\n\n')]).toEqual([
      ['/a', 12 * 1024],
      ['/path\twith tab', 4 * 1024],
    ]);
  });

  it('a process is busy in the path or below it, never in a parent', () => {
    const snapshot = { readable: true, cwds: ['/', '/home/a/wt/app/x/src'], commands: [] };
    // The "/" entry is a parent of all four paths. If parents counted, the third answer would be
    // true as well.
    expect([isBusy('/home/a/wt/app/x', snapshot), isBusy('/home/a/wt/app/x/src', snapshot), isBusy('/home/a/wt/app/xy', snapshot), isBusy('/home/a/wt', snapshot)]).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });
});
