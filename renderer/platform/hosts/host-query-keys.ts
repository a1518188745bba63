// The cache key of anything read from one host's service: it begins with
// "host-service" and carries the host's machine id, so that the reload after
// the host's event socket opened again (`reloadMachineQueries`) refreshes it,
// then names what was read and its scope (the host's address, a project id).
export const HOST_QUERY_KEY_ROOT = 'host-service';

export type HostQueryScope = string | number | boolean | null | undefined;

export function hostQueryKey(machineId: string | null, name: string, ...scope: HostQueryScope[]): readonly unknown[] {
  return [HOST_QUERY_KEY_ROOT, machineId, name, ...scope];
}
