/*
 * Checks the terminal socket's pure helpers and its output batching without a network. The helpers
 * are fed query values and close reasons directly. The batching tests wrap a recording fake in the
 * real class, then compare the messages that reached the fake before and after a tick or a timer.
 * Order matters there: an assertion placed before the wait proves that something was sent at once
 * or is still held.
 */
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { BatchedTerminalSocket, ELLIPSIS, LAGGING_JOIN_MS, MAX_JOINED_OUTPUT_BYTES, MAX_WS_CLOSE_REASON_BYTES, parseSeqAttachParam, readAttachRequest, toWsCloseReason } from './terminal-socket';

describe('parseSeqAttachParam', () => {
  // The split is at the first colon, which must not be at index 0, and the rest must be all
  // digits: 'e:1:2' leaves '1:2' and fails. 2^53 passes the digit test but is not a safe integer.
  it.each([
    ['absent', null, undefined],
    ['new', 'new', { kind: 'new' }],
    ['none', 'none', { kind: 'none' }],
    ['an anchor', 'ep-1:42', { kind: 'anchor', epoch: 'ep-1', seq: 42 }],
    ['an anchor at 0', 'e:0', { kind: 'anchor', epoch: 'e', seq: 0 }],
    ['an epoch with a colon in the rest', 'e:1:2', { kind: 'none' }],
    ['a leading colon', ':5', { kind: 'none' }],
    ['no colon', 'epoch', { kind: 'none' }],
    ['a negative number', 'e:-1', { kind: 'none' }],
    ['a fraction', 'e:1.5', { kind: 'none' }],
    ['letters', 'e:12a', { kind: 'none' }],
    ['beyond 2^53 - 1', `e:${2 ** 53}`, { kind: 'none' }],
    ['2^53 - 1', `e:${2 ** 53 - 1}`, { kind: 'anchor', epoch: 'e', seq: 2 ** 53 - 1 }],
  ])('%s', (_name, value, expected) => {
    expect(parseSeqAttachParam(value)).toEqual(expected);
  });
});

describe('toWsCloseReason', () => {
  it('keeps a reason that fits and cuts a long one on a character boundary with the ellipsis', () => {
    expect(toWsCloseReason('Session disposed')).toBe('Session disposed');
    // Each group is 2 + 3 + 4 = 9 bytes, 900 in all. The ellipsis takes 3 of the 123 bytes, so the
    // cut starts at 120, which is inside a '€', and moves back to 119; the result has 122 bytes.
    const long = 'ü€😀'.repeat(100);
    const reason = toWsCloseReason(long);
    expect(Buffer.byteLength(reason, 'utf8')).toBeLessThanOrEqual(MAX_WS_CLOSE_REASON_BYTES);
    expect(reason.endsWith(ELLIPSIS)).toBe(true);
    expect(long.startsWith(reason.slice(0, -ELLIPSIS.length))).toBe(true);
    // U+FFFD would appear if the cut had split a character.
    expect(reason).not.toContain('\ufffd');
  });
});

describe('readAttachRequest', () => {
  it('ignores an invalid colour set and theme, and takes create only as "1"', () => {
    // The colours decode to '{nope', which JSON.parse rejects; the empty workspaceId becomes
    // undefined rather than ''.
    const url = new URL('http://h/terminal/t?workspaceId=&seq=new&create=true&themeType=blue&colors=%7Bnope');
    expect(readAttachRequest('t', url)).toMatchObject({ workspaceId: undefined, create: false, themeType: undefined, colors: undefined, seq: { kind: 'new' } });
    const colors = JSON.stringify({ foreground: '#ffffff', background: '#000000', cursor: '#ff0000' });
    const good = new URL(`http://h/terminal/t?workspaceId=w&create=1&themeType=light&colors=${encodeURIComponent(colors)}`);
    // An absent seq stays undefined, distinct from { kind: 'none' }.
    expect(readAttachRequest('t', good)).toMatchObject({ workspaceId: 'w', create: true, themeType: 'light', colors: JSON.parse(colors), seq: undefined });
  });
});

