import { describe, expect, it } from 'vitest';
import { accentShades, chooseDesign, contrastRatio, DESIGN_DIRECTIONS, designCollisions, hash, KIT_SAMPLES, layoutOf, paletteProblems, type DesignToAvoid } from './design';

const asAvoided = (slug: string, index: number): DesignToAvoid => {
  const d = DESIGN_DIRECTIONS[index]!;
  return { slug, display: d.fonts.display.family, body: d.fonts.body.family, layout: layoutOf(d), accent: d.palette.accent, background: d.palette.background };
};

describe('palettes', () => {
  it('measures WCAG 2 contrast', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });

  it('names each rule a palette breaks, and every direction and its shades meet them all', () => {
    expect(paletteProblems({ text: '#777777', background: '#ffffff', surface: '#888888', muted: '#999999', accent: '#ffff00', accent_contrast: '#ffffff' })).toEqual([
      'text on background below 7',
      'text on surface below 4.5',
      'muted on background below 4.5',
      'muted on surface below 4.5',
      'accent_contrast on accent below 4.5',
    ]);
    for (const direction of DESIGN_DIRECTIONS) expect(paletteProblems(direction.palette), direction.direction).toEqual([]);
  });
});

describe('choosing a design', () => {
  it('starts one slug at one direction every time, and avoids the kit samples', () => {
    const first = chooseDesign('ledgerly', []);
    expect(chooseDesign('ledgerly', [])).toEqual(first);
    expect(first!.direction).toBe(DESIGN_DIRECTIONS[hash('ledgerly') % DESIGN_DIRECTIONS.length]!.direction);
    expect(designCollisions(first!, KIT_SAMPLES)).toEqual([]);
    expect(paletteProblems(first!.palette)).toEqual([]);
  });

  it('moves on from a direction another product uses, but not for the same product prepared again', () => {
    const start = hash('ledgerly') % DESIGN_DIRECTIONS.length;
    const taken = chooseDesign('ledgerly', [asAvoided('other', start)])!;
    expect(taken.direction).not.toBe(DESIGN_DIRECTIONS[start]!.direction);
    expect(chooseDesign('ledgerly', [asAvoided('ledgerly', start)])!.direction).toBe(DESIGN_DIRECTIONS[start]!.direction);
  });

  it('gives nothing when every direction collides, and says why each collides', () => {
    expect(chooseDesign('ledgerly', DESIGN_DIRECTIONS.map((_, i) => asAvoided(`p${i}`, i)))).toBeNull();
    const d = DESIGN_DIRECTIONS[0]!;
    expect(designCollisions(d, [asAvoided('twin', 0)])).toEqual(['same fonts as twin', 'same layout as twin', 'palette too close to twin']);
  });

  it('tries other shades of the accent when only the palette is too close', () => {
    const start = hash('ledgerly') % DESIGN_DIRECTIONS.length;
    const d = DESIGN_DIRECTIONS[start]!;
    const close: DesignToAvoid = { slug: 'near', display: 'X', body: 'Y', layout: 'z', accent: d.palette.accent, background: d.palette.background };
    const chosen = chooseDesign('ledgerly', [close])!;
    expect(chosen.direction).toBe(d.direction);
    expect(chosen.palette.accent).not.toBe(d.palette.accent.toLowerCase());
    expect(accentShades(d.palette.accent)).toContain(chosen.palette.accent);
    expect(d.palette.accent).toBe(DESIGN_DIRECTIONS[start]!.palette.accent);
  });
});
