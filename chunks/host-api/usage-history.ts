// The shapes of the usage history that cross from the host's usage worker to
// the host and on to the windows: usage entries read from agents' own records,
// the leaderboard rows and the drill-down records.

/** One model call, or one usage record, of one agent session. */
export interface UsageEntry {
  agent: string;
  /** As the agent recorded it; "unknown" when the source has none. */
  model: string;
  /** The agent's own session id; "unknown" when a source row has none. */
  sessionId: string;
  timestampMs: number;
  /** Input tokens neither read from nor written to a prompt cache. */
  uncachedInput: number;
  cachedInput: number;
  /** Written with a five-minute lifetime, or one the source does not tell. */
  cacheWrite5m: number;
  cacheWrite1h: number;
  /** Reasoning included. */
  output: number;
  /** The part of `output` spent on reasoning; never priced on its own. */
  reasoningOutput: number;
  /** What the agent itself recorded; present only when above 0. */
  costUsd?: number;
  cwd: string | null;
}

export interface ModelRate {
  /** US dollars per million uncached input tokens. */
  inputPerM: number;
  outputPerM: number;
  /** Per million cache reads; a tenth of the input price when absent. */
  cachedInputPerM?: number;
  /** Prompt tokens above which `longContext` applies; 200,000 when absent. */
  longContextThreshold?: number;
  longContext?: Omit<ModelRate, 'longContext' | 'longContextThreshold'>;
}

export interface PricedRate extends ModelRate {
  /** True when the model matched no prefix and the agent's cheapest rate stands in. */
  approximate: boolean;
}

export type CwdLabelKind = 'workspace' | 'project';

export interface CwdLabel {
  prefix: string;
  label: string;
  kind: CwdLabelKind;
  group: string | null;
}

export interface CwdAttribution {
  label: string;
  kind: CwdLabelKind | 'other';
  group: string | null;
}

export interface UsageDetail {
  days: { day: string; usd: number; tokens: number }[];
  breakdown: { label: string; agent: string; usd: number; tokens: number }[];
  usd: number;
  tokens: number;
}

/** Usage of one attribution label (a workspace, a project, or another folder). */
export interface UsageProjectRow {
  project: string;
  kind: CwdLabelKind | 'other';
  group: string | null;
  tokens: number;
  usd: number;
}

/** Usage of one agent's model. */
export interface UsageModelRow {
  /** The agent id and the model id joined by "|". */
  key: string;
  agent: string;
  model: string;
  tokens: number;
  usd: number;
  approximate: boolean;
}

export interface UsageHistory {
  days: number;
  totalUsd: number;
  totalTokens: number;
  projects: UsageProjectRow[];
  models: UsageModelRow[];
  projectDetails: Record<string, UsageDetail>;
  modelDetails: Record<string, UsageDetail>;
  sessionLabels: Record<string, string>;
}

/** One leaderboard row per UTC day, agent and model; the field order is part of the published format. */
export interface UsageDayRow {
  day: string;
  /** The agent id. */
  provider: string;
  model: string;
  uncachedInput: number;
  cachedInput: number;
  cacheWrite5m: number;
  cacheWrite1h: number;
  output: number;
  reasoningOutput: number;
  usdEstimate: number;
  approximate: boolean;
  sessions: number;
}

export interface FactoryDayRow {
  day: string;
  sessions: number;
  parallelSessions: number;
  agentPrsMerged: number;
}

export interface LeaderboardPayload {
  payloadVersion: 2;
  pricingTableUpdated: string;
  days: UsageDayRow[];
  factoryDays: FactoryDayRow[];
}
