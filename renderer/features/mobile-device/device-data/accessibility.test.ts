/*
 * Checks how raw accessibility answers become snapshots, from the bytes of an event stream up to
 * the finished nodes. Text chunks go through `drainSseChunk` first, then rectangles through
 * `visibleFrame`, and last whole Android and iOS answers through their parsers, which build on
 * those frames. The parsers report bad input as a failed result, so the failure cases compare
 * values and expect no throw. The tests call pure functions only; the network readers and the hook
 * are not run here.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED, drainSseChunk, parseAndroidAccessibility, parseIosAccessibility, visibleFrame, type SseBlock } from './accessibility';

/**
 * Feeds the chunks the way the stream reader does, handing each call the leftover of the one
 * before. `emittedAfter` holds the running total of blocks after each chunk, which shows when a
 * block came out and not just that it did.
 */
const drain = (chunks: string[]) => {
  const blocks: SseBlock[] = [];
  let leftover = '';
  const emittedAfter: number[] = [];
  for (const chunk of chunks) {
    leftover = drainSseChunk(leftover, chunk, (b) => blocks.push(b));
    emittedAfter.push(blocks.length);
  }
  return { blocks, leftover, emittedAfter };
};

describe('server-sent event blocks', () => {
  // The line end case mixes CR LF with lone CRs: both become LF, so `\r\r` closes the second block
  // just as `\r\n\r\n` closes the first. The last case has complete blocks without a data line,
  // and these must emit nothing.
  it.each([
    { name: 'a data line, then the empty line in the next chunk', chunks: ['data: a', '\n\n'], want: [{ event: 'message', data: 'a' }] },
    { name: 'a named event over two data lines', chunks: ['event: tree\ndata: x\ndata: y\n\n'], want: [{ event: 'tree', data: 'x\ny' }] },
    { name: 'two blanks after the colon keep one', chunks: ['data:  a\n\n'], want: [{ event: 'message', data: ' a' }] },
    { name: 'CR LF line ends', chunks: ['data: a\r\n\r\ndata: b\r\r'], want: [{ event: 'message', data: 'a' }, { event: 'message', data: 'b' }] },
    { name: 'a comment block, ids and retries', chunks: [': keep-alive\n\nid: 4\nretry: 10\n\n'], want: [] },
  ])('$name', ({ chunks, want }) => {
    expect(drain(chunks).blocks).toEqual(want);
  });

  // After the second chunk the leftover is one full data line with a single line end. Only the
  // line end that opens the third chunk completes the empty line, hence the totals 0, 0, 1; the
  // start of the next block is kept as leftover.
  it('emits a block split across three chunks once, after the last', () => {
    const { blocks, emittedAfter, leftover } = drain(['data: {"a"', ':1}\n', '\ndata: next']);
    expect(blocks).toEqual([{ event: 'message', data: '{"a":1}' }]);
    expect(emittedAfter).toEqual([0, 0, 1]);
    expect(leftover).toBe('data: next');
  });
});

describe('frames on screen', () => {
  // The edges are left, top, right, bottom, then the screen's width and height. For the node on
  // the right, 120/100 and 150/100 are both cut to 1, which leaves a width of 0 and so no frame.
  it.each([
    { name: 'a node half off the left edge', edges: [-50, 0, 50, 100, 100, 100], want: { x: 0, y: 0, width: 0.5, height: 1 } },
    { name: 'a node right of the screen', edges: [120, 0, 150, 10, 100, 100], want: null },
    { name: 'an empty node', edges: [10, 10, 10, 20, 100, 100], want: null },
  ])('$name', ({ edges, want }) => {
    const [l, t, r, b, w, h] = edges;
    expect(visibleFrame(l, t, r, b, w, h)).toEqual(want);
  });
});

/**
 * Only the first two nodes can survive. The others fail for one reason each: no label, a place
 * beyond the width of 1080, a bound given as a string, and an entry that is no object.
 */
const ANDROID = {
  ok: true,
  capturedAt: '2027-01-02T10:00:00.000Z',
  screen: { width: 1080, height: 1920 },
  nodes: [
    { id: 'n1', bounds: { left: 0, top: 0, right: 540, bottom: 192 }, resourceId: 'com.example:id/submit', className: 'android.widget.Button', clickable: true },
    { id: 'n2', bounds: { left: 0, top: 192, right: 1080, bottom: 384 }, contentDescription: 'Close', text: 'x', className: 'Image', enabled: false },
    { bounds: { left: 0, top: 0, right: 10, bottom: 10 }, className: 'android.view.View' },
    { id: 'off', bounds: { left: 2000, top: 0, right: 2100, bottom: 10 }, text: 'gone' },
    { id: 'bad', bounds: { left: '0', top: 0, right: 1, bottom: 1 }, text: 'bad bounds' },
    'not a node',
  ],
};

