import { describe, expect, it } from 'vitest';
import {
  createWriteCoalescer,
  DROP_NOTICE,
  EMULATOR_SLICE_BYTES,
  FLOOD_BYTES,
  MAX_BACKLOG_BYTES,
  MAX_PENDING_BYTES,
  MAX_TURN_BYTES,
  TURN_TARGET_MS,
  MIN_TURN_BYTES,
  sliceIntoEmulator,
} from './write-coalescer';

const MiB = 1024 * 1024;
const decoder = new TextDecoder();

/**
 * Nothing in here completes a write by itself: a batch stays in flight until `finish` is called
 * with its index, so later pushes pile up behind it.
 */
function harness(options: { onDrop?: (n: number) => void; onParsed?: (n: number) => void } = {}) {
  const frames: (() => void)[] = [];
  const writes: { batch: Uint8Array; done: () => void }[] = [];
  const coalescer = createWriteCoalescer((batch, done) => writes.push({ batch, done }), {
    ...options,
    // `push` returns the new length, so handles count from 1 and `cancelFrame` finds its entry at
    // `h - 1`. A cancelled frame becomes an empty function and still counts in `frames.length`.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: (h) => {
      frames[h - 1] = () => {};
    },
  });
  // `splice(0)` empties the list before the callbacks run, so handles start at 1 again and still
  // match their index.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  // `done` only queues the coalescer's follow-up as a microtask; the await lets it run, so any
  // write or frame request it causes is visible when this returns.
  const finish = async (i: number) => {
    writes[i].done();
    await Promise.resolve();
  };
  return { coalescer, frames, writes, runFrames, finish };
}

const chunk = (size: number, fill = 0x61) => new Uint8Array(size).fill(fill);
const startsWithNotice = (batch: Uint8Array) => decoder.decode(batch.subarray(0, DROP_NOTICE.length)) === decoder.decode(DROP_NOTICE);

