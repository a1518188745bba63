// The device's screen as a WebRTC video stream: one negotiated session at a
// time with the hub's signalling (one offer, gathered whole, answered whole),
// watched for its first frame and for stalls. A session that shows nothing
// in time, stalls or loses its connection is closed (the hub is told) and a
// new one, with a new session id, follows after a delay that doubles from
// the base to its ceiling; the retry counter starts over once a stream has
// played for the ladder's quiet spell. A hub that stays busy ends in its
// error without retrying.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  buildWebRtcOfferPayload,
  closeWebRtcSession,
  createSessionId,
  FIRST_FRAME_TIMEOUT_MS,
  LADDER_QUIET_MS,
  nextPlaybackStallState,
  playbackStallAction,
  postWebRtcOffer,
  preferredVideoCodecs,
  transportRetryDelayMs,
  webRtcFailureDisposition,
  WebRtcSignalingBusyError,
  type PlaybackStallState,
} from './webrtc-signaling';

export const NO_VIDEO_PATH_TEXT = 'WebRTC did not establish a video path.';
export const STALL_POLL_MS = 1_000;
const GATHER_LIMIT_MS = 2_000;

export interface WebRtcStreamOptions {
  enabled: boolean;
  offerUrl: string;
  closeUrl: string;
  iceServers: RTCIceServer[];
  iceTransportPolicy: RTCIceTransportPolicy;
  fetchImpl: typeof fetch;
  requestKeyframe?(): void;
}

export interface WebRtcStreamState {
  stream: MediaStream | null;
  status: 'connecting' | 'streaming' | 'reconnecting' | 'error';
  error: string | null;
  /** The video element reports each frame it presented. */
  markFrameDecoded(count?: number): void;
  restart(): void;
}

const gathered = (peer: RTCPeerConnection) =>
  new Promise<void>((resolve) => {
    if (peer.iceGatheringState === 'complete') return resolve();
    const timer = setTimeout(resolve, GATHER_LIMIT_MS);
    peer.addEventListener('icegatheringstatechange', () => {
      if (peer.iceGatheringState !== 'complete') return;
      clearTimeout(timer);
      resolve();
    });
  });

async function framesDecoded(peer: RTCPeerConnection): Promise<{ decoded: number | null; received: number }> {
  let decoded: number | null = null;
  let received = 0;
  try {
    (await peer.getStats()).forEach((entry: Record<string, unknown>) => {
      if (entry.type !== 'inbound-rtp' || entry.kind !== 'video') return;
      if (typeof entry.framesDecoded === 'number') decoded = (decoded ?? 0) + entry.framesDecoded;
      if (typeof entry.framesReceived === 'number') received += entry.framesReceived;
      else if (typeof entry.packetsReceived === 'number') received += entry.packetsReceived;
    });
  } catch {
    // a failed read counts as none
  }
  return { decoded, received };
}

