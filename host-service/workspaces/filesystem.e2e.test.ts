/*
 * Runs a real host process and calls its filesystem procedures through the RPC client, against a
 * worktree made in a temporary folder. The setup writes the files, starts the host and imports the
 * worktree; the tests then share that one host, client and tree. They also build on each other's
 * changes: files, links and a named pipe made by earlier tests stay until the end. The expected
 * values are often checked on disk as well as in the answer, to show that a refusal had no effect.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';

type Client = ReturnType<typeof createHostClient>;

/**
 * These are assigned in `beforeAll`, so they are undefined while the suites are being collected.
 * Code that runs at that time, such as the `it.each` tables, may read them only inside functions.
 */
let base: string;
let root: string;
let outside: string;
let host: StartedHost;
let client: Client;
let workspaceId: string;
let projectId: string;
/**
 * Filled by `launch`, so that the final cleanup also covers hosts started within a single test.
 */
const homes: string[] = [];
const hosts: StartedHost[] = [];
const at = (...parts: string[]) => path.join(root, ...parts);

/**
 * Creates missing parent folders, so a nested file such as `src/utils/helpers.ts` needs no
 * separate step.
 */
function put(dir: string, relative: string, content: string | Buffer = 'x'): void {
  const file = path.join(dir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * Starts a host with a home directory of its own, so hosts share no state through it. The home is
 * recorded before the start, so it is removed even when starting fails.
 */
async function launch(env: Record<string, string | undefined> = {}): Promise<StartedHost> {
  const homeDir = makeTempHome('oskarn-fs-home-');
  homes.push(homeDir);
  const started = await startHost({ homeDir, env });
  hosts.push(started);
  return started;
}

beforeAll(async () => {
  // The temporary folder may itself lie behind a link, as on macOS. Resolving it first lets the
  // paths built here equal the ones the host reports.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'oskarn-fs-e2e-')));
  root = path.join(base, 'worktree');
  outside = path.join(base, 'outside');
  mkdirSync(root);
  mkdirSync(outside);
  // This text is the marker for the confinement tests: it must not appear in an answer and must
  // still be unchanged after the refused writes.
  writeFileSync(path.join(outside, 'secret.txt'), 'outside secret');
  put(root, 'src/util.ts', 'export const foo = 1;\n');
  put(root, 'src/utils/helpers.ts', 'const Foo = foo + FOO;\n');
  put(root, 'src/index.ts', 'import { foo } from "./util";\r\n');
  // The accented letter and the emoji are there for the column checks further down, where bytes,
  // characters and UTF-16 units would give different numbers.
  put(root, 'docs/guide.md', '# Foo\n\nThe café sells foo. 😀 foo\n');
  put(root, 'README.md', 'readme\n');
  put(root, '.env', 'FOO=1\n');
  // Six bytes: `foo`, two zeros and a one. The zeros make it binary, so a content search for `foo`
  // has something to skip, and the limited read has something to cut.
  put(root, 'assets/blob.bin', Buffer.concat([Buffer.from('foo'), Buffer.from([0, 0, 1])]));

  // The tree larger than the search index's bound is written before any connection to the host
  // is open: writing it holds this loop for seconds, past the host's keep-alive time.
  const big = path.join(base, 'big');
  mkdirSync(big);
  // 251 directories of 1,000 files make 251,000, which is 1,000 more than the 250,000 entries the
  // index holds.
  for (let d = 0; d <= 250; d++) {
    const dir = path.join(big, `d${String(d).padStart(3, '0')}`);
    mkdirSync(dir);
    for (let f = 0; f < 1000; f++) writeFileSync(path.join(dir, `file-${f}.txt`), '');
  }
  // Replaces one of the empty files just written, in the directory with the highest number. Only a
  // search that goes beyond the index can find its text.
  writeFileSync(path.join(big, 'd250', 'file-999.txt'), 'the needle past the bound\n');

  host = await launch();
  client = createHostClient(host.url, host.secret);
  // Importing needs a running host. The ids it returns are what the calls below use to address the
  // tree, by workspace or by project.
  const workspace = await importWorkspace(host, root);
  workspaceId = workspace.workspaceId;
  projectId = workspace.projectId!;
}, 120_000);

afterAll(async () => {
  // The hosts are stopped before their homes and the tree are deleted, so no process is still
  // writing there.
  await Promise.all(hosts.map((h) => h.stop(3_000)));
  for (const home of homes) removeTempDir(home);
  rmSync(base, { recursive: true, force: true });
});

describe('file operations over RPC', () => {
  it('writes, reads, lists, creates, moves, copies and deletes inside the root', async () => {
    // The `catch` turns the rejection into a value, so the next line can check its class.
    const written = await client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('notes', 'a.txt'), content: 'hello' }).catch((e) => e);
    expect(written).toBeInstanceOf(TRPCClientError); // the folder does not exist yet
    await expect(client.filesystem.createDirectory.mutate({ workspaceId, absolutePath: at('notes'), recursive: false })).resolves.toEqual({
      absolutePath: at('notes'),
      kind: 'directory',
    });
    const first = await client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('notes', 'a.txt'), content: 'hello', encoding: 'utf-8' });
    expect(first).toMatchObject({ ok: true });

    const text = await client.filesystem.readFile.query({ workspaceId, absolutePath: at('notes', 'a.txt'), encoding: 'utf-8' });
    expect(text).toMatchObject({ kind: 'text', content: 'hello', byteLength: 5, exceededLimit: false });
    // A write answers the same revision that a later read does, so a caller can make its next
    // write conditional without reading again.
    expect(text.revision).toBe((first as { revision: string }).revision);
    // Without an encoding the answer is bytes, sent as base64 text. Four of the six bytes come
    // back, 66 6f 6f 00, and `exceededLimit` tells that more exist.
    const bytes = await client.filesystem.readFile.query({ workspaceId, absolutePath: at('assets', 'blob.bin'), maxBytes: 4 });
    expect(bytes).toMatchObject({ kind: 'bytes', byteLength: 4, exceededLimit: true });
    expect(Buffer.from(bytes.content as string, 'base64')).toEqual(Buffer.from([0x66, 0x6f, 0x6f, 0]));

    await client.filesystem.writeFile.mutate({
      workspaceId,
      absolutePath: at('notes', 'b.bin'),
      content: { kind: 'base64', data: Buffer.from([1, 2, 3]).toString('base64') },
    });
    expect(readFileSync(at('notes', 'b.bin'))).toEqual(Buffer.from([1, 2, 3]));

    const listing = await client.filesystem.listDirectory.query({ workspaceId, absolutePath: root });
    // The first five entries are the directories in name order, with the hidden one included. The
    // slice leaves out the files, which come after them.
    expect(listing.entries.slice(0, 5).map((e) => [e.name, e.kind])).toEqual([
      ['.git', 'directory'],
      ['assets', 'directory'],
      ['docs', 'directory'],
      ['notes', 'directory'],
      ['src', 'directory'],
    ]);

    await expect(
      client.filesystem.movePath.mutate({ workspaceId, sourceAbsolutePath: at('notes', 'a.txt'), destinationAbsolutePath: at('notes', 'moved.txt') }),
    ).resolves.toEqual({ fromAbsolutePath: at('notes', 'a.txt'), toAbsolutePath: at('notes', 'moved.txt') });
    // `moved.txt` exists by now, so the move is refused instead of replacing it. Both files are
    // still there for the copy that follows.
    expect(
      await rpcFailure(client.filesystem.movePath.mutate({ workspaceId, sourceAbsolutePath: at('notes', 'b.bin'), destinationAbsolutePath: at('notes', 'moved.txt') })),
    ).toEqual({ code: 'CONFLICT', kind: 'FS_ERRNO', message: `Destination already exists: ${at('notes', 'moved.txt')}` });
    await client.filesystem.copyPath.mutate({ workspaceId, sourceAbsolutePath: at('notes'), destinationAbsolutePath: at('notes-copy') });
    expect(readdirSync(at('notes-copy')).sort()).toEqual(['b.bin', 'moved.txt']);
    await expect(client.filesystem.deletePath.mutate({ workspaceId, absolutePath: at('notes-copy') })).resolves.toEqual({
      absolutePath: at('notes-copy'),
    });
    expect(existsSync(at('notes-copy'))).toBe(false);
    const unique = await client.filesystem.createUniqueEntry.mutate({ workspaceId, parentAbsolutePath: at('notes'), baseName: 'moved.txt', kind: 'file' });
    // The suffix goes after the whole name, extension included: `moved.txt` is taken, so the new
    // file is `moved.txt-2`.
    expect(unique).toMatchObject({ ok: true, name: 'moved.txt-2' });
    // Undoing a creation removes only what the creation made.
    const created = unique as { absolutePath: string; revision: string };
    // A revision that does not match is an ordinary answer with `ok: false`, not an error, and the
    // file stays. Only the revision given at creation removes it.
    await expect(client.filesystem.removeFileIfUnchanged.mutate({ workspaceId, absolutePath: created.absolutePath, revision: 'other' })).resolves.toEqual({ ok: false, reason: 'modified' });
    expect(existsSync(created.absolutePath)).toBe(true);
    await expect(client.filesystem.removeFileIfUnchanged.mutate({ workspaceId, absolutePath: created.absolutePath, revision: created.revision })).resolves.toEqual({ ok: true });
    expect(existsSync(created.absolutePath)).toBe(false);
    // `notes` still holds two files, so it is kept. The new folder made next is empty and can go.
    await expect(client.filesystem.removeEmptyDirectory.mutate({ workspaceId, absolutePath: at('notes') })).resolves.toEqual({ ok: false, reason: 'not-empty' });
    const folder = await client.filesystem.createUniqueEntry.mutate({ workspaceId, parentAbsolutePath: at('notes'), baseName: 'new-folder', kind: 'directory' });
    await expect(client.filesystem.removeEmptyDirectory.mutate({ workspaceId, absolutePath: (folder as { absolutePath: string }).absolutePath })).resolves.toEqual({ ok: true });
    expect(readdirSync(at('notes')).sort()).toEqual(['b.bin', 'moved.txt']);

    // `a.txt` was moved away earlier in this test, so its old path no longer exists.
    expect(await rpcFailure(client.filesystem.readFile.query({ workspaceId, absolutePath: at('notes', 'a.txt') }))).toMatchObject({
      code: 'NOT_FOUND',
      kind: 'FS_ERRNO',
    });
  });

  it('answers a conditional write on a changed file with the current revision, and keeps the mode', async () => {
    writeFileSync(at('run.sh'), '#!/bin/sh\necho one\n');
    // A separate chmod sets exactly these bits; a mode given at creation would be reduced by the
    // process's umask.
    chmodSync(at('run.sh'), 0o750);
    const read = await client.filesystem.readFile.query({ workspaceId, absolutePath: at('run.sh'), encoding: 'utf-8' });
    const saved = await client.filesystem.writeFile.mutate({
      workspaceId,
      absolutePath: at('run.sh'),
      content: '#!/bin/sh\necho two\n',
      precondition: { ifMatch: read.revision },
    });
    expect(saved.ok).toBe(true);
    // The mask removes the file type bits and keeps the permissions together with the setuid,
    // setgid and sticky bits.
    expect(statSync(at('run.sh')).mode & 0o7777).toBe(0o750);
    // No temporary file with this marker in its name may be left beside the saved one.
    expect(readdirSync(root).filter((name) => name.includes('.dedidode-tmp-'))).toEqual([]);

    // `read.revision` is now one save old, so this write must lose. The answer carries the
    // revision of the save that won, which lets the caller reload and try again.
    const stale = await client.filesystem.writeFile.mutate({
      workspaceId,
      absolutePath: at('run.sh'),
      content: 'lost update',
      precondition: { ifMatch: read.revision },
    });
    expect(stale).toEqual({ ok: false, reason: 'conflict', currentRevision: (saved as { revision: string }).revision });
    expect(readFileSync(at('run.sh'), 'utf8')).toBe('#!/bin/sh\necho two\n');
    // With `overwrite` off an existing file is refused, and below, with `create` off, a missing
    // one. Both are answers, not errors.
    await expect(
      client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('run.sh'), content: 'x', options: { create: true, overwrite: false } }),
    ).resolves.toEqual({ ok: false, reason: 'exists' });
    await expect(
      client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('nope.sh'), content: 'x', options: { create: false, overwrite: true } }),
    ).resolves.toEqual({ ok: false, reason: 'not-found' });
  });
});

