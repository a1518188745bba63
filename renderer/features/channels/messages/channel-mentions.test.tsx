/*
 * Checks who the people menu offers and in what order, then which ids end up in a message's
 * mentions. Both parts work on plain data, without rendering a composer.
 */
import { describe, expect, it } from 'vitest';
import { MENTION_LIMIT, mentionedIds, personChip, rankMentionCandidates, type Person } from './channel-mentions';
import { mergeMentionIds } from './message-composer';

const person = (id: string, name: string): Person => ({ id, name, image: null });
const people = [person('a', 'Ada Lovelace'), person('m2', 'Member Two'), person('m3', 'Member'), person('z', 'Zed Meyer')];

describe('rankMentionCandidates', () => {
  // "me" also finds the person whose last name starts with it, but members are listed apart.
  // "member t" spans two words, so it can match only from the start of the whole name.
  it.each([
    ['members first, each part by name', 'me', ['m3', 'm2'], ['z']],
    ['a later word of the name', 'love', [], ['a']],
    ['a first name and the start of a last', 'member t', ['m2'], []],
    ['never the middle of a word', 'ember', [], []],
    ['everybody for a blank query', '  ', ['m3', 'm2'], ['a', 'z']],
  ])('%s', (_, query, members, others) => {
    const ranked = rankMentionCandidates(people, new Set(['m2', 'm3']), query);
    expect([ranked.members.map((p) => p.id), ranked.others.map((p) => p.id)]).toEqual([members, others]);
  });

  it('lets members fill the limit before anyone else', () => {
    // Two members more than the limit match, so no place is left for the outsider, who matches as
    // well.
    const many = Array.from({ length: MENTION_LIMIT + 2 }, (_, i) => person(`p${i}`, `Person ${String(i).padStart(2, '0')}`));
    const ranked = rankMentionCandidates([...many, person('o', 'Person other')], new Set(many.map((p) => p.id)), 'person');
    expect([ranked.members.length, ranked.others.length]).toEqual([MENTION_LIMIT, 0]);
  });
});

describe('mention ids', () => {
  it('takes the people of chips once, and an edit only ever adds to the message\'s own', () => {
    const chips = [personChip(people[1]!), { label: '#general', serialized: '#general', data: { kind: 'channel', id: 'c1' } }, personChip(people[1]!), personChip(people[0]!)];
    expect(mentionedIds(chips)).toEqual(['m2', 'a']);
    expect(personChip(people[1]!).serialized).toBe('@Member Two');
    // The second chip's id is already among the message's ids and is not repeated; m3 stays
    // although no chip names it.
    expect(mergeMentionIds(['m3', 'z'], [personChip(people[0]!), personChip(people[3]!)])).toEqual(['m3', 'z', 'a']);
  });
});
