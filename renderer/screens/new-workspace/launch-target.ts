// The target of a launch: this device (null), another machine of the user
// (its machine id), or the cloud (`CLOUD_HOST_ID`); and how a chosen remote
// machine is doing.
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import type { WorkspaceHostOption } from '../../platform/hosts/host-choice';
import { DEVICE_TARGET } from './create-defaults';

export type RemoteHostPresence = 'online' | 'connecting' | 'offline' | 'unknown';

/** The `lastProjectChoice` key of cloud launches. */
export const CLOUD_TARGET = 'cloud';

export function resolveRemoteHostPresence(input: {
  selectedHostId: string | null;
  localHostId: string | null;
  hosts: readonly Pick<WorkspaceHostOption, 'id' | 'isOnline' | 'isConnecting'>[];
  hostsSettled: boolean;
}): RemoteHostPresence | null {
  const { selectedHostId, localHostId, hosts, hostsSettled } = input;
  if (selectedHostId === null || selectedHostId === localHostId || selectedHostId === CLOUD_HOST_ID) return null;
  const host = hosts.find((h) => h.id === selectedHostId);
  if (!host) return hostsSettled ? 'unknown' : 'connecting';
  if (host.isOnline) return 'online';
  return host.isConnecting ? 'connecting' : 'offline';
}

export const isCloudTarget = (hostId: string | null) => hostId === CLOUD_HOST_ID;

/** The remembered-choice key of a target: the cloud's own, the user's machines share one. */
export function lastChoiceTarget(hostId: string | null): string {
  return isCloudTarget(hostId) ? CLOUD_TARGET : DEVICE_TARGET;
}

/** The machine a device launch runs on: the chosen one, else this machine. */
export function deviceHostId(selectedHostId: string | null, machineId: string | null): string | null {
  return selectedHostId === null || isCloudTarget(selectedHostId) ? machineId : selectedHostId;
}

/** The target in effect: a remembered cloud target counts as this device once the cloud is known not to be offered. */
export function effectiveTarget(selectedHostId: string | null, cloudOffered: boolean | undefined): string | null {
  return isCloudTarget(selectedHostId) && cloudOffered === false ? null : selectedHostId;
}
