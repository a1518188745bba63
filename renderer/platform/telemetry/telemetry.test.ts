// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fingerprintOf, type ReportedEvent } from '../../../chunks/error-reporting/error-event-throttle';
import { withOwnDomainTwins } from './own-domains';

/** Validates build settings in the module instance the code under test reads. */
const withSettings = async (settings: Record<string, string>) => (await import('../settings')).readSettings(JSON.stringify(settings));

/**
 * Only the line number varies, so two events with the same line share a fingerprint and count as
 * repeats.
 */
const failure = (line: number): ReportedEvent => ({
  exception: { values: [{ type: 'TypeError', value: 'x is undefined', stacktrace: { frames: [{ filename: 'app.js', function: 'render', lineno: line }] } }] },
});

// The client, the consent, the throttle and the validated settings live in module variables; fresh
// modules keep one test's state out of the next. Restoring the mocks brings the console methods
// back.
beforeEach(() => {
  vi.resetModules();
  vi.restoreAllMocks();
});

describe('own-domain twins', () => {
  it('adds each address on the other own root domains, keeping scheme, subdomain, port and path', () => {
    expect(withOwnDomainTwins(['https://api.oskarn.ai:8443/v1?x=1', '', 'https://example.com/a', 'https://example.com/a', 'wss://oskarn.com'])).toEqual([
      'https://api.oskarn.ai:8443/v1?x=1',
      'https://api.oskarn.com:8443/v1?x=1',
      'https://example.com/a',
      'wss://oskarn.com',
      'wss://oskarn.ai',
    ]);
    // The host ends with the root's letters but not with '.oskarn.ai', so it does not count as the
    // maker's.
    expect(withOwnDomainTwins(['https://notoskarn.ai/'])).toEqual(['https://notoskarn.ai/']);
  });
});

describe('the error reporter', () => {
  it('stays off in a development build and without an address, loading nothing', async () => {
    const { initErrorReporter, setReporterClientLoader } = await import('./error-reporter');
    const loader = vi.fn();
    setReporterClientLoader(loader);
    await withSettings({ buildMode: 'development', errorReporterDsn: 'https://key@errors.oskarn.ai/1' });
    await initErrorReporter();
    // The second case has the right mode but no address. The first call returned before marking
    // the set-up as done, so this one checks the settings again.
    await withSettings({ buildMode: 'production' });
    await initErrorReporter();
    expect(loader).not.toHaveBeenCalled();
  });

  it('starts once in production with the address, and the error boundary reports through it', async () => {
    const { initErrorReporter, setReporterClientLoader, ERROR_REPORTER_IGNORE_ERRORS } = await import('./error-reporter');
    const { reportRendererError } = await import('../../kit/ui/error-boundary');
    const client = { init: vi.fn(), captureException: vi.fn() };
    // The loader must be replaced before the set-up, since it also clears the done mark and the
    // held client.
    setReporterClientLoader(async () => client);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await withSettings({ buildMode: 'production', errorReporterDsn: 'https://key@errors.oskarn.ai/1', apiUrl: 'https://api.oskarn.ai' });
    await initErrorReporter();
    // Returns at once on the done mark, which is why init is counted once below.
    await initErrorReporter();
    expect(client.init).toHaveBeenCalledTimes(1);
    expect(client.init.mock.calls[0][0]).toMatchObject({
      dsn: 'https://key@errors.oskarn.ai/1',
      environment: 'production',
      ignoreErrors: ERROR_REPORTER_IGNORE_ERRORS,
      tracePropagationTargets: ['https://api.oskarn.ai', 'https://api.oskarn.com'],
    });
    // Importing the reporter module registered it with the error boundary. That hand-over is
    // asynchronous, so the next line waits for the capture.
    reportRendererError(new Error('boom'), 'in Screen');
    await vi.waitFor(() => expect(client.captureException).toHaveBeenCalledWith(expect.any(Error), { extra: { componentStack: 'in Screen' } }));
  });

  it("drops the RPC clients' failures and throttles repeats exactly as the host does", async () => {
    const { beforeSend } = await import('./error-reporter');
    const host = await import('../../../host-service/cloud/error-reporting');
    // The filter recognises an RPC failure by its name alone, so a plain error renamed this way is
    // enough.
    const rpcFailure = Object.assign(new Error('no'), { name: 'TRPCClientError' });
    // The drop comes before the throttle, so this event uses up none of the allowance; the events
    // below have another line and so another fingerprint.
    expect(beforeSend(failure(1), { originalException: rpcFailure })).toBeNull();
    // Window and host each have their own throttle, so both start from zero: of seven equal events
    // the first five pass and the last two are dropped.
    const window = Array.from({ length: 7 }, () => beforeSend(failure(2)) !== null);
    const hostSide = Array.from({ length: 7 }, () => host.throttleRepeats(failure(2)) !== null);
    expect(window).toEqual(hostSide);
    expect(window).toEqual([true, true, true, true, true, false, false]);
    expect(fingerprintOf(failure(2))).toBe('TypeError|x is undefined|app.js|render|2');
  });
});

