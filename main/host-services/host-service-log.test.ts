/*
 * Runs the log helpers against real files in temporary folders and against in-memory streams, with
 * no child process started. The stream tests collect what reaches the target and compare the whole
 * text, so a lost, doubled or early line shows up. The file tests build on their own earlier
 * steps: each open or append leaves the size that the next expectation depends on.
 */
import { appendFileSync, closeSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { fileOffset, openRotatingLogFd, pipeWithPrefix, readLogTail } from './host-service-log';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over its folders, so a later test does not
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-log-'));
  dirs.push(dir);
  return dir;
};

describe('copying a child output line by line with a tag', () => {
  it('writes whole lines only, keeps a character split across chunks whole, and flushes an unterminated last line', async () => {
    const source = new PassThrough();
    const target = new PassThrough();
    let written = '';
    target.on('data', (chunk: Buffer) => (written += chunk.toString('utf8')));
    pipeWithPrefix(source, target, '[host-service:o]');
    // Two bytes in UTF-8, cut apart by the writes below; decoding each chunk by itself would give
    // replacement characters instead.
    const accent = Buffer.from('é', 'utf8');
    source.write('first\nsec');
    source.write('ond\n');
    source.write(Buffer.concat([Buffer.from('caf'), accent.subarray(0, 1)]));
    source.write(Buffer.concat([accent.subarray(1), Buffer.from('\nlast words')]));
    source.end();
    // The streams deliver data and end after this call stack; waiting for `setImmediate` lets the
    // last unterminated line arrive first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toBe('[host-service:o] first\n[host-service:o] second\n[host-service:o] café\n[host-service:o] last words\n');
  });

  it('writes no empty line when the stream ends after a newline', async () => {
    const source = new PassThrough();
    const target = new PassThrough();
    let written = '';
    target.on('data', (chunk: Buffer) => (written += chunk.toString('utf8')));
    pipeWithPrefix(source, target, '[t]');
    // Splits into "only" and an empty rest, which the end handler must not write as a tagged line.
    source.end('only\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toBe('[t] only\n');
  });
});

describe('the host-service log file', () => {
  it('is made private in a private folder, and an oversized one is moved aside before the next child writes', () => {
    const dir = tempDir();
    const path = join(dir, 'host', 'o', 'host-service.log');
    const fd = openRotatingLogFd(path, 100);
    expect(fd).toBeGreaterThanOrEqual(0);
    closeSync(fd);
    expect(statSync(join(dir, 'host', 'o')).mode & 0o777).toBe(0o700);

    writeFileSync(path, 'x'.repeat(150), { mode: 0o644 });
    const again = openRotatingLogFd(path, 100);
    expect(fileOffset(again)).toBe(0);
    closeSync(again);
    expect(readFileSync(`${path}.1`, 'utf8')).toHaveLength(150);
    expect(statSync(path).mode & 0o777).toBe(0o600);

    // 5 bytes are within the limit of 100, so the next open keeps the file and appends from offset
    // 5.
    appendFileSync(path, 'small');
    const kept = openRotatingLogFd(path, 100);
    expect(fileOffset(kept)).toBe(5);
    closeSync(kept);
  });

  it('is optional: a log that cannot be opened gives -1 and says why', () => {
    const dir = tempDir();
    // A regular file standing where a folder is needed makes the folder creation throw.
    writeFileSync(join(dir, 'file'), '');
    const lines: string[] = [];
    expect(openRotatingLogFd(join(dir, 'file', 'host-service.log'), 100, (line) => lines.push(line))).toBe(-1);
    expect(lines).toEqual([expect.stringMatching(/^\[host-service\] Failed to open log file .*host-service\.log: /)]);
  });

  it('gives back the end of what one child wrote: never before its start, at most the bound', () => {
    const dir = tempDir();
    const path = join(dir, 'host-service.log');
    writeFileSync(path, 'earlier child\n');
    const start = statSync(path).size;
    appendFileSync(path, 'line one\nline two\n');
    expect(readLogTail(path, start)).toBe('line one\nline two\n');
    // The file has 14 + 18 = 32 bytes, so reading starts at max(14, 32 - 9) = 23, the second line.
    expect(readLogTail(path, start, 9)).toBe('line two\n');
    expect(readLogTail(join(dir, 'missing.log'), 0)).toBe('');
  });
});
