/*
 * Checks the pure geometry and markup behind project icons, without a canvas or a browser: where a
 * picture is placed to cover the square, and which colours a glyph's SVG is given.
 */
import { describe, expect, it } from 'vitest';
import { coverPlacement, DEFAULT_GLYPH_COLOR, glyphIconSvg, ICON_SIZE } from './project-icon-images';

describe('coverPlacement', () => {
  // For 300 by 100 the larger ratio is 128 / 100 = 1.28, giving 384 by 128, and x is (128 - 384) /
  // 2 = -128.
  it.each([
    // A wide picture shows its full height and loses equal parts left and right.
    [300, 100, { x: -128, y: 0, width: 384, height: 128 }],
    [100, 300, { x: 0, y: -128, width: 128, height: 384 }],
    [64, 64, { x: 0, y: 0, width: 128, height: 128 }],
    [1000, 1000, { x: 0, y: 0, width: 128, height: 128 }],
  ])('%i×%i covers the square', (width, height, placement) => {
    const got = coverPlacement(width, height);
    expect(got).toEqual(placement);
    // The middle must fall at 64 on both axes, which proves the cropping is equal.
    expect(got.x + got.width / 2).toBe(ICON_SIZE / 2);
    expect(got.y + got.height / 2).toBe(ICON_SIZE / 2);
  });
});

describe('glyphIconSvg', () => {
  // The wash is the stroke's hex pairs in decimal: ef, 44, 44 become 239, 68, 68.
  it.each([
    { color: '#ef4444', stroke: '#ef4444', wash: 'rgba(239, 68, 68, 0.15)' },
    { color: null, stroke: DEFAULT_GLYPH_COLOR, wash: 'rgba(100, 116, 139, 0.12)' },
    // A stored colour that is not "#" and six digits never reaches the markup.
    { color: '"/><script>', stroke: DEFAULT_GLYPH_COLOR, wash: 'rgba(100, 116, 139, 0.12)' },
  ])('draws the glyph 72 units square at 28, 28 in $stroke over $wash', ({ color, stroke, wash }) => {
    const svg = glyphIconSvg('<path d="M1 1h22"/>', color);
    expect(svg).toContain(`<rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="${wash}"/>`);
    expect(svg).toContain(`<svg x="28" y="28" width="72" height="72" viewBox="0 0 24 24" fill="none" stroke="${stroke}"`);
    expect(svg).toContain('<path d="M1 1h22"/></svg></svg>');
    expect(svg).not.toContain('<script>');
  });
});
