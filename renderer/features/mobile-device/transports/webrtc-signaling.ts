// The WebRTC video transport's signalling and its rules: session ids, the
// receiver's codec order, the H.264 receive level raised in the offer, the
// offer post with its busy retries and time limit, the close request, and the
// rules that sort failures into transport, codec and wait, and choose the
// next step (a transport retry with back-off, another codec, a ladder restart
// or the socket stream).

/** The H.264 level the offer asks to receive at (5.1: a 1080 × 1920 picture at 60 fps). */
export const H264_SEND_LEVEL_IDC = 0x33;
/** level_idc 11 in a Baseline, Main or Extended profile stands for level 1b when constraint_set3_flag is set. */
export const LEVEL_IDC_1B = 11;
/**
 * In decimal: 66 is 0x42, 77 is 0x4d and 88 is 0x58. High (100) is not in the set, so raising its
 * level leaves the constraint flags as they were.
 */
export const LEVEL_1B_PROFILE_IDCS: ReadonlySet<number> = new Set([66, 77, 88]);
/**
 * Matches whole lines. A dot stops before a carriage return, and with the m flag $ matches there
 * too, so replacing a match keeps the SDP's CRLF line ends.
 */
export const ASYMMETRIC_FMTP_LINE = /^a=fmtp:\d+ .*level-asymmetry-allowed=1.*$/gm;
/**
 * The six digits are three bytes: profile_idc, the constraint flags, level_idc. In 42e01f they are
 * 0x42 (66), 0xe0 and 0x1f (31, level 3.1).
 */
export const PROFILE_LEVEL_ID = /(profile-level-id=)([0-9a-fA-F]{6})/;

export const FIRST_FRAME_TIMEOUT_MS = 6_000;
export const TRANSPORT_RETRY_BASE_MS = 1_000;
/**
 * Equals the base times 2^4, so the sequence is 1, 2, 4, 8 and then 16 s for every later retry.
 */
export const TRANSPORT_RETRY_MAX_MS = 16_000;
/**
 * How long a reconnect for a codec stall counts against the codec, see playbackStallAction.
 */
export const STALL_RECONNECT_TTL_MS = 30_000;
/**
 * Successive polls without a change in the decoded count before playback counts as stalled; the
 * poll that sets the baseline is not one of them.
 */
export const PLAYBACK_STALL_POLLS = 3;
export const CLOSE_TIMEOUT_MS = 2_000;
/** The ladder's delays, and the quiet spell after which it starts over (also the transport retry counter's). */
export const LADDER_BASE_MS = 2_000;
/**
 * Cuts the fifth step, which would be 2 s × 16 = 32 s.
 */
export const LADDER_MAX_MS = 30_000;
export const LADDER_QUIET_MS = 90_000;
/**
 * The limit of one attempt, not of the whole post: with the default two retries and their pauses a
 * call can last about 32 s.
 */
export const SIGNALING_REQUEST_TIMEOUT_MS = 10_000;
export const SIGNALING_BUSY_RETRY_INTERVAL_MS = 1_000;
export const SIGNALING_BUSY_RETRY_COUNT = 2;

export type WebRtcCodec = 'h264' | 'vp9' | 'vp8';

/**
 * Browsers offer randomUUID in secure contexts only, so a page on plain http takes the second way
 * and builds a version 4 UUID from 16 random bytes.
 */
export function createSessionId(random: { randomUUID?: () => string; getRandomValues(bytes: Uint8Array): Uint8Array } = globalThis.crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  // The high half of byte 6 is the UUID version: 0xab becomes 0x4b.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // The top two bits of byte 8 must be 10, the UUID variant: 0xff becomes 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Spread into a plain array first, since map on a Uint8Array would turn the strings back into
  // numbers. The padding keeps byte 5 as "05"; without it the slices below would shift.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface CodecCapability {
  mimeType: string;
  sdpFmtpLine?: string;
}

