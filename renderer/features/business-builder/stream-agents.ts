// An agent for a work stream: a workspace on this machine's host, in the
// product's project (made from the product folder the first time), on the
// stream's branch from its base, its agent started with the prepared prompt.
import { useCallback } from 'react';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useWorkspaceCreates } from '../workspace-creation/workspace-creates';
import { useBuilderEngine, type BuilderEngineChoice } from './builder-hooks';

export type StreamAgentRole = 'worker' | 'reviewer' | 'adversary';

/** The agent a workspace starts for the builder's engine: the program of that name, the own agent for the cloud model. */
export const AGENT_OF_ENGINE: Record<BuilderEngineChoice, string> = { oskarn: 'oskarn', claude: 'claude', codex: 'codex' };

export function useStartStreamAgent() {
  const host = useLocalHostService();
  const { submit } = useWorkspaceCreates();
  const { engine } = useBuilderEngine();
  return useCallback(
    async (input: { dir: string; productName: string; stream: { id: string; title: string }; role: StreamAgentRole }): Promise<string> => {
      const hostUrl = await host.waitForHostReady();
      if (!hostUrl || !host.machineId) throw new Error('This machine’s host service is not running.');
      const builder = mainRpcClient().businessBuilder;
      let plan: { branch: string; baseBranch: string; prompt: string; name: string };
      if (input.role === 'worker') {
        const answer = await builder.prepareDispatch.mutate({ dir: input.dir, id: input.stream.id });
        if (!answer.ok) throw new Error(answer.lines.join('\n'));
        plan = { branch: answer.branch, baseBranch: answer.baseBranch, prompt: answer.prompt, name: `${input.stream.id} ${input.stream.title}` };
      } else {
        const answer = await builder.prepareReviewer.mutate({ dir: input.dir, id: input.stream.id, role: input.role });
        plan = { ...answer, name: `${input.stream.id} ${input.role}` };
      }
      const client = getHostServiceClientByUrl(hostUrl);
      const found = await client.project.findByPath.query({ repoPath: input.dir });
      const projectId = found.candidates[0]?.id ?? (await client.project.create.mutate({ name: input.productName, mode: { kind: 'importLocal', repoPath: input.dir } })).projectId;
      const { completed } = submit({
        hostId: host.machineId,
        snapshot: { id: crypto.randomUUID(), projectId, name: plan.name, branch: plan.branch, baseBranch: plan.baseBranch, agents: [{ agent: AGENT_OF_ENGINE[engine ?? 'oskarn'], prompt: plan.prompt }] },
      });
      const outcome = await completed;
      if (!outcome.ok) throw new Error(errorMessage(outcome.error));
      if (input.role === 'worker') await builder.recordDispatch.mutate({ dir: input.dir, id: input.stream.id, workspaceId: outcome.workspaceId });
      return outcome.workspaceId;
    },
    [host, submit, engine],
  );
}