describe('confinement over RPC', () => {
  // These entries are added after the file operation tests, so the directory listing above does
  // not contain them. They stay in the tree for the suites that follow.
  beforeAll(() => {
    symlinkSync(path.join(outside, 'secret.txt'), at('leak.txt'));
    // The target does not exist, so resolving the whole path fails. A write that simply followed
    // the link would create the file outside the root.
    symlinkSync(path.join(outside, 'nothing-yet.txt'), at('dangling-out.txt'));
    symlinkSync(outside, at('outside-dir'));
    symlinkSync('src/util.ts', at('util-link.ts'));
    // Node has no call for making a named pipe. Opening one for reading normally blocks until a
    // writer appears, which is why the host must refuse it without waiting.
    execFileSync('mkfifo', [at('pipe')]);
  });

  // Inputs and messages are functions because this table is built before `beforeAll` has set
  // `root` and `outside`. The row for `${root}2/x` guards against a plain prefix comparison, which
  // would take that sibling for a path inside the root.
  it.each([
    ['a ".." path', () => ({ absolutePath: `${root}/../outside/secret.txt` }), 'BAD_REQUEST', () => `Path is outside workspace root: ${path.join(outside, 'secret.txt')}`],
    ['an absolute path elsewhere', () => ({ absolutePath: '/etc/passwd' }), 'BAD_REQUEST', () => 'Path is outside workspace root: /etc/passwd'],
    ['a sibling whose name extends the root', () => ({ absolutePath: `${root}2/x` }), 'BAD_REQUEST', () => `Path is outside workspace root: ${root}2/x`],
    ['a relative path', () => ({ absolutePath: 'src/util.ts' }), 'BAD_REQUEST', () => 'Path must be absolute: src/util.ts'],
    ['a link to a file outside', () => ({ absolutePath: at('leak.txt') }), 'FORBIDDEN', () => 'Path resolves outside workspace root'],
    ['a dangling link pointing outside', () => ({ absolutePath: at('dangling-out.txt') }), 'FORBIDDEN', () => 'Dangling symlink points outside workspace root'],
    ['a linked directory outside', () => ({ absolutePath: at('outside-dir', 'secret.txt') }), 'FORBIDDEN', () => 'Path resolves outside workspace root'],
    ['a named pipe', () => ({ absolutePath: at('pipe') }), 'BAD_REQUEST', () => `Not a regular file: ${at('pipe')}`],
  ])('refuses to read %s', async (_label, input, code, message) => {
    expect(await rpcFailure(client.filesystem.readFile.query({ workspaceId, encoding: 'utf-8', ...input() }))).toEqual({
      code,
      kind: 'PATH_VALIDATION',
      message: message(),
    });
  });

  it('answers what a terminal link names only inside the root', async () => {
    // The nulls have different causes: one file is missing, two paths leave the root by their
    // text, and two go through links that lead out of it.
    const cases: [string, { isDirectory: boolean; resolvedPath: string } | null][] = [
      ['src/util.ts', { isDirectory: false, resolvedPath: at('src/util.ts') }],
      [at('src'), { isDirectory: true, resolvedPath: at('src') }],
      ['./docs/../README.md', { isDirectory: false, resolvedPath: at('README.md') }],
      ['src/missing.ts', null],
      ['../outside/secret.txt', null],
      ['/etc/passwd', null],
      ['leak.txt', null],
      ['outside-dir', null],
    ];
    for (const [linkPath, expected] of cases) {
      // The path is passed as the assertion's message, so a failure names the case within the
      // loop.
      expect(await client.filesystem.statLinkPath.query({ workspaceId, path: linkPath }), linkPath).toEqual(expected);
    }
  });

  it('refuses writes that would land outside, and reads through a link that stays inside', async () => {
    // Each operation that can create, replace or remove something is tried against a target it
    // must not touch. The last call aims at the root itself, which cannot be deleted either.
    const refusals = [
      client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('dangling-out.txt'), content: 'planted' }),
      client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('outside-dir', 'planted.txt'), content: 'planted' }),
      client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('leak.txt'), content: 'overwritten' }),
      client.filesystem.createDirectory.mutate({ workspaceId, absolutePath: at('outside-dir', 'made'), recursive: true }),
      client.filesystem.copyPath.mutate({ workspaceId, sourceAbsolutePath: at('README.md'), destinationAbsolutePath: at('outside-dir', 'copied.md') }),
      client.filesystem.movePath.mutate({ workspaceId, sourceAbsolutePath: at('README.md'), destinationAbsolutePath: path.join(outside, 'moved.md') }),
      client.filesystem.deletePath.mutate({ workspaceId, absolutePath: root }),
    ];
    for (const call of refusals) expect((await rpcFailure(call)).kind).toBe('PATH_VALIDATION');
    // The error codes alone would not show that nothing was written, so the folder and the file in
    // it are inspected too.
    expect(readdirSync(outside).sort()).toEqual(['secret.txt']);
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside secret');
    // Links are not refused as such: this one leads to `src/util.ts` inside the root, so its
    // content is served.
    await expect(client.filesystem.readFile.query({ workspaceId, absolutePath: at('util-link.ts'), encoding: 'utf-8' })).resolves.toMatchObject({
      content: 'export const foo = 1;\n',
    });
  });

  it('never serves the outside file while a link is swapped in and out under a read', async () => {
    writeFileSync(at('race-inside.txt'), 'inside');
    // A separate process does the swapping, so the link can change between two steps of a single
    // read. The paths are embedded with `JSON.stringify` to become valid string literals, and the
    // loop ends by itself after 20 seconds.
    const swapper = spawn(process.execPath, [
      '-e',
      `const fs = require('fs');
       const target = ${JSON.stringify(at('race.txt'))};
       const end = Date.now() + 20000;
       while (Date.now() < end) {
         try { fs.rmSync(target, { force: true }); fs.writeFileSync(target, 'inside'); } catch {}
         try { fs.rmSync(target, { force: true }); fs.symlinkSync(${JSON.stringify(path.join(outside, 'secret.txt'))}, target); } catch {}
       }`,
    ]);
    try {
      // Only distinct outcomes are kept, because how often each one occurs depends on timing.
      const seen = new Set<string>();
      for (let i = 0; i < 300; i++) {
        try {
          const result = await client.filesystem.readFile.query({ workspaceId, absolutePath: at('race.txt'), encoding: 'utf-8' });
          seen.add(`content:${result.content}`);
        } catch (error) {
          seen.add(`error:${(error as { data?: { code?: string } }).data?.code}`);
        }
      }
      expect(seen.has('content:outside secret')).toBe(false);
      // Each allowed outcome matches a moment of the swap: the finished file, the file created but
      // not yet filled, the link in place, and the gap after a removal. Which of them turn up
      // varies between runs.
      for (const outcome of seen) expect(['content:inside', 'content:', 'error:FORBIDDEN', 'error:NOT_FOUND']).toContain(outcome);
    } finally {
      swapper.kill();
    }
  });

  it('keeps serving after many reads of named pipes at once', async () => {
    // Eight exceeds the four threads that libuv uses for file work by default. If opening a pipe
    // blocked, these reads would take all of them and the README read below would not finish.
    const pipeReads = Array.from({ length: 8 }, () => rpcFailure(client.filesystem.readFile.query({ workspaceId, absolutePath: at('pipe') })));
    for (const result of await Promise.all(pipeReads)) expect(result.code).toBe('BAD_REQUEST');
    await expect(client.filesystem.readFile.query({ workspaceId, absolutePath: at('README.md'), encoding: 'utf-8' })).resolves.toMatchObject({
      content: 'readme\n',
    });
    const listing = await client.filesystem.listDirectory.query({ workspaceId, absolutePath: root });
    expect(listing.entries.find((e) => e.name === 'pipe')?.kind).toBe('fifo');
  });
});

