// What the typeaheads of the prompt read: the trigger token before the caret,
// the mention providers and entries, and the ranking of slash commands.
import type { ReactNode } from 'react';
import type { PromptChip } from './mention-chip-node';

export interface ComposerActionContext {
  insertChip(chip: PromptChip): void;
}

export interface MentionEntry {
  id: string;
  label: string;
  description?: string;
  icon?: ReactNode;
  keywords?: readonly string[];
  select(context: ComposerActionContext): void;
  completionQuery?: string;
}

/**
 * A provider without a trigger of its own answers to DEFAULT_TRIGGER, as triggerOf resolves it.
 */
export interface MentionProvider {
  id: string;
  title: string;
  priority: number;
  icon?: ReactNode;
  browse?: { label?: string };
  trigger?: string;
  /**
   * A search source is handed the query and does its own matching. A static source loads without
   * seeing the query, so its entries have to be narrowed afterwards, which is what matchesQuery is
   * for.
   */
  source: { kind: 'search'; search(query: string, signal: AbortSignal): Promise<MentionEntry[]>; emptyState: string } | { kind: 'static'; load(signal: AbortSignal): MentionEntry[] | Promise<MentionEntry[]> };
}

export interface MenuCommand {
  id: string;
  /** The name with its slash. */
  title: string;
  hint?: string;
  description: string;
  /**
   * Absent and null mean the same to rankCommands: such commands form one group together.
   */
  group?: string | null;
  onSelect(context: ComposerActionContext): void;
  completion?: PromptChip;
}

export const DEFAULT_TRIGGER = '@';
export const triggerOf = (provider: MentionProvider) => provider.trigger ?? DEFAULT_TRIGGER;

export interface TokenMatch {
  leadOffset: number;
  matchingString: string;
  replaceableString: string;
}

/**
 * Makes the trigger literal inside the pattern built by matchToken, so a trigger such as "+" or
 * "$" does not act as regex syntax.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TOKEN_CHARS = '[A-Za-z0-9_./:$()\\[\\]+~-]';

/** Whether every closing bracket of the query closes one the query opened (of the same kind). */
function closesOnlyItsOwnBrackets(query: string): boolean {
  const open: string[] = [];
  for (const ch of query) {
    if (ch === '(' || ch === '[') open.push(ch);
    else if (ch === ')' || ch === ']') {
      // Popping an empty stack gives undefined, which fails the comparison too, so a stray closer
      // is refused. Brackets still open at the end are accepted, so "fn(" keeps matching while it
      // is being typed.
      if (open.pop() !== (ch === ')' ? '(' : '[')) return false;
    }
  }
  return true;
}

/** The mention token that ends the text before the caret, or null. */
export function matchToken(text: string, trigger: string): TokenMatch | null {
  // The white space before the trigger is captured by itself so that its length can be added to
  // the match index; the offset then points at the trigger.
  const found = new RegExp(`(^|\\s)(${escape(trigger)}(${TOKEN_CHARS}*))$`).exec(text);
  if (!found) return null;
  const query = found[3]!;
  if (!closesOnlyItsOwnBrackets(query)) return null;
  return { leadOffset: found.index + found[1]!.length, matchingString: query, replaceableString: found[2]! };
}

/** The slash token: "/" at the start of the prompt or after white space, then a command name so far. */
export function matchSlashToken(text: string): TokenMatch | null {
  // The name part excludes slashes, so a path such as "/usr/bin" yields no command token.
  const found = /(^|\s)(\/([^\s/]*))$/.exec(text);
  return found ? { leadOffset: found.index + found[1]!.length, matchingString: found[3]!, replaceableString: found[2]! } : null;
}

/** Whether a static entry matches the query: its label or a keyword holds the query. */
export function matchesQuery(entry: MentionEntry, query: string): boolean {
  const q = query.toLowerCase();
  return q === '' || [entry.label, ...(entry.keywords ?? [])].some((field) => field.toLowerCase().includes(q));
}

export const NAME_EXACT = 100;
export const NAME_PREFIX = 80;
export const NAME_WORD_PREFIX = 60;
export const NAME_SUBSTRING = 40;
export const NAME_SUBSEQUENCE = 20;
export const DESCRIPTION_WORD_PREFIX = 10;
export const DESCRIPTION_SUBSTRING = 5;
export const DESCRIPTION_MIN_QUERY = 2;

/**
 * Walks the name once, moving on in the query at each hit. Once the query is used up, query[at] is
 * undefined and nothing more matches, so the position never passes its length.
 */
function isSubsequence(query: string, name: string): boolean {
  let at = 0;
  for (const ch of name) if (ch === query[at]) at += 1;
  return at === query.length;
}

