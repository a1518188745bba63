// Log stream addresses of local devices and cloud sessions, and the cloud
// simulator's rotation.
import { describe, expect, it } from 'vitest';
import { androidDeviceApiUrl, cloudLogStreamUrl, cloudOrientation, endpointFor, localLogStreamUrl, sendOrientation } from './hub-endpoints';

describe('log stream addresses', () => {
  // The trailing slash and the "&" are there on purpose. The slash must not be doubled in the
  // address, and an unencoded "&" would end the token at "t" and start a parameter named "k".
  const hub = { hubBase: 'http://127.0.0.1:4100/', hubToken: 't&k' };
  // Whole addresses are compared, so the order of the parameters counts too. The space in "UD ID"
  // has to become %20, and the scope "app" changes the iOS address but not the Android one.
  it.each([
    ['Android, app scope: no scope', { platform: 'android', id: 'emulator-5554' }, 'app', 'http://127.0.0.1:4100/vendor/serve-emu/api/logcat?device=emulator-5554&token=t%26k'],
    ['Android, all', { platform: 'android', id: 'emulator-5554' }, 'all', 'http://127.0.0.1:4100/vendor/serve-emu/api/logcat?device=emulator-5554&token=t%26k'],
    ['iOS, app scope', { platform: 'ios', id: 'UD ID' }, 'app', 'http://127.0.0.1:4100/vendor/serve-sim/logs?device=UD%20ID&token=t%26k&scope=user-apps'],
    ['iOS, all', { platform: 'ios', id: 'UDID' }, 'all', 'http://127.0.0.1:4100/vendor/serve-sim/logs?device=UDID&token=t%26k'],
  ] as const)('%s', (_, device, scope, url) => {
    expect(localLogStreamUrl({ ...hub, device, scope })).toBe(url);
  });

  it("puts a cloud session's logs under its own address, scope last", () => {
    // The path hangs directly on the session's base, without the vendor part that a local hub's
    // address has.
    expect(cloudLogStreamUrl({ baseUrl: 'https://sim.example.test/s/1', token: 'st', deviceId: 'D1', scope: 'app' })).toBe('https://sim.example.test/s/1/logs?device=D1&token=st&scope=user-apps');
    expect(cloudLogStreamUrl({ baseUrl: 'https://sim.example.test/s/1', token: 'st', deviceId: 'D1', scope: 'all' })).toBe('https://sim.example.test/s/1/logs?device=D1&token=st');
    expect(endpointFor('ios', 'http://127.0.0.1:1')).toBe('http://127.0.0.1:1/vendor/serve-sim');
  });
});

describe("addresses of the hub's Android part", () => {
  // The query's own parameters come before the device. With neither there must be no bare "?" at
  // the end; an undefined query falls back to the empty default.
  it.each([
    ['a device and a query', 'emulator-5554', { packageName: 'com.example app' }, 'http://127.0.0.1:4100/vendor/serve-emu/api/apps/icon?packageName=com.example%20app&device=emulator-5554'],
    ['a device only', 'emulator-5554', undefined, 'http://127.0.0.1:4100/vendor/serve-emu/api/apps/icon?device=emulator-5554'],
    ['no device', null, undefined, 'http://127.0.0.1:4100/vendor/serve-emu/api/apps/icon'],
  ] as const)('%s', (_, device, query, url) => {
    expect(androidDeviceApiUrl('http://127.0.0.1:4100/', device, '/api/apps/icon', query)).toBe(url);
  });
});

describe('cloud simulator rotation', () => {
  // Only portrait stays as asked; the other three all become landscape_left, upside-down portrait
  // included.
  it.each([
    ['portrait', 'portrait'],
    ['landscape_right', 'landscape_left'],
    ['portrait_upside_down', 'landscape_left'],
    ['landscape_left', 'landscape_left'],
  ] as const)('%s turns it to %s', (asked, sent) => {
    expect(cloudOrientation(asked)).toBe(sent);
  });

  it('sends one tagged frame on the helper socket of the secure scheme, with the token as sub-protocol', () => {
    const sent: { url: string; protocol: string; frames: Uint8Array[] } = { url: '', protocol: '', frames: [] };
    const listeners: Record<string, () => void> = {};
    // The injected opener returns a plain object that records instead of connecting. It keeps the
    // listeners by name so that the test can fire them, and its close does nothing, since the
    // sender closes on a timer that may run after the assertions.
    sendOrientation('https://sim.example.test/s/1/', 'st', 'D 1', 'landscape_left', (url, protocol) => {
      Object.assign(sent, { url, protocol });
      return { addEventListener: (name: string, fn: () => void) => (listeners[name] = fn), send: (frame: Uint8Array) => sent.frames.push(frame), close: () => undefined } as unknown as WebSocket;
    });
    // The frame is sent from the open listener, so nothing is recorded until this call. If no
    // listener had been registered, the frame count below would fail.
    listeners.open?.();
    expect(sent.url).toBe('wss://sim.example.test/s/1/helper/D%201/ws');
    expect(sent.protocol).toBe('serve-sim.token.st');
    expect(sent.frames).toHaveLength(1);
    // The tag is spelled out rather than imported, so a change of the shared constant fails here.
    // The JSON starts at the second byte.
    expect(sent.frames[0]![0]).toBe(0x04);
    expect(new TextDecoder().decode(sent.frames[0]!.subarray(1))).toBe('{"orientation":"landscape_left"}');
  });
});
