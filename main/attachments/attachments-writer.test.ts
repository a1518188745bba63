/*
 * Runs the attachment writer on real temporary directories, so copying, exclusive creation and
 * name clashes are the file system's own. The first two cases go through
 * writeAttachmentsIntoWorktree with small hand-made grants: a refused path is a thrown error with
 * a code, while a missing source or a folder comes back as a result carrying its index. The last
 * case calls writeUnique directly to use up the numbered names.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeAttachmentsIntoWorktree, writeUnique, MAX_NAME_ATTEMPTS } from './attachments-writer';

/**
 * A fresh directory per call keeps the cases apart; it is the one granted worktree, and a source
 * counts as granted when its path starts with it.
 */
const setup = () => {
  const worktree = mkdtempSync(join(tmpdir(), 'oskarn-attach-'));
  const grants = { isWorktree: (p: string) => p === worktree, mayReadSource: (p: string) => p.startsWith(worktree) };
  return { worktree, grants };
};

describe('attachments written into a worktree', () => {
  it('checks every source before writing any file', () => {
    const { worktree, grants } = setup();
    writeFileSync(join(worktree, 'notes.md'), 'hi');
    mkdirSync(join(worktree, 'dir'));
    const result = writeAttachmentsIntoWorktree(
      {
        worktreePath: worktree,
        items: [
          { kind: 'path', sourcePath: join(worktree, 'notes.md') },
          { kind: 'path', sourcePath: join(worktree, 'dir') },
        ],
      },
      grants,
    );
    expect(result).toEqual({ ok: false, index: 1, problem: 'not-a-file' });
    // The valid notes.md comes first, so a writer that copied while still checking would already
    // have made this folder.
    expect(existsSync(join(worktree, '.dedidode', 'attachments'))).toBe(false);
    expect(writeAttachmentsIntoWorktree({ worktreePath: worktree, items: [{ kind: 'path', sourcePath: join(worktree, 'gone.md') }] }, grants)).toEqual({ ok: false, index: 0, problem: 'missing' });
  });

  it('copies a file from inside the workspace beside an existing one of the same name, and refuses other folders and sources', () => {
    const { worktree, grants } = setup();
    writeFileSync(join(worktree, 'notes.md'), 'hi');
    const items = [{ kind: 'path' as const, sourcePath: join(worktree, 'notes.md') }];
    writeAttachmentsIntoWorktree({ worktreePath: worktree, items }, grants);
    // The first call took notes.md; here attempt 0 meets EEXIST and attempt 1 yields notes-1.md.
    expect(writeAttachmentsIntoWorktree({ worktreePath: worktree, items }, grants)).toEqual({ ok: true, paths: ['.dedidode/attachments/notes-1.md'] });
    expect(() => writeAttachmentsIntoWorktree({ worktreePath: tmpdir(), items }, grants)).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
    expect(() => writeAttachmentsIntoWorktree({ worktreePath: worktree, items: [{ kind: 'path', sourcePath: '/etc/hostname' }] }, grants)).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
    expect(() => writeAttachmentsIntoWorktree({ worktreePath: worktree, items: [{ kind: 'path', sourcePath: 'notes.md' }] }, grants)).toThrow(expect.objectContaining({ code: 'BAD_REQUEST' }));
  });

  it('gives up when every numbered name is taken', () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-names-'));
    writeFileSync(join(dir, 'a.txt'), '');
    // With a.txt for attempt 0, a-1 to a-999 fill all 1,000 names the loop tries.
    for (let i = 1; i < MAX_NAME_ATTEMPTS; i++) writeFileSync(join(dir, `a-${i}.txt`), '');
    expect(() => writeUnique({ kind: 'base64', name: 'a.txt', data: '' }, dir, 'a.txt')).toThrow('Could not find a free name for a.txt');
    expect(readdirSync(dir)).toHaveLength(MAX_NAME_ATTEMPTS);
  });
});
