// The Android emulator's state as its client follows it: the settings the
// device confirms or corrects, the stream source with its switch, the
// resource activity of the metrics stream, the session events and the
// foreground app. Each hook runs only while given a base URL.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ANDROID_ACTIVITY_STALE_MS, EVENTS_POLL_MS, FOREGROUND_POLL_MS, STREAM_SOURCE_PUT_TIMEOUT_MS, STREAM_SWITCH_TIMEOUT_MS } from '../../../../chunks/mobile-device/constants';
import type { Appearance, DeviceActivity, DeviceEvent, ForegroundApp } from '../device-client';
import { fetchAndroidAppIcon } from '../device-data/android-tools';
import { appendActivitySample, EMPTY_ACTIVITY, nextAndroidActivityAfterSilence, parseAndroidActivityFrame, useActivityStatus } from '../device-data/device-activity';
import { KeyedWriteTracker } from '../device-data/keyed-write-tracker';
import { clearEventCursor, INITIAL_EVENT_CURSOR, mergeAndroidEventSnapshotCursor, parseSessionEvents, reconcileAndroidSessionEvents, visibleSessionEvents } from '../device-data/session-events';
import { parseAndroidStreamSource, type AndroidStreamSource } from '../device-data/stream-settings';
import { IDLE_STREAM_SWITCH, isStreamSwitchPending, reduceStreamSwitch, type StreamSwitchEvent, type StreamSwitchState } from '../device-data/stream-switch';
import { startExclusivePoll } from '../exclusive-poll';
import type { SocketVideoStatus } from '../transports/android-socket-video';
import { carryForwardAppIcon, deviceApiUrl, parseForegroundAnswer, putStreamSource, readAndroidSettings, sameForegroundApp, StreamSourceError, writeAndroidSetting } from './android-hub';

/**
 * One shared empty set, so clearing the pending keys again sets the same reference and causes no
 * render.
 */
const NO_PENDING: ReadonlySet<string> = new Set();

