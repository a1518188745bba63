// @vitest-environment jsdom
// The active device client for a target: the platform's own, the other idle,
// the inert one without a target.
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOOP_DEVICE_CLIENT, type DeviceTarget } from './device-client';
import { useActiveDeviceClient } from './device-sessions';

/** A socket that never opens: the Android client's video connection stays "connecting". */
class QuietSocket extends EventTarget {
  static readonly OPEN = 1;
  readyState = 0;
  binaryType = 'blob';
  send() {}
  close() {}
}
beforeEach(() => {
  vi.stubGlobal('fetch', async () => new Response('{}'));
  vi.stubGlobal('WebSocket', QuietSocket);
  vi.stubGlobal('VideoDecoder', class {});
  vi.stubGlobal('EventSource', class extends EventTarget { close() {} });
});
afterEach(() => vi.unstubAllGlobals());

describe('the active device client', () => {
  it('is the target platform’s client, connecting; switching platform leaves the other idle; no target is the inert client', async () => {
    const { result, rerender } = renderHook(({ target }: { target: DeviceTarget | null }) => useActiveDeviceClient(target, 'http://127.0.0.1:9', { token: 't' }), {
      initialProps: { target: { platform: 'android', device: 'emulator-5554', streamMode: 'h264' } as DeviceTarget | null },
    });
    expect(result.current).toMatchObject({ platform: 'android', status: 'connecting' });
    rerender({ target: { platform: 'ios', device: 'UDID', streamMode: 'mjpeg' } });
    expect(result.current).toMatchObject({ platform: 'ios', status: 'connecting' });
    rerender({ target: null });
    expect(result.current).toBe(NOOP_DEVICE_CLIENT);
    expect(result.current.sendKey({ phase: 'down', key: 'a', code: 'KeyA', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false })).toBe(false);
    await expect(result.current.screenshot()).resolves.toBeNull();
    // Without a serial the Android client streams the hub's default emulator.
    rerender({ target: { platform: 'android', device: null, streamMode: 'h264' } });
    expect(result.current).toMatchObject({ platform: 'android', status: 'connecting' });
  });
});
