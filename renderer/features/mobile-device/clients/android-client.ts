// The Android emulator's device client: the emulator's screen over the hub's
// WebSocket (the window's video decoder, or Media Source where it has none),
// touch and key input on that socket, and the emulator's state around it:
// its settings written and confirmed by the device, its stream source, its
// resource activity, session events, foreground app, accessibility tree and
// screenshots. Everything runs only while the client is active.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ANDROID_ACTIVITY_STALE_MS,
  EVENTS_POLL_MS,
  FOREGROUND_POLL_MS,
  HUB_FAILURES_BEFORE_RELOAD,
  STREAM_METADATA_POLL_MS,
  STREAM_SOURCE_PUT_TIMEOUT_MS,
  STREAM_SWITCH_TIMEOUT_MS,
} from '../../../../chunks/mobile-device/constants';
import { androidMessageForKeyboardInput } from '../key-messages';
import type { KeyboardInput, MultiTouchSample, TouchSample } from '../screen-input';
import { NO_CLIPBOARD, NOOP_DEVICE_CLIENT, type Appearance, type DeviceActivity, type DeviceCapabilities, type DeviceClient, type DeviceEvent, type DeviceScreenConfig, type ForegroundApp, type HardwareButton, type InspectionRecord, type ScreenRecordingState } from '../device-client';
import { loadAndroidAccessibility, useAccessibility, type AccessibilityLoader } from '../device-data/accessibility';
import { appendActivitySample, EMPTY_ACTIVITY, nextAndroidActivityAfterSilence, parseAndroidActivityFrame, useActivityStatus } from '../device-data/device-activity';
import { clearEventCursor, INITIAL_EVENT_CURSOR, mergeAndroidEventSnapshotCursor, parseSessionEvents, reconcileAndroidSessionEvents, visibleSessionEvents } from '../device-data/session-events';
import { parseAndroidStreamSource, parseScreenRecordingStatus, type AndroidStreamSource } from '../device-data/stream-settings';
import { IDLE_STREAM_SWITCH, isStreamSwitchPending, reduceStreamSwitch, type StreamSwitchEvent, type StreamSwitchState } from '../device-data/stream-switch';
import { KeyedWriteTracker } from '../device-data/keyed-write-tracker';
import { startExclusivePoll } from '../exclusive-poll';
import { fetchAndroidAppIcon } from '../device-data/android-tools';
import { AndroidSocketVideo, androidWsUrlFor, socketProtocols, type SocketVideoStatus } from '../transports/android-socket-video';
import { carryForwardAppIcon, deviceApiUrl, offeredTransport, parseForegroundAnswer, putStreamSource, readAndroidSettings, sameForegroundApp, sessionTokenFetch, fetchScreenshot, writeAndroidSetting, StreamSourceError, type ServeEmuStreamSettings } from './android-hub';
import { DISCONNECTED_TEXT, type PlatformClientOptions } from './connecting-client';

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

const NO_PENDING: ReadonlySet<string> = new Set();

/** A touch in the device's own pixels (the screen's size), or none before the size is known. */
export function androidTouchMessage(sample: TouchSample, screen: DeviceScreenConfig | null): Record<string, unknown> | null {
  if (!screen || !(screen.width > 0) || !(screen.height > 0)) return null;
  return { type: 'touch', action: sample.phase, x: Math.round(sample.x * (screen.width - 1)), y: Math.round(sample.y * (screen.height - 1)) };
}

export function androidMultiTouchMessage(sample: MultiTouchSample, screen: DeviceScreenConfig | null): Record<string, unknown> | null {
  if (!screen || !(screen.width > 0) || !(screen.height > 0)) return null;
  const px = (v: number, side: number) => Math.round(v * (side - 1));
  return { type: 'multi-touch', action: sample.phase, x1: px(sample.a.x, screen.width), y1: px(sample.a.y, screen.height), x2: px(sample.b.x, screen.width), y2: px(sample.b.y, screen.height) };
}

const BUTTON_MESSAGES: Readonly<Record<HardwareButton, Record<string, unknown>>> = { back: { type: 'back' }, home: { type: 'home' }, recents: { type: 'recents' } };

const sameScreen = (a: DeviceScreenConfig | null, b: DeviceScreenConfig) => a !== null && a.width === b.width && a.height === b.height && a.orientation === b.orientation;

