// The model engines of the business builder: the cloud model (the default),
// or the founder's own `claude` or `codex` program run once per call with
// its tools turned off, in an empty temporary folder that never outlives the
// call. Every call expects one JSON object, cut out of whatever text comes back.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OSKARN_DEFAULT_MODEL } from '../../chunks/agent-integrations/oskarn-catalog-document';
import { postChatCompletion, readChatCompletion, type ChatMessage } from '../../chunks/chat-completions';
import { findProgram } from '../shell/desktop/desktop-helpers';

export type BuilderEngine = 'oskarn' | 'claude' | 'codex';
export const BUILDER_ENGINES: readonly BuilderEngine[] = ['oskarn', 'claude', 'codex'];

export const CLOUD_TIMEOUT_MS = 180_000;
export const CLI_TIMEOUT_MS = 300_000;
/** How long a program that ignored SIGTERM at its time-out has before it is killed. */
export const CLI_KILL_GRACE_MS = 3000;
export const CLOUD_MAX_TOKENS = 6000;

export const parseBuilderEngine = (value: unknown): BuilderEngine => (BUILDER_ENGINES.includes(value as BuilderEngine) ? (value as BuilderEngine) : 'oskarn');

/** The founder's engine, from `settings.json` in the builder's folder; `oskarn` when it is missing or unreadable. */
export function readBuilderEngine(builderDir: string): BuilderEngine {
  try {
    return parseBuilderEngine((JSON.parse(readFileSync(join(builderDir, 'settings.json'), 'utf8')) as { engine?: unknown })?.engine);
  } catch {
    return 'oskarn';
  }
}

export function writeBuilderEngine(builderDir: string, engine: BuilderEngine): void {
  mkdirSync(builderDir, { recursive: true, mode: 0o700 });
  writeFileSync(join(builderDir, 'settings.json'), `${JSON.stringify({ engine: parseBuilderEngine(engine) }, null, 2)}\n`);
}

/** The first complete JSON object in a model's answer. */
export function extractJson(answer: string): unknown {
  const text = answer.replace(/```(?:json)?/g, '');
  const start = text.indexOf('{');
  if (start < 0) throw new Error('the model did not answer with JSON');
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return JSON.parse(text.slice(start, i + 1));
  }
  throw new Error("the model's JSON was cut off");
}

export const CLI_CLOSING_LINE = 'Answer with the JSON object only. Do not use any tools, do not read or write files.';

/** The single prompt a command-line engine reads on its standard input. */
export function cliPrompt(messages: readonly ChatMessage[]): string {
  const system = messages.filter((m) => m.role === 'system').map((m) => m.content);
  const rest = messages.filter((m) => m.role !== 'system').map((m) => (m.role === 'user' ? m.content : `(earlier answer)\n${m.content}`));
  return [...system, ...rest, CLI_CLOSING_LINE].join('\n\n');
}

/**
 * The options that turn each program's tools off, as its `--help` names them:
 * Claude Code's `--tools ""` offers no built-in tool (and `--strict-mcp-config`
 * no MCP server); Codex's features behind its shell, image, sub-agent and goal
 * tools are disabled and its web search turned off. Codex keeps its
 * `message_user` tool, which no option removes.
 */
export const CLAUDE_TOOLS_OFF: readonly string[] = ['--tools', ''];
export const CODEX_TOOLS_OFF: readonly string[] = ['--disable', 'shell_tool', '--disable', 'unified_exec', '--disable', 'view_image', '--disable', 'multi_agent', '--disable', 'goals', '-c', 'web_search="disabled"'];

export function cliInvocation(engine: 'claude' | 'codex', outFile: string): { program: string; args: string[] } {
  if (engine === 'claude') return { program: 'claude', args: ['-p', '--strict-mcp-config', '--output-format', 'text', ...CLAUDE_TOOLS_OFF] };
  return { program: 'codex', args: ['exec', '--skip-git-repo-check', '--ephemeral', '--sandbox', 'read-only', ...CODEX_TOOLS_OFF, '--output-last-message', outFile, '-'] };
}

/** The program's file on the environment's PATH (an executable file of that name in one of its folders), or null. */
export const onPath = (program: string, env: NodeJS.ProcessEnv): string | null => findProgram(program, env.PATH);

const tail = (text: string, n: number) => text.slice(-n);

/** The answer text of one call of a command-line engine. */
export async function cliChatText(input: { engine: 'claude' | 'codex'; messages: readonly ChatMessage[]; env?: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<string> {
  const env = input.env ?? process.env;
  const dir = mkdtempSync(join(tmpdir(), `bb-${input.engine}-`));
  try {
    const outFile = join(dir, 'last-message.txt');
    const { program, args } = cliInvocation(input.engine, outFile);
    const file = onPath(program, env);
    if (!file) throw new Error(`${program} is not installed or not on PATH. Install it and sign in, or pick another model.`);
    const timeoutMs = input.timeoutMs ?? CLI_TIMEOUT_MS;
    const { code, stdout, stderr } = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      let stdout = '';
      let stderr = '';
      let timedOut = false;
      let started = true;
      const child = spawn(file, args, { cwd: dir, env, stdio: ['pipe', 'pipe', 'pipe'] });
      let kill: NodeJS.Timeout | undefined;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGTERM');
        // A program that ignores the polite signal is ended all the same; the call fails once it is gone.
        kill = setTimeout(() => child.kill('SIGKILL'), CLI_KILL_GRACE_MS);
      }, timeoutMs);
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.stdin.on('error', () => {});
      child.on('error', (error) => {
        started = false;
        clearTimeout(timer);
        clearTimeout(kill);
        reject(error);
      });
      child.on('close', (exitCode) => {
        clearTimeout(timer);
        clearTimeout(kill);
        if (!started) return;
        if (timedOut) reject(new Error(`${program} did not answer within ${Math.round(timeoutMs / 1000)}s`));
        else resolve({ code: exitCode, stdout, stderr });
      });
      child.stdin.end(cliPrompt(input.messages));
    });
    if (code !== 0) throw new Error(`${program} failed (exit ${code}): ${tail(stderr.trim() || stdout.trim(), 300)}`);
    if (input.engine === 'codex' && existsSync(outFile)) return readFileSync(outFile, 'utf8');
    return stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ChatJsonInput {
  apiBase: string;
  key: string | null;
  messages: ChatMessage[];
  engine?: BuilderEngine;
  env?: NodeJS.ProcessEnv;
  model?: string;
  /** For tests: a shorter wait than the road's own. */
  timeoutMs?: number;
}

/** One JSON object from the chosen engine. */
export async function chatJson(input: ChatJsonInput): Promise<unknown> {
  if (input.engine && input.engine !== 'oskarn') {
    return extractJson(await cliChatText({ engine: input.engine, messages: input.messages, env: input.env ?? process.env, timeoutMs: input.timeoutMs }));
  }
  const response = await postChatCompletion({
    baseUrl: input.apiBase,
    apiKey: input.key,
    model: input.model || OSKARN_DEFAULT_MODEL,
    messages: input.messages,
    temperature: 0.4,
    maxTokens: CLOUD_MAX_TOKENS,
    timeoutMs: input.timeoutMs ?? CLOUD_TIMEOUT_MS,
  });
  if (!response.ok) throw new Error(`the model request failed (${response.status}): ${response.body.slice(0, 200)}`);
  return extractJson(readChatCompletion(response.body)?.text ?? '');
}
