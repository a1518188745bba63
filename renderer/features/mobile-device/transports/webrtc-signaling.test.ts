// The WebRTC transport's rules as case tables: the level raise of the offer's
// H.264 lines, the codec order, busy and time-out handling of the offer post,
// the failure and stall rules, the codec fall-back, the ladder's delays and
// presented-frame counting.
import { describe, expect, it, vi } from 'vitest';
import {
  buildWebRtcOfferPayload,
  createLadderBackoff,
  createSessionId,
  nextPlaybackStallState,
  playbackStallAction,
  postWebRtcOffer,
  preferredVideoCodecs,
  presentedVideoFrameDelta,
  raiseH264OfferLevel,
  STALL_RECONNECT_TTL_MS,
  transportRetryDelayMs,
  webRtcFailureDisposition,
  webRtcFallbackDecision,
  WebRtcSignalingBusyError,
  WebRtcSignalingTimeoutError,
} from './webrtc-signaling';

/**
 * The last six hex digits are three bytes: profile, constraint flags and level. In 42e01f the
 * level byte 1f is 31, level 3.1; 33 is 51, level 5.1.
 */
const line = (pli: string, asymmetric = true) => `a=fmtp:102 ${asymmetric ? 'level-asymmetry-allowed=1;' : ''}packetization-mode=1;profile-level-id=${pli}`;

describe('raising the H.264 receive level', () => {
  // Only the level byte may go up, never down. In Baseline, level byte 0b with the constraint flag
  // 0x10 means level 1b, so raising it must also clear the flag: f0 becomes e0. In High the flag
  // does not mean 1b, so 10 stays. Without level asymmetry both directions share one level, and
  // the line is left alone. The levels 0, 256 and 31.5 change nothing.
  it.each([
    { name: 'Constrained Baseline 3.1 to 5.1', sdp: line('42e01f'), level: 0x33, want: line('42e033') },
    { name: 'a line already at the level', sdp: line('640033'), level: 0x33, want: line('640033') },
    { name: 'a line above it', sdp: line('640034'), level: 0x33, want: line('640034') },
    { name: 'Baseline level 1b loses constraint_set3', sdp: line('42f00b'), level: 0x1f, want: line('42e01f') },
    { name: 'High at level_idc 11 keeps its constraint byte', sdp: line('64100b'), level: 0x1f, want: line('64101f') },
    { name: 'a line without level asymmetry', sdp: line('42e01f', false), level: 0x33, want: line('42e01f', false) },
    { name: 'level 0', sdp: line('42e01f'), level: 0, want: line('42e01f') },
    { name: 'level 256', sdp: line('42e01f'), level: 256, want: line('42e01f') },
    { name: 'a fractional level', sdp: line('42e01f'), level: 31.5, want: line('42e01f') },
  ])('$name', ({ sdp, level, want }) => expect(raiseH264OfferLevel(`v=0\r\n${sdp}\r\na=rtpmap:102 H264/90000\r\n`, level)).toBe(`v=0\r\n${want}\r\na=rtpmap:102 H264/90000\r\n`));

  it('raises the offer only when asked, for H.264, and leaves the ICE servers out when told to', () => {
    const description = { type: 'offer', sdp: `${line('42e01f')}\r\n` };
    expect(buildWebRtcOfferPayload({ description, sessionId: 's', codec: 'h264', iceServers: [] }).sdp).toBe(description.sdp);
    // With no level given, the raise goes to 0x33, level 5.1.
    expect(buildWebRtcOfferPayload({ description, sessionId: 's', codec: 'h264', iceServers: [], raiseH264Level: true }).sdp).toContain('profile-level-id=42e033');
    // The flag has no effect when another codec is requested, even though the description carries
    // an H.264 line.
    expect(buildWebRtcOfferPayload({ description, sessionId: 's', codec: 'vp8', iceServers: [], raiseH264Level: true }).sdp).toBe(description.sdp);
    expect(buildWebRtcOfferPayload({ description, sessionId: 's', codec: 'h264', iceServers: [{ urls: 'stun:x' }], sendIceServersInOffer: false })).toEqual({ type: 'offer', sdp: description.sdp, sessionId: 's', codec: 'h264' });
  });
});