/** The emulator's settings: read when the device changes, written with the device's confirmation or correction. */
export function useAndroidSettings(baseUrl: string | null, device: string | null, scope: string | null, fetchImpl: typeof fetch) {
  // Stored with the scope it was read for. After a change of device the old values stop matching
  // at once, even before the new read has answered.
  const [record, setRecord] = useState<{ scope: string; values: Record<string, string> } | null>(null);
  // Holds the scope whose read failed rather than a flag, so a failure on one device isn't shown
  // as an error on another.
  const [failed, setFailed] = useState<string | null>(null);
  const [pending, setPending] = useState<ReadonlySet<string>>(NO_PENDING);
  // The first tracker is kept for the life of the hook. It hands out one write per key at a time
  // and tells later whether an answer still belongs to the current write.
  const tracker = useRef(new KeyedWriteTracker()).current;
  // Lets a write that is still in flight see the scope and values of the newest render instead of
  // those captured when it began.
  const latest = useRef({ scope, record });
  latest.current = { scope, record };
  useEffect(() => {
    // Writes begun for the previous device no longer count, so their keys must not stay pending on
    // the new one.
    tracker.reset();
    setPending(NO_PENDING);
    if (!baseUrl || !scope) return;
    const read = new AbortController();
    readAndroidSettings(fetchImpl, baseUrl, device, read.signal)
      .then((values) => !read.signal.aborted && setRecord({ scope, values }))
      .catch(() => !read.signal.aborted && setFailed(scope));
    return () => read.abort();
  }, [baseUrl, device, scope, fetchImpl, tracker]);

  // The new value is shown first and sent second; the device's answer then confirms, corrects or
  // takes it back. Calls are ignored before the settings were read, because there would be no
  // earlier value to return to.
  const setDeviceSetting = useCallback(
    (key: string, value: string) => {
      const startedIn = latest.current.scope;
      const values = latest.current.record?.scope === startedIn ? latest.current.record.values : null;
      if (!baseUrl || !startedIn || !values) return;
      // No handle comes back while the same key is being written, and the second write is dropped
      // rather than queued. Other keys can be written meanwhile.
      const write = tracker.start(key);
      if (!write) return;
      const previous = values[key];
      // Changes one key of the newest record through an updater, so another key's result that
      // arrived in between is kept. Undefined removes the key, which restores a setting that had
      // no value before, and a record of another scope is left alone.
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
        // An answer that comes after a reset or a change of device is ignored, since its value
        // would land on settings it wasn't made for.
        if (!tracker.isCurrent(write) || latest.current.scope !== startedIn) return;
        // Null takes the shown value back. Going from light to dark, null returns to light, an
        // answer of dark keeps dark, and an answer of light corrects it.
        merge(result === null ? previous : result.value);
        tracker.finish(write);
        setPending(tracker.pending);
      });
    },
    [baseUrl, device, fetchImpl, tracker],
  );
  const values = record && record.scope === scope ? record.values : null;
  const appearanceValue = values?.appearance;
  // Values count first, so settings that were read stay ready whatever failed earlier; without
  // them the scope's own failure decides between error and loading. An appearance other than light
  // or dark is given as null.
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
export function useStreamSource(baseUrl: string | null, device: string | null, fetchImpl: typeof fetch, videoStatus: SocketVideoStatus | 'idle') {
  const [source, setSource] = useState<AndroidStreamSource | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [switchState, setSwitchState] = useState<StreamSwitchState>(IDLE_STREAM_SWITCH);
  // Events pass through an updater, so several sent before the next render are reduced one after
  // another and none is lost.
  const dispatch = useCallback((event: StreamSwitchEvent) => setSwitchState((state) => reduceStreamSwitch(state, event)), []);
  // The controller of the PUT in flight, used both to abort it and as its identity: a handler
  // whose controller is no longer here belongs to an ended change.
  const running = useRef<AbortController | null>(null);
  const url = baseUrl ? deviceApiUrl(baseUrl, device, '/api/stream/source') : null;
  const pending = isStreamSwitchPending(switchState);

  const refresh = useCallback(
    async (signal?: AbortSignal) => {
      if (!url) return;
      try {
        const response = await fetchImpl(url, { cache: 'no-store', signal });
        const parsed = response.ok ? parseAndroidStreamSource(await response.json()) : null;
        // A failed, unreadable or aborted read leaves the known source in place. An equal answer
        // keeps the old object, so it causes no render.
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
    // Emptying the ref after the abort makes the old PUT's handlers return early, so they can't
    // write into the state of the next device.
    return () => {
      read.abort();
      running.current?.abort();
      running.current = null;
    };
  }, [url, refresh]);

  // The switch follows the picture: it went down when the stream stops painting, it is back at the next frame.
  useEffect(() => {
    // This also runs when the switch starts, while the old picture may still be streaming. The
    // live event sent then must not end the switch; it ends when the picture is live again after
    // an interruption.
    if (!pending) return;
    if (videoStatus === 'streaming') dispatch({ type: 'stream-live' });
    else if (videoStatus === 'reconnecting' || videoStatus === 'error') dispatch({ type: 'stream-interrupted' });
  }, [videoStatus, pending, dispatch]);
  // A limit for a switch whose interruption or return is never seen. The timer starts when pending
  // turns true and is cleared when it ends, so later renders don't prolong it.
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => dispatch({ type: 'timeout' }), STREAM_SWITCH_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [pending, dispatch]);
  // Once a switch has ended, for whatever reason, the source is read again, so the view shows what
  // the hub really uses and not just what the PUT's answer said.
  useEffect(() => {
    if (!pending && url) void refresh();
  }, [pending, url, refresh]);

  // Gives write the current flags and source without making it a new function each time one of
  // them changes.
  const latest = useRef({ source, loading, pending, videoStatus });
  latest.current = { source, loading, pending, videoStatus };
  const write = useCallback(
    (body: Record<string, unknown>) => {
      // One change at a time: refused while a PUT is unanswered, and also after its answer while
      // the picture is still switching.
      if (!url || latest.current.loading || latest.current.pending) return;
      // Taken before the PUT to compare with its answer. From 1 to 2 the session was replaced; 1
      // again means it was kept. When no source was known this is null, so any generation in the
      // answer counts as replaced.
      const generation = latest.current.source?.sessionGeneration ?? null;
      const change = new AbortController();
      running.current = change;
      setLoading(true);
      setError(null);
      // Tells the reducer whether a picture was running when the change began.
      dispatch({ type: 'request-start', live: latest.current.videoStatus === 'streaming' });
      putStreamSource(fetchImpl, url, body, STREAM_SOURCE_PUT_TIMEOUT_MS, change.signal)
        .then((next) => {
          if (running.current !== change) return;
          setSource(next);
          dispatch({ type: 'request-success', replaced: next.sessionGeneration !== generation });
        })
        .catch((failure: unknown) => {
          // A change aborted by the cleanup ends silently, while a time limit or a refusal by the
          // hub is shown. Error messages are used as they are, with a general text when there is
          // none.
          if (running.current !== change || change.signal.aborted) return;
          setError(failure instanceof StreamSourceError || (failure instanceof Error && failure.message) ? (failure as Error).message : 'Unable to change stream source.');
          dispatch({ type: 'request-failure' });
        })
        .finally(() => {
          // Runs after success and failure alike, and frees the ref and the loading flag for the
          // next change only if this change is still the current one.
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
export function useAndroidActivity(baseUrl: string | null, device: string | null, token: string | null, scope: string | null) {
  // Null means there is no stream to read; once one is being opened, the empty activity takes its
  // place.
  const [activity, setActivity] = useState<DeviceActivity | null>(null);
  const { activityStatus, setActivityStatus } = useActivityStatus(scope);
  useEffect(() => {
    setActivity(null);
    if (!baseUrl) return;
    const openedAt = Date.now();
    // Zero means no sample has come yet, which the watchdog treats differently from a stream that
    // went silent later.
    let lastSampleAt = 0;
    // The newest record outside React's state. Several frames can arrive before a render, and each
    // has to build on the one before it.
    let record: DeviceActivity = EMPTY_ACTIVITY;
    const publish = (next: DeviceActivity) => {
      record = next;
      setActivity(next);
    };
    publish(EMPTY_ACTIVITY);
    let stream: EventSource;
    try {
      const url = new URL(deviceApiUrl(baseUrl, device, '/api/metrics'));
      // An EventSource can't send headers of its own, so the token travels in the query.
      if (token) url.searchParams.set('token', token);
      stream = new EventSource(url.toString());
    } catch {
      setActivityStatus('error');
      publish({ ...EMPTY_ACTIVITY, errored: true });
      return;
    }
    // Builds one handler per event type. Frames that can't be parsed are skipped and leave the
    // status as it was.
    const onFrame = (type: string) => (event: MessageEvent) => {
      const frame = parseAndroidActivityFrame(type, String(event.data));
      if (!frame) return;
      setActivityStatus('ready');
      if (frame.kind === 'meta') {
        // Metadata is published only when the core count changed or an error has to be cleared, so
        // repeated metadata causes no render.
        if (frame.hostCores !== record.hostCores || record.errored) publish({ ...record, hostCores: frame.hostCores, errored: false });
      } else {
        // Only samples move this time forward, so a stream that sends nothing but metadata still
        // counts as silent.
        lastSampleAt = Date.now();
        publish(appendActivitySample(record, frame.sample));
      }
    };
    const onMeta = onFrame('meta');
    const onMessage = onFrame('message');
    stream.addEventListener('meta', onMeta as EventListener);
    stream.addEventListener('message', onMessage);
    // The stream stays open here because an EventSource can reconnect by itself. The error is
    // published once, however many failed tries follow.
    stream.addEventListener('error', () => {
      setActivityStatus('error');
      if (!record.errored) publish({ ...record, errored: true });
    });
    // A connection that is open but silent raises no event, so the time is checked every second.
    // Until the first sample the opening time is the measure; the helper gives a new record only
    // when the silence changes something.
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
export function useSessionEvents(baseUrl: string | null, device: string | null, fetchImpl: typeof fetch) {
  const [enabled, setEnabled] = useState(false);
  const [events, setEvents] = useState<readonly DeviceEvent[]>([]);
  // Remembers how far the log was seen and cleared. As a ref it lets a clearing count for the next
  // poll without restarting it.
  const cursor = useRef(INITIAL_EVENT_CURSOR);
  // Another device has its own ids, so a kept position could hide its events.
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
        // An answer without an event list is ignored, and the last list stays on show.
        if (signal.aborted || !Array.isArray(answer?.events)) return;
        const snapshot = parseSessionEvents(answer.events);
        // The order matters: the cursor takes in the snapshot first, so it can notice a log that
        // started again before it is used to filter. With events 1 and 2 cleared, a snapshot of 1,
        // 2 and 3 shows just 3.
        cursor.current = mergeAndroidEventSnapshotCursor(cursor.current, snapshot);
        const shown = visibleSessionEvents(snapshot, cursor.current);
        setEvents((previous) => reconcileAndroidSessionEvents(previous, shown, device ?? 'default'));
      } catch {
        // the last list stays
      }
    }, EVENTS_POLL_MS);
  }, [enabled, baseUrl, device, fetchImpl]);
  const attachEvents = useCallback(() => setEnabled(true), []);
  // Stops the poll but keeps the events and the cursor, so the list is still there when the view
  // attaches again.
  const detachEvents = useCallback(() => setEnabled(false), []);
  // Empties the list at once and moves the cursor too; without the cursor the next poll would
  // bring the same events back.
  const clearEvents = useCallback(() => {
    cursor.current = clearEventCursor(cursor.current);
    setEvents([]);
  }, []);
  return useMemo(() => ({ events, eventsEnabled: enabled, attachEvents, detachEvents, clearEvents }), [events, enabled, attachEvents, detachEvents, clearEvents]);
}

/** The app in the foreground, polled, with its icon fetched once per app. */
export function useForegroundApp(baseUrl: string | null, device: string | null, fetchImpl: typeof fetch): ForegroundApp | null {
  const [app, setApp] = useState<ForegroundApp | null>(null);
  // A copy of the shown app that the poll can read right after writing it, where the state would
  // still hold the value of an earlier render.
  const shown = useRef<ForegroundApp | null>(null);
  useEffect(() => {
    shown.current = null;
    setApp(null);
    if (!baseUrl) return;
    // Icons are asked for at the hub's root, so the emulator's path at the end is cut off, with or
    // without its closing slash. A base without that path stays as it is.
    const hubBase = baseUrl.replace(/\/vendor\/serve-emu\/?$/, '');
    return startExclusivePoll(async (signal) => {
      try {
        const response = await fetchImpl(deviceApiUrl(baseUrl, device, '/api/foreground'), { cache: 'no-store', signal });
        const next = response.ok ? parseForegroundAnswer(await response.json()) : null;
        if (!next || signal.aborted) return;
        const previous = shown.current;
        // Most polls can end here when nothing changed, without a render or an icon request.
        if (sameForegroundApp(previous, next)) return;
        const carried = carryForwardAppIcon(previous, next);
        shown.current = carried;
        // Published before the icon is fetched, so the new app's details don't wait for its
        // picture.
        setApp(carried);
        // The same app with other details keeps its carried icon. An icon is requested when the id
        // changes, not on every poll.
        if (previous?.id === next.id) return;
        const icon = await fetchAndroidAppIcon(hubBase, device, next.id, fetchImpl).catch(() => null);
        // The effect may have been reset during the fetch. The id check keeps an icon from being
        // put on another app, and a failed fetch leaves the app without a new one.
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
