/*
 * Feeds restoreImageSettings sound, unusable and partly damaged values and compares the whole
 * result, so a fault in one field may not disturb the others. The limits come from the same module
 * the code uses, so the cases follow them when they change.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_IMAGE_SETTINGS, IMAGE_NEGATIVE_LIMIT, MAX_IMAGES_PER_REQUEST } from '../../../chunks/media/image-options';
import { restoreImageSettings } from './image-settings';

const good = { model: 'vendor/model-1', aspect: '16:9', n: 2, negative: 'blurry', seed: '42' };

describe('restoring the saved image options', () => {
  it('keeps every sound field but never the seed', () => {
    expect(restoreImageSettings(good)).toEqual({ ...good, seed: '' });
  });

  // The last case wraps a sound object in an array: typeof calls that an object too, so only the
  // separate array check turns it down.
  it.each([null, 'text', 7, [good]])('gives the defaults for %j', (saved) => {
    expect(restoreImageSettings(saved)).toEqual(DEFAULT_IMAGE_SETTINGS);
  });

  it.each([
    ['n 0', { n: 0 }, { n: DEFAULT_IMAGE_SETTINGS.n }],
    ['n 2.5', { n: 2.5 }, { n: DEFAULT_IMAGE_SETTINGS.n }],
    ['n one above the maximum', { n: MAX_IMAGES_PER_REQUEST + 1 }, { n: DEFAULT_IMAGE_SETTINGS.n }],
    ['n at the maximum', { n: MAX_IMAGES_PER_REQUEST }, { n: MAX_IMAGES_PER_REQUEST }],
    ['a model that is no id', { model: '../x y' }, { model: DEFAULT_IMAGE_SETTINGS.model }],
    ['an unknown aspect', { aspect: '5:1' }, { aspect: DEFAULT_IMAGE_SETTINGS.aspect }],
    ['a long negative prompt', { negative: 'x'.repeat(IMAGE_NEGATIVE_LIMIT + 5) }, { negative: 'x'.repeat(IMAGE_NEGATIVE_LIMIT) }],
    ['a numeric negative prompt', { negative: 12 }, { negative: '' }],
  ])('a damaged field (%s) falls back alone', (_case, damage, expected) => {
    // Later spreads win on both sides: with n 2.5 the input is good but for n, and the result is
    // good with an empty seed and the default n. An overlong negative prompt is cut to the limit
    // instead of dropped.
    expect(restoreImageSettings({ ...good, ...damage })).toEqual({ ...good, seed: '', ...expected });
  });
});
