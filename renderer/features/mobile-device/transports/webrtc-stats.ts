// The WebRTC video stream measured from both ends. On the client: which
// inbound video stream of the peer to measure, and window figures from two
// samples of its counters (counters that went back give no figure rather than
// a negative rate). From the server: the session's statistics, read from
// either of the two shapes the servers send, the Android hub's (`source` at
// the top) and the generic one, field by field.
import { MIN_WINDOW_MS } from '../../../../chunks/mobile-device/constants';

/**
 * The server's reply and the browser's report are both read through this loose shape, so a field
 * has type `unknown` until one of the helpers below has narrowed it.
 */
type Json = Record<string, unknown>;
/**
 * Arrays are turned away because `typeof []` is also 'object'; without that test a list would be
 * read as a record whose named fields are all absent.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A missing field, a numeric string such as "30", NaN and Infinity all become null, while a real 0
 * is kept. Callers can therefore treat null as "not reported" and do arithmetic on the rest.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * An empty string counts as not reported, the same as a missing field.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * For a figure that goes by two names: the first name wins whenever it holds a finite number, 0
 * included, since `??` passes over null but not over 0.
 */
const either = (a: unknown, b: unknown) => num(a) ?? num(b);

export interface InboundVideoReport {
  id: string;
  /**
   * Never null, unlike `framesDecoded`: an absent count is stored as 0, because the selection
   * below compares these numbers directly.
   */
  framesReceived: number;
  framesDecoded: number | null;
}

type StatsEntry = Json & { type?: unknown; id?: unknown };

/** The inbound video reports of a statistics report (an `RTCStatsReport` or its entries), in order. */
export function parseInboundVideo(report: Iterable<StatsEntry> | { forEach(cb: (entry: StatsEntry) => void): void }): InboundVideoReport[] {
  const out: InboundVideoReport[] = [];
  const take = (entry: StatsEntry) => {
    // Both `kind` and the older `mediaType` are accepted, so a browser that fills in just one of
    // them is still measured. Audio and outbound entries fall out here.
    if (!isObject(entry) || entry.type !== 'inbound-rtp' || (entry.kind !== 'video' && entry.mediaType !== 'video')) return;
    out.push({ id: String(entry.id), framesReceived: num(entry.framesReceived) ?? 0, framesDecoded: num(entry.framesDecoded) });
  };
  // `forEach` has to be tried first. An `RTCStatsReport` is map-like, so iterating it with
  // `for...of` would give [id, entry] pairs, and `take` would reject each pair as an array. Its
  // `forEach` passes the entry as first argument, as an array's does; the plain loop serves other
  // iterables.
  if ('forEach' in report && typeof report.forEach === 'function') report.forEach(take);
  else for (const entry of report as Iterable<StatsEntry>) take(entry);
  return out;
}

/** The report to measure: the one measured last while it advances, else a sibling that advanced most, else it stays. */
export function selectInboundReport(reports: readonly InboundVideoReport[], previous: InboundVideoReport | null, previousReports: readonly InboundVideoReport[] = []): InboundVideoReport | null {
  if (reports.length === 0) return null;
  // On a tie the earlier report stays, because a later one must be strictly greater to replace it.
  const liveliest = reports.reduce((best, r) => (r.framesReceived > best.framesReceived ? r : best));
  if (!previous) return liveliest;
  // The pin is by id, since each reading builds new objects. If the id has gone from the report,
  // there is nothing to hold on to and the liveliest total decides.
  const pinned = reports.find((r) => r.id === previous.id);
  if (!pinned) return liveliest;
  // Any advance keeps the pin, even when a sibling advanced more, so the measured stream does not
  // flip between two live ones and mix their counters in one window.
  if (pinned.framesReceived > previous.framesReceived) return pinned;
  let best: InboundVideoReport | null = null;
  let bestGrowth = 0;
  for (const sibling of reports) {
    if (sibling === pinned) continue;
    const before = previousReports.find((r) => r.id === sibling.id);
    // A sibling that was not in the earlier reading counts as no growth, so a large total alone
    // cannot win. With the pin stuck at 300, a sibling going from 40 to 70 (growth 30) beats one
    // going from 500 to 510 (growth 10).
    const growth = before ? sibling.framesReceived - before.framesReceived : 0;
    if (growth > bestGrowth) {
      best = sibling;
      bestGrowth = growth;
    }
  }
  if (best) return best;
  // Earlier readings were there to compare and no sibling grew, so the stream is merely quiet and
  // the pin holds. Without earlier readings the totals are the only evidence, and a sibling must
  // be strictly ahead to take over.
  if (previousReports.length > 0) return pinned;
  return liveliest.framesReceived > pinned.framesReceived ? liveliest : pinned;
}

