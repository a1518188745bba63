// The iOS simulator's device client, for a simulator of the local hub's iOS
// part (a motion-JPEG image stream) or a cloud simulator session (WebRTC):
// it finds the simulator's helper through discovery and keeps its resolved
// configuration current, shows the picture, and sends touches and keys over
// the helper's input socket. Everything runs only while the client is
// enabled and has a base URL.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { NO_CAPABILITIES, NO_CLIPBOARD, NOOP_DEVICE_CLIENT, type DeviceCapabilities, type DeviceClient, type DeviceScreenConfig, type StreamMode } from '../../device-client';
import { iosMessageForKeyboardInput } from '../../key-messages';
import type { KeyboardInput, TouchSample } from '../../screen-input';
import { presentedVideoFrameDelta } from '../../transports/webrtc-signaling';
import { useWebRtcStream } from '../../transports/webrtc-stream';
import { HUB_FAILURES_BEFORE_RELOAD } from '../../../../../chunks/mobile-device/constants';
import { sessionTokenFetch } from '../android-hub';
import { DISCONNECTED_TEXT } from '../connecting-client';
import { IosDiscovery, type ResolvedConfig } from './discovery';
import { RECONNECT_MS } from './helper-config';
import { HELPER_TAG_KEY, HELPER_TAG_TOUCH, keepHelperSocket, readHelperGeometry, taggedFrame } from './helper-socket';
import { createIosTouchMapper } from './touch';

export interface IosClientOptions {
  /** Absent counts as enabled (the cloud view passes nothing). */
  enabled?: boolean;
  baseUrl: string | null;
  device: string | null;
  streamMode?: StreamMode;
  token: string | null;
}

export const STREAM_UNAVAILABLE_TEXT = 'Stream unavailable — retrying…';
/** How often the image is checked for showing, beside its load event (a motion-JPEG image fires it once per stream). */
export const SHOWING_CHECK_MS = 400;

const sameScreen = (a: DeviceScreenConfig | null, width: number, height: number) => a !== null && a.orientation === undefined && a.width === width && a.height === height;
const NO_ICE: RTCIceServer[] = [];
const trim = (url: string) => url.replace(/\/+$/, '');

