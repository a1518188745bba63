// The Android emulator's device client.
import type { DeviceClient } from '../device-client';
import { useConnectingDeviceClient, type PlatformClientOptions } from './connecting-client';

export function useAndroidDeviceClient(options: PlatformClientOptions): DeviceClient {
  return useConnectingDeviceClient('android', options);
}