/**
 * One reading of the client's side. Most fields are running totals that mean something only as a
 * difference between two samples; `jitterMs`, `roundTripMs` and `icePath` are reported as they
 * stand. Null marks a value that could not be read.
 */
export interface ClientCounterSample {
  atMs: number;
  presentedFrames: number | null;
  bytesReceived: number | null;
  framesDropped: number | null;
  freezeCount: number | null;
  freezeDurationMs: number | null;
  packetsReceived: number | null;
  packetsLost: number | null;
  jitterBufferDelaySeconds: number | null;
  jitterBufferEmittedCount: number | null;
  jitterMs: number | null;
  roundTripMs: number | null;
  icePath: string | null;
}

/**
 * What one window yields. The dropped-frame and freeze figures are amounts within the window, not
 * totals since the stream began.
 */
export interface ClientStats {
  clientFps: number | null;
  clientBitrateBps: number | null;
  clientPacketLossRatio: number | null;
  clientJitterMs: number | null;
  clientJitterBufferMs: number | null;
  clientDroppedFrames: number | null;
  clientFreezeCount: number | null;
  clientFreezeDurationMs: number | null;
  clientRoundTripMs: number | null;
  clientIcePath: string | null;
}

/**
 * Leaves out the timestamp and the one text field, so whatever is indexed by a `Counter` is a
 * number or null and can be subtracted.
 */
type Counter = Exclude<keyof ClientCounterSample, 'atMs' | 'icePath'>;

/** A counter's change across the window; none when either sample lacks it or it went back (a reset on either side). */
export function windowCounterDelta(previous: ClientCounterSample, current: ClientCounterSample, counter: Counter): number | null {
  const [a, b] = [previous[counter], current[counter]];
  // Equal samples pass and give 0, which is a real measurement: nothing happened in the window.
  // Going from 120 to 90 gives null, not -30.
  if (a === null || b === null || b < a) return null;
  return b - a;
}

/**
 * Used while there is no usable window. Values that need no second sample are passed on, and
 * everything that is a difference or a rate stays null, so it cannot be mistaken for a measured 0.
 */
export function unmeasuredClient(current: ClientCounterSample): ClientStats {
  return { clientFps: null, clientBitrateBps: null, clientPacketLossRatio: null, clientJitterMs: current.jitterMs, clientJitterBufferMs: null, clientDroppedFrames: null, clientFreezeCount: null, clientFreezeDurationMs: null, clientRoundTripMs: current.roundTripMs, clientIcePath: current.icePath };
}

export function windowPacketLossRatio(previous: ClientCounterSample, current: ClientCounterSample): number | null {
  const received = windowCounterDelta(previous, current, 'packetsReceived');
  const lost = windowCounterDelta(previous, current, 'packetsLost');
  // A window without packets would divide 0 by 0, so it has no ratio. With 980 received and 20
  // lost, the ratio is 20 / 1000 = 0.02, a share and not a percentage.
  if (received === null || lost === null || received + lost <= 0) return null;
  return lost / (received + lost);
}

export function windowJitterBufferMs(previous: ClientCounterSample, current: ClientCounterSample): number | null {
  const delay = windowCounterDelta(previous, current, 'jitterBufferDelaySeconds');
  const emitted = windowCounterDelta(previous, current, 'jitterBufferEmittedCount');
  // When nothing left the jitter buffer in the window there is no average to form, and dividing
  // would give NaN or Infinity.
  if (delay === null || emitted === null || emitted <= 0) return null;
  // The average wait per emitted item within this window, not since the start: 1.2 s of added
  // delay over 60 emitted gives 0.02 s, or 20 ms.
  return (delay / emitted) * 1000;
}

