// The socket transport's pure rules: its address, the reconnect delays and
// the decoder's codec string.
import { describe, expect, it } from 'vitest';
import { RECONNECT_BASE_DELAY_MS, RECONNECT_MAX_DELAY_MS } from '../../../../chunks/mobile-device/constants';
import { androidWsUrlFor, buildCodecString, scheduleReconnect } from './android-socket-video';

describe('the socket address', () => {
  // A slash at the end of the base is stripped before "/ws" is added, so the second row gets no
  // double slash. Query encoding turns the space in "emulator 5554" into a plus. A null device
  // leaves its parameter out altogether.
  it.each([
    { base: 'http://127.0.0.1:4000/vendor/serve-emu', device: 'emu-1', video: true, want: 'ws://127.0.0.1:4000/vendor/serve-emu/ws?frame-meta=1&device=emu-1' },
    { base: 'https://hub.example.test/vendor/serve-emu/', device: 'emulator 5554', video: false, want: 'wss://hub.example.test/vendor/serve-emu/ws?video=0&device=emulator+5554' },
    { base: 'http://127.0.0.1:4000/vendor/serve-emu', device: null, video: true, want: 'ws://127.0.0.1:4000/vendor/serve-emu/ws?frame-meta=1' },
  ])('$want', ({ base, device, video, want }) => expect(androidWsUrlFor(base, device, video)).toBe(want));
});

describe('reconnecting', () => {
  it('doubles the wait after failures that painted nothing, up to the ceiling, and starts over after a healthy socket or a deliberate close', () => {
    let delay = RECONNECT_BASE_DELAY_MS;
    const waits: number[] = [];
    // Each result's nextDelayMs goes into the next call, as the transport does between closes: 250
    // returns 250 and carries 500, while 4000 would double to 8000 and is cut back to 4000. Code
    // 1006 is not among the deliberate closes.
    for (let i = 0; i < 7; i++) {
      const next = scheduleReconnect(1006, false, delay);
      waits.push(next.retryInMs);
      delay = next.nextDelayMs;
    }
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
    expect(Math.max(...waits)).toBe(RECONNECT_MAX_DELAY_MS);
    // Both calls pass in the ceiling, so a result at the base shows that the carried delay is
    // ignored.
    expect(scheduleReconnect(1006, true, RECONNECT_MAX_DELAY_MS)).toEqual({ retryInMs: RECONNECT_BASE_DELAY_MS, nextDelayMs: RECONNECT_BASE_DELAY_MS });
    expect(scheduleReconnect(1001, false, RECONNECT_MAX_DELAY_MS)).toEqual({ retryInMs: RECONNECT_BASE_DELAY_MS, nextDelayMs: RECONNECT_BASE_DELAY_MS });
  });
});

describe('the codec string of an SPS', () => {
  // The first byte, 0x67, is the header and is skipped. The zero byte in the second row must be
  // padded to "00", or the string would be a digit short.
  it.each([
    { sps: [0x67, 0x42, 0xe0, 0x1e], want: 'avc1.42E01E' },
    { sps: [0x67, 0x64, 0x00, 0x1f], want: 'avc1.64001F' },
  ])('$want', ({ sps, want }) => expect(buildCodecString(Uint8Array.from(sps))).toBe(want));
});