export function useWebRtcStream(options: WebRtcStreamOptions): WebRtcStreamState {
  const { enabled, offerUrl, closeUrl, iceTransportPolicy, fetchImpl } = options;
  const iceKey = JSON.stringify(options.iceServers);
  const latest = useRef(options);
  latest.current = options;
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [status, setStatus] = useState<WebRtcStreamState['status']>('connecting');
  const [error, setError] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  /** Transport retries since the last stream that played for the quiet spell; it outlives one session. */
  const retryAttempt = useRef(0);
  const played = useRef(false);
  const decodedRef = useRef<(count: number) => void>(() => undefined);

  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let failing = false;
    let firstFrame = false;
    const sessionId = createSessionId();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    const peer = new RTCPeerConnection({ iceServers: JSON.parse(iceKey) as RTCIceServer[], iceTransportPolicy });
    let closed = false;
    const closePeer = () => {
      if (closed) return;
      closed = true;
      setStream(null);
      peer.close();
      void closeWebRtcSession({ url: closeUrl, sessionId, fetchImpl });
    };
    const retryTransport = (message: string) => {
      if (stopped || failing) return;
      failing = true;
      const delay = transportRetryDelayMs(retryAttempt.current);
      retryAttempt.current += 1;
      latest.current.requestKeyframe?.();
      setError(`${message} Retrying...`);
      setStatus(played.current ? 'reconnecting' : 'connecting');
      closePeer();
      later(delay, () => !stopped && setGeneration((g) => g + 1));
    };

    decodedRef.current = () => {
      if (stopped || failing || firstFrame) return;
      firstFrame = true;
      played.current = true;
      setStatus('streaming');
      setError(null);
      // A stream that keeps playing for the quiet spell starts the retry counter over.
      later(LADDER_QUIET_MS, () => {
        if (!failing) retryAttempt.current = 0;
      });
    };

    peer.addEventListener('track', (event) => !stopped && setStream(event.streams[0] ?? new MediaStream([event.track])));
    peer.addEventListener('connectionstatechange', () => {
      if (peer.connectionState === 'failed') retryTransport('The WebRTC connection failed.');
    });
    const transceiver = peer.addTransceiver('video', { direction: 'recvonly' });
    try {
      const codecs = RTCRtpReceiver.getCapabilities('video')?.codecs ?? [];
      if (codecs.length > 0) transceiver.setCodecPreferences(preferredVideoCodecs(codecs, 'h264'));
    } catch {
      // the browser's own order stays
    }

    const controller = new AbortController();
    void (async () => {
      try {
        await peer.setLocalDescription(await peer.createOffer());
        await gathered(peer);
        if (stopped) return;
        const description = peer.localDescription!;
        const body = buildWebRtcOfferPayload({ description: { type: description.type, sdp: description.sdp }, sessionId, codec: 'h264', iceServers: JSON.parse(iceKey) as RTCIceServer[], raiseH264Level: true });
        const response = await postWebRtcOffer({ url: offerUrl, body, signal: controller.signal, fetchImpl });
        if (stopped) return;
        if (!response.ok) return retryTransport(`The device refused the video offer (HTTP ${response.status}).`);
        const answer = (await response.json()) as { type?: RTCSdpType; sdp?: string };
        if (stopped) return;
        await peer.setRemoteDescription({ type: answer.type ?? 'answer', sdp: answer.sdp ?? '' });
      } catch (failure) {
        if (stopped) return;
        if (failure instanceof WebRtcSignalingBusyError) {
          failing = true;
          closePeer();
          setStatus('error');
          setError(failure.message);
          return;
        }
        return retryTransport(failure instanceof Error && failure.message ? failure.message : NO_VIDEO_PATH_TEXT);
      }
      later(FIRST_FRAME_TIMEOUT_MS, () => {
        if (!firstFrame) retryTransport(NO_VIDEO_PATH_TEXT);
      });
    })();

    // Stall tracking once a frame has shown: polls of the decoded and received counts.
    let stall: PlaybackStallState = { decoded: null, received: 0, stalledPolls: 0 };
    const poll = setInterval(() => {
      if (stopped || failing || !firstFrame) return;
      void framesDecoded(peer).then((progress) => {
        if (stopped || failing) return;
        const next = nextPlaybackStallState(stall, progress);
        stall = next.state;
        if (!next.stalled) return;
        const action = playbackStallAction(webRtcFailureDisposition('playback-stall', peer.connectionState, { mediaArriving: next.mediaArriving }), null);
        if (action !== 'none') retryTransport('The device stopped sending video.');
      });
    }, STALL_POLL_MS);

    return () => {
      stopped = true;
      controller.abort();
      clearInterval(poll);
      for (const timer of timers) clearTimeout(timer);
      closePeer();
      decodedRef.current = () => undefined;
    };
  }, [enabled, offerUrl, closeUrl, iceKey, iceTransportPolicy, fetchImpl, generation]);

  useEffect(() => {
    if (enabled) return;
    setStatus('connecting');
    setError(null);
    retryAttempt.current = 0;
    played.current = false;
  }, [enabled]);

  const markFrameDecoded = useCallback(() => decodedRef.current(1), []);
  const restart = useCallback(() => setGeneration((g) => g + 1), []);
  return { stream, status, error, markFrameDecoded, restart };
}