export function describeWebRtcClientCounters(previous: ClientCounterSample | null, current: ClientCounterSample): ClientStats {
  // A window shorter than the minimum is refused because a tiny divisor would blow a few frames up
  // into a wild rate; one exactly as long as the minimum is accepted.
  if (!previous || current.atMs - previous.atMs < MIN_WINDOW_MS) return unmeasuredClient(current);
  const seconds = (current.atMs - previous.atMs) / 1000;
  const delta = (counter: Counter) => windowCounterDelta(previous, current, counter);
  // Null passes through, so one missing counter blanks just its own figure. The factor turns bytes
  // into bits: 250,000 bytes over 2 s becomes 250,000 * 8 / 2 = 1,000,000 bit/s.
  const perSecond = (value: number | null, factor = 1) => (value === null ? null : (value * factor) / seconds);
  return {
    clientFps: perSecond(delta('presentedFrames')),
    clientBitrateBps: perSecond(delta('bytesReceived'), 8),
    clientPacketLossRatio: windowPacketLossRatio(previous, current),
    clientJitterMs: current.jitterMs,
    clientJitterBufferMs: windowJitterBufferMs(previous, current),
    clientDroppedFrames: delta('framesDropped'),
    clientFreezeCount: delta('freezeCount'),
    clientFreezeDurationMs: delta('freezeDurationMs'),
    clientRoundTripMs: current.roundTripMs,
    clientIcePath: current.icePath,
  };
}

/**
 * The common form into which both server shapes are brought. Null means the server did not state
 * the figure, which differs from a stated 0.
 */
export interface EncoderStats {
  codec: string | null;
  encodeFps: number | null;
  targetBitrateBps: number | null;
  encodeMsPerFrame: number | null;
  framesEncoded: number | null;
  framesSent: number | null;
  framesDropped: number | null;
  packetLossRatio: number | null;
  qualityLimitationReason: string | null;
  publisherFps: number | null;
  publisherSubmittedFrames: number | null;
  publisherDroppedFrames: number | null;
  payloadBitrateBps: number | null;
}

export interface Percentiles {
  p50: number | null;
  p95: number | null;
}

export interface GrpcCaptureStats {
  imageMode: 'png' | 'mmap' | 'rgb888' | null;
  producerFps: number | null;
  receiveFps: number | null;
  usableImageFps: number | null;
  encoderInputFps: number | null;
  messagesReceived: number | null;
  messagesEmitted: number | null;
  messagesCoalesced: number | null;
  sequenceGaps: number | null;
  imagePayloadBytes: number | null;
  transportBytes: number | null;
  messageBytesReceived: number | null;
  mmapFileBytesRead: number | null;
  mmapReadRetries: number | null;
  mmapTornFramesDropped: number | null;
  productionToReceiveLatencyMs: Percentiles;
  productionToUsableLatencyMs: Percentiles;
  protobufDecodeTimeMs: Percentiles;
  mmapReadCopyTimeMs: Percentiles;
}

export interface CaptureStats {
  /**
   * Present only if the server sent a boolean, so "not rebooting" can be told apart from a server
   * that does not report it.
   */
  rebooting?: boolean;
  screenFrames: number | null;
  idleFrames: number | null;
  offeredFrames: number | null;
  forwardedFrames: number | null;
  pumpRestarts: number | null;
  grpc: GrpcCaptureStats | null;
}

/**
 * Running totals of one session with the time they were taken. A single set says nothing about
 * speed; `describeWebRtcPublisherCounters` needs two of them.
 */
export interface PublisherCounters {
  atMs: number;
  submittedFrames: number;
  payloadBytesSubmitted: number;
}

export interface ServerStats {
  serverFps: number | null;
  encoder: EncoderStats | null;
  capture: CaptureStats | null;
  publisherCounters: PublisherCounters | null;
}

