/*
 * Runs the index, its threaded walk, its cache and its ranking texts against real folders, built
 * afresh under the temp directory for each test. The helpers below make files under the shared
 * `root`, so they work only once `beforeEach` has set it. The walk and ranking tests judge a fast
 * path by a slower one: a walk on threads must give the list of the walk on one thread, and texts
 * made during a walk must rank like texts made afterwards. The cache tests tell a patched or
 * shared index from a rebuilt one by array identity, or by disk contents that only a walk, or only
 * a patch, could account for.
 */
import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildSearchIndex,
  createSearchIndexEntry,
  getSearchIndex,
  invalidateSearchIndexesForRoot,
  patchSearchIndexesForRoot,
  resetSearchIndexStateForTests,
  parallelIgnoreRules,
  readWalkFolder,
  SearchIndexBuildAborted,
  UNTRACKED_ROOT_SCAN_DEPTH,
  walkFiles,
  walkFolderDepth,
} from './search-index';
import { startWalkThreads, walkFrontierInParallel, type WalkThreads } from './parallel-walk';
import { rankIndexEntries, startIndexTexts } from './entry-ranking';
import { LABEL_GROUP_FIELDS, makeWalkedTexts, PATH_TEXT_TABLES, WALKED_TEXT_FIELDS, type WalkedTexts } from './path-texts';
import { prepareQuery } from './fuzzy-scorer';
import type { SearchIndexEntry } from './search-index';

let root: string;
/**
 * Reads `root` at each call, so it follows the folder of the running test.
 */
const at = (...parts: string[]) => path.join(root, ...parts);
/**
 * Makes the missing parent folders too, so a test can name a deep file without preparing its path.
 */
function touch(...parts: string[]): string {
  const file = at(...parts);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'x');
  return file;
}
/**
 * Sorted by code unit, for checks where order does not matter: ".env" comes before "README.md",
 * and that before "src/util.ts". `map` makes a new array, so sorting leaves the index itself in
 * its order.
 */
const rels = (items: readonly { relativePath: string }[]) => items.map((i) => i.relativePath).sort();

