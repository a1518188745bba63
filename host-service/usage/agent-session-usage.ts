// One agent session's usage as the terminal footer shows it: how full the
// context window is and what the session cost, priced by the own agent's
// catalogue where it knows the model.
import type { OskarnCatalogueModel } from '../../chunks/agent-integrations/oskarn-model-catalogue';
import { catalogueRates, contextFill, oskarnUsageCostUsd, type ContextFill } from '../../chunks/agent-integrations/oskarn-usage-cost';
import type { ModelRef, OpencodeModelUsage, OpencodeSessionUsage } from '../../chunks/usage/opencode-session-usage';

export interface AgentSessionUsageSummary {
  sessionId: string;
  directory: string;
  modelId: string | null;
  modelLabel: string;
  context: ContextFill | null;
  costUsd: number;
  /** Some tokens were billed by a model whose price is not known here. */
  costIncomplete: boolean;
  tokensIn: number;
  tokensCached: number;
  tokensOut: number;
  updatedAt: number;
  compacting: boolean;
}

/** The prompt side (input and cache writes) and the completion side (output and reasoning) of a row. */
export function billedTokens(row: OpencodeModelUsage): { prompt: number; completion: number } {
  return { prompt: row.input + row.cacheWrite, completion: row.output + row.reasoning };
}

/** The catalogue model a usage row names: by its id, or by the id after the provider's prefix. */
export function ourModel(ref: ModelRef | null, catalogue: readonly OskarnCatalogueModel[]): OskarnCatalogueModel | undefined {
  if (!ref?.modelId) return undefined;
  const bare = ref.modelId.includes('/') ? ref.modelId.slice(ref.modelId.lastIndexOf('/') + 1) : ref.modelId;
  return catalogue.find((model) => model.id === ref.modelId) ?? catalogue.find((model) => model.id === bare);
}


export function summarizeAgentSessionUsage(usage: OpencodeSessionUsage, catalogue: readonly OskarnCatalogueModel[]): AgentSessionUsageSummary {
  let tokensIn = 0;
  let tokensOut = 0;
  let tokensCached = 0;
  let costUsd = 0;
  let costIncomplete = false;
  for (const row of usage.byModel) {
    const billed = billedTokens(row);
    tokensIn += billed.prompt;
    tokensOut += billed.completion;
    tokensCached += row.cacheRead;
    const rates = catalogueRates(ourModel(row, catalogue));
    if (rates) {
      costUsd += oskarnUsageCostUsd(row, rates);
    } else {
      costUsd += Math.max(0, row.harnessCostUsd);
      if (billed.prompt + billed.completion > 0) costIncomplete = true;
    }
  }
  const current = usage.currentModel ?? usage.last;
  const currentEntry = ourModel(current, catalogue);
  const window = ourModel(usage.last, catalogue) ?? currentEntry;
  const context = usage.last && window?.context ? contextFill(usage.last.contextTokens, window.context, window.output ?? 0) : null;
  return {
    sessionId: usage.sessionId,
    directory: usage.directory,
    modelId: current?.modelId || null,
    modelLabel: currentEntry?.label ?? current?.modelId ?? '',
    context,
    costUsd,
    costIncomplete,
    tokensIn,
    tokensCached,
    tokensOut,
    updatedAt: usage.updatedAt,
    compacting: usage.compacting,
  };
}