describe('BatchedTerminalSocket', () => {
  /** The parts of a `ws` socket it uses; sent messages are recorded. */
  function fakeWs() {
    const sent: { data: string | Buffer; binary: boolean }[] = [];
    // The fixed bufferedAmount of 7 lets a test tell the socket's own bytes from those still
    // waiting to be joined. There is no _socket, so corking is skipped.
    const ws = {
      OPEN: 1,
      readyState: 1,
      bufferedAmount: 7,
      closed: null as [number | undefined, string | undefined] | null,
      send: (data: string | Buffer, options: { binary?: boolean }) => sent.push({ data, binary: options.binary === true }),
      close(code?: number, reason?: string) {
        this.closed = [code, reason];
        // Any state other than OPEN makes later output sends return early.
        this.readyState = 3;
      },
      terminate() {
        this.readyState = 3;
      },
    };
    return { ws, sent, socket: new BatchedTerminalSocket(ws as unknown as WebSocket) };
  }
  // Next-tick callbacks run in the order queued, so a tick awaited after a send resolves after
  // that send's flush.
  const tick = () => new Promise<void>((r) => process.nextTick(r));
  const shown = (sent: { data: string | Buffer; binary: boolean }[]) => sent.map((m) => (m.binary ? `bin:${m.data.toString()}` : `text:${m.data.toString()}`));

  it('joins the output of one loop turn into one message in order, after what was sent before a text message', async () => {
    const { ws, sent, socket } = fakeWs();
    socket.send(Buffer.from('a'), { binary: true });
    socket.send(Buffer.from('b'), { binary: true });
    expect(socket.bufferedAmount).toBe(7 + 2);
    socket.send('{"type":"title"}');
    socket.send(Buffer.from('c'), { binary: true });
    socket.send(Buffer.from('d'), { binary: true });
    // No tick has passed: the text message itself forced 'ab' out. 'c' and 'd' wait for the flush
    // that 'a' queued, which is still pending.
    expect(shown(sent)).toEqual(['bin:ab', 'text:{"type":"title"}']);
    await tick();
    expect(shown(sent)).toEqual(['bin:ab', 'text:{"type":"title"}', 'bin:cd']);
    expect(socket.bufferedAmount).toBe(7);

    // A burst past the limit goes at once; what is joined when the socket closes goes before the close.
    socket.send(Buffer.alloc(MAX_JOINED_OUTPUT_BYTES, 0x61), { binary: true });
    expect(sent).toHaveLength(4);
    socket.send(Buffer.from('e'), { binary: true });
    socket.close(1000, 'bye');
    expect(shown(sent).at(-1)).toBe('bin:e');
    expect(ws.closed).toEqual([1000, 'bye']);
    // Dropped before it is buffered, so the following tick has nothing to flush.
    socket.send(Buffer.from('late'), { binary: true });
    await tick();
    expect(shown(sent).at(-1)).toBe('bin:e');
  });

  it("holds a lagging client's output a moment to join it with more; output that must go at once takes it along", async () => {
    const { sent, socket } = fakeWs();
    socket.send(Buffer.from('a'), { binary: true, lagging: true });
    socket.send(Buffer.from('b'), { binary: true, lagging: true });
    // Lagging output queues no next-tick flush, only the timer. 'b' joins the timer 'a' started
    // and does not extend it.
    await tick();
    expect(sent).toHaveLength(0);
    await new Promise((r) => setTimeout(r, LAGGING_JOIN_MS + 5));
    expect(shown(sent)).toEqual(['bin:ab']);

    socket.send(Buffer.from('c'), { binary: true, lagging: true });
    // This chunk queues a next-tick flush, which sends 'c' with it and clears the timer.
    socket.send(Buffer.from('d'), { binary: true });
    await tick();
    expect(shown(sent)).toEqual(['bin:ab', 'bin:cd']);
    await new Promise((r) => setTimeout(r, LAGGING_JOIN_MS + 5));
    // Waiting past the delay shows that no second or empty message follows.
    expect(sent).toHaveLength(2);

    // A text message still goes after the output held before it.
    socket.send(Buffer.from('e'), { binary: true, lagging: true });
    socket.send('{"type":"exit"}');
    expect(shown(sent).slice(2)).toEqual(['bin:e', 'text:{"type":"exit"}']);
  });
});
