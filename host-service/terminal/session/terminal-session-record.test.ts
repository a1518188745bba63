/*
 * Drives a terminal session record against a fake PTY and fake sockets, so the tests need no shell
 * or network. Bytes go in through `out` or `at`, and the assertions read what came out: frames and
 * messages on the sockets, resizes, colours and writes on the PTY. A session counts its output in
 * bytes, and a client that names the position it has reached is resumed there or given another
 * starting point. The tests share one registry, PTY and session, which `setup` rebuilds, so
 * sockets have to be attached after the last `setup` call of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePty, FakeSocket } from '../fixtures/terminal-doubles';
import { BACK_PRESSURE_CLOSE_REASON, FLOW_LAGGING_BYTES, PENDING_NUDGE_FALLBACK_MS, REPAINT_NUDGE_RESTORE_MS } from './terminal-session-clients';
import { createTerminalSessionRecord, type TerminalSessionRecord } from './terminal-session-record';
import { TerminalSessionRegistry, type TerminalSessionRegistryOptions } from './terminal-session-registry';
import type { SeqAttachRequest } from './terminal-session-types';

const colors = (fg: string) => ({ foreground: fg, background: '#000000', cursor: '#ffffff' });

/**
 * The helpers below read these variables when called, not when defined. After a second `setup` in
 * a test, `out` and `attach` therefore act on the new session, while sockets attached earlier
 * still belong to the old one.
 */
let registry: TerminalSessionRegistry;
let pty: FakePty;
let session: TerminalSessionRecord;

/**
 * `record` is spread last, so a test can set the epoch or a pending notice on top of the fixed
 * 80x24 bash session.
 */
function setup(options: TerminalSessionRegistryOptions = {}, record: { restoredNoticePending?: boolean; epoch?: string } = {}) {
  // The first call finds no registry, hence the `?.`. Later calls dispose of the one left by
  // `beforeEach` or by the previous test.
  registry?.dispose();
  registry = new TerminalSessionRegistry(options);
  pty = new FakePty();
  session = createTerminalSessionRecord({ registry, terminalId: 'term-1', workspaceId: 'ws-1', pty, cols: 80, rows: 24, launchShellName: 'bash', ...record });
}

/**
 * With latin1 a character up to U+00FF becomes one byte, so the length of such a string is also
 * its length in the session's numbering.
 */
const out = (text: string | Buffer) => session.handleOutput(typeof text === 'string' ? Buffer.from(text, 'latin1') : text);

/**
 * Without `seq` the socket attaches as a legacy client, which gets no "synced" message. The size
 * is sent after attaching, so the reply to the attach is already out when `dims` are applied.
 */
function attach(name: string, seq?: SeqAttachRequest, dims?: [number, number]) {
  const socket = new FakeSocket(name);
  session.clients.attach(socket, { seq });
  if (dims) session.clients.handleResize(socket, dims[0], dims[1]);
  return socket;
}

