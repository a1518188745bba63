// The simulator's state over its helper's control socket: the settings,
// shown at once when written and corrected from the simulator's read-back
// when a write fails; and the log, event-log and metrics subscriptions turned
// into the client's logs, events and activity. It runs while the resolved
// configuration has an exec socket, an exec token and a device.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Appearance, DeviceActivity, DeviceLogEntry, ForegroundApp } from '../../device-client';
import { fetchIosAppIcon, getIosAppDetails } from './app-details';
import { drainSseChunk, type SseBlock } from '../../device-data/accessibility';
import { appendActivitySample, parseActivityHostCores, parseActivitySample } from '../../device-data/device-activity';
import { KeyedWriteTracker } from '../../device-data/keyed-write-tracker';
import { createControlSocket, type ControlSocket } from '../../transports/control-socket';
import { clearIosEventLogState, EMPTY_IOS_EVENT_LOG, mergeIosEventLogPayload, type IosEventLogState } from './event-log';
import type { IosHelperConfig } from './helper-config';
import { hostUiRequest, runHostAction } from './helper-requests';

/**
 * The most log entries held at once: with 200 kept, the next one pushes out the oldest.
 */
export const LOG_LIMIT = 200;
const NO_PENDING: ReadonlySet<string> = new Set();

/** The simulator's settings after a read-back: what it says wins, what it does not name stays. */
export function mergeAuthoritativeDeviceSetting(current: Record<string, string>, _key: string, values: Record<string, string>): Record<string, string> {
  // With { a: '1', b: '2' } held and { b: '3' } read back, the result is { a: '1', b: '3' }.
  return { ...current, ...values };
}

/**
 * Entries whose value is not a string are dropped, and a status that is no object gives an empty
 * record, so a malformed answer cannot put other types among the settings.
 */
const stringValues = (status: unknown): Record<string, string> =>
  typeof status === 'object' && status !== null ? Object.fromEntries(Object.entries(status).filter((entry): entry is [string, string] => typeof entry[1] === 'string')) : {};
const lightOrDark = (value: string | undefined): Appearance | null => (value === 'light' || value === 'dark' ? value : null);

export interface IosControlState {
  channel: ControlSocket | null;
  logs: DeviceLogEntry[];
  clearLogs(): void;
  events: IosEventLogState;
  clearEvents(): void;
  activity: DeviceActivity | null;
  activityStatus: 'idle' | 'loading' | 'ready' | 'error';
  /**
   * Null until the first read succeeds or a write is applied for the present configuration.
   */
  deviceSettings: Record<string, string> | null;
  deviceSettingsStatus: 'idle' | 'loading' | 'ready' | 'error';
  deviceSettingsPending: ReadonlySet<string>;
  /**
   * Returns nothing. The outcome shows through the settings, the pending set and, for that key,
   * the appearance.
   */
  setDeviceSetting(key: string, value: string): void;
  appearance: Appearance | null;
  foregroundApp: ForegroundApp | null;
}

