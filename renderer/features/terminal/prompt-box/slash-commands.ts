// The slash commands of an agent that runs in a terminal, as the terminal
// prompt box offers and reads them: finding one by name or alias, ranking
// the ones that match what was typed, and splitting a typed command line into
// the command and its arguments, positional and named, with quotes and
// escapes.

/** A command as the host's discovery gives it (`agentTooling.listSlashCommands`). */
export interface SlashCommand {
  name: string;
  aliases: readonly string[];
  description: string;
  argumentHint: string;
  kind: 'builtin' | 'custom';
  source?: string;
  entryKind?: 'command' | 'skill';
  trigger?: string;
}

export interface SlashCommandMatch {
  command: SlashCommand;
  rank: number;
}

export interface NamedSlashArgument {
  keyRaw: string;
  keyUpper: string;
  value: string;
}

export interface ParsedSlashInput {
  commandName: string;
  commandToken: string;
  positionalTokens: string[];
  namedEntries: NamedSlashArgument[];
}

/** How far an alias match ranks behind the same kind of match on the name. */
export const ALIAS_RANK_OFFSET = 3;

/** A name as compared: without one leading slash, trimmed, in lower case. */
export function normalizeSlashCommandName(name: string): string {
  return name.trim().replace(/^\//, '').trim().toLowerCase();
}

export function findSlashCommandByNameOrAlias(commands: readonly SlashCommand[], nameOrAlias: string): SlashCommand | null {
  const wanted = normalizeSlashCommandName(nameOrAlias);
  if (wanted === '') return null;
  return commands.find((command) => normalizeSlashCommandName(command.name) === wanted || command.aliases.some((alias) => normalizeSlashCommandName(alias) === wanted)) ?? null;
}

/** 0 the same text, 1 a prefix, 2 a prefix of a word inside it, null no match; an empty query matches everything as a prefix. */
export function getMatchRank(text: string, query: string): number | null {
  if (text === query) return 0;
  if (text.startsWith(query)) return 1;
  if (query !== '' && text.split(/[:_\-./\s]/).slice(1).some((word) => word.startsWith(query))) return 2;
  return null;
}

export function getCommandMatchRank(command: SlashCommand, query: string): number | null {
  const byName = getMatchRank(command.name.toLowerCase(), query);
  if (byName !== null) return byName;
  let best: number | null = null;
  for (const alias of command.aliases) {
    const rank = getMatchRank(alias.toLowerCase(), query);
    if (rank !== null && (best === null || rank + ALIAS_RANK_OFFSET < best)) best = rank + ALIAS_RANK_OFFSET;
  }
  return best;
}

const collator = new Intl.Collator();

/** Display order, sorted in place: the agent's own commands last, then by rank, then by name. */
export function sortSlashCommandMatches(matches: SlashCommandMatch[]): SlashCommand[] {
  matches.sort((a, b) => Number(a.command.kind === 'builtin') - Number(b.command.kind === 'builtin') || a.rank - b.rank || collator.compare(a.command.name, b.command.name));
  return matches.map((match) => match.command);
}

/** The commands matching a query (typed after the slash), in display order. */
export function rankSlashCommands(commands: readonly SlashCommand[], query: string): SlashCommand[] {
  const q = normalizeSlashCommandName(query);
  const matches: SlashCommandMatch[] = [];
  for (const command of commands) {
    const rank = getCommandMatchRank(command, q);
    if (rank !== null) matches.push({ command, rank });
  }
  return sortSlashCommandMatches(matches);
}

export function tokenizeSlashCommandArguments(argumentsRaw: string | null | undefined): string[] {
  if (!argumentsRaw) return [];
  const tokens: string[] = [];
  let current = '';
  let quote: '"' | "'" | null = null;
  let escaped = false;
  for (const ch of argumentsRaw) {
    if (quote) {
      if (escaped) {
        current += ch;
        escaped = false;
      } else if (ch === '\\') escaped = true;
      else if (ch === quote) quote = null;
      else current += ch;
      continue;
    }
    if (/\s/.test(ch)) {
      if (current !== '') tokens.push(current);
      current = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else current += ch;
  }
  if (escaped) current += '\\';
  if (current !== '') tokens.push(current);
  return tokens;
}

const NAMED_ARGUMENT = /^-{0,2}([A-Za-z_][A-Za-z0-9_-]*)=([^\r\n]*)$/;

export function normalizeSlashNamedArgumentKey(key: string): string {
  return key.replace(/-/g, '_').toUpperCase();
}

export function parseNamedSlashArgumentToken(token: string): NamedSlashArgument | null {
  const found = NAMED_ARGUMENT.exec(token);
  if (!found) return null;
  return { keyRaw: found[1]!, keyUpper: normalizeSlashNamedArgumentKey(found[1]!), value: found[2]! };
}

/** A typed prompt as a command line: leading white space dropped; it must start with a slash. */
export function normalizeSlashPreviewInput(input: string | null | undefined): string {
  const text = (input ?? '').replace(/^\s+/, '');
  return text.startsWith('/') ? text : '';
}

/** The command token: the slash and everything up to the first white space. */
export function getSlashCommandToken(text: string): string | null {
  const found = /^\/\S*/.exec(text);
  return found ? found[0] : null;
}

export function parseSlashInput(input: string | null | undefined): ParsedSlashInput | null {
  const text = normalizeSlashPreviewInput(input);
  if (text === '') return null;
  const commandToken = getSlashCommandToken(text);
  if (!commandToken) return null;
  const commandName = commandToken.replace(/^\//, '').trim();
  if (commandName === '') return null;
  const positionalTokens: string[] = [];
  const namedEntries: NamedSlashArgument[] = [];
  for (const token of tokenizeSlashCommandArguments(text.slice(commandToken.length).trim())) {
    const named = parseNamedSlashArgumentToken(token);
    if (named) namedEntries.push(named);
    else positionalTokens.push(token);
  }
  return { commandName, commandToken, positionalTokens, namedEntries };
}
