// The remote rollout flags the cards follow. The analytics client's flags are
// not read in this build, so every flag is unknown (and so counts as off).
export type RemoteFlag = 'HIRING_BANNER';

export function useRemoteFlag(_flag: RemoteFlag): boolean | undefined {
  return undefined;
}
