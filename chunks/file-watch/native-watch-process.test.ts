/*
 * Tests the native watch layer from the process host up to the back-end. Most tests pick a watcher
 * module (a small fake written to disk, the real native one, or the built-in folder watcher),
 * start it in a child process through `watchProcess`, and collect what its callback delivers in
 * arrays that `until` polls. The last two groups need no child process: one plays the native side
 * by hand, the other checks how ignore patterns are split. `base` is a fresh directory for each
 * test, and `processes` holds what must be closed before that directory is removed.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNativeWatchBackend, describeNativeWatchFailure, splitIgnoreForNative } from './backends';
import { FOLDER_WATCHER_MODULE } from './folder-watch-source';
import { NativeWatchProcess, WATCH_EVENTS_PER_MESSAGE, WATCH_START_STALLED, WATCH_STREAM_LOST } from './native-watch-process';

let base: string;
const processes: NativeWatchProcess[] = [];

beforeEach(() => {
  // The real path is taken because the temporary directory may itself be a symbolic link (as on
  // macOS), and reported paths are compared with paths built from `base`.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'native-watch-process-')));
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the processes over, so the next test starts
  // with none. Closing one whose child has already died does nothing.
  for (const p of processes.splice(0)) p.close();
  // `force` matters for the test that deletes the root itself: the directory is already gone by
  // then.
  rmSync(base, { recursive: true, force: true });
});

/** A stand-in for the native module: `subscribe` runs the given body in the watch process. */
function fakeModule(name: string, subscribeBody: string): string {
  const file = path.join(base, `${name}.cjs`);
  // The body is pasted in as source text and runs in another process, so it sees only `dir`,
  // `callback` and `options`; a value of the test has to be interpolated into the string.
  writeFileSync(file, `exports.subscribe = async (dir, callback, options) => { ${subscribeBody} };\n`);
  return file;
}

function watchProcess(modulePath: string): NativeWatchProcess {
  // The 1,500 ms stall limit keeps the hanging test short. Until the child's first message the
  // larger start limit of 20,000 ms applies, so a slow start on a loaded machine does not count as
  // a hang.
  const p = new NativeWatchProcess({ modulePath, heartbeatMs: 50, stallMs: 1_500, startMs: 20_000 });
  processes.push(p);
  return p;
}

/**
 * Reads the resident memory from `/proc`, so it works on Linux only; a `VmRSS` of 51200 kB gives
 * 50.
 */
