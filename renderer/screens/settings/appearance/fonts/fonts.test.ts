/*
 * Checks the font helpers without a real canvas or real fonts: each test passes its own drawing
 * context or discovery functions in place of the browser's. The family parser is tried on a table
 * of lists, the two installed checks on a fake context whose widths depend on the font set, and
 * the discovery on fixed answers for measuring and enumerating. Tests of failures silence
 * console.warn and restore it at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { isFontAvailable, isFontInstalled, parsePrimaryFamily } from './font-measure';
import { findFonts, WELL_KNOWN_MONO } from './system-fonts';

/** A drawing context in which only the named families draw at widths of their own. */
function fakeContext(installed: readonly string[]) {
  // Ten characters measure 110 in an installed family, 100 when the font names monospace and 90
  // otherwise, so an installed family differs from both fallbacks by more than the half-pixel
  // threshold.
  return {
    font: '',
    measureText(this: { font: string }, text: string) {
      // The name is matched with its quotes, as the measuring code writes it, so "Hack" is not
      // found inside "Hack Nerd Font".
      const own = installed.find((family) => this.font.includes(`"${family}"`));
      return { width: text.length * (own ? 11 : this.font.includes('monospace') ? 10 : 9) } as TextMetrics;
    },
  };
}

describe('the primary family of a font list', () => {
  it.each([
    ['"Fira Code", monospace', 'Fira Code'],
    ["'Name, with comma', serif", 'Name, with comma'],
    ['monospace, sans-serif', null],
    ['', null],
    ['  JetBrains Mono  ,monospace', 'JetBrains Mono'],
    ['Monospace, "Hack"', 'Hack'],
  ])('%j gives %j', (value, primary) => {
    expect(parsePrimaryFamily(value)).toBe(primary);
  });
});

describe('whether a family is installed', () => {
  it('measures against both fallbacks: an installed family differs, a missing one draws like them', () => {
    const context = fakeContext(['DejaVu Sans Mono']);
    expect(isFontAvailable('DejaVu Sans Mono', context)).toBe(true);
    expect(isFontAvailable('Nonexistent Mono', context)).toBe(false);
    // An explicit null is kept, while undefined would bring in the default context.
    expect(isFontAvailable('DejaVu Sans Mono', null)).toBe(false);
    expect(isFontInstalled('Nonexistent Mono', () => context)).toBe(false);
  });

  it('never warns for nothing: generic names, no drawing context and a failing measurement count as installed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The generic name is matched in any case and answers before a context is made.
    expect(isFontInstalled('MONOSPACE', () => fakeContext([]))).toBe(true);
    expect(isFontInstalled('Anything', () => null)).toBe(true);
    const broken = {
      font: '',
      measureText: () => {
        throw new Error('lost context');
      },
    };
    expect(isFontInstalled('Anything', () => broken)).toBe(true);
    expect(warn).toHaveBeenCalledWith('[FontNotFoundBanner] Failed to check availability for "Anything":', expect.any(Error));
    warn.mockRestore();
  });
});

describe('the fonts found on the machine', () => {
  it('lists a well-known family once, with its category, before the enumerated ones are classified, sorted by name', async () => {
    const fonts = await findFonts({
      available: (family) => family === 'DejaVu Sans Mono',
      monospace: (family) => family === 'Terminus',
      // The repeated family and the one without a name add nothing. "Terminus" says nothing by its
      // name and becomes mono through the measurement; "Hack Nerd Font" is nerd by name, although
      // the measurement here did not find it.
      enumerate: async () => [{ family: 'DejaVu Sans Mono' }, { family: 'DejaVu Sans Mono' }, { family: 'Terminus' }, { family: 'Hack Nerd Font' }, { family: 'Liberation Serif' }, {}],
    });
    expect(fonts).toEqual([
      { family: 'DejaVu Sans Mono', category: 'mono' },
      { family: 'Hack Nerd Font', category: 'nerd' },
      { family: 'Liberation Serif', category: 'other' },
      { family: 'Terminus', category: 'mono' },
    ]);
    expect(WELL_KNOWN_MONO).toContain('DejaVu Sans Mono');
  });

  it('keeps the measured families when the enumeration is refused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The refusal is caught inside the search, after the measured families were collected, so they
    // survive it.
    const fonts = await findFonts({ available: (family) => family === 'Menlo', monospace: () => false, enumerate: () => Promise.reject(new Error('denied')) });
    expect(fonts).toEqual([{ family: 'Menlo', category: 'mono' }]);
    expect(warn).toHaveBeenCalledWith('[useSystemFonts] queryLocalFonts failed:', expect.any(Error));
    warn.mockRestore();
  });
});