// The module's state outlives a test, so it is reset before each one. The temp directory may be
// reached through a link; resolving it gives the root the one spelling the absolute paths are
// compared with.
beforeEach(() => {
  resetSearchIndexStateForTests();
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'search-index-')));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('buildSearchIndex', () => {
  it('indexes files only, leaves out ignored folders and links, and hidden names unless asked', async () => {
    touch('README.md');
    touch('src', 'util.ts');
    touch('src', 'deep', 'x.ts');
    touch('.env');
    touch('.config', 'settings.json');
    touch('node_modules', 'pkg', 'index.js');
    touch('pkg', 'node_modules', 'dep', 'index.js');
    touch('.git', 'HEAD');
    touch('.claude', 'worktrees', 'w1', 'file.ts');
    touch('.claude', 'notes.md');
    // One link to a folder and one to a file. Neither may be listed: following the first would
    // also bring src/util.ts in a second time, under linked-src.
    symlinkSync(at('src'), at('linked-src'));
    symlinkSync(at('README.md'), at('linked-readme'));
    mkdirSync(at('empty-dir'));

    const visible = await buildSearchIndex({ rootPath: root, includeHidden: false });
    expect(rels(visible)).toEqual(['README.md', 'src/deep/x.ts', 'src/util.ts']);
    const hidden = await buildSearchIndex({ rootPath: root, includeHidden: true });
    // Asking for hidden names does not lift the ignore rules: .git stays out, and of .claude only
    // the worktrees folder is missing, as that is left out by its sequence of names and not for
    // either name alone.
    expect(rels(hidden)).toEqual(['.claude/notes.md', '.config/settings.json', '.env', 'README.md', 'src/deep/x.ts', 'src/util.ts']);

    const util = visible.find((e) => e.name === 'util.ts')!;
    expect(util).toEqual({ relativePath: 'src/util.ts', absolutePath: at('src', 'util.ts'), name: 'util.ts', description: 'src' });
    // `toEqual` takes a property that is undefined for a missing one, so the absence of the folder
    // part is checked on its own.
    expect(visible.find((e) => e.name === 'README.md')).not.toHaveProperty('description');
  });

  it('walks in the same order every time, shallow files first', async () => {
    touch('b', 'z.ts');
    touch('a', 'y.ts');
    touch('c.ts');
    touch('a', 'inner', 'w.ts');
    // Taken without `rels`, whose sorting would hide the order under test.
    const first = (await buildSearchIndex({ rootPath: root, includeHidden: false })).map((e) => e.relativePath);
    // The files were made in another order, so this one comes from the walk: level by level, and
    // by name within a level. a/inner/w.ts comes after b/z.ts because it lies one level deeper,
    // although its folder a comes before b.
    expect(first).toEqual(['c.ts', 'a/y.ts', 'b/z.ts', 'a/inner/w.ts']);
    expect((await buildSearchIndex({ rootPath: root, includeHidden: false })).map((e) => e.relativePath)).toEqual(first);
  });

  it('limits the depth of a root that is not a repository top, and not of one that is', async () => {
    // Two folders more than the limit, so the file lies clearly below it and not on the boundary.
    const deep = Array.from({ length: UNTRACKED_ROOT_SCAN_DEPTH + 2 }, (_, i) => `d${i}`);
    touch(...deep, 'deep.ts');
    touch('shallow.ts');
    expect(rels(await buildSearchIndex({ rootPath: root, includeHidden: false }))).toEqual(['shallow.ts']);
    // An empty .git folder is enough to make the root count as a repository top. The same tree is
    // then read to its full depth.
    mkdirSync(at('.git'));
    expect(rels(await buildSearchIndex({ rootPath: root, includeHidden: false }))).toEqual([`${deep.join('/')}/deep.ts`, 'shallow.ts']);
  });

  it('truncates at the bound with one warning per root, and not at exactly the bound', async () => {
    for (let i = 0; i < 5; i++) touch(`f${i}.txt`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Five files at a bound of five: nothing is left out, so nothing is warned of.
      expect(await buildSearchIndex({ rootPath: root, includeHidden: false, maxEntries: 5 })).toHaveLength(5);
      expect(warn).not.toHaveBeenCalled();
      expect(await buildSearchIndex({ rootPath: root, includeHidden: false, maxEntries: 3 })).toHaveLength(3);
      // This walk is cut short as well, but the warning is counted by root and not by index, so
      // the count below stays at one.
      expect(await buildSearchIndex({ rootPath: root, includeHidden: true, maxEntries: 3 })).toHaveLength(3);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(`[workspace-fs] search index truncated at 3 entries: ${root}`);
    } finally {
      // In `finally`, so that a failed expectation does not leave the console silenced for the
      // tests after it.
      warn.mockRestore();
    }
  });
});

