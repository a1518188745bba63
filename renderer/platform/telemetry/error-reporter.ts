// The window's error reporter: set up only in production builds that name a
// reporting address, loaded on demand. Before an event is sent, failures of
// the RPC clients are dropped (the main process, hosts and cloud report their
// own), and repeats of one failure pass the throttle the host service uses.
import { createErrorEventThrottle, type ReportedEvent } from '../../../chunks/error-reporting/error-event-throttle';
import { settings } from '../settings';
import { setReporterLoader } from '../../kit/ui/error-boundary';
import { withOwnDomainTwins } from './own-domains';

/** Messages of failures that say nothing about the window's own code. */
export const ERROR_REPORTER_IGNORE_ERRORS = [
  'ResizeObserver loop limit exceeded',
  'ResizeObserver loop completed with undelivered notifications.',
  'Non-Error promise rejection captured',
  'AbortError',
];

/** The window's one throttle of repeated error events. */
export const throttleRepeats = createErrorEventThrottle();

export interface ReporterClient {
  init(options: {
    dsn: string;
    environment: string;
    ignoreErrors: string[];
    tracePropagationTargets: string[];
    beforeSend(event: ReportedEvent, hint: { originalException?: unknown }): ReportedEvent | null;
  }): unknown;
  captureException(error: unknown, context?: { extra?: Record<string, unknown> }): unknown;
}

let loadClient: () => Promise<ReporterClient> = async () => (await import('@sentry/browser')) as unknown as ReporterClient;

/** Replaces the reporter's client library (tests pass a fake). */
export function setReporterClientLoader(loader: () => Promise<ReporterClient>): void {
  loadClient = loader;
  done = false;
  client = null;
}

function isRpcClientFailure(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'TRPCClientError';
}

/** The filter run before every send. */
export function beforeSend<E extends ReportedEvent>(event: E, hint: { originalException?: unknown } = {}): E | null {
  if (isRpcClientFailure(hint.originalException)) return null;
  return throttleRepeats(event);
}

let done = false;
let client: ReporterClient | null = null;

// The error boundary hands what it catches to the reporter, setting it up first when the build reports errors.
setReporterLoader(async () => {
  await initErrorReporter();
  return client;
});

/** Sets the reporter up, at most once per window load; never fails (a failed set-up is tried again by a later call). */
export async function initErrorReporter(): Promise<void> {
  if (done) return;
  try {
    const { errorReporterDsn, buildMode, apiUrl } = settings();
    if (!errorReporterDsn || buildMode !== 'production') return;
    const loaded = await loadClient();
    loaded.init({
      dsn: errorReporterDsn,
      environment: buildMode,
      ignoreErrors: ERROR_REPORTER_IGNORE_ERRORS,
      tracePropagationTargets: withOwnDomainTwins([apiUrl]),
      beforeSend,
    });
    client = loaded;
    done = true;
    console.info('[renderer] error reporter initialized in the renderer process');
  } catch (error) {
    console.error('[renderer] error reporter set-up failed:', error);
  }
}
