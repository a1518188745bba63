// `agentModels`: the own agent's model catalogue as this machine holds it,
// for the windows (which merge it with the built-in list themselves).
import { ensureOskarnAgentCatalog } from '../../chunks/agent-integrations/oskarn-catalog-store';
import { publicProcedure, router } from '../rpc/trpc';

export function createAgentModelsRouter() {
  return router({
    /** The validated catalogue, or null while none has arrived. */
    oskarn: publicProcedure.query(() => ensureOskarnAgentCatalog()),
  });
}
