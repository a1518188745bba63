// What a sandbox writes into other agents' configuration before they run:
// Claude's approval of the API key the sandbox was given, and the kvel agent's
// trust of the workspace root. A file that is not readable JSON is never
// overwritten; an earlier decision of the user is never overridden.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const CLAUDE_KEY_SUFFIX_CHARS = 20;

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The file's JSON object (an empty one when the file is missing), or nothing, said in the log, when it holds something else. */
function readJsonObject(file: string, consequence: string): JsonObject | undefined {
  try {
    const text = readText(file);
    const parsed: unknown = text === undefined ? {} : JSON.parse(text);
    if (!isObject(parsed)) throw new Error('not a JSON object');
    return parsed;
  } catch (error) {
    console.warn(`[sandbox] ${file} is not readable JSON, ${consequence}`, error);
    return undefined;
  }
}

/** Pre-approves `ANTHROPIC_API_KEY` for Claude in its `.claude.json`. */
export function approveClaudeApiKey(environment: Record<string, string | undefined> = process.env): void {
  const key = environment.ANTHROPIC_API_KEY?.trim();
  if (!key) return;
  const file = join(environment.CLAUDE_CONFIG_DIR?.trim() || environment.HOME || homedir(), '.claude.json');
  const config = readJsonObject(file, 'key not approved');
  if (!config) return;
  const responses = isObject(config.customApiKeyResponses) ? config.customApiKeyResponses : {};
  const approved = Array.isArray(responses.approved) ? responses.approved : [];
  const rejected = Array.isArray(responses.rejected) ? responses.rejected : [];
  const suffix = key.slice(-CLAUDE_KEY_SUFFIX_CHARS);
  if (approved.includes(suffix)) return;
  config.customApiKeyResponses = { ...responses, approved: [...approved, suffix], rejected: rejected.filter((entry) => entry !== suffix) };
  writeFileSync(file, JSON.stringify(config, null, 2));
}

/** Marks `root` as trusted in the kvel agent's `trust.json`, unless it holds a decision for it already. */
export function trustKvelWorkspace(root: string, agentDirectory: string): void {
  const file = join(agentDirectory, 'trust.json');
  const trust = readJsonObject(file, 'workspace not trusted');
  if (!trust) return;
  if (trust[root] === true || trust[root] === false) return;
  trust[root] = true;
  const ordered = Object.fromEntries(Object.keys(trust).sort().map((k) => [k, trust[k]]));
  mkdirSync(agentDirectory, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(ordered, null, 2)}\n`);
  renameSync(temp, file);
}
