// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fileToBase64, firstName, formatRelativeTime, getInitials, isEnterSubmit } from './text';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('text helpers', () => {
  it.each([
    [4_999, 'now'],
    [5_000, '5s'],
    [59_999, '59s'],
    [60_000, '1m'],
    [59 * M + 59 * S, '59m'],
    [H, '1h'],
    [23 * H + 59 * M, '23h'],
    [24 * H, '1d'],
    [29 * D, '29d'],
    [30 * D, '1mo'],
    [365 * D, '12mo'],
    [-5 * M, 'now'],
  ])('a time %i ms ago is "%s"', (ago, text) => {
    // Both times are given, so the result does not hang on the real clock. 365 days make floor(365
    // / 30) = 12 months, as there is no unit for years, and a time 5 minutes ahead gives -300
    // seconds, which is below 5 and so `now`.
    expect(formatRelativeTime(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
  });

  it('gives initials of the first and last word, and the first name', () => {
    // Outer and repeated spaces give no empty words, and the middle word is passed over.
    expect(getInitials('  ada   king  lovelace ')).toBe('AL');
    expect(getInitials('grace')).toBe('G');
    expect(getInitials('   ')).toBe('');
    // The second argument does not stand in for a missing name.
    expect(getInitials(undefined, 'x@y.z')).toBe('');
    expect(firstName(' Ada Lovelace')).toBe('Ada');
    expect(firstName(null)).toBe('');
  });

  it.each([
    [{ key: 'Enter' }, {}, true],
    [{ key: 'Enter', shiftKey: true }, {}, false],
    [{ key: 'Enter', shiftKey: true }, { allowShift: true }, true],
    [{ key: 'Enter', keyCode: 229 }, {}, false],
    [{ key: 'Enter', nativeEvent: { isComposing: true } }, {}, false],
    [{ key: 'Enter' }, { requireMod: true }, false],
    [{ key: 'Enter', ctrlKey: true }, { requireMod: true }, true],
    [{ key: 'Enter', metaKey: true }, { requireMod: true }, true],
    [{ key: 'a', ctrlKey: true }, { requireMod: true }, false],
  ])('Enter to submit: %j with %j is %s', (event, options, expected) => {
    // The three modifier flags default to off and a row overrides what it needs. Key code 229 and
    // `isComposing` both mark a key press that an input method is still handling, which must not
    // submit.
    expect(isEnterSubmit({ shiftKey: false, metaKey: false, ctrlKey: false, ...event }, options)).toBe(expected);
  });

  it('reads a file as Base64, an empty one as the empty text', async () => {
    expect(await fileToBase64(new Blob([]))).toBe('');
    // Two bytes end in one `=`, so this also shows that the padding is kept.
    expect(await fileToBase64(new Blob(['hi']))).toBe('aGk=');
  });
});
