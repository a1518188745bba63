/*
 * Checks the stored form of a channel name, the looser form shown while typing, and how the two
 * combine.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_NAME_MAX_LENGTH, normalizeChannelName, typedChannelName } from './channel-names';

describe('channel names', () => {
  // NFD does not split "ß", so it is dropped; "a  -  b" gets one dash per run of spaces plus its
  // own.
  it.each([
    ['  -_Team Chat!  ', 'team-chat'],
    ['Café Bar', 'cafe-bar'],
    ['Ünïcödé  Straße', 'unicode-strae'],
    ['release_2027-', 'release_2027-'],
    ['a  -  b', 'a---b'],
    ['!!! ### ***', ''],
    ['   ', ''],
    ['日本語', ''],
  ])('stores %j as %j', (typed, stored) => {
    expect(normalizeChannelName(typed)).toBe(stored);
  });

  it('keeps the first 80 characters of a long name', () => {
    expect(normalizeChannelName('x'.repeat(200))).toHaveLength(CHANNEL_NAME_MAX_LENGTH);
  });

  it('turns each typed space into a dash at once, two spaces into two', () => {
    expect(typedChannelName('Team  Chat')).toBe('team--chat');
    // Dashes are not whitespace, so normalizing keeps both.
    expect(normalizeChannelName(typedChannelName('Team  Chat'))).toBe('team--chat');
  });
});