const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws once it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  // The condition is tried before the first sleep, so one that already holds returns at once.
  for (const started = Date.now(); !condition(); ) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the native watch process', () => {
  it('hands a big batch of the native watcher on in parts, in order and complete', async () => {
    // With 500 events to a message this is 1,507, so the split must give three full parts and a
    // remainder of 7.
    const total = WATCH_EVENTS_PER_MESSAGE * 3 + 7;
    const p = watchProcess(
      fakeModule('burst', `setTimeout(() => callback(null, Array.from({ length: ${total} }, (_, i) => ({ type: 'update', path: dir + '/f' + i }))), 10); return { unsubscribe: async () => {} };`),
    );
    const parts: string[][] = [];
    // The callback runs once per message, so each entry of `parts` is one message. The fake waits
    // 10 ms before its burst because the host drops events for a subscription it has not yet been
    // told is started.
    await p.subscribe(base, (_error, events) => parts.push(events.map((e) => e.path)));
    await until(() => parts.flat().length === total);
    expect(parts.map((part) => part.length)).toEqual([WATCH_EVENTS_PER_MESSAGE, WATCH_EVENTS_PER_MESSAGE, WATCH_EVENTS_PER_MESSAGE, 7]);
    expect(parts.flat()).toEqual(Array.from({ length: total }, (_, i) => `${base}/f${i}`));
  });

  it('a start that blocks forever fails the watch and kills the process, while this loop keeps running', async () => {
    // The child sends its first beat before it handles any message, so by the time the loop blocks
    // it the short stall limit applies, not the start limit.
    const p = watchProcess(fakeModule('blocking', 'for (;;) {}'));
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    try {
      const started = p.subscribe(base, () => {});
      // Read now, because the child is spawned inside `subscribe` and forgotten on failure, after
      // which `pid` is undefined.
      const pid = p.pid!;
      // Turns the rejection into a value to inspect; a start that wrongly succeeds gives null and
      // fails the check of the code.
      const error = await started.then(
        () => null,
        (e: Error & { code?: string }) => e,
      );
      expect(error?.code).toBe(WATCH_START_STALLED);
      // The loop ran all the while the watch process hung.
      expect(ticks).toBeGreaterThan(5);
      // The kill is sent in the turn that rejects the start, but the pid stays valid until the
      // system has ended and reaped the process.
      await until(() => !alive(pid));
      const described = describeNativeWatchFailure(error, base);
      expect(described.message).toContain('fs.inotify.max_user_instances');
      expect(described.message).toContain(base);
    } finally {
      clearInterval(ticker);
    }
  });

  it('passes events and errors of a live watch through, and tells a live watch when the process dies', async () => {
    const p = watchProcess(
      fakeModule(
        'chatty',
        `setTimeout(() => callback(null, [{ type: 'create', path: dir + '/a.txt' }]), 20);
         setTimeout(() => callback(new Error('something failed'), []), 40);
         return { unsubscribe: async () => {} };`,
      ),
    );
    const seen: { error: (Error & { code?: string }) | null; paths: string[] }[] = [];
    // The error reaches the callback once, with an empty list: the child sends it as a message of
    // its own, and an empty batch adds no events message.
    await p.subscribe(base, (error, events) => void seen.push({ error, paths: events.map((e) => e.path) }));
    await until(() => seen.length >= 2);
    expect(seen[0]).toEqual({ error: null, paths: [path.join(base, 'a.txt')] });
    expect(seen[1].error?.message).toBe('something failed');
    process.kill(p.pid!, 'SIGKILL');
    await until(() => seen.length >= 3);
    expect(seen[2].error?.code).toBe(WATCH_STREAM_LOST);
    // The next watch runs in a fresh process.
    const again: string[] = [];
    // The same object is used again: losing the child cleared its state, so this call spawns
    // another one, and the fake's create event shows that the new stream works.
    await p.subscribe(base, (_error, events) => void again.push(...events.map((e) => e.path)));
    await until(() => again.length > 0);
  });

  it('a refused start says what ran out and how to raise it, not a full disk', async () => {
    const refusing = watchProcess(
      fakeModule('refusing', `throw new Error('inotify_add_watch on ' + dir + ' failed: No space left on device');`),
    );
    const backend = createNativeWatchBackend(() => refusing);
    // Only the text of the error crosses from the child, so the `ENOSPC` code expected below has
    // to be put on in this process.
    const error = await backend
      .subscribe({ rootPath: base, ignore: [], generation: 1, onEvents: () => {}, onError: () => {} })
      .then(
        () => null,
        (e: Error & { code?: string }) => e,
      );
    expect(error?.code).toBe('ENOSPC');
    expect(error?.message).toContain('fs.inotify.max_user_watches');
    expect(error?.message).not.toContain('No space left on device');

  });
});

