// Types of agent-clis.mjs, for the tests that import it.
export function agentCliCache(): string;
export function installAgentClis(): { programs: Record<string, string>; failures: string[] };
export function runAgentSuite(programs: Record<string, string>, vitestArgs?: readonly string[]): { status: number | null; error?: string };
