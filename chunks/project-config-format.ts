import { parse as parseToml, TomlError } from 'smol-toml';
import { z } from 'zod';

/** The file name of a repository's shared configuration, in its configuration folder. */
export const CONFIG_TOML_FILE = 'config.toml';
/** The personal overlay beside it (main checkout only, never committed, never read in the cloud). */
export const CONFIG_LOCAL_TOML_FILE = 'config.local.toml';

export type ConfigEnvironment = 'local' | 'cloud';

const NAME_PATTERN = /^[a-z][a-z0-9_]*$/;
const name = z.string().regex(NAME_PATTERN, `names must match ${NAME_PATTERN.source}`);
const run = z.union([z.string(), z.array(z.string())], { error: 'must be a string or a list of strings' });
const cwd = z.string({ error: 'must be a string' });
const flag = z.boolean({ error: 'must be true or false' });

const phaseFields = { run: run.optional(), cwd: cwd.optional() };
const phaseTable = z.strictObject({
  ...phaseFields,
  cloud: z.strictObject(phaseFields).optional(),
  local: z.strictObject(phaseFields).optional(),
});
const terminalFields = { ...phaseFields, default: flag.optional() };
const terminalTable = z.strictObject({
  ...terminalFields,
  cloud: z.strictObject(terminalFields).optional(),
  local: z.strictObject(terminalFields).optional(),
});
const portTable = z.strictObject({
  default: z.number({ error: 'must be a port number' }).int('must be a whole number').min(1, 'must be a port from 1 to 65535').max(65_535, 'must be a port from 1 to 65535').optional(),
  label: z.string({ error: 'must be a string' }).optional(),
  preview: flag.optional(),
});

export const projectConfigSchema = z.strictObject({
  install: phaseTable.optional(),
  setup: phaseTable.optional(),
  archive: phaseTable.optional(),
  terminals: z.record(name, terminalTable).optional(),
  ports: z.record(name, portTable).optional(),
});

export type PhaseTable = z.infer<typeof phaseTable>;
export type TerminalTable = z.infer<typeof terminalTable>;
export type PortTable = z.infer<typeof portTable>;
export type ProjectConfigFile = z.infer<typeof projectConfigSchema>;

export interface ConfigError {
  message: string;
  /** 1-based. */
  line?: number;
  column?: number;
}

export type ParseResult = { ok: true; config: ProjectConfigFile } | { ok: false; errors: ConfigError[] };

/**
 * The line of an error at a key path: the key's line under the nearest table header that names
 * the path (or a part of it from its start), else that header's line, else none.
 */
export function findLine(text: string, path: readonly string[]): number | undefined {
  const lines = text.split(/\r?\n/);
  for (let split = path.length; split >= 1; split--) {
    const header = `[${path.slice(0, split).join('.')}]`;
    const at = lines.findIndex((line) => line.trim() === header);
    if (at < 0) continue;
    const next = path[split];
    if (next !== undefined) {
      for (let i = at + 1; i < lines.length && !lines[i].startsWith('['); i++) {
        const rest = lines[i].trimStart();
        if (rest.startsWith(next) && /^[\s=]/.test(rest.slice(next.length))) return i + 1;
      }
    }
    return at + 1;
  }
  return undefined;
}

/** One validator issue as the user reads it: its key path, then what is wrong there. */
export function toConfigError(issue: z.core.$ZodIssue, text: string): ConfigError {
  const path = issue.path.map(String);
  let message = issue.message;
  if (issue.code === 'unrecognized_keys') {
    path.push(issue.keys[0]);
    message = issue.keys.length === 1 ? `unknown key ${issue.keys[0]}` : `unknown keys ${issue.keys.join(', ')}`;
  } else if (issue.code === 'invalid_key') {
    message = issue.issues[0]?.message ?? message;
  }
  const line = findLine(text, path);
  const shown = path.length > 0 ? `${path.join('.')}: ${message}` : message;
  return line === undefined ? { message: shown } : { message: shown, line };
}

/** Parses and validates the text of a `config.toml` or its overlay. */
export function parseProjectConfig(text: string): ParseResult {
  let value: unknown;
  try {
    value = parseToml(text);
  } catch (error) {
    if (error instanceof TomlError) {
      return { ok: false, errors: [{ message: error.message.split('\n')[0], line: error.line, column: error.column }] };
    }
    throw error;
  }
  const parsed = projectConfigSchema.safeParse(value);
  if (!parsed.success) return { ok: false, errors: parsed.error.issues.map((issue) => toConfigError(issue, text)) };
  return { ok: true, config: parsed.data };
}

/** "line <n>: <message>", or the message alone. */
export function formatConfigError(error: ConfigError): string {
  return error.line === undefined ? error.message : `line ${error.line}: ${error.message}`;
}

/** The problems of a configuration text; empty when it is valid. */
export function validateConfigText(format: 'toml' | 'json', content: string): string[] {
  if (format === 'toml') {
    const result = parseProjectConfig(content);
    return result.ok ? [] : result.errors.map(formatConfigError);
  }
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (error) {
    return [(error as Error).message];
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? [] : ['config.json must be a JSON object'];
}