describe('the walk with its lower levels on worker threads', () => {
  // Walks the root and lists each file as "path|name" in the order it was reported. An infinite
  // `parallelFrom` is a width no level reaches, which keeps the walk on one thread and makes its
  // list the reference.
  const walk = async (options: { includeHidden: boolean; maxDepth: number; parallelFrom: number }, stopAfter = Number.POSITIVE_INFINITY) => {
    const seen: string[] = [];
    await walkFiles(root, options, (rel, name, folder) => {
      seen.push(`${rel}|${name}`);
      // A file directly in the root has an empty folder, so its name alone must be its path.
      expect(folder ? `${folder}/${name}` : name).toBe(rel);
      // The file that reaches the limit has been recorded already: with 150, the 150th call
      // answers false and the list holds exactly 150.
      return seen.length < stopAfter;
    });
    return seen;
  };
  // Without hidden names and without a depth limit this gives 248 files: 6 at the top, 6 × 30
  // named file-, 6 × 10 leaf.ts and the two added to d0/e1.
  const tree = () => {
    // Wide enough at each level that the threads take several batches, with what the walk
    // leaves out at every depth: hidden names, ignored folders, links, an unreadable folder.
    for (let a = 0; a < 6; a++) {
      touch(`top-${a}.md`);
      for (let b = 0; b < 30; b++) {
        touch(`d${a}`, `e${b}`, `file-${b}.ts`);
        if (b % 3 === 0) touch(`d${a}`, `e${b}`, 'z', 'deeper', 'leaf.ts');
        if (b % 5 === 0) touch(`d${a}`, `e${b}`, 'node_modules', 'x.js');
        if (b % 7 === 0) touch(`d${a}`, `e${b}`, '.hidden', 'y.ts');
        if (b % 11 === 0) touch(`d${a}`, `e${b}`, '.git', 'HEAD');
      }
      symlinkSync(at(`d${a}`, 'e0'), at(`d${a}`, 'link-to-e0'));
    }
    // By code unit "B.ts" comes before "a.ts", where an alphabetical order that ignores case would
    // swap them. A thread that sorted differently from the calling thread would show here.
    touch('d0', 'e1', 'B.ts');
    touch('d0', 'e1', 'a.ts');
    // The folder is empty as well as locked, so a user whom the mode does not stop finds the same
    // nothing in it.
    mkdirSync(at('d1', 'locked'), { mode: 0o000 });
  };

  it.each([
    { includeHidden: false, maxDepth: Number.POSITIVE_INFINITY },
    { includeHidden: true, maxDepth: Number.POSITIVE_INFINITY },
    { includeHidden: false, maxDepth: 2 },
    { includeHidden: true, maxDepth: 3 },
  ])('finds the same files in the same order as on one thread (hidden $includeHidden, depth $maxDepth)', async ({ includeHidden, maxDepth }) => {
    tree();
    const alone = await walk({ includeHidden, maxDepth, parallelFrom: Number.POSITIVE_INFINITY });
    // Two empty lists would be equal too, so the reference must first show that it found the tree.
    expect(alone.length).toBeGreaterThan(100);
    // The level below the root is 6 folders wide and the next one 181 (6 × 30 and the locked one).
    // A width of 6 is met by the first, 100 only by the second, so the switch to the threads
    // happens at different depths.
    for (const parallelFrom of [1, 6, 100]) expect(await walk({ includeHidden, maxDepth, parallelFrom })).toEqual(alone);
  });

  it.each(['on the threads alone', 'on this thread alone, no thread having started', 'on both, as the threads start'] as const)(
    'reads a frontier %s, and finds the same files in the same order',
    async (how) => {
      tree();
      const alone = await walk({ includeHidden: false, maxDepth: Number.POSITIVE_INFINITY, parallelFrom: Number.POSITIVE_INFINITY });
      // The walk is handed the folders below the root and so does not see the root's own files.
      // The reference is filtered to paths with a "/" for that reason.
      const frontier = ['d0', 'd1', 'd2', 'd3', 'd4', 'd5'];
      const options = { includeHidden: false, maxDepth: Number.POSITIVE_INFINITY };
      // A function, so that the case without threads starts none. `plainByTexts` is left out: the
      // files then come as full paths, one call each, which the comparison of texts below relies
      // on.
      const started = () => startWalkThreads({ rootPath: root, ...options, ...parallelIgnoreRules, withTexts: true });
      // While no thread is online the walk reads folders through `readHere`. With an empty list of
      // workers that lasts to the end; with threads just started, the first hand-out comes before
      // any can report, so all six folders of the frontier are read here.
      let threads: WalkThreads;
      if (how === 'on the threads alone') {
        threads = started();
        // A thread already online would not send the event again, so the set is looked at first.
        // No event can slip in between the look and the listening, as both happen in one
        // synchronous step.
        await Promise.all(threads.workers.map((worker) => new Promise((resolve) => (threads.online.has(worker) ? resolve(null) : worker.once('online', resolve)))));
      } else if (how === 'on both, as the threads start') threads = started();
      else threads = { workers: [], online: new Set(), end: () => undefined };
      let readHere = 0;
      const seen: string[] = [];
      // Filled by the file callback and emptied by the texts callback, which the walk calls after
      // the files of the same folder.
      let folderFiles: string[] = [];
      const textsMade: string[] = [];
      // The texts a thread made for a folder's files are those made here from their paths.
      const textsOf = (texts: WalkedTexts, from: number, count: number) => {
        // `groups` is left out of the comparison: it sums up a thread's whole batch of folders, so
        // it cannot equal that of one folder.
        const { codes, pathStart, labelStart, plain, fields } = texts;
        const per = WALKED_TEXT_FIELDS;
        // Offsets are counted from the folder's first path, since a thread's texts hold a batch of
        // up to 24 folders one after another. A folder whose first path starts at 80 with its name
        // at 95 gives 0 and 15, just as texts made for it alone do. A path that is not plain has
        // no name start to shift, so it counts as 0.
        return JSON.stringify([
          [...codes.subarray(pathStart[from], pathStart[from + count])],
          [...pathStart.subarray(from, from + count + 1)].map((start) => start - pathStart[from]),
          [...labelStart.subarray(from, from + count)].map((start, k) => (plain[from + k] ? start - pathStart[from] : 0)),
          [...plain.subarray(from, from + count)],
          [...fields.subarray(from * per, (from + count) * per)],
        ]);
      };
      await walkFrontierInParallel(
        threads,
        frontier,
        (rel, name, folder) => {
          // The files of the folder being taken (those of a folder read here come without texts).
          if (folderFiles.length > 0 && !folderFiles[0].startsWith(`${folder}/`)) folderFiles = [];
          folderFiles.push(rel);
          // `push` answers the new length, which is at least 1, so this callback does not stop the
          // walk.
          return seen.push(`${rel}|${name}`) > 0;
        },
        undefined,
        (folder) => (readHere++, readWalkFolder(root, folder, walkFolderDepth(folder), options)),
        (texts, from, count) => {
          const files = folderFiles;
          folderFiles = [];
          expect(files.length).toBe(count);
          // The expected texts are made from this folder's paths alone and so start at file 0,
          // while `from` is the folder's place in the thread's batch.
          expect(textsOf(texts, from, count)).toBe(textsOf(makeWalkedTexts(files, PATH_TEXT_TABLES, WALKED_TEXT_FIELDS, LABEL_GROUP_FIELDS), 0, count));
          textsMade.push(...files);
        },
      );
      expect(seen).toEqual(alone.filter((line) => line.includes('/')));
      // Folders read here bring no texts, so the two counts must agree only when the threads read
      // everything.
      if (how === 'on the threads alone') expect(textsMade.length).toBe(seen.length);
      if (how === 'on the threads alone') expect(readHere).toBe(0);
      else expect(readHere).toBeGreaterThan(0);
    },
  );

  it('stops where it is told to, and ends with the signal of its build', async () => {
    tree();
    // The 150th file lies in the second level of folders: the 6 files at the top come first, then
    // the 182 files directly in the e folders. The stop therefore falls among listings read by the
    // threads.
    const alone = await walk({ includeHidden: false, maxDepth: Number.POSITIVE_INFINITY, parallelFrom: Number.POSITIVE_INFINITY }, 150);
    expect(await walk({ includeHidden: false, maxDepth: Number.POSITIVE_INFINITY, parallelFrom: 1 }, 150)).toEqual(alone);
    const controller = new AbortController();
    // Not awaited, so that the abort lands while the walk is under way. The callback lets every
    // file pass, which leaves the signal as the one thing that can end it early.
    const walking = walkFiles(root, { includeHidden: false, maxDepth: Number.POSITIVE_INFINITY, parallelFrom: 1, signal: controller.signal }, () => true);
    controller.abort();
    // A bare `abort()` gives the signal a plain abort error as its reason; the caller of the walk
    // must get the index's own error class instead.
    await expect(walking).rejects.toBeInstanceOf(SearchIndexBuildAborted);
  });
});