beforeEach(() => setup());
afterEach(() => {
  // Disposing comes before the return to real timers, so a timer that it clears is still cleared
  // on the fake clock that created it.
  registry.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('catch-up ring and sequence attach', () => {
  it('resumes an anchor with exactly the bytes after it', () => {
    const a = attach('a', { kind: 'new' }, [80, 24]);
    out('one ');
    out('two ');
    // The anchor lies inside the second chunk: "one t" is 5 of the 8 bytes sent so far. After
    // "three" the stream is 13 bytes long, and b must get the 8 bytes from position 5, so resuming
    // cannot depend on chunk boundaries.
    const anchor = { kind: 'anchor' as const, epoch: session.epoch, seq: 'one t'.length };
    out('three');
    const b = attach('b', anchor);
    expect(b.messages('synced')).toEqual([{ type: 'synced', epoch: session.epoch, seq: 5, mode: 'exact' }]);
    expect(b.bytes().toString()).toBe('wo three');
    expect(a.bytes().toString()).toBe('one two three');
  });

  it('gives an anchor at the current position "exact" without bytes when output came after the last size change', () => {
    attach('a', { kind: 'new' }, [100, 30]);
    // This byte was produced at 100x30, which is what makes the anchor usable. The first case of
    // the table below is the same situation without it, and there the anchor is refused.
    out('x');
    const b = attach('b', { kind: 'anchor', epoch: session.epoch, seq: session.outputSeq });
    expect(b.messages('synced')[0]).toMatchObject({ mode: 'exact', seq: 1 });
    expect(b.binaryFrames()).toHaveLength(0);
  });

  // The anchors are functions because no session exists yet when the table is built. Each is
  // evaluated inside the test, after the output and the resize that its position depends on.
  it.each([
    ['right after a size change with no output since', () => ({ seq: session.outputSeq })],
    ['before the ring', () => ({ seq: session.retainedStartSeq - 1 })],
    ['beyond the stream', () => ({ seq: session.outputSeq + 1 })],
    ['of another epoch', () => ({ seq: session.outputSeq, epoch: 'old-epoch' })],
  ] as [string, () => { seq: number; epoch?: string }][])('replaces a screen it cannot resume (an anchor %s) with the retained output after a reset, and nudges nothing', (_name, anchor) => {
    // Fake timers go in before `setup`, so that whatever the new registry and session schedule
    // runs on the fake clock.
    vi.useFakeTimers();
    // With a cap of 8 bytes the second 10-byte chunk evicts the first, leaving positions 10 to 20.
    // The cases thus ask for 20, 9, 21 and, in another epoch, 20, and each is answered with the
    // tail from 10.
    setup({ ringCapBytes: 8 });
    const a = attach('a', { kind: 'new' }, [80, 24]);
    out('0123456789');
    out('abcdefghij');
    session.clients.handleResize(a, 100, 30);
    const { seq, epoch = session.epoch } = anchor();
    const b = attach('b', { kind: 'anchor', epoch, seq });
    expect(b.messages('synced')).toEqual([{ type: 'synced', epoch: session.epoch, seq: session.retainedStartSeq, mode: 'tail' }]);
    // `\x1bc` is the full terminal reset. It has to come before the retained bytes, or they would
    // be drawn over the old screen that the client still shows.
    const [reset, retained] = b.binaryFrames();
    expect(reset.toString('latin1').startsWith('\x1bc')).toBe(true);
    expect(retained.toString()).toBe('abcdefghij');
    // Drops the resize to 100x30, so that what is left in the list could only be a nudge. The time
    // advanced covers the wait for a pending nudge and the delay before the size is restored.
    pty.resizes.length = 0;
    vi.advanceTimersByTime(PENDING_NUDGE_FALLBACK_MS + REPAINT_NUDGE_RESTORE_MS);
    expect(pty.resizes).toEqual([]);
    // A screen without an anchor (another terminal's history in the pane) is kept, and the program repaints.
    expect(attach('c', { kind: 'none' }).messages('synced')).toEqual([{ type: 'synced', epoch: session.epoch, seq: session.outputSeq, mode: 'reanchor' }]);
  });

  it('re-anchors a full-screen program\'s client it cannot resume, with no bytes and a repaint', () => {
    vi.useFakeTimers();
    const a = attach('a', { kind: 'new' }, [80, 24]);
    // `?1049h` switches to the alternate screen. From here the retained bytes are a full-screen
    // program's drawing, so the client is re-anchored and the program repaints, where the test
    // above replays a tail.
    out('\x1b[?1049hdrawn');
    session.clients.handleResize(a, 100, 30);
    const b = attach('b', { kind: 'anchor', epoch: session.epoch, seq: 1 });
    expect(b.messages('synced')).toEqual([{ type: 'synced', epoch: session.epoch, seq: session.outputSeq, mode: 'reanchor' }]);
    // Looks for the drawn text and does not demand zero frames, so a frame that only sets terminal
    // modes would be accepted.
    expect(b.binaryFrames().every((frame) => !frame.toString().includes('drawn'))).toBe(true);
    pty.resizes.length = 0;
    vi.advanceTimersByTime(PENDING_NUDGE_FALLBACK_MS + REPAINT_NUDGE_RESTORE_MS);
    // A nudge is a resize to one row less and then back, which makes the program redraw. b never
    // sends a size, so the nudge comes from the fallback delay.
    expect(pty.resizes).toEqual([
      [100, 29],
      [100, 30],
    ]);
  });

  it('gives "new" the whole ring as the tail, and an empty ring no bytes', () => {
    const empty = attach('empty', { kind: 'new' });
    expect(empty.messages('synced')).toEqual([{ type: 'synced', epoch: session.epoch, seq: 0, mode: 'tail' }]);
    expect(empty.binaryFrames()).toHaveLength(0);
    setup({ ringCapBytes: 8 });
    out('aaaaaaaaaaaa'); // one chunk over the cap stays whole
    expect(session.retainedBytes).toBe(12);
    out('bbbb'); // and the next one evicts it
    // The start plus the retained bytes equals the stream position: 12 + 4 = 16. Eviction drops
    // whole chunks, so the start jumps from 0 to 12 and not just far enough to meet the cap.
    expect({ start: session.retainedStartSeq, bytes: session.retainedBytes, seq: session.outputSeq }).toEqual({ start: 12, bytes: 4, seq: 16 });
    const late = attach('late', { kind: 'new' });
    expect(late.messages('synced')[0]).toMatchObject({ mode: 'tail', seq: 12 });
    expect(late.bytes().toString()).toBe('bbbb');
  });

  it('precedes history with the mode preamble and, once, the session-restored notice', () => {
    setup({}, { restoredNoticePending: true });
    out('\x1b[?2004hprompt$ ');
    const first = attach('first', { kind: 'new' });
    // The first frame is made up by the session and the second is the untouched history. The mode
    // appears in both, so a client gets it even when the output that set it has left the ring.
    const [synth, history] = first.binaryFrames();
    expect(synth.toString()).toContain('\x1b[?2004h');
    expect(synth.toString()).toContain('Session restored');
    expect(history.toString()).toBe('\x1b[?2004hprompt$ ');
    // The first attach used up the notice, but the mode preamble is still sent, which is why there
    // is a first frame to look at here.
    const second = attach('second', { kind: 'new' });
    expect(second.binaryFrames()[0].toString()).not.toContain('Session restored');
  });

  it('replays the legacy buffer once, or drops it with replay "0"', () => {
    out('before any client');
    const legacy = attach('legacy');
    expect(legacy.bytes().toString()).toBe('before any client');
    // The order matters, and "synced" is absent because this client sent no sequence request.
    expect(legacy.messages().map((m) => m.type)).toEqual(['attached', 'ping', 'title']);
    out(' more');
    const dropped = new FakeSocket('dropped');
    session.clients.attach(dropped, { replay: '0' });
    expect(dropped.binaryFrames()).toHaveLength(0);
  });
});

describe('output numbered by the daemon session', () => {
  /** A chunk at a position of the daemon's numbering. */
  const at = (seq: number, text: string, epoch?: string) => session.handleOutput(Buffer.from(text, 'latin1'), { position: epoch ? { seq, epoch } : { seq } });

  it('takes the daemon\'s positions: the first one places the ring, bytes it has are skipped, an overlap is cut', () => {
    setup({}, { epoch: 'daemon-epoch' });
    const a = attach('a', { kind: 'new' });
    // Nothing has been output yet, so moving the start from 0 to 5000 is not treated as a gap.
    at(5000, 'hello ', 'daemon-epoch');
    expect({ epoch: session.epoch, start: session.retainedStartSeq, seq: session.outputSeq }).toEqual({ epoch: 'daemon-epoch', start: 5000, seq: 5006 });
    at(5000, 'hello '); // a reconnect's replay of what the record has
    // The record already reaches 5006, so the first 3 bytes, "lo ", are cut and only "world" is
    // appended, which moves the position to 5011. Without the cut the client would see "lo "
    // twice.
    at(5003, 'lo world'); // partly new
    expect(session.readRetainedFrom(5000).toString()).toBe('hello world');
    expect(a.bytes().toString()).toBe('hello world');
    const back = attach('back', { kind: 'anchor', epoch: 'daemon-epoch', seq: 5006 });
    expect(back.messages('synced')[0]).toMatchObject({ mode: 'exact', seq: 5006 });
    expect(back.bytes().toString()).toBe('world');
  });

  it('tells its sequence clients of a gap, which no old anchor can cross', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setup({}, { epoch: 'e' });
    const a = attach('a', { kind: 'new' }, [80, 24]);
    at(0, 'before ');
    const anchor = session.outputSeq;
    pty.resizes.length = 0;
    // "before " ends at 7, so 93 bytes are missing. The ring starts over at 100, since bytes from
    // both sides of the gap cannot be handed out as one continuous run.
    at(100, 'after');
    expect(a.messages('synced').at(-1)).toEqual({ type: 'synced', epoch: 'e', seq: 100, mode: 'reanchor' });
    expect(a.bytes().toString()).toBe('before after');
    expect(session.retainedStartSeq).toBe(100);
    // A screen from before the gap is replaced by what the record holds after it.
    expect(attach('late', { kind: 'anchor', epoch: 'e', seq: anchor }).messages('synced')[0]).toMatchObject({ mode: 'tail', seq: 100 });
    // Only the restore delay is needed here: the gap nudges the program at once, without the wait
    // used for a newly attached client.
    vi.advanceTimersByTime(REPAINT_NUDGE_RESTORE_MS);
    expect(pty.resizes).toEqual([
      [80, 23],
      [80, 24],
    ]);
  });

  it('ends, with no exit code, when its id names another session of the daemon', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setup({}, { epoch: 'mine' });
    const a = attach('a', { kind: 'new' });
    at(0, 'one', 'mine');
    // Within the epoch "mine", position 0 would be a repeat and would be skipped. The epoch must
    // therefore be compared first, and the foreign bytes never reach the client.
    at(0, 'two', 'someone-else');
    expect(session.exited).toBe(true);
    expect(a.messages('exit')).toEqual([{ type: 'exit', exitCode: null, signal: null }]);
    expect(a.bytes().toString()).toBe('one');
  });

  it('shows the session-restored notice to clients that miss something, not to one that resumes exactly', () => {
    setup({}, { restoredNoticePending: true, epoch: 'e' });
    at(0, 'prompt$ ');
    // The prompt is 8 bytes long, so this client has missed nothing. It attaches before `fresh` to
    // show that an exact resume leaves the notice pending for the next client.
    const exact = attach('exact', { kind: 'anchor', epoch: 'e', seq: 8 });
    expect(exact.bytes().toString()).not.toContain('Session restored');
    const fresh = attach('fresh', { kind: 'new' });
    expect(fresh.binaryFrames()[0].toString()).toContain('Session restored');
  });
});

