// The device client a platform has until its streaming client exists: while
// pointed at a device it reports "connecting" and checks, every second, that
// the hub's part for the platform answers for the device; after a few failed
// checks in a row it reports the transport's error, so the pane reads the
// hub's address and token again. It takes no input.
import { useEffect, useMemo, useState } from 'react';
import { HUB_FAILURES_BEFORE_RELOAD } from '../../../../chunks/mobile-device/constants';
import { NOOP_DEVICE_CLIENT, type DeviceClient, type DevicePlatform, type StreamMode } from '../device-client';
import { createFence, startExclusivePoll } from '../exclusive-poll';

export interface PlatformClientOptions {
  enabled: boolean;
  baseUrl: string | null;
  device: string | null;
  streamMode: StreamMode;
  token: string | null;
}

export const HUB_CHECK_INTERVAL_MS = 1_000;
const HUB_CHECK_TIMEOUT_MS = 3_000;
export const DISCONNECTED_TEXT = 'Disconnected — retrying…';

export function useConnectingDeviceClient(platform: DevicePlatform, options: PlatformClientOptions): DeviceClient {
  const { enabled, baseUrl, device, token } = options;
  const active = enabled && baseUrl !== null && device !== null;
  const [failing, setFailing] = useState(false);
  useEffect(() => {
    setFailing(false);
    if (!active) return;
    const fence = createFence();
    const identity = fence.next();
    let failures = 0;
    const stop = startExclusivePoll(async (signal) => {
      let ok = false;
      const check = new AbortController();
      const stopCheck = () => check.abort();
      signal.addEventListener('abort', stopCheck);
      const timer = setTimeout(stopCheck, HUB_CHECK_TIMEOUT_MS);
      try {
        const response = await fetch(`${baseUrl}/api?device=${encodeURIComponent(device)}`, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: check.signal });
        await response.body?.cancel();
        ok = response.ok;
      } catch {
        ok = false;
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', stopCheck);
      }
      if (signal.aborted || !fence.isCurrent(identity)) return;
      failures = ok ? 0 : failures + 1;
      setFailing(failures >= HUB_FAILURES_BEFORE_RELOAD);
    }, HUB_CHECK_INTERVAL_MS);
    return () => {
      fence.next();
      stop();
    };
  }, [active, baseUrl, device, token]);
  return useMemo(
    () => ({ ...NOOP_DEVICE_CLIENT, platform, status: !active ? ('idle' as const) : failing ? ('error' as const) : ('connecting' as const), error: active && failing ? DISCONNECTED_TEXT : null }),
    [platform, active, failing],
  );
}
