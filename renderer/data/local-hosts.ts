// The local host services of this machine, as the main process reports them:
// each one's secret is stored under its URL `http://127.0.0.1:<port>` before
// any request goes there, and this machine's id becomes the machine id the
// host calls name. (The provider of the local host service per organization,
// with its readiness, is built on this.)
import { mainRpcClient } from './main-rpc';
import { localHostUrl, setClientMachineId, setHostServiceSecret } from './host-identity';

export interface LocalHost {
  url: string;
  machineId: string;
}

export async function loadLocalHostConnections(): Promise<LocalHost[]> {
  const connections = await mainRpcClient().hostServiceCoordinator.getConnections.query();
  for (const connection of connections) {
    setHostServiceSecret(localHostUrl(connection.port), connection.secret);
    setClientMachineId(connection.machineId);
  }
  return connections.map((connection) => ({ url: localHostUrl(connection.port), machineId: connection.machineId }));
}

/** The routing key of a host behind the relay (`<relay URL>/hosts/<key>`): the organization and the host's machine id. */
export function buildHostRoutingKey(organizationId: string, hostId: string): string {
  return `${organizationId}:${hostId}`;
}
