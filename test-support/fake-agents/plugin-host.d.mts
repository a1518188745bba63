// Types of plugin-host.mjs, for the tests that load plugins as an agent would.
export function isPluginAgent(agent: string): boolean;
export function pluginSessionEvents(agent: string, which: 'start' | 'end'): string[];
export function pluginStartRefusal(agent: string, env: Record<string, string | undefined>): string | null;
export function loadPlugins(
  agent: string,
  options?: { env?: Record<string, string | undefined>; cwd?: string; sessionId?: string; times?: number },
): Promise<{ dispatch(event: string, fields?: Record<string, unknown>): Promise<number>; send(event: string, fields?: Record<string, unknown>): Promise<number> }>;