/** Applies one subscription block of `kind` to the state setters. */
export function useIosControl(config: IosHelperConfig | null, token: string | null, discoveryFailed: boolean, fetchImpl: typeof fetch): IosControlState {
  // This is the configuration object itself and not a copy, so effects that depend on it run again
  // whenever a new object arrives, even one with equal contents.
  const usable = config && config.execToken && config.device ? config : null;
  // Taken out as strings so that the control socket depends on their values: a new configuration
  // with the same address and token keeps the open connection.
  const execWsUrl = usable?.execWsUrl ?? null;
  const execToken = usable?.execToken ?? null;
  const udid = usable?.device ?? null;
  const [channel, setChannel] = useState<ControlSocket | null>(null);
  useEffect(() => {
    setChannel(null);
    if (!execWsUrl || !execToken) return;
    // A browser WebSocket cannot send headers of its own choosing, so the token travels as a
    // subprotocol. Without a token the list is empty.
    const socket = createControlSocket(execWsUrl, execToken, { openSocket: (url) => new WebSocket(url, token ? [`serve-sim.token.${token}`] : []) as never });
    setChannel(socket);
    return () => socket.dispose();
  }, [execWsUrl, execToken, token]);

  // Logs, event log and metrics.
  const [logs, setLogs] = useState<DeviceLogEntry[]>([]);
  const [events, setEvents] = useState<IosEventLogState>(EMPTY_IOS_EVENT_LOG);
  const [activity, setActivity] = useState<DeviceActivity | null>(null);
  const [activityReady, setActivityReady] = useState(false);
  // Never set back, not even when the logs are cleared, so an entry's id is not used twice while
  // the hook lives.
  const logCounter = useRef(0);
  const paths = usable ? { logs: usable.logsPath, events: usable.eventsPath, metrics: usable.metricsPath } : null;
  const pathKey = JSON.stringify(paths);
  useEffect(() => {
    // Events and activity start over with each new set of subscriptions, whereas log entries
    // already held stay until they are cleared or pushed out.
    setEvents(EMPTY_IOS_EVENT_LOG);
    setActivity(null);
    setActivityReady(false);
    if (!channel || !paths || !udid) return;
    const handle = (kind: 'logs' | 'events' | 'metrics', block: SseBlock) => {
      if (kind === 'logs') {
        let message = block.data;
        try {
          const parsed = JSON.parse(block.data) as { eventMessage?: unknown };
          // A JSON entry is reduced to its event message. Anything else, including JSON without
          // such a string, is shown as it came.
          if (typeof parsed?.eventMessage === 'string') message = parsed.eventMessage;
        } catch {
          // plain text
        }
        if (message === '') return;
        logCounter.current += 1;
        const entry = { id: `i${logCounter.current}`, source: 'syslog', message };
        setLogs((held) => [...held, entry].slice(-LOG_LIMIT));
      } else if (kind === 'events') setEvents((state) => mergeIosEventLogPayload(state, block.data, udid));
      else {
        let payload: unknown;
        try {
          payload = JSON.parse(block.data);
        } catch {
          return;
        }
        if (block.event === 'meta') {
          if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
          const cores = parseActivityHostCores(payload as Record<string, unknown>);
          setActivityReady(true);
          // Only a record that exists is updated, and only if the core count differs or an error
          // mark has to go; otherwise the same object comes back and no render follows.
          setActivity((record) => (record && (record.hostCores !== cores || record.errored) ? { ...record, hostCores: cores, errored: false } : record));
          return;
        }
        const sample = parseActivitySample(payload);
        if (!sample) return;
        setActivityReady(true);
        // The first valid sample creates the record; later ones are appended to the one held.
        setActivity((record) => appendActivitySample(record ?? { hostCores: null, samples: [], errored: false, stale: false }, sample));
      }
    };
    const cancels = (['logs', 'events', 'metrics'] as const).flatMap((kind) => {
      const path = paths[kind];
      // A helper that offers no path for a kind simply gets no subscription for it.
      if (!path) return [];
      // Each kind has its own remainder, so an unfinished block of one stream is never joined to
      // text from another.
      let leftover = '';
      // A chunk is a block's data, or server-sent event text holding blocks.
      return [
        channel.subscribe(
          path,
          (chunk) => {
            // A chunk counts as event text if any of its lines starts with "data:" or "event:". So
            // {"eventMessage":"hi"} is handled directly as one message, while "event: meta"
            // followed by a data line goes through the block parser.
            if (!/^(data|event):/m.test(chunk)) return handle(kind, { event: 'message', data: chunk });
            // A blank line ends a block, so "data: x" is passed on as "data: x" plus two line
            // breaks and is complete at once, without waiting for the next chunk.
            leftover = drainSseChunk(leftover, chunk.endsWith('\n\n') ? chunk : `${chunk}\n\n`, (block) => handle(kind, block));
          },
          () => undefined,
        ),
      ];
    });
    return () => cancels.forEach((cancel) => cancel());
    // The paths by value: a new configuration object with the same paths keeps the subscriptions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel, pathKey, udid]);

  // Settings: read when the configuration comes; a write shows at once, and a failure reads back.
  const [settings, setSettings] = useState<{ owner: IosHelperConfig; values: Record<string, string> } | null>(null);
  const [settingsFailed, setSettingsFailed] = useState(false);
  const [pending, setPending] = useState<ReadonlySet<string>>(NO_PENDING);
  const [appearance, setAppearance] = useState<Appearance | null>(null);
  const tracker = useRef(new KeyedWriteTracker()).current;
  // Lets the write callback and its later steps see the present state without being rebuilt on
  // each render.
  const latest = useRef({ usable, channel, settings });
  latest.current = { usable, channel, settings };
  useEffect(() => {
    tracker.reset();
    setPending(NO_PENDING);
    setSettings(null);
    setSettingsFailed(false);
    setAppearance(null);
    if (!usable || !channel) return;
    let stopped = false;
    // Without an option and a value this request only reads; the write further down uses the same
    // call with both added.
    hostUiRequest(usable.execWsUrl, usable.execToken!, { device: usable.device }, undefined, channel)
      .then((result) => {
        if (stopped) return;
        const values = stringValues(result.status);
        setSettings({ owner: usable, values });
        setAppearance(lightOrDark(values.appearance));
      })
      .catch(() => !stopped && setSettingsFailed(true));
    return () => {
      stopped = true;
    };
  }, [usable, channel, tracker]);

  const setDeviceSetting = useCallback(
    (key: string, value: string) => {
      // The owner and the socket are fixed at the start, so the write and its read-back go to the
      // same place even if the configuration changes meanwhile.
      const { usable: owner, channel: socket } = latest.current;
      if (!owner?.execWsUrl || !owner.execToken || !owner.device) return;
      const write = tracker.start(key);
      // When the tracker hands out no write for the key, the call ends here and nothing is shown
      // or sent.
      if (!write) return;
      setPending(tracker.pending);
      // Kept for falling back: with appearance 'light' held, writing 'dark' shows 'dark' at once,
      // and 'light' returns if both the write and the read-back fail.
      const previous = latest.current.settings?.owner === owner ? latest.current.settings.values : {};
      // Refuses to touch settings that belong to another configuration, and creates the record if
      // none has been read yet.
      const apply = (next: Record<string, string>) => setSettings((held) => (held && held.owner !== owner ? held : { owner, values: next }));
      apply({ ...previous, [key]: value });
      if (key === 'appearance' && lightOrDark(value)) setAppearance(lightOrDark(value));
      // Asked again after each wait, since a newer write or another configuration may have taken
      // over in the meantime, and a late answer must not overwrite it.
      const current = () => tracker.isCurrent(write) && latest.current.usable === owner;
      void (async () => {
        let failed = false;
        try {
          const result = await hostUiRequest(owner.execWsUrl, owner.execToken!, { device: owner.device, option: key, value }, undefined, socket);
          // A request fails by rejecting or by answering with ok set to false; an answer without
          // ok counts as success. Success needs no further step, as the value is already on show.
          failed = result.ok === false;
        } catch {
          failed = true;
        }
        if (failed && current()) {
          try {
            const readBack = await hostUiRequest(owner.execWsUrl, owner.execToken!, { device: owner.device }, undefined, socket);
            if (current()) {
              const values = stringValues(readBack.status);
              // Merges into the values held now and not into those from before the write, so other
              // keys changed while waiting are kept.
              const held = latest.current.settings?.owner === owner ? latest.current.settings.values : previous;
              apply(mergeAuthoritativeDeviceSetting(held, key, values));
              if (key === 'appearance' && lightOrDark(values.appearance)) setAppearance(lightOrDark(values.appearance));
            }
          } catch {
            // Neither the write nor the read-back went through: the value before the write shows again.
            if (current()) {
              apply(previous);
              if (key === 'appearance') setAppearance(lightOrDark(previous.appearance));
            }
          }
        }
        if (tracker.finish(write)) setPending(tracker.pending);
      })();
    },
    [tracker],
  );

  // The foreground app: the one the activity samples name, with its details and icon from the helper.
  const bundleId = activity?.samples.at(-1)?.bundleId ?? null;
  const [foregroundApp, setForegroundApp] = useState<ForegroundApp | null>(null);
  useEffect(() => {
    setForegroundApp(null);
    if (!usable || !channel || !bundleId) return;
    let stopped = false;
    const run = (action: string, params: Record<string, unknown>) => runHostAction(usable.execWsUrl, usable.execToken!, action, params, undefined, channel);
    void (async () => {
      // Failing to get details is not fatal: the app is then shown with its bundle id as the
      // label.
      const details = await getIosAppDetails(run, usable.device!, bundleId, { includeIcon: false }).catch(() => null);
      if (stopped) return;
      const app: ForegroundApp = { id: bundleId, label: details?.label ?? bundleId, isReactNative: false, ...(details?.version ? { version: details.version } : {}), ...(details?.build ? { build: details.build } : {}) };
      // Shown before the icon is fetched, so a slow or failed icon holds nothing back. The icon is
      // added later, if the same app is still current.
      setForegroundApp(app);
      const icon = usable.appIconUrl ? await fetchIosAppIcon(usable.appIconUrl, bundleId, { fetchImpl }).catch(() => null) : null;
      if (!stopped && icon) setForegroundApp({ ...app, icon });
    })();
    return () => {
      stopped = true;
    };
  }, [usable, channel, bundleId, fetchImpl]);

  // The effect clears old settings only after a render, so comparing the owner hides them already
  // in the render where the configuration changes.
  const values = settings && settings.owner === usable ? settings.values : null;
  const clearLogs = useCallback(() => setLogs([]), []);
  const clearEvents = useCallback(() => udid && setEvents((state) => clearIosEventLogState(state, udid)), [udid]);
  // For the settings status, held values come first: a write applied after a failed first read
  // turns the status from error to ready. A failed discovery counts as an error only while there
  // is no usable configuration.
  return useMemo(
    () => ({
      channel,
      logs,
      clearLogs,
      events,
      clearEvents,
      activity,
      activityStatus: activityReady ? ('ready' as const) : usable ? ('loading' as const) : ('idle' as const),
      deviceSettings: values,
      deviceSettingsStatus: values ? ('ready' as const) : settingsFailed || (discoveryFailed && !usable) ? ('error' as const) : usable ? ('loading' as const) : ('idle' as const),
      deviceSettingsPending: pending,
      setDeviceSetting,
      appearance,
      foregroundApp,
    }),
    [foregroundApp, channel, logs, clearLogs, events, clearEvents, activity, activityReady, usable, values, settingsFailed, discoveryFailed, pending, setDeviceSetting, appearance],
  );
}
