// Types of agent-hooks.mjs, for the tests that run hooks as an agent would.
export interface HookRun {
  agent: string;
  event: string;
  command: string;
  code: number | null;
  signal: string | null;
  killed: boolean;
  stdout: string;
  stderr: string;
  firstStdoutMs: number | null;
  ms: number;
  /** What the agent would hold against the run: JSON owed and not printed, or its time-out outrun. */
  violation: string | null;
}

export function sessionEvents(agent: string, which: 'start' | 'end'): string[];
export function fireHooks(
  agent: string,
  event: string,
  fields?: Record<string, unknown>,
  options?: { env?: Record<string, string | undefined>; cwd?: string; sessionId?: string; argv?: string[] },
): Promise<HookRun[]>;
export function startRefusal(agent: string, env: Record<string, string | undefined>): string | null;

export interface HookEntry {
  command?: string;
  program: string;
  /** The program's arguments; `-c <command>` when absent. */
  args?: string[];
  timeoutMs: number;
}
export function prepareHooks(
  agent: string,
  event: string,
  fields?: Record<string, unknown>,
  options?: { env?: Record<string, string | undefined>; cwd?: string; sessionId?: string; argv?: string[] },
): { payload: string; entries: HookEntry[] };
export function runHookCommand(
  entry: HookEntry,
  stdin: string,
  env: Record<string, string | undefined>,
  cwd: string,
): Promise<Omit<HookRun, 'agent' | 'event' | 'command' | 'violation'>>;