/**
 * Bounded by a semicolon or the end of the line on both sides, so a value such as 10 does not pass
 * for 1.
 */
const PACKETIZATION_MODE_1 = /(^|;)\s*packetization-mode\s*=\s*1\s*(;|$)/i;

/** The receiver's codecs reordered for `codec`: its own entries first (for H.264 the packetization-mode 1 ones before the rest); nothing dropped. */
export function preferredVideoCodecs<T extends CodecCapability>(codecs: readonly T[], codec: string): T[] {
  // A codec name other than h264 and vp9 is treated as vp8. The comparison below is in lower case
  // because browsers report names such as video/H264.
  const preferred = codec === 'h264' ? 'video/h264' : codec === 'vp9' ? 'video/vp9' : 'video/vp8';
  const isPreferred = (c: T) => c.mimeType.toLowerCase() === preferred;
  const others = codecs.filter((c) => !isPreferred(c));
  if (codec !== 'h264') return [...codecs.filter(isPreferred), ...others];
  const h264 = codecs.filter(isPreferred);
  // An entry without an fmtp line does not name mode 1 and goes to the second H.264 group.
  const modeOne = h264.filter((c) => PACKETIZATION_MODE_1.test(c.sdpFmtpLine ?? ''));
  // The groups are told apart by object identity, and each keeps the receiver's own order inside
  // it.
  return [...modeOne, ...h264.filter((c) => !modeOne.includes(c)), ...others];
}

/** The SDP with the level of each H.264 line that allows level asymmetry raised to `levelIdc` (never lowered). */
export function raiseH264OfferLevel(sdp: string, levelIdc: number = H264_SEND_LEVEL_IDC): string {
  // The level must fit the two hex digits it is written into; for a value outside 1 to 255 the SDP
  // comes back unchanged.
  if (!Number.isInteger(levelIdc) || levelIdc < 1 || levelIdc > 255) return sdp;
  const level = levelIdc.toString(16).padStart(2, '0');
  // Without level asymmetry the level holds for both directions, so lines that do not allow it are
  // left alone.
  return sdp.replace(ASYMMETRIC_FMTP_LINE, (line) =>
    line.replace(PROFILE_LEVEL_ID, (whole, name: string, value: string) => {
      const profile = parseInt(value.slice(0, 2), 16);
      let iop = parseInt(value.slice(2, 4), 16);
      const current = parseInt(value.slice(4, 6), 16);
      if (current >= levelIdc) return whole;
      // With level_idc 11 this bit means level 1b; after the raise it would be a constraint flag
      // with another meaning, so it is cleared. 42f00b (Baseline, level 1b) becomes 42e033.
      if (current === LEVEL_IDC_1B && LEVEL_1B_PROFILE_IDCS.has(profile) && (iop & 0x10) !== 0) iop &= ~0x10;
      // The profile digits are copied as text, so just the flags and the level are rewritten:
      // 42e01f becomes 42e033.
      return `${name}${value.slice(0, 2)}${iop.toString(16).padStart(2, '0')}${level}`;
    }),
  );
}

export interface WebRtcOfferPayload {
  type: string;
  sdp: string;
  sessionId: string;
  codec: string;
  iceServers?: RTCIceServer[];
}

/**
 * The level is raised for H.264 alone and only on request. A description without SDP gives an
 * empty string, and when the ICE servers are not to be sent the key is absent from the JSON, not
 * empty.
 */
export function buildWebRtcOfferPayload(args: { description: { type: string; sdp?: string }; sessionId: string; codec: string; iceServers: RTCIceServer[]; sendIceServersInOffer?: boolean; raiseH264Level?: boolean }): WebRtcOfferPayload {
  const { description, sessionId, codec, iceServers, sendIceServersInOffer = true, raiseH264Level = false } = args;
  const sdp = raiseH264Level && codec === 'h264' && description.sdp ? raiseH264OfferLevel(description.sdp) : (description.sdp ?? '');
  return { type: description.type, sdp, sessionId, codec, ...(sendIceServersInOffer ? { iceServers } : {}) };
}