export function readWebRtcEncoderStats(value: unknown): EncoderStats | null {
  if (!isObject(value)) return null;
  // Fallback for servers that state the target in kilobits: 2500 becomes 2,500,000 bit/s. A
  // numeric `targetBitrateBps` takes precedence.
  const targetKbps = num(value.targetKbps);
  return {
    codec: text(value.codec),
    encodeFps: either(value.encodeFps, value.reportedFps),
    targetBitrateBps: num(value.targetBitrateBps) ?? (targetKbps === null ? null : targetKbps * 1000),
    encodeMsPerFrame: num(value.encodeMsPerFrame),
    framesEncoded: num(value.framesEncoded),
    framesSent: num(value.framesSent),
    framesDropped: either(value.framesDropped, value.sourceFramesDropped),
    packetLossRatio: either(value.packetLossRatio, value.lossRatio),
    qualityLimitationReason: text(value.qualityLimitationReason),
    publisherFps: num(value.publisherFps),
    publisherSubmittedFrames: either(value.publisherSubmittedFrames, value.submittedFrames),
    publisherDroppedFrames: num(value.publisherDroppedFrames),
    payloadBitrateBps: num(value.payloadBitrateBps),
  };
}

/** The Android hub's encoder figures: its source's, plus the publisher's frame counts of the session entry. */
export function readServeEmuEncoderStats(source: Json, session: Json | null): EncoderStats {
  // Fields this shape does not supply are set to null, so consumers see the same set of keys from
  // either server. The two publisher rates are null as well, since they come from comparing two
  // samples and not from one reply.
  return {
    codec: text(source.codec),
    encodeFps: num(source.fps),
    targetBitrateBps: num(source.configuredBitrateBps),
    encodeMsPerFrame: null,
    framesEncoded: num(source.frames),
    framesSent: null,
    framesDropped: null,
    packetLossRatio: null,
    qualityLimitationReason: null,
    publisherFps: null,
    publisherSubmittedFrames: session ? num(session.submittedFrames) : null,
    publisherDroppedFrames: session ? num(session.publisherDroppedFrames) : null,
    payloadBitrateBps: null,
  };
}

/**
 * A missing or malformed pair still yields an object with two nulls, so readers can take `p50`
 * without first checking the pair itself.
 */
const percentiles = (value: unknown): Percentiles => (isObject(value) ? { p50: num(value.p50), p95: num(value.p95) } : { p50: null, p95: null });
/**
 * A mode outside this set is read as null, which is what makes the cast to the union type in
 * `readGrpc` hold.
 */
const IMAGE_MODES = new Set(['png', 'mmap', 'rgb888']);

function readGrpc(value: unknown): GrpcCaptureStats | null {
  if (!isObject(value)) return null;
  // Several names change between the server's reply and the result, for example
  // `sourceTimestampFps` to `producerFps` and `sharedReadCopyTimeMs` to `mmapReadCopyTimeMs`. A
  // misspelt source name would not fail to compile, since the input is untyped; the figure would
  // just stay null.
  return {
    imageMode: typeof value.imageMode === 'string' && IMAGE_MODES.has(value.imageMode) ? (value.imageMode as GrpcCaptureStats['imageMode']) : null,
    producerFps: num(value.sourceTimestampFps),
    receiveFps: num(value.rawMessageReceiveFps),
    usableImageFps: num(value.usableImageFps),
    encoderInputFps: num(value.freshEncoderWriteFps),
    messagesReceived: num(value.rawGrpcMessagesReceived),
    messagesEmitted: num(value.rawGrpcMessagesEmitted),
    messagesCoalesced: num(value.rawGrpcMessagesCoalesced),
    sequenceGaps: num(value.sequenceGaps),
    imagePayloadBytes: num(value.imagePayloadBytes),
    transportBytes: num(value.transportBytes),
    messageBytesReceived: num(value.grpcMessageBytesReceived),
    mmapFileBytesRead: num(value.mmapFileBytesRead),
    mmapReadRetries: num(value.mmapReadRetries),
    mmapTornFramesDropped: num(value.mmapTornFramesDropped),
    productionToReceiveLatencyMs: percentiles(value.productionToReceiveLatencyMs),
    productionToUsableLatencyMs: percentiles(value.productionToUsableLatencyMs),
    protobufDecodeTimeMs: percentiles(value.protobufDecodeTimeMs),
    mmapReadCopyTimeMs: percentiles(value.sharedReadCopyTimeMs),
  };
}

export function readWebRtcCaptureStats(value: unknown): CaptureStats | null {
  if (!isObject(value)) return null;
  return {
    ...(typeof value.rebooting === 'boolean' ? { rebooting: value.rebooting } : {}),
    screenFrames: num(value.screenFrames),
    idleFrames: num(value.idleFrames),
    offeredFrames: num(value.offeredFrames),
    forwardedFrames: num(value.forwardedFrames),
    pumpRestarts: num(value.pumpRestarts),
    grpc: readGrpc(value.grpc),
  };
}