describe('analytics', () => {
  function fakeClient() {
    return { init: vi.fn(), register: vi.fn(), capture: vi.fn(), identify: vi.fn(), setPersonProperties: vi.fn(), setPersonPropertiesForFlags: vi.fn(), reloadFeatureFlags: vi.fn(), opt_in_capturing: vi.fn(), opt_out_capturing: vi.fn(), reset: vi.fn() };
  }

  it('stays off without a project key: nothing is loaded and events go nowhere', async () => {
    const analytics = await import('./analytics');
    const loader = vi.fn();
    analytics.setAnalyticsClientLoader(loader);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // The schema fills in the rest, including the analytics host; only the key has no default, and
    // its absence alone keeps analytics off.
    await withSettings({ buildMode: 'production' });
    await analytics.initAnalytics();
    analytics.track('desktop_opened');
    // Records the consent but returns before using a client, so even a granted setting starts
    // nothing.
    analytics.setTelemetryEnabled(true);
    expect(loader).not.toHaveBeenCalled();
    expect(analytics.analyticsClient()).toBeNull();
  });

  it('captures nothing until the telemetry setting allows it, and stops when it is switched off', async () => {
    const analytics = await import('./analytics');
    const client = fakeClient();
    analytics.setAnalyticsClientLoader(async () => client);
    await withSettings({ buildMode: 'production', analyticsKey: 'phc_key', analyticsHost: 'https://analytics.oskarn.ai' });
    await analytics.initAnalytics();
    expect(client.init).toHaveBeenCalledWith('phc_key', expect.objectContaining({ api_host: 'https://analytics.oskarn.ai', defaults: '2025-11-30', capture_pageview: false, capture_pageleave: false, capture_exceptions: true, person_profiles: 'always', persistence: 'localStorage', opt_out_capturing_by_default: true }));
    expect(client.register).toHaveBeenCalledWith(expect.objectContaining({ app_name: 'desktop', app_version: expect.any(String), platform: expect.any(String) }));

    // The consent is still unknown after the set-up, so the event joins the waiting list instead
    // of reaching the client.
    analytics.track('desktop_opened');
    expect(client.capture).not.toHaveBeenCalled();
    // Opts in first and then sends the waiting event with the arguments it was tracked with, hence
    // the undefined properties expected below.
    analytics.setTelemetryEnabled(true);
    expect(client.opt_in_capturing).toHaveBeenCalled();
    expect(client.capture).toHaveBeenCalledWith('desktop_opened', undefined);
    analytics.setTelemetryEnabled(false);
    // With consent denied, track returns without queueing, so the capture count stays at the one
    // event sent earlier.
    analytics.track('command_run', { id: 'x' });
    expect(client.opt_out_capturing).toHaveBeenCalled();
    expect(client.capture).toHaveBeenCalledTimes(1);
  });
});
