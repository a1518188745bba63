// The remote rollout flags screens follow. The analytics client's flags are
// not read in this build, so every flag is unknown (and so counts as off),
// except those a test build's settings name as on.
import { settings } from './settings';

export type RemoteFlag = 'HIRING_BANNER' | 'CHANNELS' | 'MOBILE_LAUNCH';

export function remoteFlag(flag: RemoteFlag): boolean | undefined {
  try {
    const current = settings();
    if (current.buildMode === 'test' && current.testRemoteFlags?.split(',').map((f) => f.trim()).includes(flag)) return true;
  } catch {
    // read before the settings: unknown
  }
  return undefined;
}

export function useRemoteFlag(flag: RemoteFlag): boolean | undefined {
  return remoteFlag(flag);
}
