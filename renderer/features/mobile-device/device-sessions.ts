// A device's session in the pane: the client chosen for the shown device
// (both platform clients always exist, the inactive one idle), and the lease
// that keeps the shown local device held on the host while the pane shows it.
import { useEffect, useRef, useState } from 'react';
import { leaseHeartbeatMs } from '../../../chunks/mobile-device/constants';
import { useAndroidDeviceClient } from './clients/android-client';
import { useIosDeviceClient } from './clients/ios/ios-client';
import { deviceKey, NOOP_DEVICE_CLIENT, type DeviceClient, type DeviceTarget, type LocalDevice } from './device-client';
import { endpointFor } from './hub-endpoints';

export function useActiveDeviceClient(target: DeviceTarget | null, hubBase: string, options: { token?: string | null } = {}): DeviceClient {
  const token = options.token ?? null;
  const ios = target?.platform === 'ios';
  const android = target?.platform === 'android';
  // Both in the same order on every render, so that a platform switch never changes which clients exist.
  const iosClient = useIosDeviceClient({ enabled: ios, baseUrl: ios ? endpointFor('ios', hubBase) : null, device: ios ? target.device : null, streamMode: target?.streamMode ?? 'mjpeg', token });
  const androidClient = useAndroidDeviceClient({ enabled: android, baseUrl: android ? endpointFor('android', hubBase) : null, device: android ? target.device : null, streamMode: target?.streamMode ?? 'h264', token });
  return ios ? iosClient : android ? androidClient : NOOP_DEVICE_CLIENT;
}

export interface LeaseInput {
  platform: LocalDevice['platform'];
  id: string;
  name: string;
  holder: string;
}

/** The host's lease calls; their results are not read. */
export interface LeaseCalls {
  hold(input: LeaseInput): Promise<unknown>;
  release(input: LeaseInput): Promise<unknown>;
}

const newHolder = () => globalThis.crypto.randomUUID();

/**
 * Holds the device on the host while the owner shows it: at once, then every
 * heartbeat; released when the device (by its key) changes, the owner goes
 * away or the host's calls change, before the next device is first held. A
 * new but equal record changes nothing. Failures are ignored: the next
 * heartbeat tries again, and a window gone without its clean-up simply stops
 * renewing, so the host lets the hold lapse.
 */
export function useDeviceLease(device: LocalDevice | null, calls: LeaseCalls | null, holdTimeoutMs?: number | null): void {
  const [holder] = useState(newHolder);
  const latest = useRef(device);
  latest.current = device;
  const key = device ? deviceKey(device) : null;
  const heartbeatMs = leaseHeartbeatMs(holdTimeoutMs ?? undefined);
  useEffect(() => {
    const shown = latest.current;
    if (!key || !shown || !calls) return;
    const input: LeaseInput = { platform: shown.platform, id: shown.id, name: shown.name, holder };
    const hold = () => void calls.hold(input).catch(() => undefined);
    hold();
    const timer = setInterval(hold, heartbeatMs);
    return () => {
      clearInterval(timer);
      void calls.release(input).catch(() => undefined);
    };
  }, [key, calls, holder, heartbeatMs]);
}
