// The routing key of a host at the relay: one URL path segment made of the
// organization id and the host's machine id (each percent-encoded, joined by
// a colon). Windows address a host under it, hosts register their tunnel
// under it, and the relay routes by it.

export function buildHostRoutingKey(organizationId: string, machineId: string): string {
  return `${encodeURIComponent(organizationId)}:${encodeURIComponent(machineId)}`;
}

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The organization and machine ids of a routing key; null when it is not one. */
export function parseRoutingKey(key: string): { organizationId: string; machineId: string } | null {
  const parts = key.split(':');
  if (parts.length !== 2) return null;
  const organizationId = decoded(parts[0]);
  const machineId = decoded(parts[1]);
  return organizationId && machineId ? { organizationId, machineId } : null;
}
