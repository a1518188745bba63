// The command line as the commands read it: words before options are the
// command's path and its positional arguments; each command declares its
// options, so `--version 1.2.3` and a lone `--json` read as they should.

export type FlagKind = 'boolean' | 'string';
export type FlagSpec = Readonly<Record<string, FlagKind>>;

export interface ParsedArgs {
  positionals: string[];
  flags: Record<string, string | boolean>;
  /** What followed a lone `--`, as given. */
  rest: string[];
}

export class UsageError extends Error {}

/** Reads the words after the command's path against its options; an option it does not declare is refused. */
export function parseArgs(words: readonly string[], spec: FlagSpec): ParsedArgs {
  const parsed: ParsedArgs = { positionals: [], flags: {}, rest: [] };
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (word === '--') {
      parsed.rest = words.slice(i + 1);
      break;
    }
    if (!word.startsWith('--') || word === '-') {
      parsed.positionals.push(word);
      continue;
    }
    const eq = word.indexOf('=');
    const name = word.slice(2, eq < 0 ? undefined : eq);
    const kind = spec[name];
    if (!kind) throw new UsageError(`--${name}: not an option of this command`);
    if (kind === 'boolean') {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      parsed.flags[name] = true;
      continue;
    }
    const value = eq >= 0 ? word.slice(eq + 1) : words[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    parsed.flags[name] = value;
  }
  return parsed;
}

export function stringFlag(args: ParsedArgs, name: string): string | undefined {
  const value = args.flags[name];
  return typeof value === 'string' ? value : undefined;
}

export function intFlag(args: ParsedArgs, name: string): number | undefined {
  const value = stringFlag(args, name);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} needs a whole number, not "${value}"`);
  return Number(value);
}
