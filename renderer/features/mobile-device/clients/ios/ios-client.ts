// The iOS simulator's device client, for a simulator of the local hub's iOS
// part (a motion-JPEG image stream) or a cloud simulator session (WebRTC):
// it finds the simulator's helper through discovery and keeps its resolved
// configuration current, shows the picture, and sends touches and keys over
// the helper's input socket. Everything runs only while the client is
// enabled and has a base URL.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { NO_CAPABILITIES, NOOP_DEVICE_CLIENT, type DeviceCapabilities, type DeviceClient, type DeviceScreenConfig, type StreamMode } from '../../device-client';
import { iosMessageForKeyboardInput } from '../../key-messages';
import type { KeyboardInput, TouchSample } from '../../screen-input';
import { presentedVideoFrameDelta } from '../../transports/webrtc-signaling';
import { useWebRtcStream } from '../../transports/webrtc-stream';
import { HUB_FAILURES_BEFORE_RELOAD } from '../../../../../chunks/mobile-device/constants';
import { sessionTokenFetch } from '../android-hub';
import { DISCONNECTED_TEXT } from '../connecting-client';
import { IosDiscovery, type ResolvedConfig } from './discovery';
import { RECONNECT_MS } from './helper-config';
import { ORIENTATION_MESSAGE_TAG, WS_MSG_KEY } from '../../../../../chunks/mobile-device/constants';
import { writeTextToClipboard } from '../../../../kit/markdown/clipboard';
import { ClipboardActionError, copySimulatorText } from './clipboard';
import { keepHelperSocket } from './helper-socket';
import { decodeWsMessage, flushWsMessageQueue, sendOrQueueWsMessage, type QueuedWsMessage } from './input-queue';
import { useIosControl } from './ios-device-state';
import { createRotationCursor } from './rotation-cursor';
import { createOrderedKeyboardInput, INPUT_DISCONNECTED_MESSAGE, type OrderedKeyboardInput } from './ordered-input';
import { createIosTouchMapper, queueTouch } from './touch';

export interface IosClientOptions {
  /** Absent counts as enabled (the cloud view passes nothing). */
  enabled?: boolean;
  baseUrl: string | null;
  device: string | null;
  streamMode?: StreamMode;
  token: string | null;
}

export const PASTE_UNAVAILABLE_TEXT = 'Paste is not available on this simulator.';
export const COPY_UNAVAILABLE_TEXT = 'Copy is not available on this simulator.';
export const STREAM_UNAVAILABLE_TEXT = 'Stream unavailable — retrying…';
/** How often the image is checked for showing, beside its load event (a motion-JPEG image fires it once per stream). */
export const SHOWING_CHECK_MS = 400;

/**
 * Lets the state setters hand back the known object when the size has not changed, so React skips
 * the render. A screen that carries an orientation never counts as the same.
 */
const sameScreen = (a: DeviceScreenConfig | null, width: number, height: number) => a !== null && a.orientation === undefined && a.width === width && a.height === height;
/**
 * One shared empty list, so renders without configured servers pass the same reference and not a
 * new array each time.
 */
const NO_ICE: RTCIceServer[] = [];
const trim = (url: string) => url.replace(/\/+$/, '');

