// The scripts editor's write: the setup, teardown and run lists of a
// `config.toml` changed in place (`[setup]`, `[archive]` and the `dev`
// terminal's `run`), every other line, comment and table kept as written. An
// edit whose result does not read back as the old configuration with only
// those lists changed is refused rather than written.
import { isDeepStrictEqual } from 'node:util';
import { parse as parseToml } from 'smol-toml';
import { parseProjectConfig, type ProjectConfigFile } from '../../../chunks/project-config-format';

export interface ScriptLists {
  setup: string[];
  teardown: string[];
  run: string[];
}

/** Where each list lives in the file. */
const PLACES = [
  { list: 'setup', table: 'setup' },
  { list: 'teardown', table: 'archive' },
  { list: 'run', table: 'terminals.dev' },
] as const;

export class ScriptsEditError extends Error {}

const tomlList = (commands: readonly string[]) => `[${commands.map((c) => JSON.stringify(c)).join(', ')}]`;

/** The end (exclusive) of the TOML value that starts at `from`: through the matching "]" of an array, else the end of the line. */
function valueEnd(text: string, from: number): number {
  let i = from;
  while (text[i] === ' ' || text[i] === '\t') i++;
  if (text[i] !== '[') {
    const quote = text.startsWith('"""', i) ? '"""' : text.startsWith("'''", i) ? "'''" : null;
    if (quote) {
      const close = text.indexOf(quote, i + 3);
      if (close < 0) throw new ScriptsEditError('An unfinished string');
      i = close + 3;
    }
    const eol = text.indexOf('\n', i);
    return eol < 0 ? text.length : eol;
  }
  let depth = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '#') {
      const eol = text.indexOf('\n', i);
      i = eol < 0 ? text.length : eol;
      continue;
    }
    if (c === '"' || c === "'") {
      const triple = text.startsWith(c.repeat(3), i);
      const close = triple ? c.repeat(3) : c;
      let j = i + close.length;
      for (; j < text.length; j++) {
        if (c === '"' && text[j] === '\\') j++;
        else if (text.startsWith(close, j)) break;
      }
      i = j + close.length;
      continue;
    }
    if (c === '[') depth++;
    else if (c === ']' && --depth === 0) return i + 1;
    i++;
  }
  throw new ScriptsEditError('An unfinished list');
}

/** The text with `key` of the single-bracket table `table` set to the TOML value, adding the key or the table when missing. */
function setTableKey(text: string, table: string, key: string, value: string): string {
  const lines = text.split('\n');
  const header = lines.findIndex((line) => line.trim() === `[${table}]`);
  if (header < 0) {
    const sep = text === '' || text.endsWith('\n\n') ? '' : text.endsWith('\n') ? '\n' : '\n\n';
    return `${text}${sep}[${table}]\n${key} = ${value}\n`;
  }
  let offset = lines.slice(0, header + 1).reduce((n, line) => n + line.length + 1, 0);
  for (let i = header + 1; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim().startsWith('[')) break;
    const match = new RegExp(`^(\\s*${key}\\s*=)`).exec(line);
    if (match) {
      const start = offset + match[1].length;
      return `${text.slice(0, start)} ${value}${text.slice(valueEnd(text, start))}`;
    }
    offset += line.length + 1;
  }
  const afterHeader = lines.slice(0, header + 1).reduce((n, line) => n + line.length + 1, 0);
  return `${text.slice(0, afterHeader)}${key} = ${value}\n${text.slice(afterHeader)}`;
}

function expected(config: ProjectConfigFile, lists: ScriptLists): unknown {
  const next = structuredClone(config) as Record<string, Record<string, unknown> | undefined>;
  const put = (table: Record<string, unknown> | undefined, run: string[]) => ({ ...(table ?? {}), run });
  if (lists.setup.length > 0 || next.setup) next.setup = put(next.setup, lists.setup);
  if (lists.teardown.length > 0 || next.archive) next.archive = put(next.archive, lists.teardown);
  const terminals = (next.terminals ?? {}) as Record<string, Record<string, unknown>>;
  if (lists.run.length > 0 || terminals.dev) {
    terminals.dev = { ...put(terminals.dev, lists.run), ...(terminals.dev ? {} : { default: true }) };
    next.terminals = terminals;
  }
  return next;
}

/**
 * The text of `config.toml` with the three lists set. An absent file (null)
 * becomes one holding them; a file that does not read as a configuration is
 * refused, unless `replace` asks for a new file in its place.
 */
export function editScriptLists(text: string | null, lists: ScriptLists, options: { replace?: boolean } = {}): string {
  let source = text ?? '';
  let before: ProjectConfigFile = {};
  if (source.trim() !== '') {
    const parsed = parseProjectConfig(source);
    if (!parsed.ok) {
      if (!options.replace) throw new ScriptsEditError(`config.toml cannot be read: ${parsed.errors[0]!.message}`);
      source = '';
    } else before = parsed.config;
  }
  let next = source;
  for (const place of PLACES) {
    const commands = lists[place.list];
    const present = next.split('\n').some((line) => line.trim() === `[${place.table}]`);
    if (commands.length === 0 && !present) continue;
    next = setTableKey(next, place.table, 'run', tomlList(commands));
    if (place.table === 'terminals.dev' && !present) next = setTableKey(next, place.table, 'default', 'true');
  }
  const after = parseProjectConfig(next);
  if (!after.ok || !isDeepStrictEqual(JSON.parse(JSON.stringify(parseToml(next))), JSON.parse(JSON.stringify(expected(before, lists))))) {
    throw new ScriptsEditError('The scripts could not be written without changing the rest of config.toml; edit it by hand');
  }
  return next;
}