describe('write coalescer', () => {
  it('joins the chunks of one frame into one batch in order, and writes a chunk past 64 KiB at once', () => {
    const { coalescer, writes, runFrames } = harness();
    for (let i = 0; i < 10; i++) coalescer.push(new TextEncoder().encode(String(i)));
    expect(writes).toHaveLength(0);
    runFrames();
    expect(writes.map((w) => decoder.decode(w.batch))).toEqual(['0123456789']);

    const h = harness();
    // The limit itself still waits for a frame, since the comparison is strict; one byte more
    // makes `push` flush.
    const big = chunk(MAX_PENDING_BYTES + 1);
    h.coalescer.push(big);
    expect(h.writes).toHaveLength(1);
    expect(h.writes[0].batch).toBe(big); // a single chunk goes without a copy
  });

  it('drops the oldest output past 8 MiB behind a batch in flight, with one notice per episode', async () => {
    const drops: number[] = [];
    const { coalescer, writes, runFrames, finish } = harness({ onDrop: (n) => drops.push(n) });
    // These ten bytes are written but not finished, which sends the next pushes to the backlog
    // instead of a frame.
    coalescer.push(chunk(10));
    runFrames();
    expect(writes).toHaveLength(1);
    // Each chunk has its own fill byte, 0x30 to 0x38, so the first byte after the notice tells
    // which chunk is the oldest one kept.
    const chunks = Array.from({ length: 9 }, (_, i) => chunk(MiB, 0x30 + i));
    for (const c of chunks) coalescer.push(c);
    // The ninth push brings the backlog to 9 MiB; removing one chunk leaves exactly 8 MiB, which
    // is not above the limit, so dropping stops there.
    expect(drops).toEqual([MiB]); // the first 1 MiB chunk went
    await finish(0);
    expect(writes).toHaveLength(2);
    const second = writes[1].batch;
    expect(startsWithNotice(second)).toBe(true);
    // The notice is added when the batch is built, after the trimming, so it comes on top of the
    // full 8 MiB.
    expect(second.length).toBe(DROP_NOTICE.length + MAX_BACKLOG_BYTES);
    expect(second[DROP_NOTICE.length]).toBe(0x31); // the newest eight remain

    // Still overloaded behind the second batch: no second notice.
    for (let i = 0; i < 9; i++) coalescer.push(chunk(MiB));
    // The episode lasts as long as something was dropped since the previous flush, so this third
    // batch follows a new drop without owing a notice.
    await finish(1);
    expect(startsWithNotice(writes[2].batch)).toBe(false);
    // A batch written with no drop in between ends the episode; the next overload shows the notice again.
    coalescer.push(chunk(10));
    // Ten bytes are below the flood size, so finishing only requests a frame; the flush in that
    // frame sees no drop since the last one and closes the episode.
    await finish(2);
    runFrames();
    expect(writes).toHaveLength(4);
    for (let i = 0; i < 9; i++) coalescer.push(chunk(MiB));
    await finish(3);
    expect(startsWithNotice(writes[4].batch)).toBe(true);
  });

  it('holds output while a batch is parsed and writes it once that batch is done', async () => {
    const { coalescer, writes, runFrames, finish, frames } = harness();
    coalescer.push(chunk(5));
    runFrames();
    coalescer.push(chunk(5));
    // No frame is waiting here: a push behind a batch in flight returns before requesting one. The
    // frame counted further down comes from finishing the batch.
    runFrames();
    expect(writes).toHaveLength(1);
    await finish(0);
    expect(frames).toHaveLength(1);
    runFrames();
    expect(writes).toHaveLength(2);
  });

  it('writes what piled up during a parse at once when it is a flood, and tells how many pushed bytes each parsed batch held', async () => {
    const parsed: number[] = [];
    const { coalescer, writes, runFrames, finish, frames } = harness({ onParsed: (n) => parsed.push(n) });
    coalescer.push(chunk(10));
    runFrames();
    // The two halves add up to exactly FLOOD_BYTES, which already counts as a flood.
    coalescer.push(chunk(FLOOD_BYTES / 2));
    coalescer.push(chunk(FLOOD_BYTES / 2));
    await finish(0);
    // The harness never reports partial progress, so `done` alone accounts for the whole batch.
    expect(parsed).toEqual([10]);
    expect(writes).toHaveLength(2); // no frame waited for
    expect(frames).toHaveLength(0);
    await finish(1);
    expect(parsed).toEqual([10, FLOOD_BYTES]);
  });

  it('flushSync with nothing pending cancels the frame and writes nothing; dispose writes what is pending, then ignores pushes', () => {
    const { coalescer, writes, frames } = harness();
    coalescer.push(chunk(3));
    coalescer.flushSync();
    expect(writes).toHaveLength(1);
    coalescer.flushSync();
    expect(writes).toHaveLength(1);
    frames.forEach((f) => f());
    expect(writes).toHaveLength(1);
    coalescer.push(chunk(2));
    // Disposing flushes first and sets the disposed flag after. The flush does not wait for the
    // first batch, which is still in flight here.
    coalescer.dispose();
    expect(writes).toHaveLength(2);
    coalescer.push(chunk(2));
    coalescer.flushSync();
    expect(writes).toHaveLength(2);
  });

  it('a write that throws does not count as in flight, and the error reaches the caller', () => {
    let fail = true;
    const writes: Uint8Array[] = [];
    const coalescer = createWriteCoalescer(
      (batch, done) => {
        if (fail) throw new Error('emulator gone');
        writes.push(batch);
        done();
      },
      { requestFrame: () => 1, cancelFrame: () => {} },
    );
    coalescer.push(chunk(1));
    expect(() => coalescer.flushSync()).toThrow('emulator gone');
    fail = false;
    // A chunk this large is written within `push` only when nothing is in flight, so a count left
    // over from the failed write would leave `writes` empty.
    coalescer.push(chunk(MAX_PENDING_BYTES + 1));
    expect(writes).toHaveLength(1);
  });

  it('after a key, writes the next chunk (its echo) in the task it came in, or as soon as the batch being parsed is; later chunks join the frame again', async () => {
    const { coalescer, writes, runFrames, finish, frames } = harness();
    coalescer.writeNextAtOnce();
    coalescer.push(chunk(1, 0x78));
    expect(writes.map((w) => decoder.decode(w.batch))).toEqual(['x']);
    coalescer.push(chunk(1, 0x79));
    // The flag was used up by the first chunk, so the second, a single byte held during the parse,
    // gets only a frame request here.
    await finish(0);
    expect(writes).toHaveLength(1);
    runFrames();
    expect(writes).toHaveLength(2);

    // An echo that comes while a batch is parsed waits for that batch, not for a frame after it.
    coalescer.writeNextAtOnce();
    // A push behind a batch in flight leaves the flag set; it is used up when that batch finishes,
    // which then flushes without a frame.
    coalescer.push(chunk(1, 0x7a));
    expect(writes).toHaveLength(2);
    await finish(1);
    expect(writes.map((w) => decoder.decode(w.batch))).toEqual(['x', 'y', 'z']);
    coalescer.push(chunk(1, 0x21));
    await finish(2);
    expect(writes).toHaveLength(3);
    expect(frames.length).toBeGreaterThan(0);
    runFrames();
    expect(decoder.decode(writes[3].batch)).toBe('!');
  });

  it('tells the parsed bytes of a batch as its parts are parsed, the drop notice not counted and nothing counted twice', async () => {
    const parsed: number[] = [];
    let done: () => void = () => {};
    let progress: (bytes: number) => void = () => {};
    const coalescer = createWriteCoalescer(
      (_batch, whenDone, whenParsed) => {
        done = whenDone;
        progress = whenParsed!;
      },
      { onParsed: (n) => parsed.push(n), requestFrame: () => 1, cancelFrame: () => {} },
    );
    coalescer.push(chunk(10));
    coalescer.flushSync();
    progress(4);
    progress(6);
    // Progress already covered all ten bytes, so `done` finds nothing left to report and adds no
    // third entry.
    done();
    expect(parsed).toEqual([4, 6]);
    await Promise.resolve();

    // A batch with the notice in front: its bytes come first and are no output of the terminal.
    coalescer.push(chunk(10));
    coalescer.flushSync();
    for (let i = 0; i < 9; i++) coalescer.push(chunk(MiB));
    // This batch had no progress calls, so its 10 bytes are reported now. The microtask then
    // writes the 8 MiB backlog, which replaces `done` and `progress` with those of the new batch.
    done();
    await Promise.resolve();
    // Five bytes short of the notice's end, the pushed count is clamped to zero and nothing is
    // reported. The next call passes the notice by 1 MiB and reports that, and `done` reports the
    // other 7 MiB.
    progress(DROP_NOTICE.length - 5);
    progress(5 + MiB);
    done();
    expect(parsed).toEqual([4, 6, 10, MiB, MAX_BACKLOG_BYTES - MiB]);
  });
});

