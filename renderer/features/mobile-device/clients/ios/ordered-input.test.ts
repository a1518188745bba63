// The ordered keyboard input and its paced key sender, with the timers faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_INPUT_FRAME_BYTES, PASTE_REPLY_TIMEOUT_MS, READ_REPLY_TIMEOUT_MS, WS_MSG_INPUT_BARRIER_DONE, WS_MSG_PASTE_DONE } from '../../../../../chunks/mobile-device/constants';
import { keyboardInputFrom, iosMessageForKeyboardInput, type IosKeyMessage } from '../../key-messages';
import { ClipboardActionError } from './clipboard';
import { decodeWsMessage, encodeWsMessage } from './input-queue';
import { INPUT_DISCONNECTED_MESSAGE, PASTE_TOO_LARGE_MESSAGE, createOrderedKeyboardInput } from './ordered-input';
import { createPacedKeySender } from './paced-keys';

// Pacing, reply limits and Date.now all move only when a test advances the clock. Promise
// callbacks still run as real microtasks, which is why the tests advance with the async call.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An ordered input whose key messages and frames are written down as they leave, with the fake clock's time. */
function harness(options: { refuse?: boolean; keyPaceMs?: number } = {}) {
  const out: string[] = [];
  const frames: { tag: number; payload: Record<string, unknown> }[] = [];
  const input = createOrderedKeyboardInput({
    // Keys and frames go into one list, so a test can check their order against each other. Burst
    // events arrive with type and usage only and so show no key text.
    sendKey: (m: IosKeyMessage) => out.push(`${m.type} ${m.usage}${m.key ? ` ${m.key}` : ''}${m.shifted ? ' shifted' : ''}`),
    trySendFrame: (frame) => {
      // A refused frame is turned away before it is recorded and leaves no trace in either list.
      if (options.refuse) return false;
      const decoded = decodeWsMessage(frame) as { tag: number; payload: Record<string, unknown> };
      frames.push(decoded);
      out.push(`frame ${decoded.tag} ${decoded.payload.requestId}`);
      return true;
    },
    keyPaceMs: options.keyPaceMs ?? 10,
  });
  // Gives back what receive returns: true for a reply tag even when the reply is ignored.
  const reply = (tag: number, payload: unknown) => input.receive(encodeWsMessage(tag, payload));
  return { input, out, frames, reply };
}
const down = (usage: number) => ({ type: 'down' as const, usage });
const up = (usage: number) => ({ type: 'up' as const, usage });
/**
 * Handlers for both results are attached at once, so a rejection that lands while the clock is
 * being advanced is not reported as unhandled.
 */
const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message, warning: (error as ClipboardActionError).cleanupWarning }));

describe('the paced key sender', () => {
  it('sends a burst of four at 0, 10, 20 and 30 ms, idle at 30, and releases what a cancel leaves held', async () => {
    const times: number[] = [];
    const start = Date.now();
    const sender = createPacedKeySender(() => times.push(Date.now() - start), 10);
    sender.enqueue([down(4), up(4), down(5), up(5)]);
    let idleAt = -1;
    // Asked while three events still wait, so it resolves with the last send at 30 ms and not one
    // pace later at 40.
    void sender.idle().then(() => (idleAt = Date.now() - start));
    await vi.advanceTimersByTimeAsync(40);
    expect(times).toEqual([0, 10, 20, 30]);
    expect(idleAt).toBe(30);
    sender.enqueue([down(0xe1), down(4), up(4), up(0xe1)]);
    await vi.advanceTimersByTimeAsync(10);
    // The first press goes inside enqueue and the second 10 ms later, so both keys are down. The
    // key-ups follow press order, Shift first.
    expect(sender.cancel()).toEqual([up(0xe1), up(4)]);
    await vi.advanceTimersByTimeAsync(50);
    // Four events from the first burst and two from the second; the cancel cleared the timer and
    // the two waiting key-ups.
    expect(times).toHaveLength(6);
  });
});

