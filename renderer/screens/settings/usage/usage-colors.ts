// The agents' colours in the usage charts: a fixed colour per known agent,
// and one of a small palette, chosen by the id's characters, for any other.
const AGENT_COLORS: Readonly<Record<string, string>> = {
  claude: '#d97757',
  codex: '#10a37f',
  gemini: '#4285f4',
  cursor: '#6b7280',
  opencode: '#a855f7',
  copilot: '#0ea5e9',
  amp: '#f59e0b',
  droid: '#ef4444',
};
const PALETTE = ['#14b8a6', '#ec4899', '#84cc16', '#6366f1', '#f97316', '#06b6d4'] as const;

export function agentChartColor(agent: string): string {
  const known = AGENT_COLORS[agent];
  if (known) return known;
  let sum = 0;
  for (const char of agent) sum = (sum + char.charCodeAt(0)) % 997;
  return PALETTE[sum % PALETTE.length]!;
}
