// Making a login the default for new agents: the host stores the choice (its
// pointer file), then this machine's main process provisions the chosen
// folder with the system's set-up, so the next agent started there finds it.
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';

export type DefaultLoginAgent = 'claude' | 'codex';

export async function makeDefaultAccount(hostUrl: string, agent: DefaultLoginAgent, selection: string | null, provision = (directory: string) => mainRpcClient().agentProfiles.provision.mutate({ agent, directory })): Promise<void> {
  await getHostServiceClientByUrl(hostUrl).usage.setDefaultAccount.mutate({ agent, selection });
  if (selection === null) return;
  try {
    await provision(selection);
  } catch (error) {
    console.warn(`[host-service] provisioning the selected account ${selection} failed (continuing):`, error);
  }
}