export function useIosDeviceClient(options: IosClientOptions): DeviceClient {
  const { baseUrl, device, token } = options;
  const active = options.enabled !== false && baseUrl !== null;
  // Memoised because the discovery effect depends on it: a new function on each render would stop
  // and restart discovery each time.
  const sessionFetch = useMemo(() => sessionTokenFetch(token), [token]);
  const [resolved, setResolved] = useState<ResolvedConfig | null>(null);
  const [status, setStatus] = useState<DeviceClient['status']>('idle');
  const [error, setError] = useState<string | null>(null);
  const [screen, setScreen] = useState<DeviceScreenConfig | null>(null);
  const [webRtcCodec, setWebRtcCodec] = useState('h264');
  // Turns true once the helper reports an orientation. From then on the sizes read from the image
  // or the video no longer replace the screen, which would drop that orientation. A new discovery
  // run sets it back to false.
  const geometryReported = useRef(false);
  // A hub that stops answering discovery a few times in a row is taken as gone, so the pane reads its address again.
  const [hubDown, setHubDown] = useState(false);
  // Handed to the control hook, which then reports the settings as failed and not as idle while no
  // usable configuration exists.
  const [discoveryFailed, setDiscoveryFailed] = useState(false);

  // Discovery: one run per connection.
  useEffect(() => {
    // The reset comes before the check for being active, so neither switching the client off nor
    // changing its address leaves the earlier connection's configuration or screen behind.
    setResolved(null);
    setScreen(null);
    setHubDown(false);
    setDiscoveryFailed(false);
    geometryReported.current = false;
    if (!active) {
      setStatus('idle');
      setError(null);
      return;
    }
    // Counts failures in a row, since any answer sets it back to zero. If the limit were 3, then
    // fail, fail, answer, fail would leave it at 1 and the hub would still count as up.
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
        published: (next) => {
          setResolved(next);
          // Only a result that holds a configuration lifts the failure flag; one without it leaves
          // the flag as it was.
          if (next.config) setDiscoveryFailed(false);
        },
        codecReset: setWebRtcCodec,
        failedBeforeConfig: () => setDiscoveryFailed(true),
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
  // Checks active again because the effect clears the resolved state only after a render. Without
  // this, the first render after switching off would still use the old configuration.
  const config = active && resolved?.config ? resolved.config : null;
  // A locked transport wins over the requested stream mode. Until a configuration is there, the
  // requested mode alone decides.
  const useWebRtc = options.streamMode === 'webrtc' || config?.transportLocked === true;

  // The motion-JPEG image stream.
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  // Becomes null as soon as WebRTC is chosen, which makes the effect below clean up and let go of
  // the image stream.
  const streamUrl = config && !useWebRtc ? config.streamUrl : null;
  useEffect(() => {
    if (!streamUrl || !image) return;
    setStatus('connecting');
    setError(null);
    // True while a picture is known to be showing. It turns the repeated checks into no-ops, and
    // tells a stream that was cut off from one that has not started yet.
    let settled = false;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const showing = () => {
      // A natural size of zero means the image has no decoded picture yet, so neither a load event
      // nor a timer tick may report streaming before both sides are above zero.
      if (stopped || settled || !(image.naturalWidth > 0) || !(image.naturalHeight > 0)) return;
      settled = true;
      setStatus('streaming');
      setError(null);
      if (!geometryReported.current) setScreen((known) => (sameScreen(known, image.naturalWidth, image.naturalHeight) ? known : { width: image.naturalWidth, height: image.naturalHeight }));
    };
    const onError = () => {
      if (stopped) return;
      // Clearing this lets the next picture report streaming again. It also sends the following
      // timer ticks to the showing branch, so a lost picture raises one error and not one every
      // tick.
      settled = false;
      setStatus('error');
      setError(STREAM_UNAVAILABLE_TEXT);
      // Several errors in a row leave just one retry waiting, counted from the latest of them.
      clearTimeout(retry);
      retry = setTimeout(() => {
        // Setting the source again makes the browser start loading anew, even though the address
        // is the same.
        if (!stopped) image.src = streamUrl;
      }, RECONNECT_MS);
    };
    // A stream cut off after it showed fires no error event: the image only loses its picture.
    const check = () => (settled && !(image.naturalWidth > 0) ? onError() : showing());
    image.addEventListener('load', showing);
    image.addEventListener('error', onError);
    // Covers what the events miss at both ends of a stream: a picture that appears 900 ms after
    // the start without a load event is noticed at the 1200 ms tick, and a picture that vanishes
    // later leads to the retry.
    const timer = setInterval(check, SHOWING_CHECK_MS);
    // Set last, when both listeners and the timer are in place to catch the outcome.
    image.src = streamUrl;
    return () => {
      stopped = true;
      clearInterval(timer);
      clearTimeout(retry);
      image.removeEventListener('load', showing);
      image.removeEventListener('error', onError);
      // A motion-JPEG response has no natural end, so dropping the source is what makes the
      // browser give up the request. The error listener is already gone by then and cannot start a
      // retry.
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
  // Taken out of the stream object so that the effect below depends on this function alone and is
  // not rerun whenever the surrounding object changes.
  const markFrame = webRtc.markFrameDecoded;
  useEffect(() => {
    const element = videoElement;
    if (!element || !useWebRtc) return;
    // Assigned even when there is no stream, which empties the element. The listeners and the
    // counter are set up only for a real stream.
    element.srcObject = webRtc.stream;
    if (!webRtc.stream) return;
    let stopped = false;
    let handle = 0;
    let presented: number | null = null;
    let frames = 0;
    // Takes the number of newly presented frames. The size is checked on each call, so a video
    // that changes its dimensions midway updates the screen; a delta of zero reports the size
    // without counting a frame.
    const frame = (delta: number) => {
      if (stopped) return;
      const { videoWidth: width, videoHeight: height } = element;
      if (!geometryReported.current && width > 0 && height > 0) setScreen((known) => (sameScreen(known, width, height) ? known : { width, height }));
      if (delta > 0) markFrame(delta);
      frames += delta;
    };
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      const delta = presentedVideoFrameDelta(presented, metadata.presentedFrames);
      // Only a whole, non-negative count becomes the base for the next delta. A bad value leaves
      // the earlier base in place.
      if (Number.isSafeInteger(metadata.presentedFrames) && metadata.presentedFrames >= 0) presented = metadata.presentedFrames;
      frame(delta);
      // The browser calls back once per request, so each frame has to ask for the next. The handle
      // is renewed too, otherwise the cleanup would cancel a request that has already fired.
      if (!stopped) handle = element.requestVideoFrameCallback(onFrame);
    };
    const onLoaded = () => frame(0);
    element.addEventListener('loadeddata', onLoaded);
    handle = element.requestVideoFrameCallback(onFrame);
    // Playing may be refused, for example by an autoplay rule. The rejection is swallowed here,
    // and the visibility listener below tries again when the page comes back into view.
    void element.play().catch(() => undefined);
    // The frames gathered since the last tick are the rate: 30 frames within the second show as
    // 30, and the count starts again from zero.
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

  // The helper's input socket: touches wait in the pending queue while it reconnects; keys, pastes and copies keep
  // their order through the ordered keyboard input, whose replies come back on the same socket.
  const socket = useRef<WebSocket | null>(null);
  const pending = useRef<QueuedWsMessage[]>([]);
  const ordered = useRef<OrderedKeyboardInput | null>(null);
  // True while the begin of the current touch has really gone out on the present socket, as
  // opposed to waiting in the queue. The touch queue is given this to decide what to do with the
  // samples that follow.
  const touchBeginSent = useRef(false);
  const rotation = useRef(createRotationCursor()).current;
  const wsUrl = config?.wsUrl ?? null;
  // Works on refs alone and so keeps one identity for good; the socket effect depends on it and
  // would reconnect if it changed. The queue returned by the call replaces the held one, whether
  // the message was sent or kept.
  const sendWs = useCallback((tag: number, payload: unknown, onSent?: () => void) => {
    pending.current = sendOrQueueWsMessage(socket.current, pending.current, tag, payload, Date.now(), onSent);
  }, []);
  useEffect(() => {
    // Input queued for an earlier helper address must not reach the next one.
    pending.current = [];
    touchBeginSent.current = false;
    if (!wsUrl) return;
    const input = createOrderedKeyboardInput({
      sendKey: (message) => sendWs(WS_MSG_KEY, message),
      // Unlike plain keys, these frames are never queued: the caller learns from false that
      // nothing was sent. The ready state is checked because the ref can still hold a socket that
      // has begun to close but has not yet reported it.
      trySendFrame: (frame) => {
        const open = socket.current;
        if (!open || open.readyState !== WebSocket.OPEN) return false;
        open.send(frame);
        return true;
      },
    });
    ordered.current = input;
    const stop = keepHelperSocket(wsUrl, token, {
      open: (open) => {
        socket.current = open;
        // A new connection has seen no begin. This is cleared before the flush, because clearing
        // it afterwards would wipe the mark of a begin that goes out from the queue.
        touchBeginSent.current = false;
        pending.current = flushWsMessageQueue(open, pending.current);
      },
      closed: () => {
        socket.current = null;
        // Replies come back on the socket that carried the request, so requests still waiting when
        // it closes are cancelled and not left hanging.
        input.cancelRequests();
      },
      message: (event) => {
        // Only binary messages count, and the keyboard input sees each one first. When it takes
        // the message as a reply to one of its own requests, nothing more is done with it.
        if (!(event.data instanceof ArrayBuffer) || input.receive(event.data)) return;
        // The simulator reports its orientation: the picture is shown turned to it, and touches turned back.
        const frame = decodeWsMessage(event.data);
        if (frame?.tag !== ORIENTATION_MESSAGE_TAG) return;
        const orientation = rotation.updateReadback((frame.payload as { orientation?: unknown } | null)?.orientation);
        geometryReported.current = true;
        // Width and height stay as they were and only the orientation is added. An unchanged
        // orientation returns the same object, so repeated reports cause no render.
        setScreen((known) => (!known || known.orientation === orientation ? known : { width: known.width, height: known.height, orientation }));
      },
    });
    return () => {
      stop();
      input.dispose();
      // Cleared only if it is still this effect's own input, so a successor is never dropped by
      // mistake.
      if (ordered.current === input) ordered.current = null;
      socket.current = null;
      pending.current = [];
    };
  }, [wsUrl, token, sendWs, rotation]);

  // Refreshed on every render, so that sendTouch can map by the newest screen while keeping the
  // same identity.
  const latestScreen = useRef(screen);
  latestScreen.current = screen;
  const mapTouch = useRef(createIosTouchMapper()).current;
  const ownsInput = wsUrl !== null;
  const sendTouch = useCallback(
    (sample: TouchSample) => {
      const payload = mapTouch(sample, latestScreen.current);
      // Read before an end clears it. After a begin that was sent, the end must still see true
      // here, while the next touch has to start from false.
      const beginSent = touchBeginSent.current;
      if (sample.phase === 'end') touchBeginSent.current = false;
      // The mark is set by a callback when the begin is actually sent and not at this point, since
      // the begin may first wait for a connection.
      pending.current = queueTouch(socket.current, pending.current, payload, sample.cancelled === true, beginSent, sample.phase === 'begin' ? () => (touchBeginSent.current = true) : undefined);
    },
    [mapTouch],
  );
  // The result says whether the input maps to a key message at all, not whether the simulator
  // received it.
  const sendKey = useCallback((input: KeyboardInput) => {
    const message = iosMessageForKeyboardInput(input);
    if (!message) return false;
    if (ordered.current) ordered.current.send(message);
    return true;
  }, []);

  // Paste and copy through the ordered input.
  const [clipboardError, setClipboardError] = useState<string | null>(null);
  const latestConfig = useRef(config);
  latestConfig.current = config;
  // Turns a thrown error into the clipboard error text and resolves to undefined, so callers can
  // drop the promise without an unhandled rejection. Each new action first clears the message of
  // the one before.
  const runClipboardAction = useCallback(async <T,>(action: () => Promise<T>): Promise<T | undefined> => {
    setClipboardError(null);
    try {
      return await action();
    } catch (error) {
      setClipboardError(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }, []);
  const pasteToDevice = useCallback(
    (text?: string) =>
      void runClipboardAction(async () => {
        // Read through the ref at the time of the call, so a configuration that arrived after the
        // callback was made still counts.
        if (!latestConfig.current?.inputPaste) throw new ClipboardActionError(PASTE_UNAVAILABLE_TEXT);
        if (!ordered.current) throw new ClipboardActionError(INPUT_DISCONNECTED_MESSAGE);
        await ordered.current.paste(text);
      }),
    [runClipboardAction],
  );
  const copyFromDevice = useCallback(async () => {
    await runClipboardAction(async () => {
      const current = latestConfig.current;
      if (!baseUrl || !current?.inputCopy) throw new ClipboardActionError(COPY_UNAVAILABLE_TEXT);
      if (!ordered.current) throw new ClipboardActionError(INPUT_DISCONNECTED_MESSAGE);
      // With an exec token the copy is fetched plainly and the token is passed along to
      // copySimulatorText; without one, the session's own fetch does the reading.
      const read = current.execToken ? (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init) : sessionFetch;
      const copied = await ordered.current.readAfterInput((signal) => copySimulatorText(baseUrl, current.device ?? device, current.execToken, read, signal));
      // Part of the same action, so a failed write to the local clipboard shows up as a clipboard
      // error as well.
      await writeTextToClipboard(copied.text);
    });
  }, [runClipboardAction, baseUrl, device, sessionFetch]);
  // Serves both kinds of surface. Attaching one clears the other, and null clears both, which runs
  // the cleanup of the matching stream effect.
  const attachVideo = useCallback((surface: HTMLElement | null) => {
    setImage(surface instanceof HTMLImageElement ? surface : null);
    setVideoElement(surface instanceof HTMLVideoElement ? surface : null);
  }, []);

  // The WebRTC status takes over only once a configuration exists; before that, discovery's status
  // is shown in both modes.
  const videoStatus = useWebRtc && config ? webRtc.status : status;
  // A picture that is still streaming outweighs a hub that has stopped answering, so the pane is
  // not marked as lost while video runs.
  const lost = active && hubDown && videoStatus !== 'streaming';
  const reported: DeviceClient['status'] = !active ? 'idle' : lost ? 'error' : videoStatus;
  const reportedError = !active ? null : lost ? DISCONNECTED_TEXT : useWebRtc && config ? webRtc.error : error;
  const control = useIosControl(config, token, discoveryFailed, sessionFetch);
  // Plain booleans keep the capabilities memo steady: a refreshed configuration object with the
  // same answers does not produce a new capabilities object.
  const configured = config !== null;
  const inputPaste = config?.inputPaste === true;
  const inputCopy = config?.inputCopy === true;
  const controlled = control.channel !== null;
  const capabilities = useMemo<DeviceCapabilities>(
    () => (configured ? { ...NO_CAPABILITIES, deviceSettings: controlled, events: controlled, activity: controlled, clipboard: inputPaste || inputCopy ? { copy: inputCopy, paste: inputPaste } : false } : NO_CAPABILITIES),
    [configured, controlled, inputPaste, inputCopy],
  );
  return useMemo<DeviceClient>(
    () => ({
      ...NOOP_DEVICE_CLIENT,
      platform: 'ios',
      copyFromDevice,
      pasteToDevice,
      clipboardError,
      status: reported,
      error: reportedError,
      inputError: null,
      screen: active ? screen : null,
      fps: active ? fps : 0,
      videoKind: useWebRtc ? 'video' : 'img',
      attachVideo,
      capabilities,
      sendTouch: ownsInput ? sendTouch : NOOP_DEVICE_CLIENT.sendTouch,
      sendKey,
      webRtcCodec,
      setWebRtcCodec,
      logs: control.logs,
      logsEnabled: controlled,
      clearLogs: control.clearLogs,
      events: control.events.events,
      eventsEnabled: controlled,
      clearEvents: control.clearEvents,
      activity: control.activity,
      activityStatus: control.activityStatus,
      deviceSettings: control.deviceSettings,
      deviceSettingsStatus: control.deviceSettingsStatus,
      deviceSettingsPending: control.deviceSettingsPending,
      setDeviceSetting: control.setDeviceSetting,
      appearance: control.appearance,
      foregroundApp: control.foregroundApp,
      setAppearance: (appearance) => control.setDeviceSetting('appearance', appearance),
    }),
    [reported, reportedError, active, screen, fps, useWebRtc, attachVideo, capabilities, ownsInput, sendTouch, sendKey, webRtcCodec, copyFromDevice, pasteToDevice, clipboardError, control, controlled],
  );
}
