// The error boundary around the window's screens: when rendering fails it
// logs and reports the failure and shows the failure screen until the window
// reloads.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { translate } from '../../platform/locale/catalogue';
import { failureDiagnostic } from './boot-error';
import { FAILURE_LAYOUT_ATTRIBUTE, failureColumnStyle, failureLayoutStyles } from './failure-layout';

/** The error reporter, once error reporting is set up (loaded on demand). */
export type ReporterLoader = () => Promise<{ captureException(error: unknown, context?: { extra?: Record<string, unknown> }): void } | null>;

/**
 * Until a loader is set this resolves to null, so failures go to the console and nowhere else.
 */
let loadReporter: ReporterLoader = async () => null;

/**
 * The loader is shared by the whole module and read at the time of each report, so it applies only
 * to failures reported after this call.
 */
export function setReporterLoader(loader: ReporterLoader): void {
  loadReporter = loader;
}

export function reportRendererError(error: unknown, componentStack?: string | null): void {
  console.error('[renderer] Error boundary caught:', error, componentStack ?? '');
  // The report is not awaited. The final catch covers both a failed load and a throwing reporter,
  // so reporting a failure cannot raise an unhandled rejection. An empty or null component stack
  // sends no context at all.
  void loadReporter()
    .then((reporter) => reporter?.captureException(error, componentStack ? { extra: { componentStack } } : undefined))
    .catch(() => {});
}

/** Logs and reports the failure of one content route (the rest of the window goes on). */
export function reportContentRouteError(error: unknown): void {
  console.error('[content] Content route error caught:', error);
  // Unlike the boundary's report, a failure to report is logged here instead of being dropped.
  void loadReporter()
    .then((reporter) => reporter?.captureException(error))
    .catch((failure: unknown) => console.error('[content] could not report the error', failure));
}

export function FailureLayout({ children }: { children: ReactNode }) {
  return (
    <div {...{ [FAILURE_LAYOUT_ATTRIBUTE]: '' }} style={failureLayoutStyles.frame as React.CSSProperties}>
      <div aria-hidden="true" style={failureLayoutStyles.titleBar as React.CSSProperties} />
      <div style={failureLayoutStyles.content as React.CSSProperties}>{children}</div>
    </div>
  );
}

/**
 * React calls getDerivedStateFromError to switch to the failure screen and componentDidCatch to
 * report. The state is never set back, so the children return only with a reload.
 */
export class RendererErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean; failure: unknown }> {
  /**
   * A separate flag is kept because any value can be thrown, undefined included, so the failure
   * itself cannot tell whether rendering failed.
   */
  override state = { failed: false, failure: undefined as unknown };

  /**
   * Runs while React renders, so it must only compute state; logging and reporting wait for
   * componentDidCatch.
   */
  static getDerivedStateFromError(failure: unknown) {
    return { failed: true, failure };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRendererError(error, info.componentStack);
  }

  /**
   * Texts come from translate because a class component cannot call the useI18n hook. The
   * diagnostic block is left out when the thrown value was undefined.
   */
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <FailureLayout>
        <div style={{ ...failureColumnStyle, userSelect: 'text' } as React.CSSProperties}>
          <h1 className="m-0 text-xl font-semibold">{translate('startup.somethingWentWrong')}</h1>
          <p className="m-0 leading-relaxed text-muted-foreground">{translate('startup.unexpectedError')}</p>
          <button type="button" className="self-start rounded-md border border-border px-3.5 py-1.5 hover:bg-accent" onClick={() => window.location.reload()}>
            {translate('startup.reload')}
          </button>
          {this.state.failure !== undefined && (
            <pre className="m-0 max-h-[40vh] overflow-auto whitespace-pre-wrap break-words rounded-md bg-muted p-3 font-mono text-xs">{failureDiagnostic(this.state.failure)}</pre>
          )}
        </div>
      </FailureLayout>
    );
  }
}