describe('the codec order', () => {
  // The order matters, since the expectations below are indexes into this list. The spaces around
  // the packetization mode in entry 3 must be tolerated, while the x- prefix in entry 4 makes it a
  // different parameter that must not count as mode 1.
  const codecs = [
    { mimeType: 'video/VP8' },
    { mimeType: 'video/H264', sdpFmtpLine: 'level-asymmetry-allowed=1;packetization-mode=0;profile-level-id=42e01f' },
    { mimeType: 'video/VP9' },
    { mimeType: 'video/H264', sdpFmtpLine: 'level-asymmetry-allowed=1; packetization-mode = 1 ;profile-level-id=42e01f' },
    { mimeType: 'video/H264', sdpFmtpLine: 'x-packetization-mode=1' },
  ];
  // The requested codec moves to the front and everything else keeps its given order. For H.264,
  // entry 3 with packetization mode 1 leads, then 1 and 4 in their old order, then VP8 and VP9.
  it.each([
    { codec: 'h264', want: [3, 1, 4, 0, 2] },
    { codec: 'vp9', want: [2, 0, 1, 3, 4] },
    { codec: 'vp8', want: [0, 1, 2, 3, 4] },
  ])('$codec', ({ codec, want }) => expect(preferredVideoCodecs(codecs, codec)).toEqual(want.map((i) => codecs[i])));
});

