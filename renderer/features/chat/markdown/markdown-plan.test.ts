/*
 * Pins the text logic behind streaming markdown, without rendering: where planMarkdown cuts a
 * growing text, how unfinished marks and numbered lists are repaired, and how fence infos, inline
 * spans and hrefs are read as files. The block keys matter most, because the view reuses an
 * element only while its key stays the same.
 */
import { describe, expect, it } from 'vitest';
import { fenceState, planMarkdown, repairUnfinished, separateOrderedLists, tailKey } from './markdown-plan';
import { parseFence, pathFileName } from './fences';
import { parseFileHref } from './pane-actions';

describe('planMarkdown', () => {
  it('keys settled blocks by their start and the tail by where it starts, so a finished paragraph keeps its key', () => {
    const streaming = planMarkdown('Hello **wor');
    expect(streaming.stable).toEqual([]);
    expect(tailKey(streaming)).toBe('0');
    const settled = planMarkdown('Hello **world**\n\nNext');
    expect(settled.stable).toEqual([{ key: '0', block: 'Hello **world**\n\n' }]);
    expect(settled.tail).toBe('Next');
    // The settled block is 17 characters long, 15 of text and two newlines, so the tail's key
    // moves from "0" to "17" while the finished paragraph keeps "0".
    expect(tailKey(settled)).toBe(String('Hello **world**\n\n'.length));
  });

  it('settles a paragraph when a fence opens after it, and shows the open fence as the tail', () => {
    const open = planMarkdown('Look:\n```ts\nconst a = 1;');
    expect(open.stable.map((b) => b.block)).toEqual(['Look:\n']);
    expect(open).toMatchObject({ tail: '```ts\nconst a = 1;', tailFenceOpen: true });
    // The newline after the closing marks is needed: a last line without one may still grow, so
    // the fence would stay in the tail.
    const closed = planMarkdown('Look:\n```ts\nconst a = 1;\n```\n');
    expect(closed.stable.map((b) => b.block)).toEqual(['Look:\n', '```ts\nconst a = 1;\n```\n']);
    expect(closed.tail).toBeNull();
  });

  it('keeps blank lines inside a fence and a list that may go on in the tail', () => {
    expect(planMarkdown('```\na\n\nb').stable).toEqual([]);
    // The blank line first cuts "- a" off as a block, but the next line is a list item too, so the
    // block is handed back to the tail. "Text" in the next case cannot continue the list, and the
    // cut stands.
    expect(planMarkdown('- a\n\n- b').stable).toEqual([]);
    expect(planMarkdown('- a\n\nText').stable.map((b) => b.block)).toEqual(['- a\n\n']);
  });

  it('an empty text plans nothing', () => {
    expect(planMarkdown('')).toEqual({ stable: [], tail: null, tailFenceOpen: false });
  });
});

describe('text repairs', () => {
  it.each([
    ['Hello **wor', 'Hello **wor**'],
    ['run `npm t', 'run `npm t`'],
    ['~~gone', '~~gone~~'],
    ['ends with **', 'ends with '],
    ['fine **bold** text', 'fine **bold** text'],
    ['```ts\nlet a = "**"', '```ts\nlet a = "**"'],
  ])('%j is drawn as %j', (text, repaired) => {
    // A mark at the very end is removed, not closed, since "****" would be drawn instead of an
    // empty bold. Text inside an open fence stays as it is.
    expect(repairUnfinished(text)).toBe(repaired);
  });

  it('separates a numbered list from the paragraph before it, outside fences only', () => {
    expect(separateOrderedLists('Steps:\n2. two')).toBe('Steps:\n\n2. two');
    // In CommonMark only a list starting at 1 may interrupt a paragraph, so "1." needs no blank
    // line while "2." would otherwise be read as paragraph text.
    expect(separateOrderedLists('Steps:\n1. one')).toBe('Steps:\n1. one');
    expect(separateOrderedLists('```\nx\n2. two\n```')).toBe('```\nx\n2. two\n```');
  });

  it('tells an open fence and its info', () => {
    expect(fenceState('a\n```ts src/a.ts\nx')).toEqual({ open: true, lang: 'ts src/a.ts' });
    expect(fenceState('```\nx\n```')).toEqual({ open: false, lang: null });
    // A backtick in the info means the line opens no backtick fence, so what follows is ordinary
    // text.
    expect(fenceState('```a`b\nx')).toEqual({ open: false, lang: null });
  });
});

describe('fences and file references', () => {
  it.each([
    [null, { language: null, file: null }],
    ['HTML', { language: 'html', file: null }],
    ['yaml', { language: 'yaml', file: null }],
    ['Makefile2', { language: 'makefile2', file: null }],
    ['src/app.ts', { language: null, file: { path: 'src/app.ts', fileName: 'app.ts', href: 'src/app.ts' } }],
    ['ts src/app.ts', { language: 'ts', file: { path: 'src/app.ts', fileName: 'app.ts', href: 'src/app.ts' } }],
    ['12-20 src/app.ts', { language: null, file: { path: 'src/app.ts', fileName: 'app.ts', href: 'src/app.ts:12' } }],
  ])('info %j', (info, fence) => {
    // The line range has to be tried before the language tag, whose pattern would also accept
    // "12-20" as a language. Only the first line of the range reaches the href.
    expect(parseFence(info)).toEqual(fence);
  });

  it.each([
    ['src/app.ts:12', 'app.ts'],
    ['Makefile', 'Makefile'],
    ['npm test', null],
    ['useState', null],
    ['https://x.dev/a.js', null],
    [`${'a/'.repeat(200)}x.ts`, null],
  ])('inline %j names %j', (text, name) => {
    // The last text is 404 characters long, over the limit of 260, and the URL is refused for its
    // scheme although it ends in ".js".
    expect(pathFileName(text)).toBe(name);
  });

  it.each([
    ['src/app.ts:12', { path: 'src/app.ts', row: 12 }],
    ['src/app.ts:12:4', { path: 'src/app.ts', row: 12, col: 4 }],
    ['src/a%20b.ts#L7', { path: 'src/a b.ts', row: 7 }],
    ['file:///w/x.ts', { path: '/w/x.ts' }],
    ['file://other/x.ts', null],
    ['https://x.dev', null],
  ])('href %j', (href, parsed) => {
    expect(parseFileHref(href)).toEqual(parsed);
  });
});
