import { describe, expect, it } from 'vitest';
import { EMOJI, emojiForSlackName, emojiSuggestions, pickerSections, rankEmoji, type EmojiItem } from './emoji';

const item = (name: string, shortcodes: string[], tags: string[] = [], group: number | null = 0): EmojiItem => ({ emoji: name.slice(0, 1), name, shortcodes, tags, group, fallbackImage: null });

describe('rankEmoji', () => {
  const all = [item('a', ['smiley']), item('b', ['smile']), item('c', ['big_smile_face']), item('d', ['grin'], ['smiling']), item('e', ['smirk']), item('f', ['smile_cat'])];
  it.each([
    // The name itself first, then names it begins by the shorter, then a later word, then a tag.
    ['smile', ['smile', 'smiley', 'smile_cat', 'big_smile_face']],
    ['smil', ['smile', 'smiley', 'smile_cat', 'big_smile_face', 'grin']],
    ['SMI', ['smile', 'smirk', 'smiley', 'smile_cat', 'big_smile_face', 'grin']],
    ['zzz', []],
  ])('ranks %j', (query, names) => {
    expect(rankEmoji(all, query, 10).map((i) => i.shortcodes[0])).toEqual(names);
  });

  it('keeps the list order between equal scores and lengths, and cuts to the limit', () => {
    expect(rankEmoji([item('x', ['cat_b']), item('y', ['cat_a'])], 'cat', 1).map((i) => i.name)).toEqual(['x']);
  });

  it('names suggestions by their best short name, in the data set the Slack names', () => {
    expect(emojiSuggestions('smile')[0]).toEqual({ emoji: '😄', name: 'smile' });
    expect(emojiSuggestions('thumbsup')[0]?.emoji).toContain('👍');
    expect(emojiForSlackName('+1')?.emoji).toContain('👍');
    expect(new Set(emojiSuggestions('s').map((s) => s.name)).size).toBe(emojiSuggestions('s').length);
  });
});

describe('pickerSections', () => {
  it('lists the frequent names found, the work list, then categories without regional indicators', () => {
    const sections = pickerSections(EMOJI, ['tada', 'no_such_emoji', 'eyes']);
    expect(sections[0]).toMatchObject({ id: 'frequent', items: [{ emoji: '🎉' }, { emoji: '👀' }] });
    expect(sections[1]?.id).toBe('work');
    expect(sections.map((s) => s.id).slice(2)).toEqual(['people', 'nature', 'food', 'travel', 'activities', 'objects', 'symbols', 'flags']);
    expect(sections.flatMap((s) => s.items).some((i) => i.shortcodes.some((c) => c.startsWith('regional_indicator_')))).toBe(false);
    expect(pickerSections(EMOJI, []).map((s) => s.id)[0]).toBe('work');
  });
});
