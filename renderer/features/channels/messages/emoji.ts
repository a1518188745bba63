// The emoji a channel message is written and reacted with: the data set's
// items under the short names Slack uses (as reactions store them), their
// ranking for a typed ":code", and the picker's sections.
import compact from 'emojibase-data/en/compact.json';
import slackCodes from 'emojibase-data/en/shortcodes/iamcal.json';

export interface EmojiItem {
  /** The characters, or null for an item that has none. */
  emoji: string | null;
  name: string;
  /** Short names, the preferred first. */
  shortcodes: string[];
  tags: string[];
  group: number | null;
  fallbackImage: string | null;
}

/** What the typeahead lists and inserts. */
export interface EmojiSuggestion {
  emoji: string;
  name: string;
}

/** The most suggestions the typeahead menu shows. */
export const MAX_SUGGESTIONS = 8;

interface CompactEmoji {
  unicode: string;
  label: string;
  hexcode: string;
  group?: number;
  tags?: string[];
}

const codes = slackCodes as Record<string, string | string[]>;

/** Every emoji of the data set that has a short name, in the data set's order. */
export const EMOJI: readonly EmojiItem[] = (compact as CompactEmoji[]).flatMap((item) => {
  const names = codes[item.hexcode];
  if (!names) return [];
  return [{ emoji: item.unicode, name: item.label, shortcodes: ([] as string[]).concat(names), tags: item.tags ?? [], group: item.group ?? null, fallbackImage: null }];
});

const BY_NAME = new Map<string, EmojiItem>();
for (const item of EMOJI) for (const name of item.shortcodes) if (!BY_NAME.has(name)) BY_NAME.set(name, item);

export const slackNames = (item: EmojiItem): string[] => item.shortcodes;
export const emojiForSlackName = (name: string): EmojiItem | undefined => BY_NAME.get(name);

/** How well a short name answers a query: 0 the name itself, 1 its start, 2 the start of a later word, 3 anywhere; lower is better. */
export function nameScore(name: string, q: string): number | null {
  if (q === '') return 3;
  if (name === q) return 0;
  if (name.startsWith(q)) return 1;
  if (name.split(/[_-]/).some((word, i) => i > 0 && word.startsWith(q))) return 2;
  return name.includes(q) ? 3 : null;
}

const TAG_ONLY_SCORE = 4;

/** At most `limit` items matching the query, best first: by score, then the shorter short name, then the data set's order. */
export function rankEmoji(all: readonly EmojiItem[], query: string, limit: number): EmojiItem[] {
  const q = query.toLowerCase();
  const scored: { item: EmojiItem; score: number; length: number; at: number }[] = [];
  all.forEach((item, at) => {
    let best: { score: number; length: number } | null = null;
    for (const code of item.shortcodes) {
      const name = code.toLowerCase();
      const score = nameScore(name, q);
      if (score === null) continue;
      if (!best || score < best.score || (score === best.score && name.length < best.length)) best = { score, length: name.length };
    }
    if (best) return void scored.push({ item, ...best, at });
    if (item.tags.some((tag) => tag.toLowerCase().includes(q)) || item.name.toLowerCase().includes(q)) scored.push({ item, score: TAG_ONLY_SCORE, length: item.name.length, at });
  });
  scored.sort((a, b) => a.score - b.score || a.length - b.length || a.at - b.at);
  return scored.slice(0, limit).map((s) => s.item);
}

/** The item's short name that best answers the query (its first when none does better). */
function bestCode(item: EmojiItem, q: string): string {
  let best = item.shortcodes[0]!;
  let bestScore = nameScore(best, q) ?? Infinity;
  for (const code of item.shortcodes) {
    const score = nameScore(code, q) ?? Infinity;
    if (score < bestScore || (score === bestScore && code.length < best.length)) [best, bestScore] = [code, score];
  }
  return best;
}

/** The suggestions for a typed query, best first, each named by its best short name (unique in the list). */
export function emojiSuggestions(query: string, limit = MAX_SUGGESTIONS): EmojiSuggestion[] {
  const q = query.toLowerCase();
  const seen = new Set<string>();
  const out: EmojiSuggestion[] = [];
  for (const item of rankEmoji(EMOJI, query, limit * 2)) {
    const name = bestCode(item, q);
    if (item.emoji === null || seen.has(name)) continue;
    seen.add(name);
    out.push({ emoji: item.emoji, name });
    if (out.length === limit) break;
  }
  return out;
}

export const useEmojiSuggestions = () => emojiSuggestions;

/** The picker's categories, each gathering groups of the data set. */
export const CATEGORIES: readonly { id: string; groups: number[] }[] = [
  { id: 'people', groups: [0, 1] },
  { id: 'nature', groups: [3] },
  { id: 'food', groups: [4] },
  { id: 'travel', groups: [5] },
  { id: 'activities', groups: [6] },
  { id: 'objects', groups: [7] },
  { id: 'symbols', groups: [8] },
  { id: 'flags', groups: [9] },
];

/** Emoji a team reacts with at work, offered after the frequent ones. */
export const WORK = ['+1', 'white_check_mark', 'eyes', 'raised_hands', 'tada', 'pray', 'rocket', 'fire', 'heart', 'joy', 'thinking_face', 'warning', 'x', 'hourglass_flowing_sand', 'ship', 'bug'];

export interface PickerSection {
  id: string;
  items: EmojiItem[];
}

/** The picker's sections that hold items: frequent, work, then one per category. */
export function pickerSections(items: readonly EmojiItem[], frequent: readonly string[]): PickerSection[] {
  const byName = new Map<string, EmojiItem>();
  for (const item of items) for (const name of item.shortcodes) if (!byName.has(name)) byName.set(name, item);
  const named = (names: readonly string[]) => names.flatMap((name) => byName.get(name) ?? []);
  const sections: PickerSection[] = [
    { id: 'frequent', items: named(frequent) },
    { id: 'work', items: named(WORK) },
    ...CATEGORIES.map((category) => ({
      id: category.id,
      items: items.filter((item) => item.group !== null && category.groups.includes(item.group) && !item.name.startsWith('regional_indicator_') && !item.shortcodes.some((c) => c.startsWith('regional_indicator_'))),
    })),
  ];
  return sections.filter((section) => section.items.length > 0);
}
