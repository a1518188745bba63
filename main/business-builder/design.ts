// The product's visual design: a direction (fonts, palette, layout) chosen so
// that it does not resemble the products already made or the kit's own
// samples, with a palette that meets the WCAG 2 contrast ratios.

export interface Palette {
  text: string;
  background: string;
  surface: string;
  muted: string;
  accent: string;
  accent_contrast: string;
}

export interface Design {
  direction: string;
  fonts: { display: { family: string }; body: { family: string } };
  palette: Palette;
  layout: { name: string; hero: string; sections: string };
  [key: string]: unknown;
}

/** A design to stay away from: a product of the kit's registry or one of the kit's samples. */
export interface DesignToAvoid {
  slug: string;
  display: string;
  body: string;
  layout: string;
  accent: string;
  background: string;
}

const design = (direction: string, display: string, body: string, layout: Design['layout'], palette: Palette): Design => ({
  direction,
  fonts: { display: { family: display }, body: { family: body } },
  palette,
  layout,
});

export const DESIGN_DIRECTIONS: readonly Design[] = [
  design('editorial', 'Fraunces', 'Source Serif 4', { name: 'editorial-columns', hero: 'headline-left', sections: 'columns' }, {
    text: '#1b1a17', background: '#fbf8f2', surface: '#f1ece1', muted: '#59544a', accent: '#9a3412', accent_contrast: '#ffffff',
  }),
  design('technical', 'JetBrains Mono', 'IBM Plex Sans', { name: 'console-split', hero: 'code-right', sections: 'stacked' }, {
    text: '#e6edf3', background: '#0d1117', surface: '#161b22', muted: '#9da7b3', accent: '#3fb950', accent_contrast: '#0d1117',
  }),
  design('friendly', 'Nunito', 'Inter', { name: 'rounded-cards', hero: 'centered', sections: 'card-grid' }, {
    text: '#1f2937', background: '#ffffff', surface: '#f3f4f6', muted: '#4b5563', accent: '#2563eb', accent_contrast: '#ffffff',
  }),
  design('bold', 'Archivo Black', 'Archivo', { name: 'oversized-hero', hero: 'full-bleed', sections: 'alternating' }, {
    text: '#111111', background: '#fffbea', surface: '#fff3c4', muted: '#4a4a4a', accent: '#b91c1c', accent_contrast: '#ffffff',
  }),
  design('calm', 'Lora', 'Work Sans', { name: 'quiet-sidebar', hero: 'image-left', sections: 'sidebar' }, {
    text: '#16302b', background: '#f4f8f6', surface: '#e7efeb', muted: '#44605a', accent: '#0f766e', accent_contrast: '#ffffff',
  }),
  design('precise', 'Space Grotesk', 'DM Sans', { name: 'dashboard-first', hero: 'product-shot', sections: 'bento' }, {
    text: '#0f172a', background: '#f8fafc', surface: '#eef2f7', muted: '#475569', accent: '#6d28d9', accent_contrast: '#ffffff',
  }),
];

/** The kit's own sample products, which a new product must not look like either. */
export const KIT_SAMPLES: readonly DesignToAvoid[] = [
  { slug: 'kitsample', display: 'Poppins', body: 'Roboto', layout: 'sample-landing', accent: '#e11d48', background: '#ffffff' },
  { slug: 'kitdemo', display: 'Playfair Display', body: 'Open Sans', layout: 'sample-docs', accent: '#0891b2', background: '#0b0b0f' },
];

const HEX = /^#([0-9a-f]{6})$/i;

function rgb(colour: string): [number, number, number] | null {
  const match = HEX.exec(colour.trim());
  if (!match) return null;
  const n = Number.parseInt(match[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const hex = ([r, g, b]: [number, number, number]) => `#${[r, g, b].map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('')}`;

function luminance(colour: string): number | null {
  const channels = rgb(colour);
  if (!channels) return null;
  const [r, g, b] = channels.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two colours (1 to 21); 1 when either is not a #rrggbb colour. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return 1;
  const [hi, lo] = la > lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

const PALETTE_RULES: readonly [keyof Palette, keyof Palette, number][] = [
  ['text', 'background', 7],
  ['text', 'surface', 4.5],
  ['muted', 'background', 4.5],
  ['muted', 'surface', 4.5],
  ['accent_contrast', 'accent', 4.5],
];

/** Each contrast rule the palette breaks, as "<foreground> on <background> below <minimum>". */
export function paletteProblems(palette: Palette): string[] {
  return PALETTE_RULES.filter(([fg, bg, min]) => !(contrastRatio(palette[fg], palette[bg]) >= min)).map(([fg, bg, min]) => `${fg} on ${bg} below ${min}`);
}

const mix = (colour: string, toward: [number, number, number], amount: number) => {
  const from = rgb(colour)!;
  return hex(from.map((c, i) => c + (toward[i]! - c) * amount) as [number, number, number]);
};

/** Shades of an accent to try in turn: the accent itself, then darker and lighter steps. */
export function accentShades(accent: string): string[] {
  if (!rgb(accent)) return [];
  const black: [number, number, number] = [0, 0, 0];
  const white: [number, number, number] = [255, 255, 255];
  return [accent.toLowerCase(), mix(accent, black, 0.18), mix(accent, black, 0.36), mix(accent, white, 0.18), mix(accent, black, 0.54), mix(accent, white, 0.36)];
}

/** The palette with this accent and the readable contrast colour on it, or null when the result breaks a contrast rule. */
export function withAccent(palette: Palette, accent: string): Palette | null {
  if (!rgb(accent)) return null;
  const onLight = '#111111';
  const onDark = '#ffffff';
  const accent_contrast = contrastRatio(onDark, accent) >= contrastRatio(onLight, accent) ? onDark : onLight;
  const next = { ...palette, accent: accent.toLowerCase(), accent_contrast };
  return paletteProblems(next).length === 0 ? next : null;
}

export const layoutOf = (design: Design): string => (typeof design.layout === 'object' && design.layout ? String(design.layout.name) : String(design.layout ?? ''));

/** What makes a candidate design too like each of the others. */
export function designCollisions(choice: Design, others: readonly DesignToAvoid[]): string[] {
  const problems: string[] = [];
  for (const other of others) {
    if (choice.fonts.display.family === other.display && choice.fonts.body.family === other.body) problems.push(`same fonts as ${other.slug}`);
    if (layoutOf(choice) === other.layout) problems.push(`same layout as ${other.slug}`);
    if (contrastRatio(choice.palette.accent, other.accent) < 1.25 && contrastRatio(choice.palette.background, other.background) < 1.25) problems.push(`palette too close to ${other.slug}`);
  }
  return problems;
}

/** FNV-1a over the text's UTF-16 units: one slug always gives one start. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The first design, from the slug's own starting direction, that collides with nothing; null when none is left. */
export function chooseDesign(slug: string, registry: readonly DesignToAvoid[], directions: readonly Design[] = DESIGN_DIRECTIONS, samples: readonly DesignToAvoid[] = KIT_SAMPLES): Design | null {
  const own = slug || 'product';
  const avoid = [...registry.filter((entry) => entry.slug !== own), ...samples];
  const start = hash(own) % directions.length;
  for (let step = 0; step < directions.length; step++) {
    const direction = directions[(start + step) % directions.length]!;
    for (const shade of accentShades(direction.palette.accent)) {
      const palette = withAccent(direction.palette, shade);
      if (!palette) continue;
      const candidate = { ...structuredClone(direction), palette } as Design;
      if (designCollisions(candidate, avoid).length === 0) return candidate;
    }
  }
  return null;
}