export class WebRtcSignalingBusyError extends Error {
  constructor() {
    super('The device is streaming to another viewer.');
    this.name = 'WebRtcSignalingBusyError';
  }
}

export class WebRtcSignalingTimeoutError extends Error {
  constructor() {
    super('The device did not answer the video offer in time.');
    this.name = 'WebRtcSignalingTimeoutError';
  }
}

/**
 * A reason that is an Error is passed on as it is; anything else, such as a string, becomes a
 * standard AbortError so that callers can test the name.
 */
const abortError = (signal?: AbortSignal) => (signal?.reason instanceof Error ? signal.reason : new DOMException('The operation was aborted', 'AbortError'));

/** A 409 answer is busy when its JSON names "webrtc_session_busy" or names no code at all (also when it is not JSON). Read on a copy. */
export async function isSignalingBusy(response: Response): Promise<boolean> {
  if (response.status !== 409) return false;
  let body: unknown;
  try {
    body = await response.clone().json();
  } catch {
    return true;
  }
  // Valid JSON that is no object, such as a number or null, is read as a record without codes and
  // so counts as busy.
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (record.code === undefined && record.error === undefined) return true;
  // A 409 that names some other code is not busy, and postWebRtcOffer hands it to its caller
  // without a retry.
  return record.code === 'webrtc_session_busy' || record.error === 'webrtc_session_busy';
}