describe('posting the offer', () => {
  const body = { type: 'offer', sdp: 'v=0', sessionId: 's', codec: 'h264' };
  const answers = (list: (() => Response)[]) => {
    let calls = 0;
    const fetchImpl = (async () => {
      const next = list[Math.min(calls, list.length - 1)]!;
      calls += 1;
      return next();
    }) as typeof fetch;
    return { fetchImpl, calls: () => calls };
  };
  const busy = () => new Response('', { status: 409 });
  // The count is the number of retries after the first try, so 2 gives three calls and 0 gives
  // one. A 409 counts as busy when its body is empty or names the busy code; with another error it
  // goes back to the caller at once, without a retry.
  it.each([
    { name: 'an empty 409 is busy, every try', list: [busy], count: 2, error: WebRtcSignalingBusyError, calls: 3 },
    { name: 'a 409 naming the busy code', list: [() => new Response('{"code":"webrtc_session_busy"}', { status: 409 })], count: 0, error: WebRtcSignalingBusyError, calls: 1 },
    { name: 'busy, then an answer', list: [busy, () => new Response('{"type":"answer","sdp":"v=0"}')], count: 2, status: 200, calls: 2 },
    { name: 'a 409 with another error is the answer', list: [() => new Response('{"error":"codec refused"}', { status: 409 })], count: 2, status: 409, calls: 1 },
  ])('$name', async ({ list, count, error, status, calls }) => {
    const hub = answers(list);
    const post = postWebRtcOffer({ url: 'http://127.0.0.1:9/offer', body, busyRetryCount: count, busyRetryIntervalMs: 1, fetchImpl: hub.fetchImpl });
    if (error) await expect(post).rejects.toBeInstanceOf(error);
    else expect((await post).status).toBe(status);
    // The number of calls tells a retry from an immediate result, which the outcome alone would
    // not show.
    expect(hub.calls()).toBe(calls);
  });

  it('fails with the time-out error when the answer does not come, and with the abort error when the caller aborts', async () => {
    // This request never answers and rejects with the same AbortError whoever aborts its signal.
    // The poster therefore has to know for itself whether its own timer or the caller ended the
    // request.
    const hanging = ((_: unknown, init?: RequestInit) => new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch;
    await expect(postWebRtcOffer({ url: 'http://127.0.0.1:9/offer', body, requestTimeoutMs: 20, fetchImpl: hanging })).rejects.toBeInstanceOf(WebRtcSignalingTimeoutError);
    const caller = new AbortController();
    // The time-out of 5 s is far away, so only the caller's abort can end this request.
    const post = postWebRtcOffer({ url: 'http://127.0.0.1:9/offer', body, requestTimeoutMs: 5_000, signal: caller.signal, fetchImpl: hanging });
    caller.abort();
    await expect(post).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('failures and stalls', () => {
  // Before the connection stands, a missing first frame is a transport matter even if media
  // arrives. Once connected, arriving media means wait; no media while the sender encodes points
  // to the transport, and no media with the encoder idle or unknown points to the codec. A stall
  // reads the other way round: media that arrives but does not play is the codec's fault.
  it.each([
    { event: 'first-frame-timeout', state: 'connecting', progress: { mediaArriving: true }, want: 'transport' },
    { event: 'first-frame-timeout', state: 'connected', progress: { mediaArriving: true }, want: 'wait' },
    { event: 'first-frame-timeout', state: 'connected', progress: { mediaArriving: false, senderEncoding: true }, want: 'transport' },
    { event: 'first-frame-timeout', state: 'connected', progress: { mediaArriving: false, senderEncoding: false }, want: 'codec' },
    { event: 'first-frame-timeout', state: 'connected', progress: { mediaArriving: false }, want: 'codec' },
    { event: 'playback-stall', state: 'connected', progress: { mediaArriving: true }, want: 'codec' },
    { event: 'playback-stall', state: 'connected', progress: { mediaArriving: false }, want: 'transport' },
    { event: 'ice-failed', state: 'connected', progress: { mediaArriving: true }, want: 'transport' },
  ])('$event while $state with $progress is $want', ({ event, state, progress, want }) => expect(webRtcFailureDisposition(event, state, progress)).toBe(want));

  // The time counts only for the codec disposition, where null means no codec reconnect has
  // happened. A codec stall within the limit after such a reconnect is final; the limit itself is
  // already outside, so exactly STALL_RECONNECT_TTL_MS retries again.
  it.each([
    { disposition: 'transport', since: 1, want: 'retry-transport' },
    { disposition: 'codec', since: null, want: 'retry-transport' },
    { disposition: 'codec', since: STALL_RECONNECT_TTL_MS - 1, want: 'fail-codec' },
    { disposition: 'codec', since: STALL_RECONNECT_TTL_MS, want: 'retry-transport' },
    { disposition: 'wait', since: null, want: 'none' },
  ] as const)('a $disposition stall $since ms after a codec reconnect: $want', ({ disposition, since, want }) => expect(playbackStallAction(disposition, since)).toBe(want));

  it('counts a stall after polls without decoding, with media arriving while frames are received', () => {
    let state = { decoded: null as number | null, received: 0, stalledPolls: 0 };
    const seen: [boolean, boolean][] = [];
    // The decoded count stays at 5 throughout. The first poll moves it from null to 5 and so
    // counts as progress; the next three repeat it, and the third repeat is reported as the stall.
    for (const received of [10, 20, 30, 40]) {
      const next = nextPlaybackStallState(state, { decoded: 5, received });
      seen.push([next.stalled, next.mediaArriving]);
      // The function keeps nothing between polls, so the returned state has to be passed into the
      // next call.
      state = next.state;
    }
    expect(seen).toEqual([
      [false, true],
      [false, true],
      [false, true],
      [true, true],
    ]);
    // One more decoded frame clears the count at once, even though no further frames were
    // received.
    expect(nextPlaybackStallState(state, { decoded: 6, received: 40 })).toMatchObject({ stalled: false, state: { stalledPolls: 0 } });
  });
});

describe('codec fall-back and back-off', () => {
  // A codec failure that names a codec other than the current one is ignored. H.264 falls back to
  // VP8; when VP8 fails too, a locked transport goes back to the requested codec and an unlocked
  // one switches to HTTP. A permanent failure switches to HTTP as well, unless the lock forbids
  // it.
  it.each([
    { requested: 'h264', current: 'h264', failure: { kind: 'permanent' }, locked: true, want: null },
    { requested: 'h264', current: 'h264', failure: { kind: 'permanent' }, locked: false, want: { type: 'switch-to-http' } },
    { requested: 'h264', current: 'h264', failure: { kind: 'codec', codec: 'vp8' }, locked: false, want: null },
    { requested: 'h264', current: 'h264', failure: { kind: 'codec', codec: 'h264' }, locked: false, want: { type: 'retry-codec', codec: 'vp8' } },
    { requested: 'h264', current: 'vp8', failure: { kind: 'codec', codec: 'vp8' }, locked: true, want: { type: 'restart-ladder', codec: 'h264' } },
    { requested: 'h264', current: 'vp8', failure: { kind: 'codec', codec: 'vp8' }, locked: false, want: { type: 'switch-to-http' } },
  ] as const)('$failure on $current, locked $locked', ({ requested, current, failure, locked, want }) => expect(webRtcFallbackDecision(requested, current, failure, locked)).toEqual(want));

  it('walks the ladder 2, 4, 8, 16, 30, 30 s and starts over after a quiet 90 s', () => {
    const ladder = createLadderBackoff();
    const delays: number[] = [];
    let now = 0;
    for (let i = 0; i < 6; i++) {
      // The failures come one second apart, well inside the quiet period, so each takes the next
      // step up.
      ladder.noteFailure((now += 1_000));
      delays.push(ladder.takeRestartDelayMs());
    }
    expect(delays).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    // The clock stands at 6,000 here. A failure at 95,999 comes 1 ms short of 90 s after the last
    // one and keeps the top delay; the next, at 185,999, comes exactly 90 s after that and resets
    // the ladder. The quiet time thus runs from the latest failure, not from the first.
    ladder.noteFailure(now + 89_999);
    expect(ladder.takeRestartDelayMs()).toBe(30_000);
    ladder.noteFailure(now + 89_999 + 90_000);
    expect(ladder.takeRestartDelayMs()).toBe(2_000);
    // A separate schedule with no memory: the delay follows from the attempt number alone,
    // doubling from 1 s at attempt 0 and stopping at 16 s.
    expect([0, 1, 2, 3, 4, 5].map(transportRetryDelayMs)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 16_000]);
  });

  // The result is never below 1. With no earlier count, no advance, or a count that is negative or
  // fractional, the call counts as a single frame; only a valid advance such as 10 to 13 gives the
  // difference, 3.
  it.each([
    { previous: null, presented: 10, want: 1 },
    { previous: 10, presented: 13, want: 3 },
    { previous: 13, presented: 13, want: 1 },
    { previous: 13, presented: -1, want: 1 },
    { previous: 13, presented: 14.5, want: 1 },
  ])('presented frames $previous → $presented count $want', ({ previous, presented, want }) => expect(presentedVideoFrameDelta(previous, presented)).toBe(want));
});

describe('session ids', () => {
  it('are version-4 UUIDs also without the platform generator', () => {
    // Bytes of all ones show which bits get overwritten: the version digit turns from f to 4, and
    // the two top bits of the ninth byte become 10, so ff turns into bf.
    const fromBytes = createSessionId({ getRandomValues: (bytes) => bytes.fill(0xff) });
    expect(fromBytes).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    const spy = vi.fn(() => '0b0e5b6e-94c4-4f2b-9a5e-5d0c8a3f2e1d');
    // When the platform generator is present its value is returned unchanged, and the random bytes
    // do not enter into it.
    expect(createSessionId({ randomUUID: spy, getRandomValues: (b) => b })).toBe('0b0e5b6e-94c4-4f2b-9a5e-5d0c8a3f2e1d');
  });
});
