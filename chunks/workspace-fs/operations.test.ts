/*
 * Checks the file operations against real files, links and named pipes, because what they promise
 * is the state of the disk afterwards. Each test gets a new `base` with two siblings: `root`, the
 * confinement root, and `outside`, whose `secret` shows whether an operation reached past it.
 * Failures come in two shapes that the tests keep apart: thrown errors with a code, and answers
 * with `ok: false` and a reason. Revisions answered by one call are handed to later ones as
 * conditions.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeAtomically } from './atomic-write';
import { assertRealpathWithinRoot } from './confinement';
import {
  copyPath,
  createDirectory,
  createUniqueEntry,
  deletePath,
  getMetadata,
  listDirectory,
  MAX_READ_BYTES,
  movePath,
  openRegularFileForRead,
  readFile,
  removeEmptyDirectory,
  removeFileIfUnchanged,
  writeFile,
} from './operations';

let base: string;
let root: string;
let outside: string;
const at = (...parts: string[]) => path.join(root, ...parts);

beforeEach(() => {
  // Resolved up front because the checks answer real paths and the tests compare paths as text;
  // the two would differ if the temporary directory were itself reached through a link.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'wsfs-ops-')));
  root = path.join(base, 'root');
  outside = path.join(base, 'outside');
  mkdirSync(root);
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret'), 'outside secret');
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('readFile', () => {
  // The columns after the label are file text, offset, limit, expected content and whether bytes
  // remain. For "abcdef" with offset 2 and limit 3 the read ends at byte 5 of 6, so the flag is
  // true; "abcd" with limit 4 ends exactly at the end, so it is false.
  it.each([
    ['a file of exactly the limit', 'abcd', 0, 4, 'abcd', false],
    ['one byte over the limit', 'abcde', 0, 4, 'abcd', true],
    ['an offset into the file', 'abcdef', 2, 3, 'cde', true],
    ['an offset past the end', 'abc', 10, 4, '', false],
    ['an empty file', '', 0, 4, '', false],
  ])('%s', async (_label, text, offset, maxBytes, content, exceededLimit) => {
    writeFileSync(at('f.txt'), text);
    const result = await readFile({ absolutePath: at('f.txt'), offset, maxBytes, encoding: 'utf-8' });
    // `content.length` can stand for the byte count only because the samples are plain ASCII.
    expect(result).toMatchObject({ kind: 'text', content, byteLength: content.length, exceededLimit });
    expect(result.revision).not.toBe('');
  });

  it('answers bytes without an encoding and lowers a huge limit to its own maximum', async () => {
    writeFileSync(at('b.bin'), Buffer.from([0, 1, 2, 255]));
    // No buffer of the requested size could be allocated, so the limit has to be lowered before it
    // is used.
    const result = await readFile({ absolutePath: at('b.bin'), maxBytes: Number.MAX_SAFE_INTEGER });
    expect(result.kind).toBe('bytes');
    expect(Array.from(result.content as Uint8Array)).toEqual([0, 1, 2, 255]);
    expect(MAX_READ_BYTES).toBeGreaterThan(0);
  });

  it('refuses a named pipe without opening it, and a directory', async () => {
    execFileSync('mkfifo', [at('pipe')]);
    // A plain open of a pipe for reading blocks until a writer appears, and none does here, so
    // such an implementation would hang until the test times out instead of rejecting.
    await expect(readFile({ absolutePath: at('pipe'), encoding: 'utf-8' })).rejects.toMatchObject({
      name: 'WorkspaceFsPathError',
      code: 'INVALID_TARGET',
      message: `Not a regular file: ${at('pipe')}`,
    });
    await expect(readFile({ absolutePath: at('pipe'), rootPath: root })).rejects.toMatchObject({ code: 'INVALID_TARGET' });
    mkdirSync(at('dir'));
    // A directory is reported with the file system's own code, unlike the pipe.
    await expect(readFile({ absolutePath: at('dir') })).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('opening inside a root after the check', () => {
  it('refuses a file swapped for a link to outside between the check and the open', async () => {
    writeFileSync(at('note.txt'), 'inside');
    // The check and the open are separate steps. The swap is done by hand between them, which
    // makes the race repeatable; `real` is a correct answer that has gone stale by the time it is
    // used.
    const real = await assertRealpathWithinRoot(root, at('note.txt'));
    rmSync(at('note.txt'));
    symlinkSync(path.join(outside, 'secret'), at('note.txt'));
    await expect(openRegularFileForRead(real!, root)).rejects.toMatchObject({ code: 'SYMLINK_ESCAPE' });
  });

  it('refuses a directory on the way swapped for a link to outside', async () => {
    mkdirSync(at('d'));
    writeFileSync(at('d', 'secret'), 'inside');
    const real = await assertRealpathWithinRoot(root, at('d', 'secret'));
    // `outside` also holds a file named `secret`, so the checked path still leads to a regular
    // file after the swap. Its last component is not a link, so refusing links only there would
    // not notice the change.
    renameSync(at('d'), at('d-old'));
    symlinkSync(outside, at('d'));
    await expect(readFile({ absolutePath: real!, rootPath: root, encoding: 'utf-8' })).rejects.toMatchObject({
      code: 'SYMLINK_ESCAPE',
    });
  });

  // The counterpart of the two refusals: the check at opening must not reject an unchanged file.
  it('reads a file that stayed where it was checked', async () => {
    writeFileSync(at('ok.txt'), 'fine');
    const real = await assertRealpathWithinRoot(root, at('ok.txt'));
    await expect(readFile({ absolutePath: real!, rootPath: root, encoding: 'utf-8' })).resolves.toMatchObject({
      content: 'fine',
    });
  });
});

describe('writeFile', () => {
  it('answers the outcomes of create, overwrite and ifMatch', async () => {
    const first = await writeFile({ absolutePath: at('a.txt'), content: 'one', encoding: 'utf-8' });
    expect(first.ok).toBe(true);
    const revision = (first as { revision: string }).revision;

    // Expected outcomes such as an existing or a missing file are answered, while the
    // contradictory options further down are thrown as a caller's mistake.
    await expect(
      writeFile({ absolutePath: at('a.txt'), content: 'x', options: { create: true, overwrite: false } }),
    ).resolves.toEqual({ ok: false, reason: 'exists' });
    await expect(
      writeFile({ absolutePath: at('missing.txt'), content: 'x', options: { create: false, overwrite: true } }),
    ).resolves.toEqual({ ok: false, reason: 'not-found' });
    expect(existsSync(at('missing.txt'))).toBe(false);
    await expect(writeFile({ absolutePath: at('a.txt'), content: 'x', options: { create: false, overwrite: false } })).rejects.toThrow(
      'Invalid writeFile options: create and overwrite cannot both be false',
    );

    const second = await writeFile({ absolutePath: at('a.txt'), content: 'two', precondition: { ifMatch: revision } });
    expect(second.ok).toBe(true);
    const current = (second as { revision: string }).revision;
    // "one" and "two" have the same length, so a revision built on size alone would not differ
    // here.
    expect(current).not.toBe(revision);
    // The conflict carries the revision now on disk, which lets the caller see what it lost to
    // without another request.
    await expect(writeFile({ absolutePath: at('a.txt'), content: 'stale', precondition: { ifMatch: revision } })).resolves.toEqual({
      ok: false,
      reason: 'conflict',
      currentRevision: current,
    });
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('two');
  });

  it('treats a missing file and an empty ifMatch as conflicts', async () => {
    // With no file there is no revision to match, so a conditional write answers a conflict, not
    // `not-found`, and must not create the file.
    await expect(writeFile({ absolutePath: at('new.txt'), content: 'x', precondition: { ifMatch: 'r1' } })).resolves.toEqual({
      ok: false,
      reason: 'conflict',
      currentRevision: '',
    });
    writeFileSync(at('e.txt'), 'e');
    const result = await writeFile({ absolutePath: at('e.txt'), content: 'x', precondition: { ifMatch: '' } });
    expect(result).toMatchObject({ ok: false, reason: 'conflict' });
    expect(existsSync(at('new.txt'))).toBe(false);
  });

  it('lets exactly one of many conditional writers with the same revision through', async () => {
    const start = await writeFile({ absolutePath: at('race.txt'), content: 'start' });
    const revision = (start as { revision: string }).revision;
    // All twelve writers start with the same revision. The first to succeed changes it, so 1
    // passes and 11 must conflict. If comparing and replacing could interleave, two writers would
    // both see the old revision and one change would be lost silently.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        writeFile({ absolutePath: at('race.txt'), content: `writer ${i}`, precondition: { ifMatch: revision } }),
      ),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // 1 and 11 add up to the 12 writers, which leaves no room for another outcome.
    expect(results.filter((r) => !r.ok && r.reason === 'conflict')).toHaveLength(11);
  });

  it('replaces through a temporary sibling, keeping the mode and leaving no temporary file', async () => {
    writeFileSync(at('script.sh'), 'old');
    // The execute bits matter: a newly created file does not get them by default, so the mode has
    // to be carried over to the replacement.
    chmodSync(at('script.sh'), 0o751);
    const inodeBefore = statSync(at('script.sh')).ino;
    await writeFile({ absolutePath: at('script.sh'), content: 'new' });
    // The mask drops the file type bits that stat keeps in the same number as the permissions.
    expect(statSync(at('script.sh')).mode & 0o7777).toBe(0o751);
    // A new inode shows that another file took the name; writing in place would have kept the old
    // one.
    expect(statSync(at('script.sh')).ino).not.toBe(inodeBefore);
    expect(readFileSync(at('script.sh'), 'utf8')).toBe('new');
    expect(readdirSync(root)).toEqual(['script.sh']);
  });

  it('removes its temporary file and leaves the target alone when the replace fails', async () => {
    // A file cannot be renamed over a directory, so the replace is bound to fail and the cleanup
    // after it can be observed.
    mkdirSync(at('occupied'));
    writeFileSync(at('occupied', 'keep'), 'keep');
    await expect(writeAtomically({ absolutePath: at('occupied'), content: 'x' })).rejects.toBeTruthy();
    expect(readdirSync(root)).toEqual(['occupied']);
    expect(readFileSync(at('occupied', 'keep'), 'utf8')).toBe('keep');
  });

  it('writes base64 content and writes through a link inside the root to its target', async () => {
    writeFileSync(at('target.txt'), 'old');
    symlinkSync('target.txt', at('link.txt'));
    await writeFile({ absolutePath: at('link.txt'), content: { kind: 'base64', data: Buffer.from('via link').toString('base64') } });
    // Renaming a temporary file onto the link's own path would have turned the link into a regular
    // file. That it is still a link shows the write went to its target.
    expect(lstatSync(at('link.txt')).isSymbolicLink()).toBe(true);
    expect(readFileSync(at('target.txt'), 'utf8')).toBe('via link');
  });

  it('refuses to replace a named pipe', async () => {
    execFileSync('mkfifo', [at('pipe')]);
    // The file system would let a rename replace the pipe without complaint, so the refusal has to
    // come from an explicit check of the type.
    await expect(writeFile({ absolutePath: at('pipe'), content: 'x' })).rejects.toMatchObject({ code: 'INVALID_TARGET' });
    expect(lstatSync(at('pipe')).isFIFO()).toBe(true);
  });
});

describe('listing and metadata', () => {
  it('puts directories first, sorts by locale, and reports what links lead to', async () => {
    writeFileSync(at('a.txt'), '');
    writeFileSync(at('B.txt'), '');
    mkdirSync(at('b'));
    mkdirSync(at('Z-dir'));
    symlinkSync(at('b'), at('link-to-dir'));
    symlinkSync(at('a.txt'), at('link-to-file'));
    symlinkSync(at('gone'), at('dangling'));
    execFileSync('mkfifo', [at('pipe')]);
    const entries = await listDirectory({ absolutePath: root + '/' });
    // A link takes the kind of what it leads to and is sorted with that group; a dangling one
    // stays a symlink among the non-directories. Order by character code would put `Z-dir` before
    // `b` and `B.txt` before `a.txt`.
    expect(entries.map((e) => [e.name, e.kind])).toEqual([
      ['b', 'directory'],
      ['link-to-dir', 'directory'],
      ['Z-dir', 'directory'],
      ['a.txt', 'file'],
      ['B.txt', 'file'],
      ['dangling', 'symlink'],
      ['link-to-file', 'file'],
      ['pipe', 'fifo'],
    ]);
    // The listing was asked for with a trailing slash, which must not show up as a doubled one in
    // the entry paths.
    expect(entries[0].absolutePath).toBe(at('b'));
  });

  it('stops at an aborted signal', async () => {
    const controller = new AbortController();
    // Aborted before the call, and with a reason of its own: the rejection must carry that error.
    controller.abort(new Error('stop'));
    await expect(listDirectory({ absolutePath: root, signal: controller.signal })).rejects.toThrow('stop');
  });

  it('describes a link without following it, and answers null for nothing', async () => {
    symlinkSync(path.join(outside, 'secret'), at('link'));
    // The target lies outside the root, which is harmless here because the link is only described;
    // `symlinkTarget` is the text stored in it.
    const meta = await getMetadata({ absolutePath: at('link') });
    expect(meta).toMatchObject({ kind: 'symlink', symlinkTarget: path.join(outside, 'secret'), absolutePath: at('link') });
    expect(meta!.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await expect(getMetadata({ absolutePath: at('nothing') })).resolves.toBeNull();
  });
});

describe('creation and removal', () => {
  it('creates directories, accepting one that exists and refusing a file in the way', async () => {
    await expect(createDirectory({ rootPath: root, absolutePath: at('x', 'y'), recursive: true })).resolves.toEqual({
      absolutePath: at('x', 'y'),
      kind: 'directory',
    });
    // A directory that already exists is a success even without `recursive`; anything else under
    // that name is EEXIST.
    await expect(createDirectory({ rootPath: root, absolutePath: at('x') })).resolves.toMatchObject({ kind: 'directory' });
    writeFileSync(at('file'), '');
    await expect(createDirectory({ rootPath: root, absolutePath: at('file') })).rejects.toMatchObject({ code: 'EEXIST' });
    symlinkSync(outside, at('out'));
    // `out/sub` is inside the root by its text, but its parent leads outside. The refusal must
    // come before anything is created, as the check after it confirms.
    await expect(createDirectory({ rootPath: root, absolutePath: at('out', 'sub'), recursive: true })).rejects.toMatchObject({
      code: 'SYMLINK_ESCAPE',
    });
    expect(existsSync(path.join(outside, 'sub'))).toBe(false);
  });

  it('finds the next free name for a unique entry', async () => {
    mkdirSync(at('untitled'));
    writeFileSync(at('untitled-2'), '');
    // A directory holds the plain name and a file holds the one with 2, so both kinds count as
    // taken and 3 is the first free number.
    await expect(createUniqueEntry({ rootPath: root, parentAbsolutePath: root, baseName: 'untitled', kind: 'directory' })).resolves.toEqual({
      ok: true,
      absolutePath: at('untitled-3'),
      name: 'untitled-3',
    });
    writeFileSync(at('notes.txt'), '');
    const file = await createUniqueEntry({ rootPath: root, parentAbsolutePath: root, baseName: 'notes.txt', kind: 'file' });
    // The number goes after the whole name, extension included, so `notes.txt` becomes
    // `notes.txt-2`.
    expect(file).toMatchObject({ ok: true, name: 'notes.txt-2' });
    expect((file as { revision?: string }).revision).toBeTruthy();
    // None of these is a single plain entry name: the dots name directories that already exist,
    // and the slash would place the entry in another directory.
    for (const bad of ['', '.', '..', 'a/b']) {
      await expect(createUniqueEntry({ rootPath: root, parentAbsolutePath: root, baseName: bad, kind: 'file' })).resolves.toEqual({
        ok: false,
        reason: 'invalid-name',
      });
    }
  });

  it('removes a file only while its revision holds', async () => {
    const written = await writeFile({ absolutePath: at('f.txt'), content: 'one' });
    const revision = (written as { revision: string }).revision;
    // This second write makes `revision` stale, so the removal below has to leave the newer
    // content alone.
    await writeFile({ absolutePath: at('f.txt'), content: 'two' });
    await expect(removeFileIfUnchanged({ rootPath: root, absolutePath: at('f.txt'), revision })).resolves.toEqual({
      ok: false,
      reason: 'modified',
    });
    expect(readFileSync(at('f.txt'), 'utf8')).toBe('two');
    const meta = await getMetadata({ absolutePath: at('f.txt') });
    // A revision read through `getMetadata` is accepted as well, so metadata and removal must
    // derive it the same way.
    await expect(removeFileIfUnchanged({ rootPath: root, absolutePath: at('f.txt'), revision: meta!.revision })).resolves.toEqual({ ok: true });
    expect(existsSync(at('f.txt'))).toBe(false);
    mkdirSync(at('d'));
    // The type decides before the revision does; the made-up "x" would otherwise be reported as
    // `modified`.
    await expect(removeFileIfUnchanged({ rootPath: root, absolutePath: at('d'), revision: 'x' })).resolves.toEqual({
      ok: false,
      reason: 'wrong-type',
    });
  });

  it('removes only empty directories', async () => {
    mkdirSync(at('full'));
    writeFileSync(at('full', 'x'), '');
    mkdirSync(at('empty'));
    symlinkSync(at('empty'), at('link'));
    await expect(removeEmptyDirectory({ rootPath: root, absolutePath: at('full') })).resolves.toEqual({ ok: false, reason: 'not-empty' });
    // The link leads to an empty directory, yet it is judged as the link it is.
    await expect(removeEmptyDirectory({ rootPath: root, absolutePath: at('link') })).resolves.toEqual({ ok: false, reason: 'wrong-type' });
    await expect(removeEmptyDirectory({ rootPath: root, absolutePath: at('empty') })).resolves.toEqual({ ok: true });
    // Removing what is already gone counts as success, so a repeated call does no harm.
    await expect(removeEmptyDirectory({ rootPath: root, absolutePath: at('empty') })).resolves.toEqual({ ok: true });
  });

  it('deletes a link and not its target, and never the root', async () => {
    symlinkSync(outside, at('out'));
    await deletePath({ rootPath: root, absolutePath: at('out') });
    // `existsSync` follows links. As `outside` still exists, shown by the next check, false here
    // means that the link itself is gone.
    expect(existsSync(at('out'))).toBe(false);
    expect(readFileSync(path.join(outside, 'secret'), 'utf8')).toBe('outside secret');
    // The form with a trailing slash shows that the root is recognized on normalized paths, not on
    // the raw text.
    for (const target of [root, root + '/', at('sub', '..')]) {
      await expect(deletePath({ rootPath: root, absolutePath: target })).rejects.toMatchObject({
        message: 'Cannot target workspace root',
        code: 'INVALID_TARGET',
      });
    }
    mkdirSync(at('tree', 'deep'), { recursive: true });
    writeFileSync(at('tree', 'deep', 'f'), '');
    await expect(deletePath({ rootPath: root, absolutePath: at('tree') })).resolves.toEqual({ absolutePath: at('tree') });
    expect(existsSync(at('tree'))).toBe(false);
    await expect(deletePath({ rootPath: root, absolutePath: at('never-was') })).resolves.toEqual({ absolutePath: at('never-was') });
  });

  it('hands a deletion to the trash when one is given', async () => {
    writeFileSync(at('t.txt'), '');
    const trashed: string[] = [];
    await deletePath({ rootPath: root, absolutePath: at('t.txt'), trashItem: async (p) => void trashed.push(p) });
    expect(trashed).toEqual([at('t.txt')]);
    await deletePath({ rootPath: root, absolutePath: at('t.txt'), permanent: true, trashItem: async () => void trashed.push('no') });
    expect(existsSync(at('t.txt'))).toBe(false);
    // Still one entry: `permanent` bypasses the trash even when one is given.
    expect(trashed).toHaveLength(1);
  });
});

describe('move and copy', () => {
  it('moves, refusing an existing destination and a move onto itself', async () => {
    writeFileSync(at('a.txt'), 'a');
    writeFileSync(at('b.txt'), 'b');
    // A plain rename would overwrite an existing file on POSIX systems, so the destination has to
    // be checked first.
    await expect(movePath({ rootPath: root, sourceAbsolutePath: at('a.txt'), destinationAbsolutePath: at('b.txt') })).rejects.toMatchObject({
      message: `Destination already exists: ${at('b.txt')}`,
      code: 'EEXIST',
    });
    // The source itself occupies the destination, so this is refused like any other taken name.
    await expect(movePath({ rootPath: root, sourceAbsolutePath: at('a.txt'), destinationAbsolutePath: at('a.txt') })).rejects.toMatchObject({
      code: 'EEXIST',
    });
    await expect(movePath({ rootPath: root, sourceAbsolutePath: at('a.txt'), destinationAbsolutePath: at('sub', '..', 'c.txt') })).resolves.toEqual({
      fromAbsolutePath: at('a.txt'),
      toAbsolutePath: at('c.txt'),
    });
    expect(readFileSync(at('c.txt'), 'utf8')).toBe('a');
    await expect(movePath({ rootPath: root, sourceAbsolutePath: at('c.txt'), destinationAbsolutePath: path.join(outside, 'c.txt') })).rejects.toMatchObject({
      code: 'INVALID_TARGET',
    });
    symlinkSync(outside, at('out'));
    // Unlike the move before it, this destination is inside the root by its text and fails only
    // because its parent is a link leading out. Both refusals need `c.txt` to be still in place as
    // the source.
    await expect(movePath({ rootPath: root, sourceAbsolutePath: at('c.txt'), destinationAbsolutePath: at('out', 'c.txt') })).rejects.toMatchObject({
      code: 'SYMLINK_ESCAPE',
    });
  });

  it('copies a tree recursively, links as links, merging into an existing directory', async () => {
    mkdirSync(at('src', 'inner'), { recursive: true });
    writeFileSync(at('src', 'inner', 'f.txt'), 'new');
    symlinkSync('inner/f.txt', at('src', 'rel-link'));
    mkdirSync(at('dst'));
    // This file has no counterpart in `src`; it survives only if the copy merges instead of
    // replacing the directory.
    writeFileSync(at('dst', 'kept.txt'), 'kept');
    await copyPath({ rootPath: root, sourceAbsolutePath: at('src'), destinationAbsolutePath: at('dst') });
    expect(readFileSync(at('dst', 'inner', 'f.txt'), 'utf8')).toBe('new');
    expect(readFileSync(at('dst', 'kept.txt'), 'utf8')).toBe('kept');
    // The link text must be copied unchanged, so that the copy points at its own `inner/f.txt`.
    // Node's recursive copy turns relative links into absolute ones unless told otherwise, which
    // would lead back into `src`.
    expect(readlinkSync(at('dst', 'rel-link'))).toBe('inner/f.txt');
    // The destination lies inside the source, so a copy would keep meeting its own output; it has
    // to be refused.
    await expect(copyPath({ rootPath: root, sourceAbsolutePath: at('src'), destinationAbsolutePath: at('src', 'inner', 'again') })).rejects.toBeTruthy();
  });
});