export function useAndroidDeviceClient(options: PlatformClientOptions): DeviceClient {
  const { enabled, baseUrl, device, token } = options;
  const active = enabled && baseUrl !== null;
  const scope = active ? `${baseUrl}|${device ?? ''}` : null;
  const sessionFetch = useMemo(() => sessionTokenFetch(token), [token]);

  // Device information: the transport the hub offers, the size and the recording status.
  const [transport, setTransport] = useState<ServeEmuStreamSettings | null>(null);
  const [screen, setScreen] = useState<DeviceScreenConfig | null>(null);
  const [recording, setRecording] = useState<{ scope: string; status: ScreenRecordingState | null } | null>(null);
  // A hub that stops answering the device information a few times in a row is taken as gone, so the pane reads its address again.
  const [hubDown, setHubDown] = useState(false);
  useEffect(() => {
    setTransport(null);
    setScreen(null);
    setHubDown(false);
    if (!active) return;
    let failures = 0;
    const failed = () => {
      failures += 1;
      if (failures >= HUB_FAILURES_BEFORE_RELOAD) setHubDown(true);
    };
    return startExclusivePoll(async (signal) => {
      try {
        const response = await sessionFetch(deviceApiUrl(baseUrl, device, '/api'), { cache: 'no-store', signal });
        if (!response.ok) return failed();
        const answer = (await response.json()) as Record<string, unknown>;
        if (signal.aborted) return;
        failures = 0;
        setHubDown(false);
        const offered = offeredTransport(answer);
        setTransport((known) => (known && JSON.stringify(known) === JSON.stringify(offered) ? known : offered));
        setRecording({ scope: scope!, status: parseScreenRecordingStatus(answer.screenRecording) });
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

  // Video over the socket. The WebRTC transport is not offered by this client yet: an emulator that offers it streams over the socket.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const socket = useRef<WebSocket | null>(null);
  const video = useRef<AndroidSocketVideo | null>(null);
  const [status, setStatus] = useState<SocketVideoStatus | 'idle'>('idle');
  const [error, setError] = useState<string | null>(null);
  const [fps, setFps] = useState(0);
  const [reloads, setReloads] = useState(0);
  const waiting = active && transport === null;
  useEffect(() => {
    if (!active || waiting) {
      setStatus(active ? 'connecting' : 'idle');
      setError(null);
      return;
    }
    const connection = new AndroidSocketVideo({
      url: androidWsUrlFor(baseUrl, device, true),
      protocols: socketProtocols(token),
      surface: () => canvas.current,
      events: {
        status: (next, message) => {
          setStatus(next);
          setError(message);
        },
        screen: (size) => setScreen((known) => (known && sameScreen(known, size) ? known : { ...size })),
        fps: setFps,
        socket: (open) => (socket.current = open),
        message: (value) => {
          const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
          if (record?.ok === false && typeof record.error === 'string') setError(record.error);
        },
      },
    });
    video.current = connection;
    connection.start();
    return () => {
      connection.stop();
      if (video.current === connection) video.current = null;
      socket.current = null;
      setStatus('idle');
      setFps(0);
    };
  }, [active, waiting, baseUrl, device, token, reloads]);

  const latestScreen = useRef(screen);
  latestScreen.current = screen;
  const send = useCallback((message: Record<string, unknown> | null) => {
    const open = socket.current;
    if (!message || !open || open.readyState !== WebSocket.OPEN) return false;
    open.send(JSON.stringify(message));
    return true;
  }, []);
  const sendTouch = useCallback((sample: TouchSample) => void send(androidTouchMessage(sample, latestScreen.current)), [send]);
  const sendMultiTouch = useCallback((sample: MultiTouchSample) => void send(androidMultiTouchMessage(sample, latestScreen.current)), [send]);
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
  const attachVideo = useCallback((surface: HTMLElement | null) => {
    canvas.current = surface instanceof HTMLCanvasElement ? surface : null;
    if (canvas.current) video.current?.requestKeyframe();
  }, []);
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  const settings = useAndroidSettings(active ? baseUrl : null, device, scope, sessionFetch);
  const source = useStreamSource(active ? baseUrl : null, device, sessionFetch, status);
  const activityState = useAndroidActivity(active ? baseUrl : null, device, token, scope);
  const eventState = useSessionEvents(active ? baseUrl : null, device, sessionFetch);
  const foregroundApp = useForegroundApp(active ? baseUrl : null, device, sessionFetch);
  const loadAccessibility = useMemo<AccessibilityLoader | null>(() => (active ? (signal) => loadAndroidAccessibility(deviceApiUrl(baseUrl, device, '/api/accessibility'), signal, sessionFetch) : null), [active, baseUrl, device, sessionFetch]);
  const accessibility = useAccessibility(loadAccessibility);
  const screenshot = useCallback(async () => (active ? ((await fetchScreenshot(sessionFetch, baseUrl, device))?.image ?? null) : null), [active, baseUrl, device, sessionFetch]);

  const lost = active && hubDown && status !== 'streaming';
  const reported = !active ? 'idle' : lost ? 'error' : status === 'streaming' && source.switchPending ? 'reconnecting' : status;
  const screenRecording: ScreenRecordingState | null = !active ? null : recording && recording.scope === scope ? (recording.status ?? 'unknown') : 'unknown';
  return useMemo<DeviceClient>(
    () => ({
      ...NOOP_DEVICE_CLIENT,
      ...NO_CLIPBOARD,
      platform: 'android',
      status: reported,
      error: lost ? (error ?? DISCONNECTED_TEXT) : active ? error : null,
      screen: active ? screen : null,
      fps: active ? fps : 0,
      videoKind: 'canvas',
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
      setStreamSource: (mode: string) => source.write({ mode }),
      setGrpcImageMode: (grpcImageMode: string) => source.write({ grpcImageMode }),
      setGrpcEncoder: (encoder: string) => source.write({ encoder }),
      setGrpcInputSource: (inputSource: string) => source.write({ inputSource }),
      webRtcCodec: 'h264',
    }),
    [reported, lost, active, error, screen, fps, attachVideo, foregroundApp, sendTouch, sendMultiTouch, sendKey, pressButton, reload, screenshot, settings, eventState, activityState, accessibility, screenRecording, source],
  );
}

/** The emulator's settings: read when the device changes, written with the device's confirmation or correction. */
function useAndroidSettings(baseUrl: string | null, device: string | null, scope: string | null, fetchImpl: typeof fetch) {
  const [record, setRecord] = useState<{ scope: string; values: Record<string, string> } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [pending, setPending] = useState<ReadonlySet<string>>(NO_PENDING);
  const tracker = useRef(new KeyedWriteTracker()).current;
  const latest = useRef({ scope, record });
  latest.current = { scope, record };
  useEffect(() => {
    tracker.reset();
    setPending(NO_PENDING);
    if (!baseUrl || !scope) return;
    const read = new AbortController();
    readAndroidSettings(fetchImpl, baseUrl, device, read.signal)
      .then((values) => !read.signal.aborted && setRecord({ scope, values }))
      .catch(() => !read.signal.aborted && setFailed(scope));
    return () => read.abort();
  }, [baseUrl, device, scope, fetchImpl, tracker]);

  const setDeviceSetting = useCallback(
    (key: string, value: string) => {
      const startedIn = latest.current.scope;
      const values = latest.current.record?.scope === startedIn ? latest.current.record.values : null;
      if (!baseUrl || !startedIn || !values) return;
      const write = tracker.start(key);
      if (!write) return;
      const previous = values[key];
      const merge = (next: string | undefined) =>
        setRecord((held) => {
          if (!held || held.scope !== startedIn) return held;
          const copy = { ...held.values };
          if (next === undefined) delete copy[key];
          else copy[key] = next;
          return { scope: held.scope, values: copy };
        });
      merge(value);
      setPending(tracker.pending);
      void writeAndroidSetting(fetchImpl, baseUrl, device, key, value, previous).then((result) => {
        if (!tracker.isCurrent(write) || latest.current.scope !== startedIn) return;
        merge(result === null ? previous : result.value);
        tracker.finish(write);
        setPending(tracker.pending);
      });
    },
    [baseUrl, device, fetchImpl, tracker],
  );
  const values = record && record.scope === scope ? record.values : null;
  const appearanceValue = values?.appearance;
  return useMemo(
    () => ({
      deviceSettings: values,
      deviceSettingsStatus: !scope ? ('idle' as const) : values ? ('ready' as const) : failed === scope ? ('error' as const) : ('loading' as const),
      deviceSettingsPending: pending,
      setDeviceSetting,
      appearance: appearanceValue === 'light' || appearanceValue === 'dark' ? (appearanceValue as Appearance) : null,
    }),
    [values, scope, failed, pending, setDeviceSetting, appearanceValue],
  );
}

/**
 * The stream source and its changes: a change PUTs once and leaves the
 * stream switch pending until the picture went down and came back, its
 * answer failed, or the time limit passed. A PUT the hub never answers fails
 * after its own time limit, so changes are possible again.
 */
function useStreamSource(baseUrl: string | null, device: string | null, fetchImpl: typeof fetch, videoStatus: SocketVideoStatus | 'idle') {
  const [source, setSource] = useState<AndroidStreamSource | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [switchState, setSwitchState] = useState<StreamSwitchState>(IDLE_STREAM_SWITCH);
  const dispatch = useCallback((event: StreamSwitchEvent) => setSwitchState((state) => reduceStreamSwitch(state, event)), []);
  const running = useRef<AbortController | null>(null);
  const url = baseUrl ? deviceApiUrl(baseUrl, device, '/api/stream/source') : null;
  const pending = isStreamSwitchPending(switchState);

  const refresh = useCallback(
    async (signal?: AbortSignal) => {
      if (!url) return;
      try {
        const response = await fetchImpl(url, { cache: 'no-store', signal });
        const parsed = response.ok ? parseAndroidStreamSource(await response.json()) : null;
        if (parsed && !signal?.aborted) setSource((known) => (known && JSON.stringify(known) === JSON.stringify(parsed) ? known : parsed));
      } catch {
        // the last published source stays
      }
    },
    [url, fetchImpl],
  );
  useEffect(() => {
    setSource(null);
    setError(null);
    setSwitchState(IDLE_STREAM_SWITCH);
    if (!url) return;
    const read = new AbortController();
    void refresh(read.signal);
    return () => {
      read.abort();
      running.current?.abort();
      running.current = null;
    };
  }, [url, refresh]);

  // The switch follows the picture: it went down when the stream stops painting, it is back at the next frame.
  useEffect(() => {
    if (!pending) return;
    if (videoStatus === 'streaming') dispatch({ type: 'stream-live' });
    else if (videoStatus === 'reconnecting' || videoStatus === 'error') dispatch({ type: 'stream-interrupted' });
  }, [videoStatus, pending, dispatch]);
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => dispatch({ type: 'timeout' }), STREAM_SWITCH_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [pending, dispatch]);
  useEffect(() => {
    if (!pending && url) void refresh();
  }, [pending, url, refresh]);

  const latest = useRef({ source, loading, pending, videoStatus });
  latest.current = { source, loading, pending, videoStatus };
  const write = useCallback(
    (body: Record<string, unknown>) => {
      if (!url || latest.current.loading || latest.current.pending) return;
      const generation = latest.current.source?.sessionGeneration ?? null;
      const change = new AbortController();
      running.current = change;
      setLoading(true);
      setError(null);
      dispatch({ type: 'request-start', live: latest.current.videoStatus === 'streaming' });
      putStreamSource(fetchImpl, url, body, STREAM_SOURCE_PUT_TIMEOUT_MS, change.signal)
        .then((next) => {
          if (running.current !== change) return;
          setSource(next);
          dispatch({ type: 'request-success', replaced: next.sessionGeneration !== generation });
        })
        .catch((failure: unknown) => {
          if (running.current !== change || change.signal.aborted) return;
          setError(failure instanceof StreamSourceError || (failure instanceof Error && failure.message) ? (failure as Error).message : 'Unable to change stream source.');
          dispatch({ type: 'request-failure' });
        })
        .finally(() => {
          if (running.current !== change) return;
          running.current = null;
          setLoading(false);
        });
    },
    [url, fetchImpl, dispatch],
  );
  return useMemo(() => ({ streamSource: source, loading, error, switchPending: pending, write }), [source, loading, error, pending, write]);
}

/** The emulator's resource activity over its metrics stream, with a watchdog for a stream that stays silent. */
function useAndroidActivity(baseUrl: string | null, device: string | null, token: string | null, scope: string | null) {
  const [activity, setActivity] = useState<DeviceActivity | null>(null);
  const { activityStatus, setActivityStatus } = useActivityStatus(scope);
  useEffect(() => {
    setActivity(null);
    if (!baseUrl) return;
    const openedAt = Date.now();
    let lastSampleAt = 0;
    let record: DeviceActivity = EMPTY_ACTIVITY;
    const publish = (next: DeviceActivity) => {
      record = next;
      setActivity(next);
    };
    publish(EMPTY_ACTIVITY);
    let stream: EventSource;
    try {
      const url = new URL(deviceApiUrl(baseUrl, device, '/api/metrics'));
      if (token) url.searchParams.set('token', token);
      stream = new EventSource(url.toString());
    } catch {
      setActivityStatus('error');
      publish({ ...EMPTY_ACTIVITY, errored: true });
      return;
    }
    const onFrame = (type: string) => (event: MessageEvent) => {
      const frame = parseAndroidActivityFrame(type, String(event.data));
      if (!frame) return;
      setActivityStatus('ready');
      if (frame.kind === 'meta') {
        if (frame.hostCores !== record.hostCores || record.errored) publish({ ...record, hostCores: frame.hostCores, errored: false });
      } else {
        lastSampleAt = Date.now();
        publish(appendActivitySample(record, frame.sample));
      }
    };
    const onMeta = onFrame('meta');
    const onMessage = onFrame('message');
    stream.addEventListener('meta', onMeta as EventListener);
    stream.addEventListener('message', onMessage);
    stream.addEventListener('error', () => {
      setActivityStatus('error');
      if (!record.errored) publish({ ...record, errored: true });
    });
    const watchdog = setInterval(() => {
      const now = Date.now();
      if (lastSampleAt === 0 && now - openedAt > ANDROID_ACTIVITY_STALE_MS) setActivityStatus('error');
      const next = nextAndroidActivityAfterSilence(record, { openedAt, lastSampleAt, now });
      if (next) publish(next);
    }, 1_000);
    return () => {
      clearInterval(watchdog);
      stream.close();
    };
  }, [baseUrl, device, token, setActivityStatus]);
  return useMemo(() => ({ activity, activityStatus }), [activity, activityStatus]);
}

/** The session event log, polled while the view shows it. */
function useSessionEvents(baseUrl: string | null, device: string | null, fetchImpl: typeof fetch) {
  const [enabled, setEnabled] = useState(false);
  const [events, setEvents] = useState<readonly DeviceEvent[]>([]);
  const cursor = useRef(INITIAL_EVENT_CURSOR);
  useEffect(() => {
    cursor.current = INITIAL_EVENT_CURSOR;
    setEvents([]);
  }, [baseUrl, device]);
  useEffect(() => {
    if (!enabled || !baseUrl) return;
    return startExclusivePoll(async (signal) => {
      try {
        const response = await fetchImpl(deviceApiUrl(baseUrl, device, '/api/session'), { cache: 'no-store', signal });
        if (!response.ok) return;
        const answer = (await response.json()) as Record<string, unknown>;
        if (signal.aborted || !Array.isArray(answer?.events)) return;
        const snapshot = parseSessionEvents(answer.events);
        cursor.current = mergeAndroidEventSnapshotCursor(cursor.current, snapshot);
        const shown = visibleSessionEvents(snapshot, cursor.current);
        setEvents((previous) => reconcileAndroidSessionEvents(previous, shown, device ?? 'default'));
      } catch {
        // the last list stays
      }
    }, EVENTS_POLL_MS);
  }, [enabled, baseUrl, device, fetchImpl]);
  const attachEvents = useCallback(() => setEnabled(true), []);
  const detachEvents = useCallback(() => setEnabled(false), []);
  const clearEvents = useCallback(() => {
    cursor.current = clearEventCursor(cursor.current);
    setEvents([]);
  }, []);
  return useMemo(() => ({ events, eventsEnabled: enabled, attachEvents, detachEvents, clearEvents }), [events, enabled, attachEvents, detachEvents, clearEvents]);
}

/** The app in the foreground, polled, with its icon fetched once per app. */
function useForegroundApp(baseUrl: string | null, device: string | null, fetchImpl: typeof fetch): ForegroundApp | null {
  const [app, setApp] = useState<ForegroundApp | null>(null);
  const shown = useRef<ForegroundApp | null>(null);
  useEffect(() => {
    shown.current = null;
    setApp(null);
    if (!baseUrl) return;
    const hubBase = baseUrl.replace(/\/vendor\/serve-emu\/?$/, '');
    return startExclusivePoll(async (signal) => {
      try {
        const response = await fetchImpl(deviceApiUrl(baseUrl, device, '/api/foreground'), { cache: 'no-store', signal });
        const next = response.ok ? parseForegroundAnswer(await response.json()) : null;
        if (!next || signal.aborted) return;
        const previous = shown.current;
        if (sameForegroundApp(previous, next)) return;
        const carried = carryForwardAppIcon(previous, next);
        shown.current = carried;
        setApp(carried);
        if (previous?.id === next.id) return;
        const icon = await fetchAndroidAppIcon(hubBase, device, next.id, fetchImpl).catch(() => null);
        if (!icon || signal.aborted || shown.current?.id !== next.id) return;
        shown.current = { ...shown.current, icon };
        setApp(shown.current);
      } catch {
        // the last app stays
      }
    }, FOREGROUND_POLL_MS);
  }, [baseUrl, device, fetchImpl]);
  return app;
}