export function readWebRtcPublisherCounters(value: Json, session: Json | null): PublisherCounters | null {
  if (!session) return null;
  // The time is the server's own sampling time from the top of the reply, not the moment of
  // arrival, so network delay does not distort the rates computed from two replies.
  const atMs = num(value.sampledAt);
  const submittedFrames = num(session.submittedFrames);
  const payloadBytesSubmitted = num(session.payloadBytesSubmitted);
  // All three or none: a rate needs the time and both totals, so a partly filled set is dropped
  // whole.
  return atMs === null || submittedFrames === null || payloadBytesSubmitted === null ? null : { atMs, submittedFrames, payloadBytesSubmitted };
}

export function readWebRtcServerStats(value: unknown, sessionId: string): ServerStats {
  // A reply that is not an object gives empty statistics instead of throwing, so callers handle
  // one return shape.
  if (!isObject(value)) return { serverFps: null, encoder: null, capture: null, publisherCounters: null };
  // Only the entry with exactly this session id is used, so figures of another viewer's session
  // are not shown as this one's. No list or no match gives null.
  const session = (Array.isArray(value.sessions) ? value.sessions.find((s): s is Json => isObject(s) && s.sessionId === sessionId) : undefined) ?? null;
  // An object under `source` is what marks the Android hub's shape. There the frame rate and
  // encoder figures come from the source, and the session entry adds only publisher counts.
  if (isObject(value.source)) {
    return { serverFps: num(value.source.fps), encoder: readServeEmuEncoderStats(value.source, session), capture: readWebRtcCaptureStats(value.capture), publisherCounters: readWebRtcPublisherCounters(value, session) };
  }
  // With a session entry its own rates come first and the top-level figure is the last resort. A
  // `sourceFps` of 0 is kept and does not fall through to `reportedFps`.
  const serverFps = session ? (num(session.sourceFps) ?? num(session.reportedFps) ?? num(value.serverFps)) : num(value.serverFps);
  // The top-level `encoder` is consulted only when no session matched; a matched session is read
  // alone, and fields it lacks stay null.
  return { serverFps, encoder: readWebRtcEncoderStats(session ?? value.encoder), capture: readWebRtcCaptureStats(value.capture), publisherCounters: null };
}

export async function requestWebRtcServerStats(statsUrl: string, sessionId: string, signal: AbortSignal, fetchImpl: typeof fetch = fetch): Promise<ServerStats> {
  // A relative address is resolved against the page. Outside a window there is no base, so the
  // address must then be absolute or the constructor throws.
  const url = new URL(statsUrl, typeof window !== 'undefined' ? window.location.href : undefined);
  // `set` replaces a `sessionId` already in the address, so the query carries just one.
  url.searchParams.set('sessionId', sessionId);
  const response = await fetchImpl(url.toString(), { cache: 'no-store', signal });
  if (!response.ok) {
    // The unread body is cancelled so that it does not hold the connection. A failure to cancel is
    // swallowed, because the error worth reporting is the status thrown next.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`WebRTC server statistics unavailable (${response.status})`);
  }
  return readWebRtcServerStats(await response.json(), sessionId);
}

export function describeWebRtcPublisherCounters(previous: PublisherCounters | null, current: PublisherCounters): { publisherFps: number | null; payloadBitrateBps: number | null } {
  // The same minimum window as on the client side, here measured between two server times.
  if (!previous || current.atMs - previous.atMs < MIN_WINDOW_MS) return { publisherFps: null, payloadBitrateBps: null };
  const seconds = (current.atMs - previous.atMs) / 1000;
  const frames = current.submittedFrames - previous.submittedFrames;
  const bytes = current.payloadBytesSubmitted - previous.payloadBytesSubmitted;
  // Frames and bytes are judged separately, so one total that went back does not blank the other.
  // With 60 frames and 500,000 bytes over 2 s, the result is 30 frames per second and 2,000,000
  // bit/s.
  return { publisherFps: frames < 0 ? null : frames / seconds, payloadBitrateBps: bytes < 0 ? null : (bytes * 8) / seconds };
}
