// @vitest-environment jsdom
// The notices' rules as a window shows them: the welcome yields to the status
// card, reports itself once and is cleared for good by "Got it"; the retry
// event reaches the analytics client with at most five reasons.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/locale/i18n-provider';
import { initAnalytics, setAnalyticsClientLoader, setTelemetryEnabled, type AnalyticsClient } from '../../platform/telemetry/analytics';
import { createV1AutoMigration, RETRY_EVENT } from './auto-migration';
import type { V1MigrationIpc } from './migration-ipc';
import { V1_MIGRATION_WELCOME_PREFIX } from './marks';
import { V1MigrationNotices } from './migration-notices';
import { useV1MigrationStatusStore } from './migration-status-store';

/**
 * Shared by the whole suite: the fake client is installed once, and each test reads what reached
 * it from here.
 */
const capture = vi.fn();

// Order matters: the fake client's loader and the settings with an analytics key are in place
// before initAnalytics runs, and telemetry is switched on last.
beforeAll(async () => {
  const client = { init() {}, register() {}, capture, identify() {}, setPersonProperties() {}, setPersonPropertiesForFlags() {}, reloadFeatureFlags() {}, reset() {} } as AnalyticsClient;
  setAnalyticsClientLoader(async () => client);
  (await import('../../platform/settings')).readSettings(JSON.stringify({ buildMode: 'production', analyticsKey: 'phc_key', analyticsHost: 'https://analytics.oskarn.ai' }));
  await initAnalytics();
  setTelemetryEnabled(true);
});

// The status store and local storage outlive a test, so both are reset by hand. The spy is cleared
// and not replaced, because the client keeps a reference to it.
afterEach(() => {
  cleanup();
  localStorage.clear();
  capture.mockClear();
  useV1MigrationStatusStore.setState({ organizationId: null, status: 'idle', attentionItems: [], dismissed: null });
});

/**
 * Returns whole argument lists, so a test can compare the event's name together with its
 * properties.
 */
const events = (name: string) => capture.mock.calls.filter(([event]) => event === name);

describe('the welcome notice', () => {
  it('waits while the status card shows, reports itself once, and "Got it" clears it for good', () => {
    localStorage.setItem(V1_MIGRATION_WELCOME_PREFIX + 'org', '1');
    // Puts the status card on screen while the welcome flag is already set, so the two notices
    // compete.
    act(() => useV1MigrationStatusStore.getState().setStatus('org', 'attention', [{ kind: 'project', v1Id: 'p1', name: 'Alpha', path: '/r/alpha' }]));
    // Builds a new element on each call; React could skip the rerender below if it were handed the
    // same one.
    const view = () => (
      <I18nProvider>
        <V1MigrationNotices organizationId="org" />
      </I18nProvider>
    );
    const { rerender } = render(view());
    expect(screen.getByText('Some items need you')).toBeTruthy();
    expect(screen.queryByText('Got it')).toBeNull();
    // A welcome that is held back must not count as shown.
    expect(events('v2_flip_welcome_shown')).toHaveLength(0);

    // Dismissing the card is what lets the welcome through; no flag changes in between.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Some items need you')).toBeNull();
    expect(screen.getByText(/Same Oskarn, upgraded\./)).toBeTruthy();
    rerender(view());
    // Still one event after the extra render, since the notice reports only when it first becomes
    // visible.
    expect(events('v2_flip_welcome_shown')).toHaveLength(1);

    fireEvent.click(screen.getByText('Got it'));
    expect(screen.queryByText(/Same Oskarn/)).toBeNull();
    expect(events('v2_flip_welcome_dismissed')).toHaveLength(1);
    expect(localStorage.getItem(V1_MIGRATION_WELCOME_PREFIX + 'org')).toBeNull();
    // Mounting afresh makes the component read its flag from local storage again, which proves
    // that the dismissal was stored and not just held in component state.
    cleanup();
    render(view());
    expect(screen.queryByText(/Same Oskarn/)).toBeNull();
  });
});

describe('the retry event', () => {
  it('reaches the analytics client once per attempt with the first five reasons', () => {
    const controller = createV1AutoMigration({
      ipc: {} as V1MigrationIpc,
      lock: { acquire: async () => ({ acquired: false }), release: async () => true },
      hostClient: () => ({}) as never,
      resetHost: async () => ({}),
      status: { setStatus() {}, clearRunning() {} },
      onTick() {},
      // Hands back a timer id without ever running the callback, so the first retry is still
      // waiting when the second is requested.
      setTimer: () => 1,
      clearTimer() {},
    });
    controller.setActiveOrganization('org');
    controller.scheduleRetry('org', 'startup', ['1', '2', '3', '4', '5', '6']);
    controller.scheduleRetry('org', 'startup', ['1']);
    // Two calls yield one event: the second adds none while the first is pending, and the sixth
    // reason is cut off.
    expect(events(RETRY_EVENT)).toEqual([[RETRY_EVENT, { trigger: 'startup', attempt: 1, delay_ms: 5_000, reasons: ['1', '2', '3', '4', '5'] }]]);
  });
});
