/*
 * Checks which icon is chosen for a plugin or a skill, by decoding the image URL or by comparing
 * the returned choice. Plugin cases look into the drawn SVG for its stroke colour and for the
 * puzzle piece's class name. Skill cases pass the served map directly, so no query or rendering is
 * needed.
 */
import { BookOpen, Stethoscope } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { getPluginIconUrl, skillIconOf } from './plugin-icons';

/**
 * Asserts the prefix before cutting it off, so a URL of another kind fails here and not in a
 * confusing match later.
 */
const svgOf = (url: string) => {
  expect(url.startsWith('data:image/svg+xml;utf8,')).toBe(true);
  return decodeURIComponent(url.slice('data:image/svg+xml;utf8,'.length));
};

describe('getPluginIconUrl', () => {
  it('draws an unknown plugin as a puzzle piece in the theme colour, and a known one in its own', () => {
    const dark = svgOf(getPluginIconUrl('no-such-plugin', true));
    const light = svgOf(getPluginIconUrl('no-such-plugin', false));
    expect(dark).toMatch(/^<svg[^>]*stroke="#fafafa"/);
    expect(dark).toContain('lucide-puzzle');
    expect(light).toMatch(/^<svg[^>]*stroke="#18181b"/);
    expect(svgOf(getPluginIconUrl('linear', true))).toMatch(/^<svg[^>]*stroke="#5e6ad2"/);
    // Lookups are by exact name: neither a case change nor a name from the object prototype finds an entry.
    for (const name of ['Linear', 'constructor', 'toString']) expect(svgOf(getPluginIconUrl(name, true))).toContain('lucide-puzzle');
  });

  it("gives the product's plugin the product's own icon, not a drawn one", () => {
    expect(getPluginIconUrl('dedidode', true)).toMatch(/icon\.png/);
    // The product's icon does not follow the theme here, so both themes must give the same URL.
    expect(getPluginIconUrl('dedidode', false)).toBe(getPluginIconUrl('dedidode', true));
  });
});

describe('skillIconOf', () => {
  it('shows the default icon until the served icons arrive, the open book for a skill without one, then the served image', () => {
    expect(skillIconOf('plugins', undefined)).toEqual({ icon: BookOpen });
    expect(skillIconOf('doctor', undefined)).toEqual({ icon: Stethoscope });
    expect(skillIconOf('doctor', {})).toEqual({ icon: Stethoscope });
    expect(skillIconOf('doctor', { doctor: 'data:image/svg+xml;base64,PHN2Zy8+' })).toEqual({ image: 'data:image/svg+xml;base64,PHN2Zy8+' });
    // The map has an image, but for another skill, so the default still applies.
    expect(skillIconOf('plugins', { doctor: 'data:x' })).toEqual({ icon: BookOpen });
  });
});