describe('the Android accessibility answer', () => {
  // `n1` has no description or text, so its label is the end of its resource id, and a missing
  // `enabled` counts as true. `n2` has both, and the description wins. Its class name has no dot
  // and is kept whole as the role. The heights come from 192 / 1920 = 0.1.
  it('keeps the labelled nodes on screen, in order, with roles and flags', () => {
    const read = parseAndroidAccessibility(ANDROID);
    expect(read).toEqual({
      ok: true,
      snapshot: {
        capturedAt: Date.parse('2027-01-02T10:00:00.000Z'),
        nodes: [
          { id: 'n1', label: 'submit', role: 'Button', enabled: true, clickable: true, frame: { x: 0, y: 0, width: 0.5, height: 0.1 } },
          { id: 'n2', label: 'Close', role: 'Image', enabled: false, clickable: false, frame: { x: 0, y: 0.1, width: 1, height: 0.1 } },
        ],
      },
    });
  });

  // The spread cases change one field of a good answer, so the failure can come only from that
  // field. The `ok: false` cases show the device's own text being preferred over the general
  // message.
  it.each([
    { name: 'a list', value: [], want: MALFORMED },
    { name: 'a screen 0 wide', value: { ...ANDROID, screen: { width: 0, height: 1920 } }, want: MALFORMED },
    { name: 'an unreadable date', value: { ...ANDROID, capturedAt: 'yesterday' }, want: MALFORMED },
    { name: 'nodes that are not a list', value: { ...ANDROID, nodes: {} }, want: MALFORMED },
    { name: 'ok false with a text', value: { ok: false, error: 'uiautomator is busy' }, want: 'uiautomator is busy' },
    { name: 'ok false with an error object', value: { ok: false, error: { message: 'device offline' } }, want: 'device offline' },
    { name: 'ok false without a usable error', value: { ok: false, error: 42 }, want: MALFORMED },
  ])('$name fails with "$want"', ({ value, want }) => {
    expect(parseAndroidAccessibility(value)).toEqual({ ok: false, error: want });
  });
});

describe('the iOS accessibility snapshot', () => {
  const screen = { width: 390, height: 844 };
  // `e1` has an empty label, so its value takes over. `e2` has no role, so its type is used, and
  // 'Button' matches the lower-case role set. The third element starts at 900 on a screen 844 high
  // and is dropped. The capture time is simply the number passed in.
  it('labels by label, else value, and takes clickable roles', () => {
    const read = parseIosAccessibility(
      {
        screen,
        elements: [
          { id: 'e1', label: '', value: '42', role: 'StaticText', frame: { x: 0, y: 0, width: 195, height: 84.4 } },
          { id: 'e2', label: 'Done', type: 'Button', frame: { x: 195, y: 0, width: 195, height: 84.4 }, enabled: false },
          { label: 'nowhere', frame: { x: 0, y: 900, width: 10, height: 10 } },
        ],
      },
      1234,
    );
    expect(read).toEqual({
      ok: true,
      snapshot: {
        capturedAt: 1234,
        nodes: [
          { id: 'e1', label: '42', role: 'StaticText', enabled: true, clickable: false, frame: { x: 0, y: 0, width: 0.5, height: 0.1 } },
          { id: 'e2', label: 'Done', role: 'Button', enabled: false, clickable: true, frame: { x: 0.5, y: 0, width: 0.5, height: 0.1 } },
        ],
      },
    });
  });

  // The first case has a valid screen and element list, so it proves that error texts win over a
  // readable tree. The number 3 among them is skipped and the texts are joined with a space.
  it.each([
    { name: 'error texts beside other entries', value: { errors: ['no app', 3, 'is running'], screen, elements: [] }, want: 'no app is running' },
    { name: 'no screen', value: { elements: [] }, want: MALFORMED },
    { name: 'elements that are not a list', value: { screen, elements: 'x' }, want: MALFORMED },
  ])('$name fails with "$want"', ({ value, want }) => {
    expect(parseIosAccessibility(value, 0)).toEqual({ ok: false, error: want });
  });
});
