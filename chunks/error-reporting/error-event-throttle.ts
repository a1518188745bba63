// What the error reporters of the host service and of the windows hold back:
// the same failure reported again and again. Events are grouped by a
// fingerprint (exception type, message and innermost frame, or the message of
// a message-only event); each fingerprint passes `limit` events per fixed
// window, and the first event of the next window says how many were dropped.

export const DEFAULT_LIMIT = 5;
export const DEFAULT_WINDOW_MS = 60_000;
export const DEFAULT_MAX_FINGERPRINTS = 500;

export interface ReportedFrame {
  filename?: string;
  function?: string;
  lineno?: number;
}

/** The fields of a reporter's event that the throttle reads (the reporter's event carries more). */
export interface ReportedEvent {
  /** Set for events that are not errors (a performance transaction and the like). */
  type?: string;
  message?: string;
  exception?: { values?: { type?: string; value?: string; stacktrace?: { frames?: ReportedFrame[] } }[] };
  extra?: Record<string, unknown>;
  tags?: Record<string, string | undefined>;
}

export interface ErrorEventThrottleOptions {
  limit?: number;
  windowMs?: number;
  maxFingerprints?: number;
  now?: () => number;
}

/** Events with the same exception type, message and innermost frame count as one error. */
export function fingerprintOf(event: ReportedEvent): string {
  const exception = event.exception?.values?.[0];
  if (!exception) return `message:${event.message ?? ''}`;
  const frames = exception.stacktrace?.frames ?? [];
  const last = frames[frames.length - 1];
  return [exception.type ?? '', exception.value ?? '', last?.filename ?? '', last?.function ?? '', last?.lineno ?? ''].join('|');
}

/** A before-send filter that lets at most `limit` events of one error through per window. */
export function createErrorEventThrottle(options: ErrorEventThrottleOptions = {}): <E extends ReportedEvent>(event: E) => E | null {
  const limit = options.limit ?? DEFAULT_LIMIT;
  const windowMs = options.windowMs ?? DEFAULT_WINDOW_MS;
  const maxFingerprints = options.maxFingerprints ?? DEFAULT_MAX_FINGERPRINTS;
  const now = options.now ?? Date.now;
  // A Map keeps insertion order: deleting and re-inserting keeps it ordered by last sight.
  const windows = new Map<string, { start: number; sent: number; suppressed: number }>();
  return (event) => {
    if (event.type) return event;
    const key = fingerprintOf(event);
    const record = windows.get(key);
    windows.delete(key);
    const at = now();
    if (!record || at - record.start >= windowMs) {
      windows.set(key, { start: at, sent: 1, suppressed: 0 });
      while (windows.size > maxFingerprints) windows.delete(windows.keys().next().value as string);
      if (record && record.suppressed > 0) event.extra = { ...event.extra, suppressed_since_last: record.suppressed };
      return event;
    }
    if (record.sent < limit) {
      record.sent += 1;
      windows.set(key, record);
      return event;
    }
    record.suppressed += 1;
    windows.set(key, record);
    return null;
  };
}
