/*
 * Checks the emoji helpers in two ways: ranking runs on a small hand-made list where each score
 * can be worked out, while suggestions, picker sections and skin tones run on the real data set.
 * The latter therefore also depend on the names, order and characters of that data. The tone cases
 * go full circle, from item to glyph and reaction name and back to the item.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI, emojiForSlackName, emojiSuggestions, parseReactionName, pickerSections, rankEmoji, reactionName, supportsSkinTone, withSkinTone, type EmojiItem } from './emoji';

/**
 * The glyph is simply the name's first letter, and `skins` is left out, so these items take no
 * tone.
 */
const item = (name: string, shortcodes: string[], tags: string[] = [], group: number | null = 0): EmojiItem => ({ emoji: name.slice(0, 1), name, shortcodes, tags, group, fallbackImage: null });

describe('rankEmoji', () => {
  // For 'SMI', 'smile' and 'smirk' tie on score and length and keep list order, the longer
  // 'smiley' and 'smile_cat' follow, then the later word, then the tag. 'smile' leaves out 'grin',
  // as its tag 'smiling' does not contain it.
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
    // Both names start with the query and have five letters, so position decides; sorting by name
    // would have put 'y' first.
    expect(rankEmoji([item('x', ['cat_b']), item('y', ['cat_a'])], 'cat', 1).map((i) => i.name)).toEqual(['x']);
  });

  it('names suggestions by their best short name, in the data set the Slack names', () => {
    expect(emojiSuggestions('smile')[0]).toEqual({ emoji: '😄', name: 'smile' });
    // Tested with `toContain` because the data's thumbs-up carries a variation selector after the
    // base character.
    expect(emojiSuggestions('thumbsup')[0]?.emoji).toContain('👍');
    expect(emojiForSlackName('+1')?.emoji).toContain('👍');
    expect(new Set(emojiSuggestions('s').map((s) => s.name)).size).toBe(emojiSuggestions('s').length);
  });
});

describe('pickerSections', () => {
  it('lists the frequent names found, the work list, then categories without regional indicators', () => {
    const sections = pickerSections(EMOJI, ['tada', 'no_such_emoji', 'eyes']);
    // The unknown name is skipped without leaving a gap, and the given order is kept.
    expect(sections[0]).toMatchObject({ id: 'frequent', items: [{ emoji: '🎉' }, { emoji: '👀' }] });
    expect(sections[1]?.id).toBe('work');
    expect(sections.map((s) => s.id).slice(2)).toEqual(['people', 'nature', 'food', 'travel', 'activities', 'objects', 'symbols', 'flags']);
    expect(sections.flatMap((s) => s.items).some((i) => i.shortcodes.some((c) => c.startsWith('regional_indicator_')))).toBe(false);
    // With no frequent names that section is dropped, so 'work' comes first.
    expect(pickerSections(EMOJI, []).map((s) => s.id)[0]).toBe('work');
  });
});

describe('skin tones', () => {
  const named = (name: string) => emojiForSlackName(name)!;
  it.each([
    // A hand takes each tone; a couple takes the variant whose two people share it; a face takes none.
    ['+1', 4, '👍🏾', '+1::skin-tone-5'],
    ['wave', 1, '👋🏻', 'wave::skin-tone-2'],
    ['handshake', 3, '🤝🏽', 'handshake::skin-tone-4'],
    ['smile', 3, '😄', 'smile'],
    ['+1', 0, '\u{1F44D}\u{FE0F}', '+1'],
  ])('%s in tone %i is drawn %s and reacts as %s', (name, tone, glyph, reaction) => {
    expect(withSkinTone(named(name), tone)).toBe(glyph);
    expect(reactionName(named(name), tone)).toBe(reaction);
    // A face's reaction name carries no tone, so it reads back as tone 0 even when 3 was asked
    // for.
    expect(parseReactionName(reaction)).toEqual({ item: named(name), tone: supportsSkinTone(named(name)) ? tone : 0 });
  });

  it('reads a toned name of an emoji without tones, or an unknown one, as its plain emoji or none', () => {
    expect(parseReactionName('smile::skin-tone-3')).toEqual({ item: named('smile'), tone: 0 });
    // The suffix covers 2 to 6, so with 7 the whole string is looked up as a short name and not
    // found.
    expect(parseReactionName('+1::skin-tone-7')).toBeNull();
    expect(parseReactionName('no_such_emoji')).toBeNull();
  });

  it('types a :code: in the chosen tone', () => {
    // The tone changes the characters alone; the suggested name stays plain.
    expect(emojiSuggestions('wave', 8, 5)[0]).toEqual({ emoji: '👋🏿', name: 'wave' });
    expect(emojiSuggestions('smile', 8, 5)[0]).toEqual({ emoji: '😄', name: 'smile' });
  });
});
