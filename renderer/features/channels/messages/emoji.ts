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
  /** The five toned forms, lightest first, for an emoji that takes a skin tone. */
  skins?: string[] | null;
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
  skins?: { hexcode: string; unicode: string }[];
}

/** The skin tones a picker offers: none (the emoji's own yellow), then the five Unicode modifiers, lightest first. */
export const SKIN_TONES = ['none', 'light', 'mediumLight', 'medium', 'mediumDark', 'dark'] as const;
const MODIFIERS = ['1F3FB', '1F3FC', '1F3FD', '1F3FE', '1F3FF'];

/** The toned forms of an emoji, one per modifier: the variant whose every modifier is that one (a couple both in it). */
function tonedForms(skins: CompactEmoji['skins']): string[] | null {
  if (!skins) return null;
  const forms = MODIFIERS.map((modifier) => skins.find((skin) => (skin.hexcode.match(/1F3F[B-F]/g) ?? []).every((m) => m === modifier))?.unicode);
  return forms.every((form): form is string => form !== undefined) ? forms : null;
}

const codes = slackCodes as Record<string, string | string[]>;

/** Every emoji of the data set that has a short name, in the data set's order. */
export const EMOJI: readonly EmojiItem[] = (compact as CompactEmoji[]).flatMap((item) => {
  const names = codes[item.hexcode];
  if (!names) return [];
  return [{ emoji: item.unicode, name: item.label, shortcodes: ([] as string[]).concat(names), tags: item.tags ?? [], group: item.group ?? null, fallbackImage: null, skins: tonedForms(item.skins) }];
});

const BY_NAME = new Map<string, EmojiItem>();
for (const item of EMOJI) for (const name of item.shortcodes) if (!BY_NAME.has(name)) BY_NAME.set(name, item);

export const slackNames = (item: EmojiItem): string[] => item.shortcodes;
export const emojiForSlackName = (name: string): EmojiItem | undefined => BY_NAME.get(name);

/** The emoji that shows each tone in the picker. */
export const HAND: EmojiItem = BY_NAME.get('raised_hand')!;

export const supportsSkinTone = (item: EmojiItem): boolean => Array.isArray(item.skins) && item.skins.length === MODIFIERS.length;
/** The item's characters in a tone (an index of `SKIN_TONES`); unchanged for tone 0 or an emoji that takes none. */
export const withSkinTone = (item: EmojiItem, tone: number): string | null => (tone > 0 && supportsSkinTone(item) ? (item.skins![tone - 1] ?? item.emoji) : item.emoji);

/** Slack writes a toned reaction as its name, "::skin-tone-" and 2 to 6 for the five tones. */
const TONED_NAME = /^(.+)::skin-tone-([2-6])$/;
/** The reaction name of an item in a tone: its short name, with the tone only on an emoji that takes one. */
export const reactionName = (item: EmojiItem, tone: number): string => {
  const name = slackNames(item)[0]!;
  return tone > 0 && supportsSkinTone(item) ? `${name}::skin-tone-${tone + 1}` : name;
};
/** The item and tone a reaction name stands for, or none when the data set lacks it. */
export function parseReactionName(name: string): { item: EmojiItem; tone: number } | null {
  const toned = TONED_NAME.exec(name);
  const item = BY_NAME.get(toned ? toned[1]! : name);
  if (!item) return null;
  return { item, tone: toned && supportsSkinTone(item) ? Number(toned[2]) - 1 : 0 };
}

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

/** The suggestions for a typed query, best first, each named by its best short name (unique in the list), in the given skin tone. */
export function emojiSuggestions(query: string, limit = MAX_SUGGESTIONS, tone = 0): EmojiSuggestion[] {
  const q = query.toLowerCase();
  const seen = new Set<string>();
  const out: EmojiSuggestion[] = [];
  for (const item of rankEmoji(EMOJI, query, limit * 2)) {
    const name = bestCode(item, q);
    if (item.emoji === null || seen.has(name)) continue;
    seen.add(name);
    out.push({ emoji: withSkinTone(item, tone) ?? item.emoji, name });
    if (out.length === limit) break;
  }
  return out;
}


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
