/*
 * Pins the slug rules by example: "É" is dropped, not turned into "e", and separators alone give
 * "".
 */
import { describe, expect, it } from 'vitest';
import { slugify } from './slugify';

describe('slugify', () => {
  it.each([
    ['  Design & Build  ', 'design-build'],
    [' - -- - ', ''],
    ['Platform Team 2', 'platform-team-2'],
    ['Équipe', 'quipe'],
    ['already-a-slug', 'already-a-slug'],
  ])('%j gives %j', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });
});