describe('writing into the emulator', () => {
  it.each([
    ['a batch of one slice or less goes whole', 100, [100]],
    ['exactly one slice', EMULATOR_SLICE_BYTES, [EMULATOR_SLICE_BYTES]],
    ['a larger batch goes in slices, the last one shorter', 2 * EMULATOR_SLICE_BYTES + 7, [EMULATOR_SLICE_BYTES, EMULATOR_SLICE_BYTES, 7]],
  ])('%s', (_, size, expected) => {
    const batch = new Uint8Array(size).map((_, i) => i % 251);
    const written: { data: Uint8Array; callback: () => void }[] = [];
    const parsed: number[] = [];
    let done = 0;
    // The largest case has three slices and a first turn takes up to four, so all is written
    // within this call and the default scheduler is never used.
    sliceIntoEmulator((data, callback) => written.push({ data, callback }))(batch, () => (done += 1), (n) => parsed.push(n));
    expect(written.map((w) => w.data.length)).toEqual(expected);
    // Views of the batch, in order: no byte copied.
    expect(written.every((w) => w.data.buffer === batch.buffer)).toBe(true);
    expect(written.map((w) => w.data.byteOffset)).toEqual(expected.map((_, i) => i * EMULATOR_SLICE_BYTES));
    written.slice(0, -1).forEach((w) => w.callback());
    expect(done).toBe(0);
    written.at(-1)!.callback();
    expect(done).toBe(1);
    expect(parsed).toEqual(expected);
  });
});

