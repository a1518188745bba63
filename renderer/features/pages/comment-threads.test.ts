// The comment threads' conversion, new-thread request, groupings, and where
// pins and popovers go; and which visibility changes ask first.
import { describe, expect, it } from 'vitest';
import type { PageThreadRow } from '../../../chunks/cloud-api/page-comments';
import { EDGE, GAP, MIN_WIDTH, PIN_SIZE } from './comment-constants';
import { groupByDay, groupThreads, isOptimisticId, optimisticThread, pinPointOf, popoverPlacement, threadRequest, toThreads, type PageViewThread } from './comment-threads';
import { confirmVisibility } from './page-header';

/**
 * The comment has no attachments key on purpose: the conversion test relies on that to see an
 * empty list come out. Overrides are shallow, so a given anchor or comments list replaces the
 * whole default.
 */
const row = (over: Partial<PageThreadRow> = {}): PageThreadRow => ({
  id: 't1',
  anchorKind: 'element',
  anchor: { path: 'body > p:nth-child(1)', tag: 'p' },
  anchorText: null,
  intent: null,
  resolved: false,
  createdAt: 1,
  version: 1,
  createdByUserId: 'u1',
  comments: [{ id: 'c1', body: 'hi', authorKind: 'human', authorUserId: 'u1', authorName: 'Ann', authorImage: null, agentLabel: null, createdAt: 5 }],
  ...over,
});
/**
 * Makes one comment per entry of times, in that order, so an empty list gives a thread without
 * comments. The overrides are spread last and win over everything before them.
 */
const thread = (id: string, times: number[], over: Partial<PageViewThread> = {}): PageViewThread => ({
  ...toThreads([row({ id })])[0]!,
  comments: times.map((createdAt, i) => ({ ...toThreads([row()])[0]!.comments[0]!, id: `${id}-${i}`, createdAt })),
  ...over,
});

