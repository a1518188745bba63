// The window's product analytics: set up only when the build names a project
// key, loaded on demand. Capture starts switched off and is switched on only
// once the user's telemetry setting says so; events recorded before the
// setting is known wait for it (and are dropped when it says no).
import { appVersion } from '../data/main-rpc';
import { settings } from '../settings';
import { exposeTestHandle } from '../test-handles';

export interface AnalyticsClient {
  init(key: string, options: Record<string, unknown>): unknown;
  register(properties: Record<string, unknown>): void;
  capture(event: string, properties?: Record<string, unknown>): unknown;
  identify(id: string, properties?: Record<string, unknown>): void;
  setPersonProperties(set?: Record<string, unknown>, setOnce?: Record<string, unknown>): void;
  setPersonPropertiesForFlags(properties: Record<string, unknown>, reloadFeatureFlags?: boolean): void;
  reloadFeatureFlags(): void;
  opt_in_capturing?(): void;
  opt_out_capturing?(): void;
  reset(): void;
}

export const DEFAULT_BEHAVIOUR_REVISION = '2025-11-30';
const MAX_WAITING_EVENTS = 100;

let loadClient: () => Promise<AnalyticsClient> = async () => (await import('posthog-js')).default as unknown as AnalyticsClient;
let client: AnalyticsClient | null = null;
let consent: 'unknown' | 'granted' | 'denied' = 'unknown';
let waiting: [string, Record<string, unknown> | undefined][] = [];

/** Replaces the client library (tests pass a fake) and forgets the set-up. */
export function setAnalyticsClientLoader(loader: () => Promise<AnalyticsClient>): void {
  loadClient = loader;
  client = null;
  consent = 'unknown';
  waiting = [];
}

export function analyticsClient(): AnalyticsClient | null {
  return client;
}

export async function initAnalytics(): Promise<void> {
  const { analyticsKey, analyticsHost } = settings();
  if (!analyticsKey) {
    console.info('[renderer] no analytics key is configured; analytics stays off');
    return;
  }
  const loaded = await loadClient();
  loaded.init(analyticsKey, {
    api_host: analyticsHost,
    defaults: DEFAULT_BEHAVIOUR_REVISION,
    capture_pageview: false,
    capture_pageleave: false,
    capture_exceptions: true,
    person_profiles: 'always',
    persistence: 'localStorage',
    debug: false,
    // Nothing is captured until the telemetry setting allows it.
    opt_out_capturing_by_default: true,
    // The client runs no code fetched from the service.
    disable_external_dependency_loading: true,
  });
  loaded.register({ app_name: 'desktop', app_version: appVersion(), platform: navigator.platform });
  client = loaded;
}

export function track(event: string, properties?: Record<string, unknown>): void {
  if (!client || consent === 'denied') return;
  if (consent === 'unknown') {
    if (waiting.length < MAX_WAITING_EVENTS) waiting.push([event, properties]);
    return;
  }
  client.capture(event, properties);
}

/** Follows the user's telemetry setting: capture on (sending what waited for it) or off (dropping it). */
export function setTelemetryEnabled(enabled: boolean): void {
  consent = enabled ? 'granted' : 'denied';
  if (!client) return;
  if (enabled) {
    client.opt_in_capturing?.();
    for (const [event, properties] of waiting) client.capture(event, properties);
  } else {
    client.opt_out_capturing?.();
  }
  waiting = [];
}

/** The locale properties every event and the person carry. */
export function resolveLocaleTag(activeLocale: string, storedLanguage: string | null | undefined, inferredLocale: string): Record<string, string> | null {
  if (!activeLocale) return null;
  return { locale: activeLocale, locale_preference: storedLanguage ?? 'auto', locale_inferred: inferredLocale };
}

/** Forgets the signed-in person (at sign-out). */
export function resetAnalyticsIdentity(): void {
  client?.reset();
}

export interface RecordedEvent {
  event: string;
  properties?: Record<string, unknown>;
}

declare global {
  interface Window {
    __analytics?: { record(): RecordedEvent[] };
  }
}

/** In a test build, lets a window test record what the window captures (a fake client in place of the library). */
export function exposeAnalyticsHandleForTests(): () => void {
  return exposeTestHandle('__analytics', {
    record() {
      const events: RecordedEvent[] = [];
      const ignore = () => {};
      client = { init: ignore, register: ignore, identify: ignore, setPersonProperties: ignore, setPersonPropertiesForFlags: ignore, reloadFeatureFlags: ignore, reset: ignore, capture: (event, properties) => events.push({ event, ...(properties ? { properties } : {}) }) };
      consent = 'granted';
      return events;
    },
  });
}