describe('getSearchIndex and patches', () => {
  it('shares one walk between searches started together, and caches it', async () => {
    // Both searches below are started before either is awaited. `toBe` then asks for the very same
    // array, which two walks with equal results would not give.
    touch('a.ts');
    const [one, two] = await Promise.all([
      getSearchIndex({ rootPath: root, includeHidden: false }),
      getSearchIndex({ rootPath: root, includeHidden: false }),
    ]);
    expect(one).toBe(two);
    // A trailing "/" on the root must lead to the same cached index, while the index with hidden
    // names is kept apart.
    expect(await getSearchIndex({ rootPath: root + '/', includeHidden: false })).toBe(one);
    expect(await getSearchIndex({ rootPath: root, includeHidden: true })).not.toBe(one);
  });

  it('patches created, deleted and moved files into the cached index without a walk', async () => {
    touch('src', 'a.ts');
    touch('src', 'b.ts');
    const before = await getSearchIndex({ rootPath: root, includeHidden: false });
    // Paths that are not on disk: only a patch can put them into the index.
    patchSearchIndexesForRoot(root, [
      { kind: 'create', absolutePath: at('src', 'ghost.ts'), isDirectory: false },
      { kind: 'delete', absolutePath: at('src', 'a.ts'), isDirectory: false },
      { kind: 'rename', oldAbsolutePath: at('src', 'b.ts'), absolutePath: at('lib', 'b.ts'), isDirectory: false },
      { kind: 'create', absolutePath: at('.hidden', 'x.ts') },
    ]);
    // A walk would give src/a.ts and src/b.ts again, as the disk has not changed. The hidden file
    // is not added, because this index leaves hidden names out.
    const after = await getSearchIndex({ rootPath: root, includeHidden: false });
    expect(rels(after)).toEqual(['lib/b.ts', 'src/ghost.ts']);
    // A search may still hold the array it was given earlier, so a patch must not change that
    // array in place.
    expect(rels(before)).toEqual(['src/a.ts', 'src/b.ts']);
  });

  it('removes everything beneath a deleted directory and nothing beside it, also when its type is unknown', async () => {
    touch('src', 'a.ts');
    touch('src', 'in', 'b.ts');
    // src2 begins with the letters of src: comparing paths by prefix without the "/" would delete
    // it as well.
    touch('src2', 'c.ts');
    touch('other', 'd.ts');
    await getSearchIndex({ rootPath: root, includeHidden: false });
    patchSearchIndexesForRoot(root, [{ kind: 'delete', absolutePath: at('src'), isDirectory: true }]);
    expect(rels(await getSearchIndex({ rootPath: root, includeHidden: false }))).toEqual(['other/d.ts', 'src2/c.ts']);
    // The folder is reported as a file here, and what lies beneath it must go all the same. It is
    // still on disk, so only the patch can have removed it.
    patchSearchIndexesForRoot(root, [{ kind: 'delete', absolutePath: at('other'), isDirectory: false }]);
    expect(rels(await getSearchIndex({ rootPath: root, includeHidden: false }))).toEqual(['src2/c.ts']);
  });

  it('moves the files of a renamed directory, and walks again when the new name is hidden', async () => {
    touch('src', 'a.ts');
    touch('src', 'in', 'b.ts');
    await getSearchIndex({ rootPath: root, includeHidden: false });
    renameSync(at('src'), at('lib'));
    patchSearchIndexesForRoot(root, [{ kind: 'rename', oldAbsolutePath: at('src'), absolutePath: at('lib'), isDirectory: true }]);
    expect(rels(await getSearchIndex({ rootPath: root, includeHidden: false }))).toEqual(['lib/a.ts', 'lib/in/b.ts']);

    const cached = await getSearchIndex({ rootPath: root, includeHidden: false });
    renameSync(at('lib'), at('.lib'));
    // No patch tells of this file, so its presence in the next index proves that a walk took
    // place.
    touch('fresh.ts');
    patchSearchIndexesForRoot(root, [{ kind: 'rename', oldAbsolutePath: at('lib'), absolutePath: at('.lib'), isDirectory: true }]);
    const rebuilt = await getSearchIndex({ rootPath: root, includeHidden: false });
    expect(rebuilt).not.toBe(cached);
    expect(rels(rebuilt)).toEqual(['fresh.ts']);
    // The index with hidden names is asked for here for the first time in this test, so it is
    // walked from the disk and finds the folder under its new name.
    expect(rels(await getSearchIndex({ rootPath: root, includeHidden: true }))).toEqual(['.lib/a.ts', '.lib/in/b.ts', 'fresh.ts']);
  });

  it('aborts a walk in flight when a change arrives, and the waiting search sees the change', async () => {
    touch('a.ts');
    // Enough folders that the walk is still busy with them when the patch arrives.
    for (let i = 0; i < 1000; i++) touch(`d${i}`, 'f.ts');
    const waiting = getSearchIndex({ rootPath: root, includeHidden: false });
    // Reads queued behind the walk's first ones: once they are done, the walk has read the
    // root and is busy with the thousand directories below it when the change lands.
    await readdir(root);
    await readdir(root);
    touch('arrived.ts');
    patchSearchIndexesForRoot(root, [{ kind: 'create', absolutePath: at('arrived.ts'), isDirectory: false }]);
    const result = rels(await waiting);
    expect(result).toContain('arrived.ts');
    // a.ts, the thousand f.ts files and arrived.ts, once each: the exact count would also show a
    // file added both by the walk and by the patch.
    expect(result).toHaveLength(1002);
  });

  it('drops both indexes of a root on invalidation', async () => {
    touch('a.ts');
    const visible = await getSearchIndex({ rootPath: root, includeHidden: false });
    const hidden = await getSearchIndex({ rootPath: root, includeHidden: true });
    invalidateSearchIndexesForRoot(root);
    // Nothing changed on disk, so the contents are equal and only the identity of the array tells
    // a new walk from the cached one.
    expect(await getSearchIndex({ rootPath: root, includeHidden: false })).not.toBe(visible);
    expect(await getSearchIndex({ rootPath: root, includeHidden: true })).not.toBe(hidden);
  });
});

