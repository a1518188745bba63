// The device client a platform has until its streaming client exists: it
// reports "connecting" while pointed at a device and "idle" otherwise, and
// takes no input. It is what both platform clients are on this build.
import { useMemo } from 'react';
import { NOOP_DEVICE_CLIENT, type DeviceClient, type DevicePlatform, type StreamMode } from '../device-client';

export interface PlatformClientOptions {
  enabled: boolean;
  baseUrl: string | null;
  device: string | null;
  streamMode: StreamMode;
  token: string | null;
}

export function useConnectingDeviceClient(platform: DevicePlatform, options: PlatformClientOptions): DeviceClient {
  const active = options.enabled && options.baseUrl !== null && options.device !== null;
  return useMemo(() => ({ ...NOOP_DEVICE_CLIENT, platform, status: active ? ('connecting' as const) : ('idle' as const) }), [platform, active]);
}