describe('page comment threads', () => {
  it('converts rows: no anchor stays null, a null text becomes empty, a missing attachment list an empty one', () => {
    const [onElement, onPage] = toThreads([row(), row({ id: 't2', anchorKind: 'page', anchor: null })]);
    expect(onElement!.anchor).toEqual({ path: 'body > p:nth-child(1)', tag: 'p', text: '', offsetX: undefined, offsetY: undefined });
    expect(onElement!.comments[0]!.attachments).toEqual([]);
    expect(onPage!.anchor).toBeNull();
  });

  it.each([
    ['600 characters are cut to 500', 'x'.repeat(600), 500],
    ['an empty text is sent as null', '', null],
  ] as const)('builds a new thread request: %s', (_, text, length) => {
    const request = threadRequest('p1', 4, { anchor: { path: 'a', tag: 'p', offsetX: 0.5, offsetY: 0.5 }, anchorText: text, body: 'b', intent: null });
    expect(request).toMatchObject({ pageId: 'p1', version: 4, anchorKind: 'element', anchor: { path: 'a', tag: 'p', offsetX: 0.5, offsetY: 0.5 } });
    // Null is kept apart from a length, so an empty text sent as '' would give 0 and fail the
    // second row.
    expect(request.anchorText === null ? null : request.anchorText.length).toBe(length);
    // Without an anchor the text 'x' is dropped too, since a page thread has no element it could
    // describe.
    expect(threadRequest('p1', 4, { anchor: null, anchorText: 'x', body: 'b', intent: null })).toMatchObject({ anchorKind: 'page', anchor: null, anchorText: null });
  });

  it('shows a new thread under an id of its own', () => {
    const shown = optimisticThread({ anchor: null, body: 'hello', intent: 'approve' }, { id: 'u1', name: 'Ann', image: null }, 3);
    expect(isOptimisticId(shown.id) && isOptimisticId(shown.comments[0]!.id)).toBe(true);
    expect(shown).toMatchObject({ anchorKind: 'page', version: 3, intent: 'approve', resolved: false, comments: [{ body: 'hello', authorKind: 'human', authorName: 'Ann' }] });
  });

  it('groups for the overlay: everything anchored before rectangles, then by rectangle; resolved counted out and hidden', () => {
    const threads = [thread('a', [1]), thread('b', [2], { anchor: null }), thread('c', [3], { resolved: true })];
    // While the rectangles are not ready the lookup is skipped, so even b, which has no anchor,
    // counts as anchored. The resolved c is neither listed nor counted.
    expect(groupThreads(threads, {}, false, false)).toMatchObject({ anchored: [{ id: 'a' }, { id: 'b' }], unanchored: [], openCount: 2 });
    const rect = { top: 0, left: 0, width: 10, height: 10 };
    // c has a rectangle here but stays out, because resolved threads are skipped before the
    // lookup.
    expect(groupThreads(threads, { a: rect, c: rect }, true, false)).toMatchObject({ anchored: [{ id: 'a' }], unanchored: [{ id: 'b' }], openCount: 2 });
    expect(groupThreads(threads, { a: rect, c: rect }, true, true).anchored.map((t) => t.id)).toEqual(['a', 'c']);
  });

  it('groups for the panel by the local day of the newest comment, newest first, leaving out threads without comments', () => {
    // Built from local date parts, as groupByDay cuts days at local midnight, so the expectations
    // hold in any time zone.
    const day = (d: number, h: number) => new Date(2027, 0, d, h).getTime();
    // late has comments on both days, and its newest, day 2 at 18:00, puts it under day 2 ahead of
    // early at 7:00.
    const groups = groupByDay([thread('old', [day(1, 9)]), thread('late', [day(1, 8), day(2, 18)]), thread('early', [day(2, 7)]), thread('none', [])]);
    expect(groups.map((g) => [g.day, g.threads.map((t) => t.id)])).toEqual([
      [new Date(2027, 0, 2).getTime(), ['late', 'early']],
      [new Date(2027, 0, 1).getTime(), ['old']],
    ]);
  });

  it('puts a pin without offsets in its element’s top left corner, and keeps one with offsets on the element', () => {
    const rect = { top: 100, left: 50, width: 200, height: 40 };
    expect(pinPointOf(rect, { offsetX: undefined, offsetY: undefined })).toEqual({ x: 50, y: 100 + PIN_SIZE });
    // Offsets of 1 reach both limits exactly: x is 50 + min(200, 200 - 24) = 226, and y is 100 +
    // 40 = 140, as the point is the pin's lower left corner.
    const far = pinPointOf(rect, { offsetX: 1, offsetY: 1 });
    expect(far.x).toBeLessThanOrEqual(50 + 200 - PIN_SIZE);
    expect(far.y).toBeLessThanOrEqual(140);
  });

  // Worked through: 100 + 6 + 200 + 8 = 314 fits in 600, so the top is 106; from 500 it would need
  // 714, so it flips to 500 - 24 - 6 - 200 = 270; in a height of 150 the flip gives -180, raised
  // to 8. In the 240 wide pane the width stays at its minimum and left falls back to 8, so the
  // popover runs past the right edge.
  it.each([
    ['below the pin when it fits', { x: 100, y: 100 }, { width: 800, height: 600 }, 200, { left: 100, top: 100 + GAP }],
    ['above the pin near the bottom', { x: 100, y: 500 }, { width: 800, height: 600 }, 200, { left: 100, top: 500 - PIN_SIZE - GAP - 200 }],
    ['at the top edge in an overlay too short', { x: 100, y: 50 }, { width: 800, height: 150 }, 200, { left: 100, top: EDGE }],
    ['MIN_WIDTH wide at EDGE in a narrow pane', { x: 100, y: 100 }, { width: MIN_WIDTH, height: 600 }, 200, { left: EDGE, top: 100 + GAP, width: MIN_WIDTH }],
  ] as const)('places a popover %s', (_, point, container, height, expected) => {
    expect(popoverPlacement(point, container, height)).toMatchObject(expected);
  });

  // A null title means the change goes through without a question, as when a private page opens to
  // the organization.
  it.each([
    ['just_me', 'everyone', 'pageHeader.confirmPublicTitle'],
    ['organization', 'everyone', 'pageHeader.confirmPublicTitle'],
    ['just_me', 'organization', null],
    ['everyone', 'just_me', 'pageHeader.confirmJustMeTitle'],
    ['everyone', 'organization', 'pageHeader.confirmNarrowTitle'],
    ['organization', 'just_me', 'pageHeader.confirmJustMeTitle'],
  ] as const)('asks before %s becomes %s: %s', (from, to, title) => {
    // The stub returns the key followed by its values as JSON, so the part before the first colon
    // is the key, and the name shows up in the description only if it was passed as a value.
    const t = ((key: string, values?: Record<string, unknown>) => (values ? `${key}:${JSON.stringify(values)}` : key)) as never;
    const asked = confirmVisibility(from, to, 'Acme', t);
    expect(asked?.title.split(':')[0] ?? null).toBe(title);
    if (asked) expect(asked.description).toContain('Acme');
  });
});
