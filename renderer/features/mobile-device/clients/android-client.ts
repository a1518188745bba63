// The Android emulator's device client: the emulator's screen over the hub's
// WebSocket (the window's video decoder, or Media Source where it has none),
// touch and key input on that socket, and the emulator's state around it:
// its settings written and confirmed by the device, its stream source, its
// resource activity, session events, foreground app, accessibility tree and
// screenshots (android-device-state.ts). Everything runs only while the
// client is active.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { HUB_FAILURES_BEFORE_RELOAD, RECONNECT_BASE_DELAY_MS, STREAM_METADATA_POLL_MS } from '../../../../chunks/mobile-device/constants';
import { androidMessageForKeyboardInput } from '../key-messages';
import type { KeyboardInput, MultiTouchSample, TouchSample } from '../screen-input';
import { NO_CLIPBOARD, NOOP_DEVICE_CLIENT, type Appearance, type DeviceCapabilities, type DeviceClient, type DeviceScreenConfig, type HardwareButton, type InspectionRecord, type ScreenRecordingState } from '../device-client';
import { loadAndroidAccessibility, useAccessibility, type AccessibilityLoader } from '../device-data/accessibility';
import { parseScreenRecordingStatus } from '../device-data/stream-settings';
import { startExclusivePoll } from '../exclusive-poll';
import { AndroidSocketVideo, androidWsUrlFor, isDeliberateServerClose, scheduleReconnect, socketProtocols, type SocketVideoStatus } from '../transports/android-socket-video';
import { useWebRtcStream } from '../transports/webrtc-stream';
import { deviceApiUrl, fetchScreenshot, offeredTransport, sessionTokenFetch, type ServeEmuStreamSettings } from './android-hub';
import { useAndroidActivity, useAndroidSettings, useForegroundApp, useSessionEvents, useStreamSource } from './android-device-state';
import { DISCONNECTED_TEXT, type PlatformClientOptions } from './connecting-client';

/**
 * Published only while the client is active; otherwise the capabilities of NOOP_DEVICE_CLIENT are
 * used. One frozen object for the module keeps the reference equal between renders.
 */
const ANDROID_CAPABILITIES: DeviceCapabilities = Object.freeze({
  deviceSettings: true,
  activity: true,
  events: true,
  camera: false,
  accessibility: true,
  streamSettings: true,
  location: false,
  permissions: false,
  clipboard: false,
});

/** A touch in the device's own pixels (the screen's size), or none before the size is known. */
export function androidTouchMessage(sample: TouchSample, screen: DeviceScreenConfig | null): Record<string, unknown> | null {
  // Written as a negated comparison so that NaN is refused as well as zero and negative sides. The
  // null goes through send, which drops it, so a touch made before the size is known is lost
  // rather than sent to a wrong place.
  if (!screen || !(screen.width > 0) || !(screen.height > 0)) return null;
  // The sample is a fraction of the screen, scaled by side minus one because pixels count from
  // zero. On a width of 1080, x = 1 gives 1079, the last pixel, and x = 0.5 gives 539.5, rounded
  // to 540.
  return { type: 'touch', action: sample.phase, x: Math.round(sample.x * (screen.width - 1)), y: Math.round(sample.y * (screen.height - 1)) };
}

/**
 * Two fingers at once, under the same rules as a single touch: null without a usable size, and
 * both points scaled in the device's pixels, x by the width and y by the height.
 */
export function androidMultiTouchMessage(sample: MultiTouchSample, screen: DeviceScreenConfig | null): Record<string, unknown> | null {
  if (!screen || !(screen.width > 0) || !(screen.height > 0)) return null;
  const px = (v: number, side: number) => Math.round(v * (side - 1));
  return { type: 'multi-touch', action: sample.phase, x1: px(sample.a.x, screen.width), y1: px(sample.a.y, screen.height), x2: px(sample.b.x, screen.width), y2: px(sample.b.y, screen.height) };
}

/**
 * Shared constant for a hub that names no servers. An array literal at the call would be a new
 * reference on every render of the WebRTC hook's options.
 */