describe('turns of parsing', () => {
  const S = EMULATOR_SLICE_BYTES;
  /** An emulator whose parsing takes `msPerSlice` of the clock, completed when the test says; turns run when the test says. */
  function emulator(msPerSlice: number) {
    let clock = 0;
    const written: { length: number; callback: () => void }[] = [];
    const turns: (() => void)[] = [];
    const into = sliceIntoEmulator((data, callback) => written.push({ length: data.length, callback }), { schedule: (run) => turns.push(run), now: () => clock });
    /** Parses everything written so far; returns the slices it parsed. */
    const parse = () => {
      // Only what is written by now is parsed; the clock moves before each callback, so the turn's
      // measured time includes its last slice.
      const due = written.splice(0);
      for (const w of due) {
        clock += msPerSlice;
        w.callback();
      }
      return due.map((w) => w.length);
    };
    const nextTurn = () => turns.shift()?.();
    return { into, parse, nextTurn, turns };
  }

  it('writes a batch in turns, each only once the one before is parsed and in a task of its own, and ends it once', () => {
    const e = emulator(0.5);
    let done = 0;
    e.into(new Uint8Array(10 * S), () => (done += 1));
    expect(e.parse()).toEqual([S, S, S, S]);
    expect(e.parse()).toEqual([]); // nothing more until the next task
    e.nextTurn();
    const second = e.parse();
    // Four slices in 2 ms make twelve fit the 6 ms target; halfway from four is eight, so this
    // turn takes all six slices left.
    expect(second.length).toBeGreaterThan(4); // 4 slices in 2 ms: faster than the target, so the budget grew
    while (e.turns.length > 0) {
      e.nextTurn();
      e.parse();
    }
    expect(done).toBe(1);
  });

  it.each([
    ['a fast emulator gets a larger budget, up to the most', 0.1, MAX_TURN_BYTES],
    ['a slow one a smaller budget, down to a slice', 2 * TURN_TARGET_MS, MIN_TURN_BYTES],
  ])('%s', (_, msPerSlice, settled) => {
    const e = emulator(msPerSlice);
    // Twelve turns of the largest size would just use up this batch, so its end cannot shorten a
    // measured turn.
    e.into(new Uint8Array(12 * (MAX_TURN_BYTES / S) * S), () => {});
    const sizes: number[] = [];
    for (let i = 0; i < 12; i++) {
      sizes.push(e.parse().reduce((a, b) => a + b, 0));
      e.nextTurn();
    }
    // At 0.1 ms a slice, sixty would fit, and the average with four is capped at sixteen from the
    // second turn. At 12 ms a slice, half a slice fits, and turns shrink from four slices to two,
    // then one.
    expect(sizes.at(-1)).toBe(settled);
  });

  it('a flush hands over the rest of a batch in progress before what came after it, and ends that batch once', async () => {
    const emulator: { bytes: Uint8Array; callback: () => void }[] = [];
    const turns: (() => void)[] = [];
    const into = sliceIntoEmulator((data, callback) => emulator.push({ bytes: data, callback }), { schedule: (run) => turns.push(run), now: () => 0 });
    const parsed: number[] = [];
    const coalescer = createWriteCoalescer(into, { onParsed: (n) => parsed.push(n), requestFrame: () => 1, cancelFrame: () => {} });
    // A burst of twenty slices (past a megabyte, so it goes at once): its first turn goes to the emulator, the rest waits.
    coalescer.push(new Uint8Array(20 * S).fill(1));
    expect(emulator).toHaveLength(4);
    coalescer.push(new Uint8Array(3).fill(2));
    // Storing a screen flushes: the old batch's rest, then the new output, in that order.
    coalescer.flushSync();
    expect(emulator.map((w) => w.bytes[0])).toEqual([...Array(20).fill(1), 2]);
    // The fourth callback ends the first turn, which stopped short of the batch's end and so
    // schedules another; the last of the sixteen hurried slices ends the batch.
    for (const w of emulator) w.callback();
    // The turn scheduled before the flush finds nothing left to write.
    for (const run of turns.splice(0)) run();
    await Promise.resolve();
    expect(emulator).toHaveLength(21);
    expect(parsed.reduce((a, b) => a + b, 0)).toBe(20 * S + 3);
  });

  it('with slices parsed in the turn’s own task, stops the turn at a slice when asked to yield, and goes on with the rest in the next turn', () => {
    const parsedBytes: number[] = [];
    const turns: (() => void)[] = [];
    let parseNow = false;
    let yieldAfter = Infinity;
    let slicesParsed = 0;
    // An emulator that parses a write at once when asked to, as after a key.
    const into = sliceIntoEmulator(
      (data, callback) => {
        // Parsing at once must be asked for before every slice; clearing the flag below makes a
        // slice written without a new request fail here.
        expect(parseNow).toBe(true);
        parseNow = false;
        parsedBytes.push(data[0]);
        slicesParsed += 1;
        // Calling back inside the write leaves no slice unparsed when the loop comes round, which
        // is the condition for asking whether to yield.
        callback();
      },
      { schedule: (run) => turns.push(run), now: () => 0, parseNow: () => (parseNow = true), shouldYield: () => slicesParsed >= yieldAfter },
    );
    const batch = new Uint8Array(10 * S);
    for (let i = 0; i < 10; i++) batch.fill(i, i * S, (i + 1) * S);
    let done = 0;
    // The first turn could take four slices, but the check before the third sees two parsed and
    // ends it there. A turn cut short does not change the budget.
    yieldAfter = 2;
    into(batch, () => (done += 1));
    expect(parsedBytes).toEqual([0, 1]);
    expect(turns).toHaveLength(1);
    yieldAfter = Infinity;
    while (turns.length > 0) turns.shift()!();
    // Every slice once, in order, and the batch ends once.
    expect(parsedBytes).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(done).toBe(1);
  });

  it('a batch that arrives while it should yield waits for a turn of its own, and a flush still hands it over first', () => {
    const written: number[] = [];
    const turns: (() => void)[] = [];
    const into = sliceIntoEmulator(
      (data, callback) => {
        written.push(data[0]);
        callback();
      },
      { schedule: (run) => turns.push(run), now: () => 0, shouldYield: () => true },
    );
    into(new Uint8Array(2 * S).fill(1), () => {});
    expect(written).toEqual([]);
    expect(turns).toHaveLength(1);
    // The hurried rest is written without asking whether to yield, so both slices go although the
    // answer is still yes.
    into.hurry();
    expect(written).toEqual([1, 1]);
    turns.shift()!();
    expect(written).toEqual([1, 1]);
  });
});