describe('the ordered keyboard input', () => {
  it('types "Hi" as HID usages with the key and its shift', () => {
    const { input, out } = harness();
    // Goes through the same two mapping steps as a keyboard event; a key without a message sends
    // nothing.
    const press = (key: string, code: string, shiftKey: boolean, phase: 'down' | 'up') => {
      const message = iosMessageForKeyboardInput(keyboardInputFrom({ key, code, shiftKey, ctrlKey: false, altKey: false, metaKey: false }, phase));
      if (message) input.send(message);
    };
    press('Shift', 'ShiftLeft', true, 'down');
    press('H', 'KeyH', true, 'down');
    press('H', 'KeyH', true, 'up');
    press('Shift', 'ShiftLeft', false, 'up');
    press('i', 'KeyI', false, 'down');
    press('i', 'KeyI', false, 'up');
    expect(out).toEqual(['down 225', 'down 11 H shifted', 'up 11', 'up 225', 'down 12 i', 'up 12']);
  });

  it('holds keys typed while a paste waits until its reply, in order, and a paste after a burst until the burst is out', async () => {
    const { input, out, reply } = harness();
    input.enqueue([down(4), up(4), down(5)]);
    // The burst is active from enqueue on, so the paste and the two keys after it stay in the
    // queue although nothing has been pasted yet.
    const pasted = input.paste('text');
    input.send(down(6));
    input.send(up(6));
    expect(out).toEqual(['down 4']);
    await vi.advanceTimersByTimeAsync(20);
    // The paste frame leaves at 20 ms, together with the burst's last event: going idle frees the
    // queue at once, with no further pace delay.
    expect(out).toEqual(['down 4', 'up 4', 'down 5', 'frame 5 1']);
    // Replies for another request, or without a boolean ok, leave the paste waiting.
    expect(reply(WS_MSG_PASTE_DONE, { requestId: 9, ok: true })).toBe(true);
    expect(reply(WS_MSG_PASTE_DONE, { requestId: 1, ok: 'yes' })).toBe(true);
    expect(reply(WS_MSG_PASTE_DONE, null)).toBe(true);
    // A tag that is neither reply kind gives false, so the caller can handle the frame itself.
    expect(input.receive(new Uint8Array([0x01, 0x7b]))).toBe(false);
    expect(out).toHaveLength(4);
    // Settling the paste drains the queue within this same call, so both held keys are already out
    // when the promise is awaited.
    reply(WS_MSG_PASTE_DONE, { requestId: 1, ok: true, cleanupWarning: 'the old clipboard was not restored' });
    await expect(pasted).resolves.toEqual({ cleanupWarning: 'the old clipboard was not restored' });
    expect(out.slice(4)).toEqual(['down 6', 'up 6']);
  });

  it('takes a paste frame of exactly 4 MiB and refuses one byte more before it queues', async () => {
    const { input, out, reply } = harness();
    // The tag and the JSON around an empty text. Each 'a' adds exactly one byte, so the limit
    // minus this overhead gives a frame of exactly the limit.
    const overhead = encodeWsMessage(0x05, { requestId: 1, text: '' }).length;
    const fits = input.paste('a'.repeat(MAX_INPUT_FRAME_BYTES - overhead));
    expect(out).toEqual(['frame 5 1']);
    reply(WS_MSG_PASTE_DONE, { requestId: 1, ok: true });
    await expect(fits).resolves.toEqual({});
    // Request ids stay one digit, so one more character is one byte more.
    await expect(input.paste('a'.repeat(MAX_INPUT_FRAME_BYTES - overhead + 1))).rejects.toThrow(PASTE_TOO_LARGE_MESSAGE);
    // The refused paste used up a request id but never became active, so this key goes without any
    // wait.
    input.send(down(4));
    expect(out).toEqual(['frame 5 1', 'down 4']);
  });

  it('fails a paste whose reply never comes after the paste limit, and typing goes on; a read has the long limit', async () => {
    const { input, out, reply } = harness();
    const lost = outcome(input.paste('x'));
    input.send(down(4));
    // The time-out rejects the paste and then drains, which is what lets the waiting key out.
    await vi.advanceTimersByTimeAsync(PASTE_REPLY_TIMEOUT_MS);
    expect(await lost).toEqual({ error: 'Paste timed out.', warning: undefined });
    expect(out).toEqual(['frame 5 1', 'down 4']);
    expect(PASTE_REPLY_TIMEOUT_MS).toBeLessThan(60_000);
    const read = vi.fn(async () => 'copied');
    const copy = outcome(input.readAfterInput(read));
    // Twice the paste limit passes before the barrier reply, and the read must still be waiting.
    await vi.advanceTimersByTimeAsync(PASTE_REPLY_TIMEOUT_MS * 2);
    reply(WS_MSG_INPUT_BARRIER_DONE, { requestId: 2, ok: true });
    // The first reply gave the request its abort controller; a second one finds it and is ignored,
    // so the read runs once.
    reply(WS_MSG_INPUT_BARRIER_DONE, { requestId: 2, ok: true });
    expect(await copy).toEqual({ value: 'copied' });
    expect(read).toHaveBeenCalledTimes(1);
    // This read never settles. Its limit counts from the barrier frame and the reply does not
    // restart it, so the time-out ends it.
    const stuck = outcome(input.readAfterInput(() => new Promise(() => undefined)));
    reply(WS_MSG_INPUT_BARRIER_DONE, { requestId: 3, ok: true });
    await vi.advanceTimersByTimeAsync(READ_REPLY_TIMEOUT_MS);
    expect(await stuck).toEqual({ error: 'Copy timed out.', warning: undefined });
  });

  it('fails with the reply’s error and cleanup warning, or the default texts', async () => {
    const { input, reply } = harness();
    const a = outcome(input.paste('x'));
    reply(WS_MSG_PASTE_DONE, { requestId: 1, ok: false, error: 'no text field has focus', cleanupWarning: 'clipboard left changed' });
    // Goes out at once as request 2, because the failed reply has already cleared request 1.
    const b = outcome(input.paste('y'));
    reply(WS_MSG_PASTE_DONE, { requestId: 2, ok: false });
    // With a failed barrier the read function is never called, so 'never' cannot appear as a
    // value.
    const c = outcome(input.readAfterInput(async () => 'never'));
    reply(WS_MSG_INPUT_BARRIER_DONE, { requestId: 3, ok: false });
    expect(await a).toEqual({ error: 'no text field has focus', warning: 'clipboard left changed' });
    expect(await b).toEqual({ error: 'Could not paste into the simulator.', warning: undefined });
    expect(await c).toEqual({ error: 'Simulator input failed. Reconnect and try again.', warning: undefined });
  });

  it('fails a paste the socket refuses with the disconnected message, and a key behind it still goes', async () => {
    const { input, out } = harness({ refuse: true });
    const refused = outcome(input.paste('x'));
    // The refusal clears the active paste instead of waiting for a reply, so the key is not held
    // back.
    input.send(down(4));
    expect(await refused).toEqual({ error: INPUT_DISCONNECTED_MESSAGE, warning: undefined });
    expect(out).toEqual(['down 4']);
  });

  it('drops unsent presses on cancelKeys but keeps key-ups behind a waiting paste, and releases a burst’s held key', async () => {
    const { input, out, reply } = harness();
    const released: string[] = [];
    input.enqueue([down(0xe1), down(4), up(4), up(0xe1)]);
    await vi.advanceTimersByTimeAsync(0);
    // Only the Shift press has gone by now. Its key-up is handed to the callback and not to
    // sendKey, so it shows in released but not in out.
    input.cancelKeys((event) => released.push(`${event.type} ${event.usage}`));
    expect(released).toEqual(['up 225']);
    // The cancelled burst's idle callback is still to run; it finds that the burst is no longer
    // active and leaves this paste alone.
    const pasted = input.paste('x');
    input.send(down(5));
    input.send(up(5));
    // The waiting press of 5 is dropped and its key-up kept, since a lost key-up could leave a key
    // held. The active paste is not touched.
    input.cancelKeys(() => undefined);
    reply(WS_MSG_PASTE_DONE, { requestId: 1, ok: true });
    await pasted;
    expect(out).toEqual(['down 225', 'frame 5 1', 'up 5']);
  });

  it('on transport loss fails the clipboard work and what waits behind it, keeping typing before it; after dispose nothing is taken', async () => {
    const { input, out } = harness();
    input.enqueue([down(4), up(4)]);
    const first = outcome(input.paste('x'));
    input.send(down(6));
    const second = outcome(input.readAfterInput(async () => 'y'));
    // The burst is active, so the queue is cut from its first request on: the paste, the press of
    // 6 and the read all go.
    input.cancelRequests();
    expect(await first).toEqual({ error: INPUT_DISCONNECTED_MESSAGE, warning: undefined });
    expect(await second).toEqual({ error: INPUT_DISCONNECTED_MESSAGE, warning: undefined });
    // The burst's key-up was still on the pace timer and goes at 10 ms; 6 never appears.
    await vi.advanceTimersByTimeAsync(20);
    expect(out).toEqual(['down 4', 'up 4']);
    input.dispose();
    await expect(input.paste('z')).rejects.toThrow(INPUT_DISCONNECTED_MESSAGE);
    // After dispose a key is dropped silently, while a paste rejects so that its caller learns of
    // it.
    input.send(down(7));
    expect(out).toEqual(['down 4', 'up 4']);
  });
});