describe('the native watch process over a real tree', () => {

  it.runIf(process.platform === 'linux')('gives back the memory of a stopped watch to the next start of the same tree', async () => {
    const tree = path.join(base, 'tree');
    // 1,500 folders with 25 files each make 37,500 files, enough for the watcher's tree to show in
    // the process's memory. Folder 31 goes into `package-1`, as 31 % 30 is 1.
    for (let d = 0; d < 1_500; d++) {
      const dir = path.join(tree, `package-${d % 30}`, `folder-${d}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < 25; f++) writeFileSync(path.join(dir, `source-file-with-a-long-name-${f}.ts`), '');
    }
    const empty = path.join(base, 'empty');
    mkdirSync(empty);
    const p = watchProcess(createRequire(import.meta.url).resolve('@parcel/watcher'));
    // One start and stop on an empty directory loads the module first, so its one-time cost is in
    // the baseline and not in the first measured round.
    await (await p.subscribe(empty, () => undefined)).unsubscribe();
    const idle = rssMiB(p.pid!);
    const sizes: number[] = [];
    // A watch re-attached again and again, as when the ignore files of a workspace change.
    for (let round = 0; round < 4; round++) {
      const subscription = await p.subscribe(tree, () => undefined);
      sizes.push(rssMiB(p.pid!));
      await subscription.unsubscribe();
    }
    const oneTree = sizes[0]! - idle;
    // Guards the next check: if the tree's share were too small to measure, comparing the rounds
    // would prove nothing.
    expect(oneTree).toBeGreaterThan(2);
    // If the first round added 8 MiB, the fourth may lie less than 4 above it; memory that was not
    // reused would add about 24 over the three further rounds.
    expect(sizes[3]! - sizes[0]!).toBeLessThan(oneTree / 2);
  }, 60_000);
});

describe.runIf(process.platform === 'linux')('the folder watcher of the watch process', () => {
  type Seen = { type: string; path: string };
  // The root itself becomes the empty string, and a path outside it starts with `..`; later checks
  // rely on both.
  const rel = (p: string) => path.relative(base, p);

  async function watching(ignore: string[] = []) {
    const p = watchProcess(FOLDER_WATCHER_MODULE);
    const seen: Seen[] = [];
    const errors: Error[] = [];
    // Awaited before the helper returns, so a change a test makes afterwards falls under a started
    // watch. `seen` and `errors` go on filling after that.
    const subscription = await p.subscribe(
      base,
      (error, events) => {
        if (error) errors.push(error);
        seen.push(...events.map((e) => ({ type: e.type, path: rel(e.path) })));
      },
      { ignore: ignore.map((name) => path.join(base, name)) },
    );
    // Looks through everything seen so far, so an event that came before the call counts too, and
    // the order of events is not checked.
    const waitFor = (type: string, relPath: string) => until(() => seen.some((e) => e.type === type && e.path === relPath));
    return { p, seen, errors, subscription, waitFor };
  }

  const put = (relPath: string, text = 'x') => {
    mkdirSync(path.dirname(path.join(base, relPath)), { recursive: true });
    writeFileSync(path.join(base, relPath), text);
  };

  // In each case `before` exists prior to the watch, `act` runs under it, and `after` runs only
  // once all of `expected` has been seen.
  it.each([
    {
      what: 'a file made, changed and deleted',
      before: [] as string[],
      act: () => {
        put('a.txt');
        // The steps are 120 ms apart so that they do not fall into one burst. `act` returns before
        // they run; the waiting for events covers the delay.
        setTimeout(() => put('a.txt', 'changed'), 120);
        setTimeout(() => rmSync(path.join(base, 'a.txt')), 240);
      },
      expected: [['create', 'a.txt'], ['update', 'a.txt'], ['delete', 'a.txt']],
    },
    {
      what: 'a folder made with folders and files in it, all reported, and watched',
      before: [],
      // An inotify watch covers one directory, not those below it, so the inner folders may exist
      // before their parent is watched, and still have to be reported.
      act: () => put('new/deeper/deepest/file.ts'),
      expected: [['create', 'new'], ['create', 'new/deeper'], ['create', 'new/deeper/deepest'], ['create', 'new/deeper/deepest/file.ts']],
      after: () => put('new/deeper/later.ts'),
      expectedAfter: [['create', 'new/deeper/later.ts']],
    },
    {
      what: 'a folder deleted with all it holds',
      before: ['old/sub/one.ts', 'old/two.ts'],
      act: () => rmSync(path.join(base, 'old'), { recursive: true }),
      expected: [['delete', 'old'], ['delete', 'old/sub']],
      // Nothing made again under the old name is lost.
      after: () => put('old/again.ts'),
      expectedAfter: [['create', 'old'], ['create', 'old/again.ts']],
    },
    {
      what: 'a folder moved in from outside: its contents are watched',
      before: [],
      act: () => {
        // Made beside `base` in the same temporary directory, because a rename cannot cross file
        // systems.
        const outside = mkdtempSync(path.join(os.tmpdir(), 'folder-watch-outside-'));
        mkdirSync(path.join(outside, 'pkg', 'lib'), { recursive: true });
        renameSync(path.join(outside, 'pkg'), path.join(base, 'pkg'));
        rmSync(outside, { recursive: true, force: true });
      },
      expected: [['create', 'pkg'], ['create', 'pkg/lib']],
      after: () => put('pkg/lib/index.js'),
      expectedAfter: [['create', 'pkg/lib/index.js']],
    },
  ])('reports $what', async ({ before, act, expected, after, expectedAfter }) => {
    for (const file of before) put(file);
    const { seen, errors, waitFor } = await watching();
    act();
    for (const [type, relPath] of expected) await waitFor(type!, relPath!);
    if (after) {
      after();
      for (const [type, relPath] of expectedAfter!) await waitFor(type!, relPath!);
    }
    expect(errors).toEqual([]);
    expect(seen.filter((e) => e.path.startsWith('..') || path.isAbsolute(e.path))).toEqual([]);
  });

  it('leaves ignored folders out, and stops watching a folder moved out of the tree', async () => {
    put('skipped/inner/x.ts');
    put('kept/sub/y.ts');
    const { seen, waitFor } = await watching(['skipped']);
    put('skipped/inner/new.ts');
    put('skipped/also.ts');
    const outside = mkdtempSync(path.join(os.tmpdir(), 'folder-watch-outside-'));
    try {
      renameSync(path.join(base, 'kept'), path.join(outside, 'kept'));
      // Waits until the move has been noticed before writing into the moved folder; otherwise a
      // late event from there would say nothing about the watches being dropped.
      await waitFor('delete', 'kept');
      // The moved folder's watches went with it: what changes there now is not under this root.
      writeFileSync(path.join(outside, 'kept', 'sub', 'moved-away.ts'), 'x');
      put('marker.ts');
      await waitFor('create', 'marker.ts');
      // Proving that something does not arrive needs time: the marker shows that later events got
      // through, and the pause leaves room for stragglers.
      await new Promise((r) => setTimeout(r, 150));
      expect(seen.filter((e) => e.path.startsWith('skipped') || e.path.includes('moved-away'))).toEqual([]);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('reports the root deleted', async () => {
    const { waitFor } = await watching();
    rmSync(base, { recursive: true });
    // The empty path is the root relative to itself.
    await waitFor('delete', '');
  });

  it('holds memory for its folders, not for the files in them', async () => {
    // Two trees of the same folders, one with many files in each: the watch of the one with
    // files takes no more, where a watcher keeping every path takes megabytes more.
    const build = (name: string, files: number) => {
      for (let d = 0; d < 600; d++) {
        const dir = path.join(base, name, `package-${d % 20}`, `folder-${d}`);
        mkdirSync(dir, { recursive: true });
        // With 60 files in each of 600 folders the second tree has 36,000 files, while its folders
        // match those of the first.
        for (let f = 0; f < files; f++) writeFileSync(path.join(dir, `source-file-with-a-long-name-${f}.ts`), '');
      }
      return path.join(base, name);
    };
    const growth = async (tree: string) => {
      const p = watchProcess(FOLDER_WATCHER_MODULE);
      const empty = mkdtempSync(path.join(base, 'empty-'));
      await (await p.subscribe(empty, () => undefined)).unsubscribe();
      const idle = rssMiB(p.pid!);
      // Left running on purpose, since the memory held by a live watch is what is measured;
      // `afterEach` ends it. Each tree gets its own process, so one measurement cannot hide the
      // other.
      await p.subscribe(tree, () => undefined);
      return rssMiB(p.pid!) - idle;
    };
    const folders = await growth(build('folders-only', 0));
    const withFiles = await growth(build('with-files', 60));
    expect(withFiles - folders).toBeLessThan(3);
  }, 60_000);
});

describe('the native back-end', () => {
  it('filters the parts of a burst that arrive in one turn over later turns, in order, handing on at an unsubscribe what came before it', async () => {
    let deliver!: (error: Error | null, events: { type: 'create' | 'update' | 'delete'; path: string }[]) => unknown;
    const facility = {
      subscribe: async (_dir: string, callback: typeof deliver) => {
        // Keeps the back-end's callback, so that the test can play the native side and choose the
        // turn in which events arrive.
        deliver = callback;
        return { unsubscribe: async () => {} };
      },
    };
    const got: string[][] = [];
    const backend = createNativeWatchBackend(() => facility);
    const subscription = await backend.subscribe({ rootPath: base, ignore: ['**/node_modules/**'], generation: 1, onEvents: (events) => void got.push(events.map((e) => e.path)), onError: () => {} });
    // Even indexes fall under `node_modules` and odd ones under `src`, so 250 of the 500 events in
    // each part pass the filter.
    const parts = Array.from({ length: 40 }, (_, part) =>
      Array.from({ length: 500 }, (_, i) => ({ type: 'update' as const, path: path.join(base, i % 2 === 0 ? 'node_modules' : 'src', `f${part}-${i}.ts`) })),
    );
    for (const part of parts) deliver(null, part);
    // All 40 parts were delivered in this turn, and none may be handed on within it.
    expect(got).toEqual([]);
    await until(() => got.length === parts.length);
    expect(got).toEqual(parts.map((part) => part.filter((e) => !e.path.includes('node_modules')).map((e) => e.path)));

    deliver(null, parts[0]);
    // The part delivered just before is still queued here; unsubscribing must hand it on, making
    // 41, while the one delivered afterwards must leave the count at 41.
    await subscription.unsubscribe();
    expect(got).toHaveLength(parts.length + 1);
    deliver(null, parts[1]);
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toHaveLength(parts.length + 1);
  });
});

describe('the ignore list handed to the native watcher', () => {
  it('becomes directories it skips by path, and globs the events are filtered by', async () => {
    mkdirSync(path.join(base, 'node_modules'));
    const { paths, globs } = await splitIgnoreForNative(base, ['**/.git/**', '**/node_modules/**', 'build', 'out/gen/**', 'we\\[ird\\]/**', '**/*.log']);
    expect(paths.sort()).toEqual([path.join(base, 'build'), path.join(base, 'node_modules'), path.join(base, 'out/gen'), path.join(base, 'we[ird]')].sort());
    // A pattern for any depth is kept for the filter; only the top-level directory that exists is skipped by path.
    expect(globs).toEqual(['**/.git/**', '**/node_modules/**', '**/*.log']);
  });
});
