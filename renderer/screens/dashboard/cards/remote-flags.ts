// The remote rollout flags the cards follow (see platform/remote-flags.ts).
export { useRemoteFlag, type RemoteFlag } from '../../../platform/remote-flags';
