// The main process's crash reporter: on only in production builds with a
// reporting endpoint configured, and only when a reporter client is built
// in. This build has none, so nothing ever leaves the machine; the set-up
// says so once in the log.

export interface CrashReportContext {
  level?: 'error' | 'warning' | 'info';
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export interface CrashReporter {
  captureException(error: unknown, context?: CrashReportContext): void;
  captureMessage(message: string, context?: CrashReportContext): void;
}

export interface ReporterEvent {
  message?: string;
  exception?: { type?: string; value?: string };
}

export interface CrashReporterSettings {
  endpoint: string;
  environment: string;
  sendDefaultPii: false;
  /** Each event passes here before it is sent; null holds it back. */
  beforeSend: (event: ReporterEvent) => ReporterEvent | null;
  /** Windows' events arrive over ordinary IPC messages, not a URL scheme. */
  ipcMode: 'classic';
  sessions: string[];
}

export type ReporterClientFactory = (settings: CrashReporterSettings) => CrashReporter;

/** Reports of one failure that pass per hour; later repeats are held back. */
export const REPEAT_REPORTS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** Holds back further reports of a failure (same type and first line) this machine already sent many times. */
export function createRepeatThrottle(now: () => number = Date.now, limit = REPEAT_REPORTS_PER_HOUR) {
  const seen = new Map<string, number[]>();
  return (event: ReporterEvent): ReporterEvent | null => {
    const text = event.exception ? `${event.exception.type ?? ''}: ${event.exception.value ?? ''}` : (event.message ?? '');
    const key = text.split('\n')[0];
    const t = now();
    const times = (seen.get(key) ?? []).filter((at) => t - at < HOUR_MS);
    if (times.length >= limit) {
      seen.set(key, times);
      return null;
    }
    times.push(t);
    seen.set(key, times);
    return event;
  };
}

let setupDone = false;
let reporter: CrashReporter | null = null;

/** Sets the reporter up once; later calls do nothing. Never fails. */
export function setupCrashReporter(options: {
  endpoint?: string;
  buildMode: string;
  sessions: string[];
  createClient?: ReporterClientFactory;
  log?: (line: string) => void;
}): void {
  if (setupDone) return;
  setupDone = true;
  const log = options.log ?? ((line) => console.log(line));
  if (!options.endpoint || options.buildMode !== 'production') return;
  if (!options.createClient) {
    log('[main] A crash reporting endpoint is set, but this build has no reporter client: nothing is sent');
    return;
  }
  try {
    reporter = options.createClient({
      endpoint: options.endpoint,
      environment: options.buildMode,
      sendDefaultPii: false,
      beforeSend: createRepeatThrottle(),
      ipcMode: 'classic',
      sessions: options.sessions,
    });
    log('[main] Crash reporter initialized in the main process');
  } catch (error) {
    reporter = null;
    console.error('[main] Crash reporter failed to start:', error);
  }
}

/** The reporter, when one is set up (loaded on demand by its users). */
export async function loadCrashReporter(): Promise<CrashReporter | null> {
  return reporter;
}
