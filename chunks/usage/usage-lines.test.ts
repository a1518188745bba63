/*
 * Runs the log reading helpers against real files in a temporary folder. The line reader is
 * checked for splitting, for its length limit and for the memory it holds; the folder walk for age
 * and links; the label rule on plain values.
 */
import { mkdirSync, mkdtempSync, openSync, closeSync, rmSync, symlinkSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_LINE_LENGTH, SESSION_LABEL_MAX } from './usage-constants';
import { collectLogFiles, forEachLine, toSessionLabel } from './usage-lines';

/**
 * Each test gets a fresh folder, removed afterwards even when the test fails.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'usage-lines-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Leaving out `max` passes undefined, so the reader's own default limit applies.
 */
async function lines(text: string | Buffer, max?: number): Promise<string[]> {
  const path = join(dir, 'f.jsonl');
  writeFileSync(path, text);
  const out: string[] = [];
  await forEachLine(path, (l) => out.push(l), max);
  return out;
}

describe('the line reader', () => {
  it.each([
    ['a\nb', ['a', 'b']],
    ['a\nb\n', ['a', 'b']],
    ['a\r\nb\r\n', ['a', 'b']],
    ['\n\nx', ['', '', 'x']],
    ['', []],
  ])('reads %j as %j', async (text, expected) => {
    expect(await lines(text)).toEqual(expected);
  });

  it('skips a line over the limit wherever the chunks fall, and keeps the lines around it', async () => {
    // The 600,000-byte lines span several 256 KiB reads, so the limit is crossed partway through a
    // line. The last one has no newline and is dropped as well.
    expect(await lines(`short\n${'x'.repeat(600_000)}\nafter\n${'y'.repeat(600_000)}`, 500_000)).toEqual(['short', 'after']);
    // The limit counts bytes: ten "é" are 20 bytes in UTF-8, over 12, though only ten characters.
    expect(await lines(Buffer.from(`${'é'.repeat(10)}\nz`), 12)).toEqual(['z']);
    const none: string[] = [];
    // A file that cannot be opened gives no lines and no error.
    await forEachLine(join(dir, 'none'), (l) => none.push(l));
    expect(none).toEqual([]);
  });

  it('reads past a 50 MB line holding no more than about one limit of it', async () => {
    const path = join(dir, 'big.jsonl');
    const fd = openSync(path, 'w');
    writeSync(fd, '{"first":1}\n');
    const block = Buffer.alloc(1024 * 1024, 'z');
    for (let i = 0; i < 50; i++) writeSync(fd, block);
    writeSync(fd, '\n{"last":1}\n');
    closeSync(fd);
    // `gc` exists only when Node runs with --expose-gc; without it the baseline is simply less
    // exact.
    global.gc?.();
    const base = process.memoryUsage();
    let peak = 0;
    const sample = () => {
      const m = process.memoryUsage();
      // Buffers live outside the JavaScript heap, so `arrayBuffers` has to be added to see what
      // the reader holds.
      peak = Math.max(peak, m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers);
    };
    // The timer fires while reads are awaited, which samples the long line too, during which
    // `onLine` is not called.
    const timer = setInterval(sample, 1);
    const out: string[] = [];
    await forEachLine(path, (l) => {
      sample();
      out.push(l);
    });
    clearInterval(timer);
    expect(out).toEqual(['{"first":1}', '{"last":1}']);
    expect(peak).toBeLessThan(3 * MAX_LINE_LENGTH);
  }, 30_000);
});

describe('the log file walk', () => {
  it('takes recent .jsonl files, and neither follows nor takes links', () => {
    const root = join(dir, 'root');
    mkdirSync(join(root, 'a', 'b'), { recursive: true });
    writeFileSync(join(root, 'a', 'b', 's.jsonl'), '');
    writeFileSync(join(root, 'a', 'notes.txt'), '');
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'o.jsonl'), '');
    symlinkSync(outside, join(root, 'linked-dir'));
    symlinkSync(join(outside, 'o.jsonl'), join(root, 'linked.jsonl'));
    // A link's directory entry reports neither a file nor a folder, so both links drop out.
    expect(collectLogFiles(root, 1).map((f) => f.path)).toEqual([join(root, 'a', 'b', 's.jsonl')]);
    // Moving `now` three days ahead puts the one-day cutoff after the file's change time.
    expect(collectLogFiles(root, 1, Date.now() + 3 * 86_400_000)).toEqual([]);
    expect(collectLogFiles(join(dir, 'none'), 1)).toEqual([]);
  });
});

describe('session labels', () => {
  // An overlong text keeps one character less than the limit, so that the ellipsis fits within it.
  it.each([
    ['  fix the bug  \nmore', 'fix the bug'],
    ['<command-name>/clear</command-name>', undefined],
    ['# heading', undefined],
    ['Caveat: generated', undefined],
    ['   ', undefined],
    [42, undefined],
    ['x'.repeat(SESSION_LABEL_MAX + 5), `${'x'.repeat(SESSION_LABEL_MAX - 1)}…`],
  ])('of %j is %j', (text, label) => {
    expect(toSessionLabel(text)).toBe(label);
  });
});
