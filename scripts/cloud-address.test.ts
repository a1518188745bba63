/*
 * Checks how applyCloudAddress completes an environment and what it answers. Each case hands it a
 * small environment and compares both the answer, true when the cloud is this machine's own, and
 * the settings written into that object. Ports that are no whole number from 1 to 65535 must throw
 * an error that names the variable.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the checkout, without type declarations
import { applyCloudAddress } from './cloud-address.mjs';

describe('the cloud address a desktop started from the checkout uses', () => {
  it.each([
    ['nothing named: this machine’s own service on its default port', {}, { DEDIDODE_API_URL: 'http://127.0.0.1:47620', REALTIME_URL: 'http://127.0.0.1:47620', RELAY_URL: 'http://127.0.0.1:47620' }, true],
    ['a moved port', { DEDIDODE_CLOUD_PORT: ' 5000 ' }, { DEDIDODE_API_URL: 'http://127.0.0.1:5000', REALTIME_URL: 'http://127.0.0.1:5000', RELAY_URL: 'http://127.0.0.1:5000' }, true],
    ['a realtime and relay address of their own', { REALTIME_URL: 'wss://rt.example', RELAY_URL: 'https://relay.example' }, { DEDIDODE_API_URL: 'http://127.0.0.1:47620', REALTIME_URL: 'wss://rt.example', RELAY_URL: 'https://relay.example' }, true],
    ['the page origin on the next port, as localhost', { DEDIDODE_CLOUD_PORT: '5000' }, { DEDIDODE_CLOUD_PAGE_PORT: '5001', PAGE_ORIGIN_URL: 'http://localhost:5001' }, true],
    ['a page port of its own', { DEDIDODE_CLOUD_PAGE_PORT: '6000' }, { DEDIDODE_CLOUD_PAGE_PORT: '6000', PAGE_ORIGIN_URL: 'http://localhost:6000' }, true],
    ['a cloud named: left as it is', { DEDIDODE_API_URL: 'https://api.example' }, { DEDIDODE_API_URL: 'https://api.example' }, false],
  ])('%s', (_name, env: Record<string, string>, expected, own) => {
    // applyCloudAddress writes into the object it is given, so it gets a copy and the table's own
    // row stays as written.
    const copy = { ...env };
    expect(applyCloudAddress(copy)).toBe(own);
    // Only the listed settings are compared: the first case also gets page port 47621 and a page
    // origin, which its row leaves out.
    expect(copy).toMatchObject(expected);
  });

  // 'abc' and '-1' fail the digits-only test; '0' and '70000' pass it and fail the range.
  it.each(['0', 'abc', '70000', '-1'])('refuses the port %j, which the windows cannot be built with', (port) => {
    expect(() => applyCloudAddress({ DEDIDODE_CLOUD_PORT: port })).toThrow(/DEDIDODE_CLOUD_PORT/);
  });
});
