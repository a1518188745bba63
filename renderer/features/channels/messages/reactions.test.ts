/*
 * Runs toggleReaction over one shared starting list, each row naming a change and the complete
 * list expected after it, so order is checked along with content.
 */
import { describe, expect, it } from 'vitest';
import { toggleReaction } from './reactions';

describe('toggleReaction', () => {
  const start = [
    { emoji: 'tada', actorIds: ['me'] },
    { emoji: '+1', actorIds: ['bo', 'cy'] },
  ];
  it.each([
    ['taking back one\'s only reaction removes it', 'tada', 'me', false, [{ emoji: '+1', actorIds: ['bo', 'cy'] }]],
    ['reacting to another\'s adds oneself last, in place', '+1', 'me', true, [start[0], { emoji: '+1', actorIds: ['bo', 'cy', 'me'] }]],
    ['a new emoji goes last', 'eyes', 'me', true, [...start, { emoji: 'eyes', actorIds: ['me'] }]],
    ['reacting again changes nothing', 'tada', 'me', true, start],
    ['taking back what one never gave changes nothing', '+1', 'me', false, start],
  ] as const)('%s', (_, emoji, user, reacted, expected) => {
    // The rows share start, so a change made in place would leak into later ones; the deep copy
    // exposes it.
    const before = structuredClone(start);
    expect(toggleReaction(start, emoji, user, reacted)).toEqual(expected);
    expect(start).toEqual(before);
  });
});
