/*
 * Checks the order in which the environment decides the device backend: cloud sessions first, then
 * a named local backend if a hub program is named too, then the platform's default.
 */
import { describe, expect, it } from 'vitest';
import { mobileBackend } from './mobile-router';

/**
 * Depends on the machine running the tests, so the fallback cases hold on macOS and elsewhere.
 */
const local = process.platform === 'darwin' ? 'local-ios' : 'local-android';

describe('the device backend', () => {
  it.each<[string, Record<string, string>, string]>([
    ['nothing set', {}, local],
    ['cloud sessions set up', { EAS_PROJECT_ID: 'p', RERO_TOKEN: 't', DEDIDODE_MOBILE_BACKEND: 'local-ios', DEDIDODE_DEVICE_HUB_CLI: '/hub' }, 'eas'],
    ['iOS named with a hub program', { DEDIDODE_MOBILE_BACKEND: 'local-ios', DEDIDODE_DEVICE_HUB_CLI: '/hub' }, 'local-ios'],
    ['iOS named without a hub program', { DEDIDODE_MOBILE_BACKEND: 'local-ios' }, local],
    ['an unknown backend named', { DEDIDODE_MOBILE_BACKEND: 'eas', DEDIDODE_DEVICE_HUB_CLI: '/hub' }, local],
  ])('%s', (_name, environment, want) => expect(mobileBackend(environment)).toBe(want));
});