/**
 * Expects both strings in lower case and tests from the strongest match to the weakest. For
 * "pr-review", "review" gives 60 as a word start and "view" 40. "smz" gives 20 for "summarize",
 * since the first letters agree and the rest follow in order.
 */
export function nameScore(name: string, query: string): number {
  if (name === query) return NAME_EXACT;
  if (name.startsWith(query)) return NAME_PREFIX;
  if (name.split(/[:_-]/).some((word) => word.startsWith(query))) return NAME_WORD_PREFIX;
  if (name.includes(query)) return NAME_SUBSTRING;
  if (query.length > 1 && query[0] === name[0] && isSubsequence(query, name)) return NAME_SUBSEQUENCE;
  return 0;
}

/**
 * The query must already be in lower case. "chan" starts a word of "Review the changes" and gives
 * 10, "hang" lies inside one and gives 5, and a single letter gives 0.
 */
export function descriptionScore(description: string, query: string): number {
  if (query.length < DESCRIPTION_MIN_QUERY) return 0;
  const lower = description.toLowerCase();
  if ((lower.match(/[\p{L}\p{N}]+/gu) ?? []).some((word) => word.startsWith(query))) return DESCRIPTION_WORD_PREFIX;
  return lower.includes(query) ? DESCRIPTION_SUBSTRING : 0;
}

/** A command's name for matching: its title without the slash, in lower case. */
const namedScore = (command: MenuCommand, query: string) => nameScore(command.title.replace(/^\//, '').toLowerCase(), query);

/** The commands to show for the query: name matches first, each group kept together. */
export function rankCommands(commands: readonly MenuCommand[], rawQuery: string): MenuCommand[] {
  // White space ends a command name, so there is nothing left to rank.
  if (/\s/.test(rawQuery)) return [];
  const query = rawQuery.toLowerCase().replace(/^\//, '');
  if (query === '') return [...commands];
  const groupOrder = new Map<string | null, number>();
  // Numbers the groups as first seen over all the commands, before any are filtered out; this
  // later breaks ties between groups.
  for (const command of commands) if (!groupOrder.has(command.group ?? null)) groupOrder.set(command.group ?? null, groupOrder.size);
  let scores = commands.map((command) => namedScore(command, query));
  // Descriptions are consulted when not a single name scores, so the two kinds of score never mix
  // in one list.
  if (!scores.some((score) => score > 0)) scores = commands.map((command) => descriptionScore(command.description ?? '', query));
  const kept = commands.map((command, index) => ({ command, index, score: scores[index]! })).filter((entry) => entry.score > 0);
  const best = new Map<string | null, number>();
  for (const entry of kept) best.set(entry.command.group ?? null, Math.max(best.get(entry.command.group ?? null) ?? 0, entry.score));
  return kept
    .sort((a, b) => {
      const ga = a.command.group ?? null;
      const gb = b.command.group ?? null;
      // Compares the groups' best scores, then their first-seen order, then the command's own
      // score, then its position. Settling the group before the own score keeps groups unbroken:
      // with bests of 100 and 80, a 20 in the first group still precedes the 80.
      return best.get(gb)! - best.get(ga)! || groupOrder.get(ga)! - groupOrder.get(gb)! || b.score - a.score || a.index - b.index;
    })
    .map((entry) => entry.command);
}

export type LinkedRef = { kind: 'linear'; identifier: string } | { kind: 'github-issue'; number: number } | { kind: 'github-pr'; number: number };

/**
 * The pattern spans the whole text and allows a tail starting with "/", "?" or "#". The GitHub
 * patterns do likewise: "/pull/7/files" gives 7, while "/pull/7abc" does not match.
 */
const LINEAR_ISSUE_URL = /^https:\/\/linear\.app\/[^/\s]+\/issue\/([A-Za-z][A-Za-z0-9]*-\d+)(?:[/?#]\S*)?$/;
const GITHUB_ISSUE_URL = /^https:\/\/github\.com\/[^/\s]+\/[^/\s]+\/issues\/(\d+)(?:[/?#]\S*)?$/;
const GITHUB_PR_URL = /^https:\/\/github\.com\/[^/\s]+\/[^/\s]+\/pull\/(\d+)(?:[/?#]\S*)?$/;

export function linkedRefFromText(text: string): LinkedRef | null {
  const trimmed = text.trim();
  let found = LINEAR_ISSUE_URL.exec(trimmed);
  if (found) return { kind: 'linear', identifier: found[1]!.toUpperCase() };
  if ((found = GITHUB_ISSUE_URL.exec(trimmed))) return { kind: 'github-issue', number: Number(found[1]) };
  if ((found = GITHUB_PR_URL.exec(trimmed))) return { kind: 'github-pr', number: Number(found[1]) };
  return null;
}
