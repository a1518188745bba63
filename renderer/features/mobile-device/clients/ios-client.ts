// The iOS simulator's device client (local simulators and cloud sessions).
import type { DeviceClient } from '../device-client';
import { useConnectingDeviceClient, type PlatformClientOptions } from './connecting-client';

export function useIosDeviceClient(options: PlatformClientOptions): DeviceClient {
  return useConnectingDeviceClient('ios', options);
}
