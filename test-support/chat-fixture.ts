// A home for end-to-end tests of chats against the built host: the fake
// Claude Code executable and the fake Codex program on the user's login PATH,
// each with its scenario file and a log of what it received.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from './agent-fixture';
import { installFakeClaude, installFakeCodex } from './fake-agents';
import type { StartedHost, StartHostOptions } from './host-process';

export interface ChatFixture extends AgentFixture {
  claudeScenario: string;
  claudeLog: string;
  codexScenario: string;
  codexLog: string;
}

/**
 * Only `pid` is typed; other fields are `unknown` and need narrowing before use.
 */
export type FakeLogEntry = { pid: number } & Record<string, unknown>;

/**
 * Writes the scenario files and logs into the fixture's home before installing the fakes that are
 * given their paths. An omitted or null scenario is written as `{}`.
 */
export function prepareChatFixture(scenarios: { claude?: unknown; codex?: unknown } = {}): ChatFixture {
  const fixture = prepareAgentFixture([]);
  const bin = join(fixture.home, 'fake-bin');
  const files = {
    claudeScenario: join(fixture.home, 'claude-scenario.json'),
    claudeLog: join(fixture.home, 'claude-log.jsonl'),
    codexScenario: join(fixture.home, 'codex-scenario.json'),
    codexLog: join(fixture.home, 'codex-log.jsonl'),
  };
  writeFileSync(files.claudeScenario, JSON.stringify(scenarios.claude ?? {}));
  writeFileSync(files.codexScenario, JSON.stringify(scenarios.codex ?? {}));
  // Logs start as empty files, so `readFakeLog` gives an empty list before a fake has written
  // anything, instead of throwing on a missing file.
  writeFileSync(files.claudeLog, '');
  writeFileSync(files.codexLog, '');
  installFakeClaude(bin, { scenario: files.claudeScenario, log: files.claudeLog });
  installFakeCodex(bin, { scenario: files.codexScenario, log: files.codexLog });
  return { ...fixture, ...files };
}

export function startChatHost(fixture: ChatFixture, options: StartHostOptions = {}): Promise<StartedHost> {
  return startAgentHost(fixture, options);
}

/**
 * Dropping empty strings removes the one that `split` leaves after a final newline; every
 * remaining line must be complete JSON, or the parse throws.
 */
export function readFakeLog(path: string): FakeLogEntry[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as FakeLogEntry);
}

/**
 * Polls by rereading the whole log, so `match` gets all entries since the log began, not just new
 * ones.
 */
export async function waitForLog(path: string, match: (entries: FakeLogEntry[]) => boolean, what: string, timeoutMs = 15_000): Promise<FakeLogEntry[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const entries = readFakeLog(path);
    if (match(entries)) return entries;
    // The deadline is checked after a read, so even a `timeoutMs` of 0 tests the log once. The
    // error carries the first 4000 characters of the entries' tail, cut from the end of their
    // JSON.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; log: ${JSON.stringify(entries).slice(-4000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