export function waitForRetry(delayMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An abort that has already happened fires no event, so without this check the wait would run
    // its full time.
    if (signal?.aborted) return reject(abortError(signal));
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError(signal));
    };
    const timer = setTimeout(() => {
      // The signal may outlive many waits; without the removal each finished wait would leave a
      // listener on it.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Posts the offer; the first answer that is not busy, whatever its status. */
export async function postWebRtcOffer(args: { url: string; body: WebRtcOfferPayload; signal?: AbortSignal; requestTimeoutMs?: number; busyRetryIntervalMs?: number; busyRetryCount?: number; fetchImpl?: typeof fetch }): Promise<Response> {
  const { url, body, signal, requestTimeoutMs = SIGNALING_REQUEST_TIMEOUT_MS, busyRetryIntervalMs = SIGNALING_BUSY_RETRY_INTERVAL_MS, busyRetryCount = SIGNALING_BUSY_RETRY_COUNT, fetchImpl = fetch } = args;
  // One first try plus busyRetryCount retries: the default 2 gives up to three posts.
  for (let attempt = 0; attempt <= busyRetryCount; attempt++) {
    if (signal?.aborted) throw abortError(signal);
    // A fresh controller for each attempt, since an aborted one cannot be used again. It joins two
    // causes, the caller's signal and the time limit.
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort);
    let timedOut = false;
    const timer = setTimeout(() => {
      // Both causes abort the same controller and look alike in the catch, so the flag records
      // that it was the timer.
      timedOut = true;
      controller.abort();
    }, requestTimeoutMs);
    let response: Response;
    let busy: boolean;
    try {
      response = await fetchImpl(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: controller.signal });
      busy = await isSignalingBusy(response);
    } catch (error) {
      // When the caller has aborted as well, its abort wins over the timeout. Other errors, such
      // as a failed connection, are rethrown at once; busy answers alone are retried.
      if (timedOut && !signal?.aborted) throw new WebRtcSignalingTimeoutError();
      throw error;
    } finally {
      // From here on neither the timer nor the caller's signal reaches this request, so reading
      // the body of the returned response is not bound by them.
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
    if (!busy) return response;
    // The answer is not used further, so its body is released; a failure in doing so must not
    // replace the busy result.
    await response.body?.cancel().catch(() => undefined);
    if (attempt === busyRetryCount) throw new WebRtcSignalingBusyError();
    await waitForRetry(busyRetryIntervalMs, signal);
  }
  // Reached when the loop never ran, which takes a negative busyRetryCount.
  throw new WebRtcSignalingBusyError();
}

/** Tells the server the session ended; never fails. */
export async function closeWebRtcSession(args: { url: string; beaconUrl?: string; sessionId: string; keepalive?: boolean; sendBeacon?: ((url: string, data: Blob) => boolean) | null; fetchImpl?: typeof fetch }): Promise<void> {
  const { url, sessionId, keepalive = false, fetchImpl = fetch } = args;
  const beaconUrl = args.beaconUrl ?? url;
  // Leaving sendBeacon out picks the browser's own, while null turns the beacon off. The bind is
  // needed because the browser's function throws when called without its navigator.
  const sendBeacon = args.sendBeacon === undefined ? (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function' ? navigator.sendBeacon.bind(navigator) : null) : args.sendBeacon;
  const body = JSON.stringify({ sessionId });
  if (keepalive && sendBeacon) {
    try {
      // text/plain needs no CORS preflight, unlike application/json. True means that the browser
      // has queued the data, not that it arrived; false leads on to the post.
      if (sendBeacon(beaconUrl, new Blob([body], { type: 'text/plain;charset=UTF-8' }))) return;
    } catch {
      // a refused beacon falls back to the post
    }
  }
  try {
    // The request is marked keepalive in both cases, so it may outlast the page. The time limit
    // applies only when the caller did not ask for keepalive, and the answer's status is not
    // looked at.
    await fetchImpl(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true, ...(keepalive ? {} : { signal: AbortSignal.timeout(CLOSE_TIMEOUT_MS) }) });
  } catch {
    // ignored
  }
}

export type FailureDisposition = 'transport' | 'codec' | 'wait';
export type StallAction = 'retry-transport' | 'fail-codec' | 'none';

/**
 * A connection that is not up makes any failure a transport one. For a missing first frame,
 * arriving media means wait; with none arriving, a sender known to encode points to the path
 * (transport), otherwise the codec is blamed. For a stall the reading differs: media that arrives
 * without being decoded blames the codec.
 */
export function webRtcFailureDisposition(event: string, connectionState: string, progress: { mediaArriving: boolean; senderEncoding?: boolean } = { mediaArriving: false }): FailureDisposition {
  if (connectionState !== 'connected') return 'transport';
  if (event === 'first-frame-timeout') return progress.mediaArriving ? 'wait' : progress.senderEncoding === true ? 'transport' : 'codec';
  if (event === 'playback-stall') return progress.mediaArriving ? 'codec' : 'transport';
  return 'transport';
}

/**
 * The first codec stall gets a reconnect; another one within 30 s of it fails the codec. 12 000 ms
 * gives fail-codec, while 30 000 ms or null (no such reconnect yet) gives retry-transport.
 */
export function playbackStallAction(disposition: FailureDisposition, msSinceCodecReconnect: number | null): StallAction {
  if (disposition === 'transport') return 'retry-transport';
  if (disposition !== 'codec') return 'none';
  return msSinceCodecReconnect === null || msSinceCodecReconnect >= STALL_RECONNECT_TTL_MS ? 'retry-transport' : 'fail-codec';
}

export interface PlaybackStallState {
  decoded: number | null;
  received: number;
  stalledPolls: number;
}

/**
 * While the decoded count stands still the old received count is kept, so mediaArriving covers the
 * whole stall and not just the last poll. From decoded 100 and received 5000, three polls at 100
 * and 5200 give stalled on the third with mediaArriving true.
 */
export function nextPlaybackStallState(state: PlaybackStallState, progress: { decoded: number | null; received: number }): { state: PlaybackStallState; stalled: boolean; mediaArriving: boolean } {
  const mediaArriving = progress.received > state.received;
  // Any change starts over, a falling count included. An unknown count on either side does too, so
  // a stall is never reported without decoder figures.
  if (state.decoded === null || progress.decoded === null || progress.decoded !== state.decoded) return { state: { decoded: progress.decoded, received: progress.received, stalledPolls: 0 }, stalled: false, mediaArriving };
  const stalledPolls = state.stalledPolls + 1;
  return { state: { decoded: state.decoded, received: state.received, stalledPolls }, stalled: stalledPolls >= PLAYBACK_STALL_POLLS, mediaArriving };
}

export type FailureRecord = { kind: 'permanent' } | { kind: 'codec'; codec: WebRtcCodec };
export type FallbackDecision = null | { type: 'retry-codec'; codec: WebRtcCodec } | { type: 'restart-ladder'; codec: WebRtcCodec } | { type: 'switch-to-http' };

/**
 * Each list starts with the requested codec, and vp9 is tried only when it was the one requested.
 */
const FALLBACK_ORDER: Readonly<Record<WebRtcCodec, readonly WebRtcCodec[]>> = { h264: ['h264', 'vp8'], vp9: ['vp9', 'vp8', 'h264'], vp8: ['vp8', 'h264'] };

/** The codec after `current` in the order tried for `requested`, or none when the order is used up. */
export function nextWebRtcFallbackCodec(requested: WebRtcCodec, current: WebRtcCodec): WebRtcCodec | null {
  const order = FALLBACK_ORDER[requested];
  const at = order.indexOf(current);
  // A current codec outside the list also ends the order: h264 requested with vp9 running gives
  // null.
  return at >= 0 && at + 1 < order.length ? order[at + 1]! : null;
}

/**
 * With vp9 requested, codec failures lead from vp9 to vp8 to h264; after h264 comes the socket
 * stream or, with the transport locked, vp9 again. A permanent failure under a locked transport
 * yields no step at all.
 */
export function webRtcFallbackDecision(requested: WebRtcCodec, current: WebRtcCodec, failure: FailureRecord, transportLocked = false): FallbackDecision {
  if (failure.kind === 'permanent') return transportLocked ? null : { type: 'switch-to-http' };
  // A late report about a codec that has already been left must not move the ladder on.
  if (failure.codec !== current) return null;
  const next = nextWebRtcFallbackCodec(requested, current);
  if (next !== null && next !== current) return { type: 'retry-codec', codec: next };
  return transportLocked ? { type: 'restart-ladder', codec: requested } : { type: 'switch-to-http' };
}

/** The ladder's restart delays: 2, 4, 8, 16, then 30 s, starting over after a quiet spell. */
export function createLadderBackoff() {
  let attempt = 0;
  let lastFailure: number | null = null;
  return {
    // Does not count the attempt, which takeRestartDelayMs does; call it first, so that the reset
    // after a quiet spell reaches the next delay. The spell is measured from one failure to the
    // next.
    noteFailure(now: number) {
      if (lastFailure !== null && now - lastFailure >= LADDER_QUIET_MS) attempt = 0;
      lastFailure = now;
    },
    takeRestartDelayMs(): number {
      const delay = Math.min(LADDER_BASE_MS * 2 ** Math.min(attempt, 4), LADDER_MAX_MS);
      attempt += 1;
      return delay;
    },
  };
}

/** The delay of the n-th transport retry (from 0). */
export const transportRetryDelayMs = (attempt: number) => Math.min(TRANSPORT_RETRY_BASE_MS * 2 ** Math.min(attempt, 4), TRANSPORT_RETRY_MAX_MS);

/**
 * The result is at least 1, so a presented frame still counts when the counter is missing,
 * invalid, unchanged or has gone back. From 10 to 13 gives 3; from 10 to 4 gives 1.
 */
export function presentedVideoFrameDelta(previousPresentedFrames: number | null | undefined, presentedFrames: number): number {
  if (!Number.isSafeInteger(presentedFrames) || presentedFrames < 0) return 1;
  if (previousPresentedFrames === null || previousPresentedFrames === undefined || !Number.isSafeInteger(previousPresentedFrames) || previousPresentedFrames < 0) return 1;
  return presentedFrames > previousPresentedFrames ? presentedFrames - previousPresentedFrames : 1;
}
