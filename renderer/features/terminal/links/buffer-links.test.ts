/*
 * Checks link detection on text laid out by a headless emulator, so wrapping and wide characters
 * come from its buffer. One helper writes the text and another turns a provider's callback into a
 * promise; the tests then compare link texts and 1-based cell ranges with an inclusive end. Path
 * lookups go to stub callbacks that record what they are asked, so a cache hit shows as a missing
 * entry in that record.
 */
import xtermHeadless from '@xterm/headless';
import type { ILink, Terminal as BrowserTerminal } from '@xterm/xterm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertLinkRangeToBuffer } from './buffer-text';
import { TerminalLinkResolver } from './link-resolver';
import { pathCandidatesOfLine } from './terminal-link-manager';
import { UrlLinkProvider } from './url-link-provider';
import { WordLinkDetector } from './word-link-detector';

const { Terminal } = xtermHeadless;

async function terminal(cols: number, text: string) {
  const term = new Terminal({ cols, rows: 10, allowProposedApi: true });
  // write parses the text later and calls back once it is in the buffer; rows read before that
  // could still be empty.
  await new Promise<void>((resolve) => term.write(text, resolve));
  return term as unknown as BrowserTerminal;
}

/**
 * A provider may report no links as undefined; an empty list lets the tests destructure and
 * compare the result.
 */
const links = (provider: { provideLinks(y: number, cb: (l: ILink[] | undefined) => void): void }, y: number) =>
  new Promise<ILink[]>((resolve) => provider.provideLinks(y, (l) => resolve(l ?? [])));

afterEach(() => {
  // Without this the fake clock of the resolver test would stay in force for the tests after it.
  vi.useRealTimers();
});

describe('web links in the buffer', () => {
  it('finds an address wrapped over three rows from each of its rows, and none on the row before it', async () => {
    // 20 + 40 = 60 characters fill exactly three rows of 20 cells, rows 2 to 4 below the prompt.
    const url = 'https://example.com/' + 'a'.repeat(40);
    const term = await terminal(20, `prompt\r\n${url} tail`);
    const provider = new UrlLinkProvider(term, () => {});
    for (const y of [2, 3, 4]) {
      const [link] = await links(provider, y);
      expect(link?.text).toBe(url);
      expect(link.range).toEqual({ start: { x: 1, y: 2 }, end: { x: 20, y: 4 } });
    }
    expect(await links(provider, 1)).toEqual([]);
  });

  it('shifts a link after a wide character by its extra cell, and keeps other schemes out', async () => {
    const term = await terminal(40, '世 https://x.y/a_(b). ftp://x.y mailto:a@b file:///etc');
    const found = await links(new UrlLinkProvider(term, () => {}), 1);
    // The wide character takes cells 1 and 2 and the space cell 3, so the 17-character address
    // covers cells 4 to 20. Its closing bracket has a partner and stays; the full stop goes.
    expect(found.map((l) => [l.text, l.range.start.x, l.range.end.x])).toEqual([['https://x.y/a_(b)', 4, 20]]);
  });
});

describe('buffer ranges', () => {
  // Two wide characters before the start add 2 cells, 4 + 2 = 6. None lies inside the range, so
  // the inclusive end is 8 - 1 + 2 = 9.
  it('converts a text range after a wide character into cells', async () => {
    const term = await terminal(10, '世界 ab.c');
    const line = term.buffer.active.getLine(0)!;
    // "ab.c" is at text columns 4..7 (1-based), cells 6..9.
    expect(convertLinkRangeToBuffer([line], 10, { startColumn: 4, endColumn: 8, startLineNumber: 1, endLineNumber: 1 }, 0)).toEqual({
      start: { x: 6, y: 1 },
      end: { x: 9, y: 1 },
    });
  });
});

describe('path candidates of a line', () => {
  it('takes line and column from the suffix and spans path and suffix', () => {
    const text = 'error in src/app.c:12:4-15.9 here';
    const [c] = pathCandidatesOfLine(text, 'unix');
    expect(c).toMatchObject({ candidates: ['src/app.c'], row: 12, col: 4 });
    expect(text.slice(c.start, c.end)).toBe('src/app.c:12:4-15.9');
  });

  it('falls back to report formats when no path has a suffix', () => {
    expect(pathCandidatesOfLine('  File "tool.py", line 8, in run', 'unix')).toMatchObject([{ candidates: ['tool.py'], row: 8 }]);
  });
});

describe('link resolver', () => {
  it('caches hits and misses, decodes file URLs, strips suffixes and queries, and forgets after its lifetime', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const resolver = new TerminalLinkResolver(async (path) => {
      asked.push(path);
      if (path === '/tmp/a b.txt') return { isDirectory: false };
      if (path === 'src') return { isDirectory: true, resolvedPath: '/repo/src' };
      if (path === 'boom') throw new Error('host down');
      return null;
    }, { cacheTtlMs: 1000 });
    expect(await resolver.resolveLink('file:///tmp/a%20b.txt')).toEqual({ path: '/tmp/a b.txt', isDirectory: false });
    expect(await resolver.resolveLink('src:12:3')).toEqual({ path: '/repo/src', isDirectory: true });
    expect(await resolver.resolveLink('missing?x=1')).toBeNull();
    expect(await resolver.resolveLink('boom')).toBeNull();
    expect(await resolver.resolveLink('  ')).toBeNull();
    // The null answer and the thrown error were both stored as misses, so these repeats add
    // nothing to the record.
    await resolver.resolveLink('missing?x=1');
    await resolver.resolveLink('boom');
    expect(asked).toEqual(['/tmp/a b.txt', 'src', 'missing', 'boom']);
    // The miss on nope is a new entry and restarts the lifetime, while src:12:3 comes from the
    // cache. After 1001 ms more the whole cache is gone and boom is asked again.
    expect(await resolver.resolveMultipleCandidates(['nope', 'src:12:3'])).toEqual({ path: '/repo/src', isDirectory: true });
    vi.advanceTimersByTime(1001);
    await resolver.resolveLink('boom');
    expect(asked.filter((p) => p === 'boom')).toHaveLength(2);
  });
});

describe('word links', () => {
  it('links dotted words that exist, without a trailing colon, and asks once per word within the cache lifetime', async () => {
    const term = await terminal(60, 'built index.c: ok, see README and notes.txt https://x.y/a.b');
    const asked: string[] = [];
    const resolver = new TerminalLinkResolver(async (path) => {
      asked.push(path);
      return path === 'index.c' ? { isDirectory: false, resolvedPath: '/w/index.c' } : null;
    });
    const opened: string[] = [];
    const detector = new WordLinkDetector(term, resolver, (_e, path) => opened.push(path));
    const [link, ...rest] = await links(detector, 1);
    expect(rest).toEqual([]);
    expect(link.range).toEqual({ start: { x: 7, y: 1 }, end: { x: 13, y: 1 } });
    link.activate({} as MouseEvent, link.text);
    expect(opened).toEqual(['/w/index.c']);
    await links(detector, 1);
    // README has no dot and the web address is skipped, so neither is looked up; the second pass
    // takes both words from the cache.
    expect(asked).toEqual(['index.c', 'notes.txt']);
  });
});
