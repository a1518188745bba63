/*
 * Checks how a stored avatar text is read back into a figure, and what the dice give for fixed
 * numbers. Expectations for partly usable or missing texts are built on the figure derived from
 * the same id, so each case shows which parts survive and which fall back.
 */
import { describe, expect, it } from 'vitest';
import { randomDevName } from './customize-dev-dialog';
import { avatarText, devAvatarOf, randomDevAvatar } from './dev-avatar';

describe("a dev's stored avatar", () => {
  const derived = devAvatarOf({ id: 'dev_1', avatar: null });
  it.each([
    ['saved by the form', avatarText({ shape: 'ghost', color: '#10b981', eyes: 'ovals' }), { shape: 'ghost', color: '#10b981', eyes: 'ovals' }],
    ['a bare colour', '#A855F7', { ...derived, color: '#A855F7' }],
    ['an unknown body and a colour that is no colour', '{"shape":"star","color":"red","eyes":"squint"}', { ...derived, eyes: 'squint' }],
    ['not JSON', 'ghost', derived],
    ['nothing', null, derived],
  ])('%s', (_, avatar, expected) => {
    expect(devAvatarOf({ id: 'dev_1', avatar })).toEqual(expected);
  });

  it('is its own for each dev without one, the same on every reading', () => {
    expect(devAvatarOf({ id: 'dev_1', avatar: null })).toEqual(derived);
    // Six ids need not give six figures, since different ids may share one; the test asks for no
    // more than two distinct results.
    const figures = new Set(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => avatarText(devAvatarOf({ id, avatar: null }))));
    expect(figures.size).toBeGreaterThan(1);
  });
});

describe('the dice', () => {
  it.each([
    [0, 'Pixel'],
    [0.5, 'Diff'],
    [0.999, 'Fixture'],
    [1, 'Pixel'],
  ])('a name from %s is %s', (random, name) => {
    expect(randomDevName(() => random)).toBe(name);
  });

  it('rolls a figure from the lists, even at the top of the range', () => {
    // A source of 1 points one past the end of each list, so the pick has to be held at the last
    // entry. Reading the stored text back unchanged confirms it.
    expect(devAvatarOf({ id: 'x', avatar: avatarText(randomDevAvatar(() => 1)) })).toEqual(randomDevAvatar(() => 1));
    expect(randomDevAvatar(() => 0)).toEqual({ shape: 'round', color: '#6366f1', eyes: 'dots' });
  });
});
