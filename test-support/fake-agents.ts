// Puts fake agent programs on a PATH folder for tests and benchmarks: each
// name is a small script that runs the fake agent under that name.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { singleQuote } from '../chunks/shell-quote';

export const FAKE_AGENT_SCRIPT = fileURLToPath(new URL('./fake-agents/fake-agent.mjs', import.meta.url));

/** Writes one executable per name into the folder (made when missing) and answers the folder. */
export function installFakeAgents(binDir: string, names: readonly string[]): string {
  mkdirSync(binDir, { recursive: true });
  for (const name of names) {
    const path = join(binDir, name);
    writeFileSync(path, `#!/bin/sh\nFAKE_AGENT_NAME=${singleQuote(name)} exec ${singleQuote(process.execPath)} ${singleQuote(FAKE_AGENT_SCRIPT)} "$@"\n`);
    chmodSync(path, 0o755);
  }
  return binDir;
}

/** Makes the user's login shells (bash, zsh and fish) put the folder first on PATH, as a user's own profile would. */
export function putOnLoginPath(userHome: string, binDir: string): void {
  mkdirSync(join(userHome, '.config', 'fish'), { recursive: true });
  writeFileSync(join(userHome, '.bash_profile'), `export PATH=${singleQuote(binDir)}:"$PATH"\n`);
  writeFileSync(join(userHome, '.zshenv'), `export PATH=${singleQuote(binDir)}:"$PATH"\n`);
  writeFileSync(join(userHome, '.config', 'fish', 'config.fish'), `set -gx PATH ${singleQuote(binDir)} $PATH\n`);
}

export const FAKE_ACP_AGENT_SCRIPT = fileURLToPath(new URL('./fake-acp-agent/fake-acp-agent.mjs', import.meta.url));

/** Writes an agent program of that name that speaks the Agent Client Protocol as the scenario file says, logging what it receives. */
export function installFakeAcpAgent(binDir: string, name: string, files: { scenario: string; log: string }): string {
  mkdirSync(binDir, { recursive: true });
  const path = join(binDir, name);
  writeFileSync(
    path,
    `#!/bin/sh\nFAKE_AGENT_NAME=${singleQuote(name)} FAKE_ACP_SCENARIO=${singleQuote(files.scenario)} FAKE_ACP_LOG=${singleQuote(files.log)} exec ${singleQuote(process.execPath)} ${singleQuote(FAKE_ACP_AGENT_SCRIPT)} "$@"\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

export const FAKE_CODEX_CLI_SCRIPT = fileURLToPath(new URL('./fake-agents/fake-codex-cli.mjs', import.meta.url));

/** Where the fake Codex's background server for a Codex home listens, while it runs. */
export function fakeCodexHookServerSocket(codexHome: string): string {
  return join(tmpdir(), `fake-codex-${createHash('sha256').update(codexHome).digest('hex').slice(0, 16)}.sock`);
}

/** Writes a `codex` that behaves as Codex's interactive program was measured to (fake-codex-cli.mjs). */
export function installFakeCodexCli(binDir: string): string {
  return installScript(binDir, 'codex', FAKE_CODEX_CLI_SCRIPT, {});
}

export const FAKE_CLAUDE_SCRIPT = fileURLToPath(new URL('./fake-claude/fake-claude.mjs', import.meta.url));
export const FAKE_CODEX_SCRIPT = fileURLToPath(new URL('./fake-codex/fake-codex.mjs', import.meta.url));

/** Writes a `claude` that speaks the agent SDK's stream-json as the scenario file says, logging what it receives. */
export function installFakeClaude(binDir: string, files: { scenario: string; log: string }, name = 'claude'): string {
  return installScript(binDir, name, FAKE_CLAUDE_SCRIPT, { FAKE_CLAUDE_SCENARIO: files.scenario, FAKE_CLAUDE_LOG: files.log });
}

/** Writes a `codex` whose app server answers as the scenario file says, logging what it receives. */
export function installFakeCodex(binDir: string, files: { scenario: string; log: string }, name = 'codex'): string {
  return installScript(binDir, name, FAKE_CODEX_SCRIPT, { FAKE_CODEX_SCENARIO: files.scenario, FAKE_CODEX_LOG: files.log });
}

function installScript(binDir: string, name: string, script: string, env: Record<string, string>): string {
  mkdirSync(binDir, { recursive: true });
  const path = join(binDir, name);
  const assignments = Object.entries(env)
    .map(([key, value]) => `${key}=${singleQuote(value)}`)
    .join(' ');
  writeFileSync(path, `#!/bin/sh\n${assignments} exec ${singleQuote(process.execPath)} ${singleQuote(script)} "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}
