// What the windows learn about the local host services: the port and secret
// of each running one, and this machine's id. The host-service coordinator
// (which starts, adopts and respawns host services) is the source once it is
// built; until then the running hosts are found through the manifests they
// write into the application home, as the coordinator adopts them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { getHostId } from '../../chunks/machine-identity';
import { readManifest } from '../../chunks/host-manifest';
import { isProcessAlive } from '../../chunks/process-liveness';

export interface HostServiceConnection {
  port: number;
  secret: string;
  machineId: string;
}

/** The seam between the windows' procedures and whatever keeps the host services. */
export interface HostConnectionSource {
  getConnections(): Promise<HostServiceConnection[]>;
}

function loopbackPort(endpoint: string): number | null {
  try {
    const url = new URL(endpoint);
    if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return null;
    const port = Number(url.port);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

/** Host services whose manifest lies in the application home and whose process is alive. */
export function manifestHostConnections(homeDir: string, machineId: () => string = () => getHostId()): HostConnectionSource {
  return {
    async getConnections() {
      let organizations: string[];
      try {
        organizations = readdirSync(join(homeDir, 'host'), { withFileTypes: true })
          .filter((entry) => entry.isDirectory())
          .map((entry) => entry.name);
      } catch {
        return [];
      }
      const connections: HostServiceConnection[] = [];
      for (const organizationId of organizations.sort()) {
        const manifest = readManifest(organizationId, homeDir);
        const port = manifest ? loopbackPort(manifest.endpoint) : null;
        if (!manifest || port === null || !isProcessAlive(manifest.pid)) continue;
        connections.push({ port, secret: manifest.authToken, machineId: machineId() });
      }
      return connections;
    },
  };
}