describe('effective size, hidden and visible clients', () => {
  it('takes the smallest columns and rows over the visible clients', () => {
    const wide = attach('wide', { kind: 'new' }, [120, 40]);
    const tall = attach('tall', { kind: 'new' }, [80, 50]);
    // Columns and rows are minimised separately: 120x40 and 80x50 give 80x40, a size that neither
    // client has.
    expect([session.cols, session.rows]).toEqual([80, 40]);
    expect(pty.resizes.at(-1)).toEqual([80, 40]);
    expect(wide.messages('pty-size').at(-1)).toEqual({ type: 'pty-size', cols: 80, rows: 40 });
    expect(session.modeTracker.snapshot().cols).toBe(80);
    // A resize that changes nothing is answered to its sender alone.
    tall.clear();
    wide.clear();
    session.clients.handleResize(tall, 80, 50);
    expect(tall.messages('pty-size')).toEqual([{ type: 'pty-size', cols: 80, rows: 40 }]);
    expect(wide.messages('pty-size')).toEqual([]);
  });

  it('widens the PTY when the smaller client hides; it stops receiving until shown again, re-anchored', () => {
    const big = attach('big', { kind: 'new' }, [120, 40]);
    const small = attach('small', { kind: 'new' }, [80, 24]);
    out('a');
    session.clients.setVisible(small, false);
    expect([session.cols, session.rows]).toEqual([120, 40]);
    // The stored number is the position at which the hidden client stopped receiving, here after
    // the single byte "a". A null, as in the next test, means that it still receives.
    expect(session.hiddenSockets.get(small)).toBe(1);
    small.clear();
    out('b');
    expect(small.binaryFrames()).toHaveLength(0);
    expect(big.bytes().toString()).toBe('ab');
    pty.resizes.length = 0;
    session.clients.setVisible(small, true);
    // The position is 2 although "b" was never sent to this client. It is not replayed, because it
    // was output for a 120-column screen, and the repaint fills the screen instead.
    expect(small.messages('synced')).toEqual([{ type: 'synced', epoch: session.epoch, seq: 2, mode: 'reanchor' }]);
    // Narrowing the PTY again makes the program repaint; no nudge on top.
    expect(pty.resizes).toEqual([[80, 24]]);
  });

  it('keeps a hidden client that does not set the size in step; showing it sends no "synced"', () => {
    attach('small', { kind: 'new' }, [80, 24]);
    const big = attach('big', { kind: 'new' }, [120, 40]);
    session.clients.setVisible(big, false);
    // The other client already holds the PTY at 80x24, so hiding this one changes no size and its
    // screen stays valid. That is why it can keep streaming and needs no new position when shown.
    expect(session.hiddenSockets.get(big)).toBeNull();
    big.clear();
    out('still here');
    expect(big.bytes().toString()).toBe('still here');
    session.clients.setVisible(big, true);
    expect(big.messages('synced')).toEqual([]);
    expect(session.hiddenSockets.has(big)).toBe(false);
  });

  it('nudges with one row more at the minimum height, and a real resize cancels the restore', () => {
    vi.useFakeTimers();
    const a = attach('a', { kind: 'new' }, [80, 1]);
    const b = attach('b', { kind: 'none' });
    pty.resizes.length = 0;
    // The resize clears the pending nudge; the size (80x1) stays, so it is applied again and the program nudged now.
    session.clients.handleResize(b, 80, 30);
    // One row less than 1 would be 0 rows, so the nudge goes up to 2 here instead of down.
    expect(pty.resizes).toEqual([
      [80, 1],
      [80, 2],
    ]);
    // The new size is the smaller of 90 and 80 columns and of 20 and 30 rows, so 80x20. If the
    // pending restore survived, it would set the PTY back to 80x1, and twice the delay gives it
    // time to show.
    session.clients.handleResize(a, 90, 20);
    vi.advanceTimersByTime(REPAINT_NUDGE_RESTORE_MS * 2);
    expect(pty.resizes.slice(2)).toEqual([[80, 20]]);
  });
});