describe('search over RPC', () => {
  it('ranks quick-open matches with the fuzzy scorer and follows the hidden-files flag', async () => {
    // The letters u, t and l occur in this order in `util.ts`. The file must come first, although
    // `src/utils/helpers.ts` contains them in its path as well.
    const { matches } = await client.filesystem.searchFiles.query({ workspaceId, query: 'utl' });
    expect(matches[0]).toMatchObject({ relativePath: 'src/util.ts', name: 'util.ts', kind: 'file', absolutePath: at('src', 'util.ts') });
    // Quick open leaves out hidden files unless asked, so `.env` is found only with the flag.
    expect((await client.filesystem.searchFiles.query({ workspaceId, query: '.env' })).matches).toEqual([]);
    expect((await client.filesystem.searchFiles.query({ workspaceId, query: '.env', includeHidden: true })).matches.map((m) => m.relativePath)).toEqual([
      '.env',
    ]);
    const byProject = await client.filesystem.searchFiles.query({ projectId, query: 'utl' });
    expect(byProject.matches[0].relativePath).toBe('src/util.ts');
    // An unknown project gives an empty result, where an unknown workspace would be a NOT_FOUND
    // error. A query of blanks is empty as well.
    expect(await client.filesystem.searchFiles.query({ projectId: 'no-such-project', query: 'utl' })).toEqual({ matches: [], truncated: false });
    expect(await client.filesystem.searchFiles.query({ workspaceId, query: '   ' })).toEqual({ matches: [], truncated: false });
  });

  it('finds a file written through the host in the next quick-open search', async () => {
    // Searching before the write gives the host a chance to build its index without the file. The
    // second search then shows that the write reached it.
    await client.filesystem.searchFiles.query({ workspaceId, query: 'brandnew' });
    await client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('src', 'brandnew.ts'), content: '' });
    const { matches } = await client.filesystem.searchFiles.query({ workspaceId, query: 'brandnew' });
    expect(matches.map((m) => m.relativePath)).toEqual(['src/brandnew.ts']);
  });

  it('gives the same content answers with ripgrep and, on a host without it, with the scan', async () => {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'oskarn-no-rg-'));
    try {
      // The PATH of the second host holds links to `git` and `sh` only, so `rg` cannot be found
      // there.
      for (const tool of ['git', 'sh']) {
        const found = execFileSync('sh', ['-c', `command -v ${tool}`]).toString().trim();
        if (found) symlinkSync(found, path.join(bin, tool));
      }
      const withoutRg = await launch({ PATH: bin });
      // The same tree is imported under the same id, so one set of inputs serves both hosts.
      await importWorkspace(withoutRg, root, { id: workspaceId });
      const scanClient = createHostClient(withoutRg.url, withoutRg.secret);
      // The limit of 2 also tests the order: if the two methods sorted differently, they would cut
      // off different matches.
      const queries = [
        { query: 'Foo', limit: 100 },
        { query: 'foo', limit: 2 },
        { query: 'FOO', includePattern: 'src/**', excludePattern: '**/helpers.ts' },
        { query: 'foo', includeHidden: false },
      ];
      for (const input of queries) {
        const withRipgrep = await client.filesystem.searchContent.query({ workspaceId, ...input });
        const withScan = await scanClient.filesystem.searchContent.query({ workspaceId, ...input });
        expect(withScan).toEqual(withRipgrep);
      }
      const { matches } = await client.filesystem.searchContent.query({ workspaceId, query: 'Foo', limit: 100 });
      // Lines and columns count from 1, and columns count UTF-16 units. In the third line of the
      // guide the emoji takes columns 21 and 22, so the last `foo` starts at 24.
      const columns = (rel: string) => matches.filter((m) => m.relativePath === rel).map((m) => [m.line, m.column]);
      // One query finds `Foo`, `foo` and `FOO`: the search ignores case and reports each match in
      // a line separately.
      expect(columns('src/utils/helpers.ts')).toEqual([
        [1, 7],
        [1, 13],
        [1, 19],
      ]);
      expect(columns('docs/guide.md')).toEqual([
        [1, 3],
        [3, 16],
        [3, 24],
      ]);
      // Unlike quick open, content search includes hidden files when the flag is not given.
      expect(columns('.env')).toEqual([[1, 1]]);
      // The file does begin with `foo`, but it is binary and gives no match.
      expect(columns('assets/blob.bin')).toEqual([]);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  }, 60_000);

  it('answers from a truncated index over a tree larger than its bound, says so, warning once; content search still reads the whole tree', async () => {
    const big = path.join(base, 'big');
    const { workspaceId: bigId } = await importWorkspace(host, big);
    // A file from the first directory is found, and the flag still warns that the list may be
    // incomplete. The small workspace on the same host is not marked.
    const first = await client.filesystem.searchFiles.query({ workspaceId: bigId, query: 'd000/file-1.txt' });
    expect(first.matches[0].relativePath).toBe('d000/file-1.txt');
    expect(first.truncated).toBe(true);
    expect((await client.filesystem.searchFiles.query({ workspaceId, query: 'utl' })).truncated).toBe(false);
    // The tree holds 251,000 files; the last directory lies past the bound.
    expect((await client.filesystem.searchFiles.query({ workspaceId: bigId, query: 'd250/file-999.txt' })).matches.map((m) => m.relativePath)).not.toContain(
      'd250/file-999.txt',
    );
    // The needle is in the very file that quick open could not offer, so content search does not
    // depend on the bounded index.
    const content = await client.filesystem.searchContent.query({ workspaceId: bigId, query: 'needle' });
    expect(content.matches.map((m) => m.relativePath)).toEqual(['d250/file-999.txt']);
    // This asks again with the other hidden-files setting; the count below must still be one.
    await client.filesystem.searchFiles.query({ workspaceId: bigId, query: 'file', includeHidden: true });
    // The host's output arrives through a pipe and can lag behind the RPC answer, so it is awaited
    // before counting.
    await host.waitForOutput('[workspace-fs] search index truncated at 250000 entries');
    const warnings = host.output().split('\n').filter((line) => line.includes(`[workspace-fs] search index truncated at 250000 entries: ${big}`));
    expect(warnings).toHaveLength(1);
  }, 120_000);
});