const NO_ICE_SERVERS: RTCIceServer[] = [];
export const WEBRTC_INPUT_FAILED_TEXT = 'WebRTC input connection failed. Retrying...';
export const WEBRTC_INPUT_DISCONNECTED_TEXT = 'WebRTC input disconnected. Retrying...';

/**
 * The Record over HardwareButton makes the type checker ask for a message here whenever a button
 * is added to that type.
 */
const BUTTON_MESSAGES: Readonly<Record<HardwareButton, Record<string, unknown>>> = { back: { type: 'back' }, home: { type: 'home' }, recents: { type: 'recents' } };

/**
 * Lets a state update keep the object it already holds when nothing changed, so a repeated report
 * of the same size causes no render. A null screen counts as different from any size.
 */
const sameScreen = (a: DeviceScreenConfig | null, b: DeviceScreenConfig) => a !== null && a.width === b.width && a.height === b.height && a.orientation === b.orientation;

/**
 * The device information poll comes first: it learns the transport, and that decides which of two
 * effects opens a connection. Either the socket video effect runs, or the WebRTC stream with its
 * input socket. Both paths leave their open socket in the same ref, so the send functions work
 * without knowing the transport. The rest follows the same active flag and is gathered in one
 * memoised client at the end.
 */
export function useAndroidDeviceClient(options: PlatformClientOptions): DeviceClient {
  const { enabled, baseUrl, device, token } = options;
  const active = enabled && baseUrl !== null;
  // Names the hub and device that a piece of state belongs to, such as "base|emu-1", or "base|"
  // when no device is given. State tagged with another scope is treated as not known.
  const scope = active ? `${baseUrl}|${device ?? ''}` : null;
  // Kept per token because several effects depend on this function; a new one on each render would
  // restart their polls and reads every time.
  const sessionFetch = useMemo(() => sessionTokenFetch(token), [token]);

  // Device information: the transport the hub offers, the size and the recording status.
  const [transport, setTransport] = useState<ServeEmuStreamSettings | null>(null);
  const [screen, setScreen] = useState<DeviceScreenConfig | null>(null);
  // Carries its scope because the effect below doesn't clear it. A status read from the previous
  // device then shows as unknown instead of as this device's.
  const [recording, setRecording] = useState<{ scope: string; status: ScreenRecordingState | null } | null>(null);
  // A hub that stops answering the device information a few times in a row is taken as gone, so the pane reads its address again.
  const [hubDown, setHubDown] = useState(false);
  // Starts from nothing whenever the hub, device or token changes, so the old transport and size
  // can't be used for the new connection.
  useEffect(() => {
    setTransport(null);
    setScreen(null);
    setHubDown(false);
    if (!active) return;
    let failures = 0;
    // Counts failures in a row, since a good answer sets the count back to zero. With a limit of
    // 3, for example, two failures, a success and two more failures would not mark the hub as
    // down.
    const failed = () => {
      failures += 1;
      if (failures >= HUB_FAILURES_BEFORE_RELOAD) setHubDown(true);
    };
    return startExclusivePoll(async (signal) => {
      try {
        const response = await sessionFetch(deviceApiUrl(baseUrl, device, '/api'), { cache: 'no-store', signal });
        if (!response.ok) return failed();
        const answer = (await response.json()) as Record<string, unknown>;
        // The poll may have been stopped while the body was being read. Without this check a late
        // answer from the old device would overwrite the state just reset for the new one.
        if (signal.aborted) return;
        failures = 0;
        setHubDown(false);
        const offered = offeredTransport(answer);
        // Each poll parses a new object, so equality is judged by the JSON text. Keeping the known
        // object avoids a render per poll and keeps the ICE server list the same reference.
        setTransport((known) => (known && JSON.stringify(known) === JSON.stringify(offered) ? known : offered));
        setRecording({ scope: scope!, status: parseScreenRecordingStatus(answer.screenRecording) });
        // The size is taken only when both sides are positive numbers; otherwise the known screen
        // stays, and touches go on being scaled by it.
        const size = typeof answer.size === 'object' && answer.size !== null ? (answer.size as Record<string, unknown>) : null;
        if (size && typeof size.width === 'number' && typeof size.height === 'number' && size.width > 0 && size.height > 0) {
          const next = { width: size.width, height: size.height };
          setScreen((known) => (known && sameScreen(known, next) ? known : next));
        }
      } catch {
        // the last known information stays
        if (!signal.aborted) failed();
      }
    }, STREAM_METADATA_POLL_MS);
  }, [active, baseUrl, device, sessionFetch, scope]);

  // Video over the socket, unless the hub offers WebRTC.
  const useWebRtc = transport?.transport === 'webrtc';
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The socket that input goes out on, shared by the two transports. The video connection sets it
  // on the socket path, the input effect sets it under WebRTC, and the useWebRtc flag keeps the
  // two effects from being connected together.
  const socket = useRef<WebSocket | null>(null);
  const video = useRef<AndroidSocketVideo | null>(null);
  const [status, setStatus] = useState<SocketVideoStatus | 'idle'>('idle');
  const [error, setError] = useState<string | null>(null);
  const [fps, setFps] = useState(0);
  // A counter that exists to be a dependency: raising it makes the socket video effect tear down
  // its connection and open another.
  const [reloads, setReloads] = useState(0);
  // Until the first device information arrives neither transport is started, so no video socket is
  // opened just to be dropped again when the hub turns out to offer WebRTC.
  const waiting = active && transport === null;
  useEffect(() => {
    // With no socket video to run, the status is set by hand: connecting while the transport is
    // still unknown, idle when the client is inactive. Under WebRTC this status isn't the one
    // reported.
    if (!active || waiting || useWebRtc) {
      setStatus(active ? 'connecting' : 'idle');
      setError(null);
      return;
    }
    const connection = new AndroidSocketVideo({
      url: androidWsUrlFor(baseUrl, device, true),
      protocols: socketProtocols(token),
      // Asked for through a function because the view may attach or replace its canvas long after
      // the connection was made.
      surface: () => canvas.current,
      events: {
        // Each status brings its own message, which also replaces an error the hub sent earlier
        // over the same socket.
        status: (next, message) => {
          setStatus(next);
          setError(message);
        },
        // Copied before it is stored, so the state doesn't share an object with the connection.
        screen: (size) => setScreen((known) => (known && sameScreen(known, size) ? known : { ...size })),
        fps: setFps,
        // Input uses the video's own socket on this path, so the ref follows whatever the
        // connection reports here.
        socket: (open) => (socket.current = open),
        // Looks only for refusals, ok false with a text error. Other messages leave the shown
        // error as it is.
        message: (value) => {
          const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
          if (record?.ok === false && typeof record.error === 'string') setError(record.error);
        },
      },
    });
    video.current = connection;
    connection.start();
    // Also runs before a reload or a change of token. The frame rate returns to zero so the last
    // rate of a stopped stream doesn't stay on show.
    return () => {
      connection.stop();
      if (video.current === connection) video.current = null;
      socket.current = null;
      setStatus('idle');
      setFps(0);
    };
  }, [active, waiting, useWebRtc, baseUrl, device, token, reloads]);

  // Under WebRTC: the video from the hub's signalling, input over a socket of its own.
  const webRtcSettings = transport?.transport === 'webrtc' ? transport : null;
  const webRtc = useWebRtcStream({
    enabled: active && useWebRtc,
    offerUrl: active ? deviceApiUrl(baseUrl, device, '/api/webrtc/offer') : '',
    closeUrl: active ? deviceApiUrl(baseUrl, device, '/api/webrtc/close') : '',
    iceServers: webRtcSettings?.iceServers ?? NO_ICE_SERVERS,
    iceTransportPolicy: webRtcSettings?.iceTransportPolicy ?? 'all',
    fetchImpl: sessionFetch,
    // sendRaw is declared further down, which works because this arrow runs after the render has
    // finished. The request goes over the input socket and does nothing while that socket isn't
    // open.
    requestKeyframe: () => void sendRaw({ type: 'reset-video', ack: false }),
  });
  const [inputError, setInputError] = useState<string | null>(null);
  const [hubInputError, setHubInputError] = useState<string | null>(null);
  // Keeps an input socket open beside the WebRTC video. One connect function handles the first try
  // and the retries: a close or a failed construction schedules the next call, and the cleanup
  // ends the chain by setting stopped.
  useEffect(() => {
    setInputError(null);
    setHubInputError(null);
    if (!active || !useWebRtc) return;
    let stopped = false;
    // Lives outside connect so the wait carries over from one failed try to the next. A socket
    // that opens sets it back to the base delay.
    let delay = RECONNECT_BASE_DELAY_MS;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let open: WebSocket | null = null;
    const connect = () => {
      if (stopped) return;
      let ws: WebSocket;
      try {
        ws = new WebSocket(androidWsUrlFor(baseUrl, device, false), socketProtocols(token));
      } catch {
        setInputError(WEBRTC_INPUT_FAILED_TEXT);
        // The constructor threw, so there will be no close event to schedule a retry. It is
        // treated as 1006, the WebSocket code for an abnormal closure, on a connection that never
        // became healthy.
        const next = scheduleReconnect(1006, false, delay);
        delay = next.nextDelayMs;
        retry = setTimeout(connect, next.retryInMs);
        return;
      }
      open = ws;
      let healthy = false;
      ws.addEventListener('open', () => {
        if (stopped) return;
        healthy = true;
        delay = RECONNECT_BASE_DELAY_MS;
        // Published once open rather than when created, so input sent earlier is dropped instead
        // of reaching a socket that is still connecting.
        socket.current = ws;
        setInputError(null);
        setHubInputError(null);
        // The same message as requestKeyframe above, sent at every opening because a request made
        // while the socket was down was dropped.
        ws.send(JSON.stringify({ type: 'reset-video', ack: false }));
      });
      ws.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        try {
          const value = JSON.parse(event.data) as Record<string, unknown>;
          // Kept apart from the connection errors: this text comes from the hub and is shown as
          // the video error, while the connection texts go to inputError.
          if (value?.ok === false && typeof value.error === 'string') setHubInputError(value.error);
        } catch {
          // other text is not for the client
        }
      });
      ws.addEventListener('close', (event) => {
        // A late close of an old socket must not clear the ref after a newer socket took its
        // place. This stands before the stopped check so that it also holds after the cleanup.
        if (socket.current === ws) socket.current = null;
        if (stopped) return;
        // When the server ended a working socket on purpose, the WebRTC session is restarted as
        // well. A socket that never opened doesn't cause this and just retries.
        if (healthy && isDeliberateServerClose(event.code)) webRtcRestart.current();
        setInputError(WEBRTC_INPUT_DISCONNECTED_TEXT);
        const next = scheduleReconnect(event.code, healthy, delay);
        delay = next.nextDelayMs;
        retry = setTimeout(connect, next.retryInMs);
      });
    };
    connect();
    return () => {
      // Set before the socket is closed: the close event arrives later and would otherwise
      // schedule another connection for an effect that has ended.
      stopped = true;
      clearTimeout(retry);
      if (open && socket.current === open) socket.current = null;
      try {
        open?.close();
      } catch {
        // already closed
      }
    };
  }, [active, useWebRtc, baseUrl, device, token]);
  // Holds the newest restart function for the close handler. As a dependency of the input effect,
  // a changed function would close and reopen the input socket.
  const webRtcRestart = useRef(webRtc.restart);
  webRtcRestart.current = webRtc.restart;

  // The WebRTC stream plays in the view's video element, which reports each frame it presents.
  const videoElement = useRef<HTMLVideoElement | null>(null);
  // Changing a ref doesn't run an effect again, so this counter goes up whenever the view swaps
  // its video element, and the effect below then binds the new one.
  const [videoAttached, setVideoAttached] = useState(0);
  const markFrame = webRtc.markFrameDecoded;
  useEffect(() => {
    const element = videoElement.current;
    if (!element || !useWebRtc) return;
    // Assigned even when the stream is null, which takes the ended stream off the element.
    element.srcObject = webRtc.stream;
    if (!webRtc.stream) return;
    // play() rejects when autoplay is refused or the source is replaced meanwhile; the catch keeps
    // that from becoming an unhandled rejection.
    void element.play().catch(() => undefined);
    let handle = 0;
    let stopped = false;
    // requestVideoFrameCallback fires once per registration, so the handler registers itself again
    // after each frame. The stopped flag ends the chain if a callback still arrives after the
    // cleanup.
    const onFrame = () => {
      if (stopped) return;
      markFrame();
      handle = element.requestVideoFrameCallback(onFrame);
    };
    handle = element.requestVideoFrameCallback(onFrame);
    // Under WebRTC the picture reports its size too, for example after a rotation. Zero sides, as
    // before the first metadata, are ignored so that touch scaling keeps a usable size.
    const onSize = () => element.videoWidth > 0 && element.videoHeight > 0 && setScreen((known) => (known && known.width === element.videoWidth && known.height === element.videoHeight ? known : { width: element.videoWidth, height: element.videoHeight }));
    element.addEventListener('resize', onSize);
    return () => {
      stopped = true;
      element.cancelVideoFrameCallback(handle);
      element.removeEventListener('resize', onSize);
    };
  }, [webRtc.stream, useWebRtc, videoAttached, markFrame]);

  // Read when a touch is sent, so the touch callbacks use the newest size without changing their
  // identity each time the screen does.
  const latestScreen = useRef(screen);
  latestScreen.current = screen;
  const sendRaw = (message: Record<string, unknown>) => {
    const open = socket.current;
    if (!open || open.readyState !== WebSocket.OPEN) return false;
    open.send(JSON.stringify(message));
    return true;
  };
  // Nothing is queued: a message is sent now, or false is returned because it is null or the
  // socket isn't open. Everything is read from refs, so this function and those built on it stay
  // the same between renders.
  const send = useCallback((message: Record<string, unknown> | null) => {
    const open = socket.current;
    if (!message || !open || open.readyState !== WebSocket.OPEN) return false;
    open.send(JSON.stringify(message));
    return true;
  }, []);
  const sendTouch = useCallback((sample: TouchSample) => void send(androidTouchMessage(sample, latestScreen.current)), [send]);
  const sendMultiTouch = useCallback((sample: MultiTouchSample) => void send(androidMultiTouchMessage(sample, latestScreen.current)), [send]);
  // The result says whether the key has a message for the emulator, not whether it was delivered.
  // A known key gives true even while the socket is closed.
  const sendKey = useCallback(
    (input: KeyboardInput) => {
      const message = androidMessageForKeyboardInput(input);
      if (!message) return false;
      send(message);
      return true;
    },
    [send],
  );
  const pressButton = useCallback((button: HardwareButton) => void send(BUTTON_MESSAGES[button]), [send]);
  // One callback serves both kinds of surface and takes null when the view goes away. A newly
  // attached canvas is blank, so a keyframe is requested for it; a changed video element raises
  // the counter so that the stream is bound to it.
  const attachVideo = useCallback((surface: HTMLElement | null) => {
    canvas.current = surface instanceof HTMLCanvasElement ? surface : null;
    if (canvas.current) video.current?.requestKeyframe();
    const element = surface instanceof HTMLVideoElement ? surface : null;
    if (element !== videoElement.current) {
      videoElement.current = element;
      setVideoAttached((n) => n + 1);
    }
  }, []);
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  // Hooks can't be called conditionally, so an inactive client still calls these and hands them a
  // null base URL, which they take as switched off.
  const settings = useAndroidSettings(active ? baseUrl : null, device, scope, sessionFetch);
  const videoStatus = useWebRtc ? webRtc.status : status;
  const source = useStreamSource(active ? baseUrl : null, device, sessionFetch, videoStatus);
  const activityState = useAndroidActivity(active ? baseUrl : null, device, token, scope);
  const eventState = useSessionEvents(active ? baseUrl : null, device, sessionFetch);
  const foregroundApp = useForegroundApp(active ? baseUrl : null, device, sessionFetch);
  const loadAccessibility = useMemo<AccessibilityLoader | null>(() => (active ? (signal) => loadAndroidAccessibility(deviceApiUrl(baseUrl, device, '/api/accessibility'), signal, sessionFetch) : null), [active, baseUrl, device, sessionFetch]);
  const accessibility = useAccessibility(loadAccessibility);
  // Null stands both for an inactive client and for a screenshot that brought no image, so callers
  // have one case to handle.
  const screenshot = useCallback(async () => (active ? ((await fetchScreenshot(sessionFetch, baseUrl, device))?.image ?? null) : null), [active, baseUrl, device, sessionFetch]);

  const videoError = useWebRtc ? (hubInputError ?? webRtc.error) : error;
  // Failed information polls alone don't count as a lost device. While the picture is still
  // streaming the hub evidently works, so the stream's status wins.
  const lost = active && hubDown && videoStatus !== 'streaming';
  // Checked in order: inactive, then lost, then a pending source switch. During a switch the old
  // picture may still be streaming, and that is reported as reconnecting because it is about to
  // go.
  const reported = !active ? 'idle' : lost ? 'error' : videoStatus === 'streaming' && source.switchPending ? 'reconnecting' : videoStatus;
  // Null means there is no active client. Unknown covers a status the hub's answer didn't give,
  // and one that was read for another scope.
  const screenRecording: ScreenRecordingState | null = !active ? null : recording && recording.scope === scope ? (recording.status ?? 'unknown') : 'unknown';
  // The no-op client and NO_CLIPBOARD come first, so later fields replace their defaults and
  // whatever isn't set here stays a harmless no-op. Any new value used inside must join the
  // dependency list, or the view keeps an old one.
  return useMemo<DeviceClient>(
    () => ({
      ...NOOP_DEVICE_CLIENT,
      ...NO_CLIPBOARD,
      platform: 'android',
      status: reported,
      error: lost ? (videoError ?? DISCONNECTED_TEXT) : active ? videoError : null,
      inputError: active && useWebRtc ? inputError : null,
      screen: active ? screen : null,
      fps: active ? fps : 0,
      videoKind: useWebRtc ? 'video' : 'canvas',
      attachVideo,
      foregroundApp,
      capabilities: active ? ANDROID_CAPABILITIES : NOOP_DEVICE_CLIENT.capabilities,
      sendTouch,
      sendMultiTouch,
      sendKey,
      pressButton,
      reload,
      screenshot,
      appearance: settings.appearance,
      // The appearance is an ordinary device setting, so it takes the same path of showing,
      // confirming and correcting as setDeviceSetting.
      setAppearance: (appearance: Appearance) => settings.setDeviceSetting('appearance', appearance),
      ...eventState,
      activity: activityState.activity,
      activityStatus: activityState.activityStatus,
      deviceSettings: settings.deviceSettings,
      deviceSettingsStatus: settings.deviceSettingsStatus,
      deviceSettingsPending: settings.deviceSettingsPending,
      setDeviceSetting: settings.setDeviceSetting,
      ...accessibility,
      accessibility: accessibility.accessibility as InspectionRecord | null,
      screenRecording,
      streamSource: source.streamSource as InspectionRecord | null,
      streamSourcePending: source.loading || source.switchPending,
      streamSettingsPending: source.loading || source.switchPending,
      streamSourceError: source.error,
      // These four setters send a body with one field each through the same write, so a call made
      // while another change is loading or its switch is pending is dropped.
      setStreamSource: (mode: string) => source.write({ mode }),
      setGrpcImageMode: (grpcImageMode: string) => source.write({ grpcImageMode }),
      setGrpcEncoder: (encoder: string) => source.write({ encoder }),
      setGrpcInputSource: (inputSource: string) => source.write({ inputSource }),
      webRtcCodec: 'h264',
    }),
    [reported, lost, active, videoError, useWebRtc, inputError, screen, fps, attachVideo, foregroundApp, sendTouch, sendMultiTouch, sendKey, pressButton, reload, screenshot, settings, eventState, activityState, accessibility, screenRecording, source],
  );
}