describe('broadcast and client liveness', () => {
  it('cuts off a client that cannot keep up with 1013 and keeps the others streaming', () => {
    setup({ sendBufferCapBytes: 1000 });
    const slow = attach('slow', { kind: 'new' });
    const fast = attach('fast', { kind: 'new' });
    out('first ');
    // One byte over the cap. The buffer is checked before sending, so "second" does not reach this
    // client at all. 1013 is the WebSocket code for "try again later".
    slow.bufferedAmount = 1001;
    out('second');
    expect(slow.closedWith).toEqual({ code: 1013, reason: BACK_PRESSURE_CLOSE_REASON });
    expect(session.sockets.has(slow)).toBe(false);
    expect(slow.bytes().toString()).toBe('first ');
    out(' third');
    expect(fast.bytes().toString()).toBe('first second third');
  });

  it('holds the output back while a flow-controlled client\'s window is full instead of cutting it off, and lets it go once acknowledged', () => {
    const FLOW_WINDOW_BYTES = 4000;
    const FLOW_RESUME_BYTES = 1000;
    // The cap of 100 is far below the window, so a flow-controlled client that was wrongly judged
    // by the plain rule would be cut off in this test.
    setup({ sendBufferCapBytes: 100, flowWindowBytes: FLOW_WINDOW_BYTES, flowResumeBytes: FLOW_RESUME_BYTES });
    const holds: boolean[] = [];
    const heldTerminals = new Set<string>();
    // Records each change in order, so the comparisons below also fail if the same hold is
    // announced twice.
    registry.onOutputHold((terminalId, held) => {
      holds.push(held);
      heldTerminals.add(terminalId);
    });
    const slow = new FakeSocket('slow');
    session.clients.attach(slow, { seq: { kind: 'new' }, flow: true });
    const other = attach('other', { kind: 'new' });
    const block = Buffer.alloc(FLOW_WINDOW_BYTES / 4, 0x61);
    // Four blocks of 1000 bytes fill the window exactly, and a full window does not hold yet. The
    // byte sent after them makes it 4001.
    for (let i = 0; i < 4; i++) out(block);
    expect(holds).toEqual([]);
    // Far more unsent than the plain client's cap, and one byte past the window: held, not cut.
    slow.bufferedAmount = 10 * FLOW_WINDOW_BYTES;
    out('b');
    expect(holds).toEqual([true]);
    // Only this terminal's output is held.
    expect([...heldTerminals]).toEqual(['term-1']);
    expect(registry.holdingOutput('term-1')).toBe(true);
    expect(registry.holdingOutput('another-terminal')).toBe(false);
    expect(slow.closedWith).toBeNull();
    // What arrives meanwhile still goes out, so no byte is lost.
    out('c');
    expect(slow.bytes().length).toBe(FLOW_WINDOW_BYTES + 2);
    expect(session.clients.unacknowledgedBytes(slow)).toBe(FLOW_WINDOW_BYTES + 2);
    // Acknowledgements that leave more than the resume mark keep holding; malformed ones count for nothing.
    for (const bad of [-5, 1.5, '100', null]) session.clients.acknowledge(slow, bad);
    // Leaves 4002 - 3000 = 1002 bytes, still above the resume mark of 1000. Had the string '100'
    // been counted, 902 would be left and the hold would end here. The next 2 bytes reach the mark
    // exactly, which is enough.
    session.clients.acknowledge(slow, FLOW_WINDOW_BYTES - FLOW_RESUME_BYTES);
    expect(holds).toEqual([true]);
    session.clients.acknowledge(slow, 2);
    expect(holds).toEqual([true, false]);
    expect(session.clients.unacknowledgedBytes(slow)).toBe(FLOW_RESUME_BYTES);
    // Filled again, then gone: the hold ends with it.
    out(Buffer.alloc(FLOW_WINDOW_BYTES, 0x62));
    expect(holds).toEqual([true, false, true]);
    session.clients.detach(slow);
    expect(holds).toEqual([true, false, true, false]);
    // A client without flow control has no count at all, which null keeps apart from a count of
    // zero.
    expect(session.clients.unacknowledgedBytes(other)).toBeNull();
  });

  it("marks the output of a flow-controlled client that is far behind as lagging, so that it may leave joined; a client that keeps up gets it at once", () => {
    setup({});
    const behind = new FakeSocket('behind');
    session.clients.attach(behind, { seq: { kind: 'new' }, flow: true });
    const plain = attach('plain', { kind: 'new' });
    // Attaching may already have sent frames, so only the entries after this index belong to the
    // three chunks.
    const sentBefore = behind.lagging.length;
    out(Buffer.alloc(FLOW_LAGGING_BYTES - 1, 0x61));
    // Brings the unacknowledged bytes to exactly FLOW_LAGGING_BYTES and is itself still unmarked.
    // "y" is the first chunk sent beyond that. The acknowledgement below leaves 1 byte, so "z"
    // goes out unmarked again.
    out('x');
    out('y');
    expect(behind.lagging.slice(sentBefore)).toEqual([false, false, true]);
    session.clients.acknowledge(behind, FLOW_LAGGING_BYTES);
    out('z');
    expect(behind.lagging.at(-1)).toBe(false);
    expect(plain.lagging.every((l) => !l)).toBe(true);
  });

  it('cuts off a flow-controlled client that acknowledges nothing while holding the output back, also with no output coming', () => {
    vi.useFakeTimers();
    setup({ flowStallMs: 1000, flowWindowBytes: 100, flowResumeBytes: 10 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stalled = new FakeSocket('stalled');
    session.clients.attach(stalled, { seq: { kind: 'new' }, flow: true });
    out(Buffer.alloc(101));
    expect(registry.holdingOutput()).toBe(true);
    vi.advanceTimersByTime(900);
    // One byte leaves 100 unacknowledged, far above the resume mark of 10, so the output stays
    // held. It does restart the stall time: after another 900 ms the client has been silent for
    // 900 ms, not 1800.
    session.clients.acknowledge(stalled, 1);
    vi.advanceTimersByTime(900);
    expect(stalled.closedWith).toBeNull();
    vi.advanceTimersByTime(600);
    expect(stalled.closedWith).toEqual({ code: 1013, reason: BACK_PRESSURE_CLOSE_REASON });
    expect(registry.holdingOutput()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[terminal] cutting off a client of term-1 that acknowledged no output for 1000ms');

    // A held socket that closed without being detached (its record went) does not hold the output for good.
    const orphan = new FakeSocket('orphan');
    session.clients.attach(orphan, { seq: { kind: 'new' }, flow: true });
    out(Buffer.alloc(101));
    expect(registry.holdingOutput()).toBe(true);
    orphan.close(1006, 'gone');
    // 300 ms is well below the stall limit of 1000 ms, so it is the closed socket that ends this
    // hold, not the cut-off tested above.
    vi.advanceTimersByTime(300);
    expect(registry.holdingOutput()).toBe(false);
  });

  it('drops a client that answered once and then stopped; never one that never answered, nor a hidden one', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const silent = attach('silent', { kind: 'new' });
    const gone = attach('gone', { kind: 'new' });
    const hidden = attach('hidden', { kind: 'new' });
    // One answer shows that a client does reply to pings, and only then does later silence count
    // against it. `silent` never gets this far, so its missing answers prove nothing.
    session.clients.noteClientMessage(gone, 'pong');
    session.clients.noteClientMessage(hidden, 'pong');
    session.clients.setVisible(hidden, false);
    for (let i = 0; i < 5; i++) registry.sweepClientLiveness();
    expect(gone.terminated).toBe(true);
    expect(session.sockets.has(gone)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[terminal] dropping unresponsive client on term-1: 3 pings unanswered');
    expect(silent.terminated).toBe(false);
    expect(hidden.terminated).toBe(false);
    // Shows that `silent` was pinged more often than the limit of 3 and still kept, so it was not
    // merely passed over by the sweeps.
    expect(silent.messages('ping').length).toBeGreaterThan(3);
  });
});

describe('colours, focus and cursor queries', () => {
  it('uses the first viewer colours; the next viewer takes over with its reset request when it leaves', () => {
    const first = attach('first');
    const second = attach('second');
    session.colorAuthority.update(first, colors('#111111'));
    // These colours are remembered together with the reset request but not applied while `first`
    // is attached, so the PTY sees a single update until the detach.
    session.colorAuthority.update(second, colors('#222222'), true);
    expect(pty.colors).toEqual([{ colors: colors('#111111'), resetOverrides: false }]);
    session.clients.detach(first);
    expect(pty.colors.at(-1)).toEqual({ colors: colors('#222222'), resetOverrides: true });
  });

  it('reports focus changes only while the program asked for them', () => {
    const a = attach('a');
    const b = attach('b');
    session.clients.setFocus(a, true);
    expect(pty.writes).toEqual([]);
    // Takes the focus away before reporting is switched on, so the next focus is a real change and
    // has to be written.
    session.clients.setFocus(a, false);
    out('\x1b[?1004h');
    session.clients.setFocus(a, true);
    // Focus is reported for the terminal as a whole. b gaining it while a has it, and a losing it
    // while b has it, write nothing. Only when the last focused client detaches does the program
    // get `\x1b[O`.
    session.clients.setFocus(b, true);
    session.clients.setFocus(a, false);
    session.clients.detach(b);
    expect(pty.writes).toEqual(['\x1b[I', '\x1b[O']);
  });

  it('answers a cursor query split across chunks once, after the second chunk, from the cursor', () => {
    out('hello\r\nab\x1b[');
    expect(pty.writes).toEqual([]);
    out('6n');
    // Rows and columns count from 1: after "hello", a line break and "ab" the cursor stands on row
    // 2, column 3.
    expect(pty.writes).toEqual(['\x1b[2;3R']);
    // Two queries in one chunk need two replies, giving 3 writes with the earlier one. A program
    // that waits for each answer would otherwise hang.
    out('\x1b[6n\x1b[6n');
    expect(pty.writes).toHaveLength(3);
  });
});

describe('port hints', () => {
  it('shows the port manager the hint words of live output, whatever UTF-8 text surrounds them, and not a replay', () => {
    const texts: string[] = [];
    setup({ portManager: { checkOutputForHint: (_id, text) => texts.push(text) } });
    const line = Buffer.from('✓ prêt — Listening on http://localhost:3000 ✓\r\n', 'utf8');
    // Cut inside the first multibyte character, as a PTY read may.
    out(line.subarray(0, 2));
    out(line.subarray(2));
    expect(texts.join('')).toMatch(/Listening on http:\/\/localhost:3000/);
    texts.length = 0;
    // Replayed output tells of the past, so a port named in it may no longer be open.
    session.handleOutput(Buffer.from('listening on 127.0.0.1:9'), { replay: true });
    expect(texts).toEqual([]);
  });
});

describe('titles, shell-ready wait and exit', () => {
  it('turns OSC titles into the display title, a custom title first', () => {
    const a = attach('a');
    out('\x1b]2;\u280b building\x07');
    expect(a.messages('title').at(-1)).toEqual({ type: 'title', title: 'building' });
    session.setCustomTitle('mine');
    out('\x1b]0;other\x07');
    // The null comes from attaching. "other" sends no message while the custom title stands, but
    // it is remembered: clearing the custom title shows it and not the older "building".
    expect(a.messages('title').map((m) => m.title)).toEqual([null, 'building', 'mine']);
    session.setCustomTitle(null);
    expect(a.messages('title').at(-1)).toEqual({ type: 'title', title: 'other' });
  });

  it('removes the ready marker while waiting and ends the wait; after it, markers pass', async () => {
    const evidence = vi.fn();
    setup({ recordShellReadyEvidence: evidence });
    session.startShellReadyWait({ expectsMarker: true, timeoutMs: 10_000 });
    const a = attach('a', { kind: 'new' });
    // The chunk ends in what may be the start of the marker `\x1b]133;A\x07`, so those bytes are
    // held until the next chunk decides. The OSC 777 sequence before it is not the marker and
    // passes through.
    out('motd\r\n\x1b]777;dureredarir-ivare\x07\x1b]13');
    out('3;A\x07$ ');
    expect(await session.shellReadyPromise).toBe('ready');
    out('\x1b]133;A\x07$ ');
    expect(a.bytes().toString('latin1')).toBe('motd\r\n\x1b]777;dureredarir-ivare\x07$ \x1b]133;A\x07$ ');
    // Removed marker bytes must not count as output. If they did, positions would run ahead of
    // what clients received and a later anchor would resume at the wrong byte.
    expect(session.outputSeq).toBe(a.bytes().length);
    expect(evidence).toHaveBeenCalledWith('bash', 'delivered');
  });

  it('delivers held-back bytes when the wait times out', async () => {
    vi.useFakeTimers();
    const evidence = vi.fn();
    setup({ recordShellReadyEvidence: evidence });
    session.startShellReadyWait({ expectsMarker: true, timeoutMs: 500 });
    const a = attach('a', { kind: 'new' });
    // "x" cannot belong to a marker and is sent at once. The rest begins like one but is never
    // closed, so without the timeout it would stay held.
    out('x\x1b]133;A;unterminated');
    expect(a.bytes().toString()).toBe('x');
    vi.advanceTimersByTime(500);
    expect(session.shellReadyState).toBe('timed_out');
    expect(a.bytes().toString()).toBe('x\x1b]133;A;unterminated');
    expect(evidence).toHaveBeenCalledWith('bash', 'missing');
  });

  it('tells clients and the event bus of the exit, keeping an unknown exit code unknown', () => {
    const events: unknown[] = [];
    const eventBus = { broadcastTerminalLifecycle: (m: unknown) => events.push(m) } as never;
    // `beforeEach` has already registered a session as "term-1", so the registry is emptied before
    // a record with an event bus takes the same id.
    registry.sessions.clear();
    session = createTerminalSessionRecord({ registry, terminalId: 'term-1', workspaceId: 'ws-1', pty, cols: 80, rows: 24, launchShellName: 'bash', eventBus });
    const a = attach('a');
    const owner = vi.fn();
    session.handleExit({ code: null, signal: 9 }, owner);
    expect(owner).toHaveBeenCalledOnce();
    expect(a.messages('exit')).toEqual([{ type: 'exit', exitCode: null, signal: 9 }]);
    expect(events).toEqual([expect.objectContaining({ workspaceId: 'ws-1', terminalId: 'term-1', eventType: 'exit', exitCode: null, signal: 9 })]);
    // The record stays registered after the exit, so a client that attaches later still finds it.
    // That client gets its usual opening messages first and "exit" last.
    expect(registry.get('term-1')).toBe(session);
    const late = attach('late', { kind: 'new' });
    expect(late.messages().map((m) => m.type)).toEqual(['attached', 'ping', 'title', 'synced', 'exit']);
  });
});