/** A plain copy of an entry (the walk's entries read their strings through accessors). */
const copyEntry = ({ relativePath, absolutePath, name, description }: SearchIndexEntry): SearchIndexEntry =>
  description === undefined ? { relativePath, absolutePath, name } : { relativePath, absolutePath, name, description };

describe('ranking texts made during the walk', () => {
  it('rank a big walked index exactly as texts made afresh from the same entries do', async () => {
    // Enough files that the texts are made in several stretches and outgrow their first room,
    // folders of many files (whose characters are copied from the folder's first file), names
    // with separators, capitals and digits, and a few that are not plain ASCII, in a folder or
    // in a name. The level below the top is wide enough that the walk's threads read the rest
    // and make its texts (the first folders are read here while they start; how many depends
    // on how soon the threads start, so texts the threads would make for every folder are
    // ranked too).
    for (let f = 0; f < 160; f++) {
      // 54 folders under src and 106 under packages make a level of 160, above the 128 from which
      // threads take over. pkg_14 is the first with the folder "wörk"; as the whole path must be
      // ASCII, no file in such a folder is plain, whatever its name.
      const folder = f % 3 === 0 ? ['src', `mod-${f}`] : ['packages', `pkg_${f}`, 'lib', f % 2 ? 'Deep.Folder' : f % 7 === 0 ? 'wörk' : 'x'];
      // In each folder the numbers 0, 17 and 34 get a name that is not ASCII. The others give
      // names such as Index_3.test-File3.ts and search_4.test-File4.ts.
      for (let n = 0; n < 40; n++) touch(...folder, n % 17 === 0 ? `Ünïcode-${n}.ts` : `${n % 2 ? 'Index' : 'search'}_${n}.test-File${n % 10}.ts`);
    }
    touch('README.md');
    touch('Index.ts');
    const walked = await buildSearchIndex({ rootPath: root, includeHidden: false });
    expect(walked.length).toBe(160 * 40 + 2);
    // Entries the walk's threads found read their strings from the texts: the same as made from the path.
    expect(walked.map(copyEntry)).toEqual(walked.map((entry) => createSearchIndexEntry(root, entry.relativePath)));
    const byThreads: SearchIndexEntry[] = [];
    // Room for a few more entries than it gets, made at the first walked folder and kept (the
    // walk above made room for a whole index's bound and cut it to size).
    const texts = startIndexTexts(8_000);
    // Goes through the index one folder at a time, as the walk does: the files of a folder stand
    // together, so a run ends where the folder changes.
    for (let i = 0; i < walked.length; ) {
      // Undefined for the two files in the root, which therefore form a run of their own.
      const folder = walked[i].description;
      let end = i + 1;
      while (end < walked.length && walked[end].description === folder) end++;
      const files = walked.slice(i, end).map(copyEntry);
      byThreads.push(...files);
      // Files in the root are skipped, because these texts are made for paths that lie in a
      // folder. The copies are appended to the list before it is passed on, so the folder's files
      // are its last `files.length` entries.
      if (folder) texts.addWalked(byThreads, makeWalkedTexts(files.map((entry) => entry.relativePath), PATH_TEXT_TABLES, WALKED_TEXT_FIELDS, LABEL_GROUP_FIELDS), 0, files.length);
      i = end;
    }
    // Called once the list is complete, root files included, and before anything ranks it.
    texts.finish(byThreads);
    // New objects (no texts of the walk can be reused for them), ordered by name so that no two
    // neighbours share a folder: every path is read whole. All matches are compared, as a set.
    const afresh = [...walked].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)).map(copyEntry);
    for (const query of ['index', 'search', 'IndexFile', 'deep/ind', 'pkg_7 lib', 'Ünï', 'wörk/sea', 'file3', 'mod-12/search_4', 'test-f', 'readme']) {
      const prepared = prepareQuery(query);
      // The limit is the size of the index, so no match is cut off. Each line holds the score as
      // well as the path, so a file found with a different score counts as a difference; sorting
      // removes the order of ties, which may follow the order of the entries.
      const ranked = (index: readonly SearchIndexEntry[]) =>
        rankIndexEntries(index, prepared, index.length)
          .map(({ entry, score }) => `${score} ${entry.relativePath}`)
          .sort();
      const matches = ranked(walked);
      // A query that matched nothing would make the comparisons below pass without testing
      // anything.
      expect(matches.length, query).toBeGreaterThan(0);
      expect(matches, query).toEqual(ranked(afresh));
      expect(ranked(byThreads), query).toEqual(matches);
    }
  });
});
