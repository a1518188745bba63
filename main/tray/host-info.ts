// What the tray shows of one host service: its organization's name and its
// version, from the host's `host.info`, or nothing when it does not answer.
import type { HostServiceConnection } from '../host-services/host-service-coordinator';

export const HOST_INFO_TIMEOUT_MS = 2_000;

export interface HostInfo {
  organizationName: string;
  /** Empty when the host service gives none. */
  version: string;
}

export async function fetchHostInfo(connection: HostServiceConnection | null, timeoutMs = HOST_INFO_TIMEOUT_MS): Promise<HostInfo | null> {
  if (!connection) return null;
  try {
    const response = await fetch(`http://127.0.0.1:${connection.port}/trpc/host.info`, {
      headers: { Authorization: `Bearer ${connection.secret}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) return null;
    const body = (await response.json()) as { result?: { data?: { json?: { organization?: { name?: unknown }; version?: unknown } } } };
    const value = body?.result?.data?.json;
    const name = value?.organization?.name;
    if (typeof name !== 'string' || name === '') return null;
    return { organizationName: name, version: typeof value?.version === 'string' ? value.version : '' };
  } catch {
    return null;
  }
}
