// Puts the own agent's stand-in (fake-agents/fake-own-agent.mjs) on a PATH
// folder under the own agent's command name, with its scenario and log files.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OSKARN_AGENT_COMMAND } from '../chunks/agent-integrations/agent-presets';
import { singleQuote } from '../chunks/shell-quote';

export const FAKE_OWN_AGENT_SCRIPT = fileURLToPath(new URL('./fake-agents/fake-own-agent.mjs', import.meta.url));

export interface FakeOwnAgentBehaviour {
  edit?: { path: string; content: string } | null;
  commit?: boolean;
  sleepMs?: number;
  end?: 'done' | 'blocked' | 'none' | 'silent' | 'pass' | 'changes' | 'locked' | 'crash' | 'ignore-term';
  summary?: string;
  exitCode?: number;
  stderr?: string;
  events?: Record<string, unknown>[];
}

/** "worker:T1" or "reviewer:T1" (or "*") to the behaviours of its runs in order, the last repeating. */
export type FakeOwnAgentScenario = Record<string, FakeOwnAgentBehaviour[]>;

export interface FakeOwnAgentLogLine {
  pid: number;
  role: 'worker' | 'reviewer';
  task: string;
  run?: number;
  /** When the program was started, in milliseconds. */
  at?: number;
  cwd?: string;
  title?: string;
  prompt?: string;
  argv?: string[];
  env?: {
    DEDIDODE_DISPATCH: string | null;
    DEDIDODE_STEER_FILE: string | null;
    OSKARN_MODEL: string | null;
    /** The product variables of a launch in a product's project. */
    OSKARN_PRODUCT: string | null;
    OSKARN_PRODUCT_BRIEF: string | null;
    OSKARN_READONLY_PATHS: string | null;
  };
  steer?: { text: string; at: number };
  helper?: number;
  ignored?: string;
}

export interface FakeOwnAgent {
  binDir: string;
  /** Variables that point the fake at its scenario and log. */
  env: Record<string, string>;
  setScenario: (scenario: FakeOwnAgentScenario) => void;
  log: () => FakeOwnAgentLogLine[];
}

export function installFakeOwnAgent(folder: string): FakeOwnAgent {
  const binDir = join(folder, 'bin');
  mkdirSync(binDir, { recursive: true });
  const scenarioFile = join(folder, 'scenario.json');
  const logFile = join(folder, 'agent-log.jsonl');
  writeFileSync(scenarioFile, '{}');
  const path = join(binDir, OSKARN_AGENT_COMMAND);
  // The moment of the start is taken before Node starts, whose own start-up time varies.
  writeFileSync(path, `#!/bin/sh\nFAKE_OWN_AGENT_STARTED_AT=$(date +%s%3N) exec ${singleQuote(process.execPath)} ${singleQuote(FAKE_OWN_AGENT_SCRIPT)} "$@"\n`);
  chmodSync(path, 0o755);
  return {
    binDir,
    env: { FAKE_OWN_AGENT_SCENARIO: scenarioFile, FAKE_OWN_AGENT_LOG: logFile },
    setScenario: (scenario) => writeFileSync(scenarioFile, JSON.stringify(scenario)),
    log: () =>
      existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as FakeOwnAgentLogLine)
        : [],
  };
}
