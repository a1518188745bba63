// The device's log as rows of the logs drawer: one server-sent event stream at
// the session's log address carries an iOS simulator's unified log (one JSON
// message per unnamed event) or an Android emulator's logcat (batches of lines
// in events named "logs"); both become `DeviceLogLine` rows. Rows are shown as
// the device wrote them: logs are not redacted.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MessageId } from '../../../platform/locale/english';

export interface DeviceLogLine {
  id: string;
  time: string;
  process: string;
  level: string;
  message: string;
}

/** The most rows a drawer keeps; the oldest go first. */
export const MAX_LOG_ROWS = 1000;

/** The levels the filter menu offers, in order. */
export const LOG_LEVELS: readonly { level: string; label: MessageId }[] = [
  { level: 'debug', label: 'deviceView.logs.level.debug' },
  { level: 'info', label: 'deviceView.logs.level.info' },
  { level: 'default', label: 'deviceView.logs.level.default' },
  { level: 'warning', label: 'deviceView.logs.level.warning' },
  { level: 'error', label: 'deviceView.logs.level.error' },
  { level: 'fault', label: 'deviceView.logs.level.fault' },
];

const IOS_LEVELS: Readonly<Record<string, string>> = { Debug: 'debug', Info: 'info', Default: 'default', Error: 'error', Fault: 'fault' };
const ANDROID_LEVELS: Readonly<Record<string, string>> = { V: 'debug', D: 'debug', I: 'info', W: 'warning', E: 'error', F: 'fault', A: 'fault' };

/** Whether a row's level is shown as an error. */
export const isErrorLevel = (level: string) => level === 'error' || level === 'fault';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** One iOS unified-log message; nothing when the data is no such message. */
export function parseIosEvent(data: string, id: string): DeviceLogLine | null {
  let event: unknown;
  try {
    event = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return null;
  const record = event as Record<string, unknown>;
  const message = text(record.eventMessage);
  if (message === undefined) return null;
  const timeOfDay = text(record.timestamp)?.split(' ')[1] ?? '';
  const path = text(record.processImagePath) ?? '';
  const type = text(record.messageType);
  return {
    id,
    time: timeOfDay.slice(0, 12),
    process: path.slice(path.lastIndexOf('/') + 1),
    level: type !== undefined && Object.hasOwn(IOS_LEVELS, type) ? IOS_LEVELS[type]! : 'default',
    message,
  };
}

// logcat -v threadtime: "MM-DD HH:MM:SS.mmm  PID  TID L TAG: message".
const LOGCAT_LINE = /^\d\d-\d\d\s+(\d\d:\d\d:\d\d\.\d+)\s+\d+\s+\d+\s+([A-Z])\s+(.*?)\s*:(?: (.*))?$/;

/** One logcat line; a line of another shape is kept whole at level "default". */
export function parseAndroidLine(line: string, id: string): DeviceLogLine {
  const match = LOGCAT_LINE.exec(line);
  if (!match) return { id, time: '', process: '', level: 'default', message: line };
  const [, time, letter, tag, message] = match;
  return { id, time: time!, process: tag!, level: Object.hasOwn(ANDROID_LEVELS, letter!) ? ANDROID_LEVELS[letter!]! : 'default', message: message ?? '' };
}

/** The rows of one logcat batch, one fresh id per line; none when the data is no batch. */
export function parseAndroidBatch(data: string, nextId: () => string): DeviceLogLine[] {
  let batch: unknown;
  try {
    batch = JSON.parse(data);
  } catch {
    return [];
  }
  const lines = typeof batch === 'object' && batch !== null ? (batch as { lines?: unknown }).lines : undefined;
  if (!Array.isArray(lines)) return [];
  const rows: DeviceLogLine[] = [];
  for (const entry of lines) {
    const line = typeof entry === 'object' && entry !== null ? text((entry as { line?: unknown }).line) : undefined;
    if (line !== undefined) rows.push(parseAndroidLine(line, nextId()));
  }
  return rows;
}

/** The rows as text: time, process and message joined by a tab, one row a line. */
export function asText(rows: readonly DeviceLogLine[]): string {
  return rows.map((row) => [row.time, row.process, row.message].join('\t')).join('\n');
}

/** The list with the rows appended, keeping the last `max`. */
export function appendLogRows(rows: readonly DeviceLogLine[], added: readonly DeviceLogLine[], max = MAX_LOG_ROWS): readonly DeviceLogLine[] {
  if (added.length === 0) return rows;
  const next = rows.concat(added);
  return next.length > max ? next.slice(next.length - max) : next;
}

/**
 * Follows the log stream at `url`: a new address empties the rows and opens
 * the stream anew; rows that arrive while `paused` are dropped, and pausing
 * keeps the stream open. Ids count up for the hook's whole life.
 */
export function useDeviceLogs({ url, paused }: { url: string | null; paused: boolean }): { logs: readonly DeviceLogLine[]; clear(): void; connected: boolean } {
  const [logs, setLogs] = useState<readonly DeviceLogLine[]>([]);
  const [connected, setConnected] = useState(false);
  const counter = useRef(0);
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  useEffect(() => {
    setLogs([]);
    if (!url) return;
    const nextId = () => `log-${++counter.current}`;
    const append = (rows: readonly DeviceLogLine[]) => {
      if (pausedNow.current || rows.length === 0) return;
      setLogs((current) => appendLogRows(current, rows));
    };
    const source = new EventSource(url);
    source.onopen = () => setConnected(true);
    source.onerror = () => setConnected(false);
    source.onmessage = (event: MessageEvent<string>) => {
      const row = parseIosEvent(event.data, nextId());
      if (row) append([row]);
    };
    source.addEventListener('logs', (event) => append(parseAndroidBatch((event as MessageEvent<string>).data, nextId)));
    return () => {
      source.close();
      setConnected(false);
    };
  }, [url]);
  const clear = useCallback(() => setLogs([]), []);
  return { logs, clear, connected };
}