describe('bad input over RPC', () => {
  // The calls are wrapped in functions so that they run inside the test, once the client and the
  // ids exist.
  it.each([
    ['an empty path', () => client.filesystem.readFile.query({ workspaceId, absolutePath: '' }), 'BAD_REQUEST'],
    ['a path of the wrong type', () => client.filesystem.readFile.query({ workspaceId, absolutePath: 42 as unknown as string }), 'BAD_REQUEST'],
    ['an empty workspace id', () => client.filesystem.listDirectory.query({ workspaceId: '', absolutePath: root }), 'BAD_REQUEST'],
    ['a huge search limit', () => client.filesystem.searchFiles.query({ workspaceId, query: 'a', limit: 1e9 }), 'BAD_REQUEST'],
    ['a fractional limit', () => client.filesystem.searchContent.query({ workspaceId, query: 'a', limit: 2.5 }), 'BAD_REQUEST'],
    ['a negative offset', () => client.filesystem.readFile.query({ workspaceId, absolutePath: at('README.md'), offset: -1 }), 'BAD_REQUEST'],
    ['an unknown encoding', () => client.filesystem.readFile.query({ workspaceId, absolutePath: at('README.md'), encoding: 'klingon' }), 'BAD_REQUEST'],
    ['write options that allow nothing', () => client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('x'), content: 'x', options: { create: false, overwrite: false } }), 'BAD_REQUEST'],
    ['content of the wrong shape', () => client.filesystem.writeFile.mutate({ workspaceId, absolutePath: at('x'), content: { kind: 'hex', data: '00' } as never }), 'BAD_REQUEST'],
    ['a search without a workspace or project', () => client.filesystem.searchFiles.query({ query: 'a' }), 'BAD_REQUEST'],
    ['a path with a NUL character', () => client.filesystem.readFile.query({ workspaceId, absolutePath: `${root}/a\0b` }), 'BAD_REQUEST'],
    ['an unknown workspace', () => client.filesystem.readFile.query({ workspaceId: 'no-such-workspace', absolutePath: at('README.md') }), 'NOT_FOUND'],
  ])('answers %s with a typed error', async (_label, call, code) => {
    const result = await rpcFailure(call());
    expect(result.code).toBe(code);
    expect(result.message.length).toBeGreaterThan(0);
  });

  it('names the unknown workspace, refuses callers without the key, and keeps serving', async () => {
    expect(await rpcFailure(client.filesystem.listDirectory.query({ workspaceId: 'ghost', absolutePath: '/tmp' }))).toMatchObject({
      code: 'NOT_FOUND',
      message: 'Workspace not found: ghost',
    });
    const anonymous = createHostClient(host.url, null);
    expect((await rpcFailure(anonymous.filesystem.readFile.query({ workspaceId, absolutePath: at('README.md') }))).code).toBe('UNAUTHORIZED');
    // Sent with plain fetch because the client always encodes valid JSON; the input decodes to
    // `{not-json`. The key is included, so the 400 is about the input and not about access.
    const garbage = await fetch(`${host.url}/trpc/filesystem.readFile?input=%7Bnot-json`, { headers: { Authorization: `Bearer ${host.secret}` } });
    expect(garbage.status).toBe(400);
    await expect(client.filesystem.readFile.query({ workspaceId, absolutePath: at('README.md'), encoding: 'utf-8' })).resolves.toMatchObject({
      content: 'readme\n',
    });
    // A null exit code means the host process has not exited after all these refusals.
    expect(host.proc.exitCode).toBeNull();
  });
});