export function useIosDeviceClient(options: IosClientOptions): DeviceClient {
  const { baseUrl, device, token } = options;
  const active = options.enabled !== false && baseUrl !== null;
  const sessionFetch = useMemo(() => sessionTokenFetch(token), [token]);
  const [resolved, setResolved] = useState<ResolvedConfig | null>(null);
  const [status, setStatus] = useState<DeviceClient['status']>('idle');
  const [error, setError] = useState<string | null>(null);
  const [screen, setScreen] = useState<DeviceScreenConfig | null>(null);
  const [webRtcCodec, setWebRtcCodec] = useState('h264');
  const geometryReported = useRef(false);
  // A hub that stops answering discovery a few times in a row is taken as gone, so the pane reads its address again.
  const [hubDown, setHubDown] = useState(false);

  // Discovery: one run per connection.
  useEffect(() => {
    setResolved(null);
    setScreen(null);
    setHubDown(false);
    geometryReported.current = false;
    if (!active) {
      setStatus('idle');
      setError(null);
      return;
    }
    let failures = 0;
    const discovery = new IosDiscovery({
      baseUrl,
      device,
      token,
      fetchImpl: sessionFetch,
      events: {
        status: (next, message) => {
          setStatus(next);
          setError(message);
        },
        published: setResolved,
        codecReset: setWebRtcCodec,
        failedBeforeConfig: () => undefined,
        answered: () => {
          failures = 0;
          setHubDown(false);
        },
        failed: () => {
          failures += 1;
          if (failures >= HUB_FAILURES_BEFORE_RELOAD) setHubDown(true);
        },
      },
    });
    discovery.start();
    return () => discovery.stop();
  }, [active, baseUrl, device, token, sessionFetch]);
  const config = active && resolved?.config ? resolved.config : null;
  const useWebRtc = options.streamMode === 'webrtc' || config?.transportLocked === true;

  // The motion-JPEG image stream.
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const streamUrl = config && !useWebRtc ? config.streamUrl : null;
  useEffect(() => {
    if (!streamUrl || !image) return;
    setStatus('connecting');
    setError(null);
    let settled = false;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const showing = () => {
      if (stopped || settled || !(image.naturalWidth > 0) || !(image.naturalHeight > 0)) return;
      settled = true;
      setStatus('streaming');
      setError(null);
      if (!geometryReported.current) setScreen((known) => (sameScreen(known, image.naturalWidth, image.naturalHeight) ? known : { width: image.naturalWidth, height: image.naturalHeight }));
    };
    const onError = () => {
      if (stopped) return;
      settled = false;
      setStatus('error');
      setError(STREAM_UNAVAILABLE_TEXT);
      clearTimeout(retry);
      retry = setTimeout(() => {
        if (!stopped) image.src = streamUrl;
      }, RECONNECT_MS);
    };
    // A stream cut off after it showed fires no error event: the image only loses its picture.
    const check = () => (settled && !(image.naturalWidth > 0) ? onError() : showing());
    image.addEventListener('load', showing);
    image.addEventListener('error', onError);
    const timer = setInterval(check, SHOWING_CHECK_MS);
    image.src = streamUrl;
    return () => {
      stopped = true;
      clearInterval(timer);
      clearTimeout(retry);
      image.removeEventListener('load', showing);
      image.removeEventListener('error', onError);
      image.removeAttribute('src');
      setScreen(null);
    };
  }, [streamUrl, image]);

  // WebRTC video (cloud sessions, and helpers whose stream demands it), from the session's signalling.
  const webRtc = useWebRtcStream({
    enabled: config !== null && useWebRtc,
    offerUrl: baseUrl ? `${trim(baseUrl)}/api/webrtc/offer` : '',
    closeUrl: baseUrl ? `${trim(baseUrl)}/api/webrtc/close` : '',
    iceServers: (config?.webRtcIceServers as RTCIceServer[] | undefined) ?? NO_ICE,
    iceTransportPolicy: 'all',
    fetchImpl: sessionFetch,
  });
  const [videoElement, setVideoElement] = useState<HTMLVideoElement | null>(null);
  const [fps, setFps] = useState(0);
  const markFrame = webRtc.markFrameDecoded;
  useEffect(() => {
    const element = videoElement;
    if (!element || !useWebRtc) return;
    element.srcObject = webRtc.stream;
    if (!webRtc.stream) return;
    let stopped = false;
    let handle = 0;
    let presented: number | null = null;
    let frames = 0;
    const frame = (delta: number) => {
      if (stopped) return;
      const { videoWidth: width, videoHeight: height } = element;
      if (!geometryReported.current && width > 0 && height > 0) setScreen((known) => (sameScreen(known, width, height) ? known : { width, height }));
      if (delta > 0) markFrame(delta);
      frames += delta;
    };
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      const delta = presentedVideoFrameDelta(presented, metadata.presentedFrames);
      if (Number.isSafeInteger(metadata.presentedFrames) && metadata.presentedFrames >= 0) presented = metadata.presentedFrames;
      frame(delta);
      if (!stopped) handle = element.requestVideoFrameCallback(onFrame);
    };
    const onLoaded = () => frame(0);
    element.addEventListener('loadeddata', onLoaded);
    handle = element.requestVideoFrameCallback(onFrame);
    void element.play().catch(() => undefined);
    const counter = setInterval(() => {
      setFps(frames);
      frames = 0;
    }, 1_000);
    const onVisible = () => document.visibilityState === 'visible' && element.paused && void element.play().catch(() => undefined);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      clearInterval(counter);
      element.cancelVideoFrameCallback(handle);
      element.removeEventListener('loadeddata', onLoaded);
      document.removeEventListener('visibilitychange', onVisible);
      element.srcObject = null;
      setFps(0);
    };
  }, [videoElement, useWebRtc, webRtc.stream, markFrame]);

  // The helper's input socket.
  const socket = useRef<WebSocket | null>(null);
  const [inputOpen, setInputOpen] = useState(false);
  const wsUrl = config?.wsUrl ?? null;
  useEffect(() => {
    if (!wsUrl) return;
    const stop = keepHelperSocket(wsUrl, token, {
      open: (open) => {
        socket.current = open;
        setInputOpen(true);
      },
      closed: () => {
        socket.current = null;
        setInputOpen(false);
      },
      message: (event) => {
        const geometry = readHelperGeometry(event.data);
        if (!geometry) return;
        geometryReported.current = true;
        setScreen((known) => {
          const width = geometry.width ?? known?.width;
          const height = geometry.height ?? known?.height;
          if (!width || !height) return known;
          const next = { width, height, ...(geometry.orientation ? { orientation: geometry.orientation } : {}) };
          return known && known.width === next.width && known.height === next.height && known.orientation === next.orientation ? known : next;
        });
      },
    });
    return () => {
      stop();
      socket.current = null;
      setInputOpen(false);
    };
  }, [wsUrl, token]);

  const latestScreen = useRef(screen);
  latestScreen.current = screen;
  const mapTouch = useRef(createIosTouchMapper()).current;
  const sendFrame = useCallback((tag: number, body: unknown) => {
    const open = socket.current;
    if (!open || open.readyState !== WebSocket.OPEN) return false;
    open.send(taggedFrame(tag, body));
    return true;
  }, []);
  const sendTouch = useCallback((sample: TouchSample) => void sendFrame(HELPER_TAG_TOUCH, mapTouch(sample, latestScreen.current)), [sendFrame, mapTouch]);
  const sendKey = useCallback(
    (input: KeyboardInput) => {
      const message = iosMessageForKeyboardInput(input);
      if (!message) return false;
      sendFrame(HELPER_TAG_KEY, message);
      return true;
    },
    [sendFrame],
  );
  const attachVideo = useCallback((surface: HTMLElement | null) => {
    setImage(surface instanceof HTMLImageElement ? surface : null);
    setVideoElement(surface instanceof HTMLVideoElement ? surface : null);
  }, []);

  const videoStatus = useWebRtc && config ? webRtc.status : status;
  const lost = active && hubDown && videoStatus !== 'streaming';
  const reported: DeviceClient['status'] = !active ? 'idle' : lost ? 'error' : videoStatus;
  const reportedError = !active ? null : lost ? DISCONNECTED_TEXT : useWebRtc && config ? webRtc.error : error;
  const capabilities: DeviceCapabilities = NO_CAPABILITIES;
  return useMemo<DeviceClient>(
    () => ({
      ...NOOP_DEVICE_CLIENT,
      ...NO_CLIPBOARD,
      platform: 'ios',
      status: reported,
      error: reportedError,
      inputError: null,
      screen: active ? screen : null,
      fps: active ? fps : 0,
      videoKind: useWebRtc ? 'video' : 'img',
      attachVideo,
      capabilities,
      sendTouch: inputOpen ? sendTouch : NOOP_DEVICE_CLIENT.sendTouch,
      sendKey,
      webRtcCodec,
      setWebRtcCodec,
    }),
    [reported, reportedError, active, screen, fps, useWebRtc, attachVideo, capabilities, inputOpen, sendTouch, sendKey, webRtcCodec],
  );
}
