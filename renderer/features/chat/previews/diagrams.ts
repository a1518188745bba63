// Diagram fences drawn as SVG: the diagram renderer (mermaid, strict security
// level) and the SVG sanitizer are loaded on the first diagram only; every
// drawing is cleaned before it reaches the page; results (failures too) are
// kept per renderer in a small least-recently-used cache, so one source is
// drawn once however often it is shown. Colours are CSS custom properties
// bound to the theme by the diagram's root class, so a theme change recolours
// a drawn diagram without drawing it again.
import { useEffect, useState } from 'react';

export type DiagramOutcome = { status: 'ready'; svg: string } | { status: 'error'; error: string };
export type DiagramState = DiagramOutcome | { status: 'idle' } | { status: 'rendering' };
export type DiagramRenderer = (source: string) => Promise<string>;

export const IDLE: DiagramState = { status: 'idle' };
export const RENDERING: DiagramState = { status: 'rendering' };
export const MAX_CACHED = 48;
/** The class whose custom properties colour a drawn diagram (see diagram.css). */
export const DIAGRAM_ROOT_CLASS = 'oskarn-diagram';

interface CacheEntry {
  promise: Promise<DiagramOutcome>;
  outcome: DiagramOutcome | null;
}

const caches = new WeakMap<DiagramRenderer, Map<string, CacheEntry>>();

export function cacheFor(renderer: DiagramRenderer): Map<string, CacheEntry> {
  let cache = caches.get(renderer);
  if (!cache) caches.set(renderer, (cache = new Map()));
  return cache;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : 'The diagram could not be drawn');

/** The cache entry of `source` under `renderer`, made (and the drawing started) when there is none. */
export function draw(renderer: DiagramRenderer, source: string): CacheEntry {
  const cache = cacheFor(renderer);
  const known = cache.get(source);
  if (known) {
    cache.delete(source);
    cache.set(source, known);
    return known;
  }
  const entry: CacheEntry = {
    outcome: null,
    promise: Promise.resolve()
      .then(() => renderer(source))
      .then(
        (svg): DiagramOutcome => ({ status: 'ready', svg }),
        (error: unknown): DiagramOutcome => ({ status: 'error', error: messageOf(error) }),
      )
      .then((outcome) => (entry.outcome = outcome)),
  };
  cache.set(source, entry);
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value!);
  return entry;
}

/**
 * Sentinel colours handed to the renderer, each replaced in the drawn SVG by
 * the custom property of its role. The renderer computes colours from its
 * theme, so it gets real colours; the SVG gets the theme's.
 */
export const DIAGRAM_COLORS = {
  background: ['#fe0101', '--diagram-background'],
  foreground: ['#fe0102', '--diagram-foreground'],
  muted: ['#fe0103', '--diagram-muted'],
  surface: ['#fe0104', '--diagram-surface'],
  surfaceAlt: ['#fe0105', '--diagram-surface-alt'],
  border: ['#fe0106', '--diagram-border'],
  accent: ['#fe0107', '--diagram-accent'],
  critical: ['#fe0108', '--diagram-critical'],
  series1: ['#fe0111', '--diagram-series-1'],
  series2: ['#fe0112', '--diagram-series-2'],
  series3: ['#fe0113', '--diagram-series-3'],
  series4: ['#fe0114', '--diagram-series-4'],
  series5: ['#fe0115', '--diagram-series-5'],
  series6: ['#fe0116', '--diagram-series-6'],
  series7: ['#fe0117', '--diagram-series-7'],
  series8: ['#fe0118', '--diagram-series-8'],
} as const;

const c = (role: keyof typeof DIAGRAM_COLORS) => DIAGRAM_COLORS[role][0];
const SERIES = ['series1', 'series2', 'series3', 'series4', 'series5', 'series6', 'series7', 'series8'] as const;

export function themeVariables(): Record<string, string> {
  const series = Object.fromEntries(SERIES.flatMap((role, i) => [[`pie${i + 1}`, c(role)], [`git${i}`, c(role)], [`cScale${i}`, c(role)]]));
  return {
    background: c('background'),
    primaryColor: c('surface'),
    primaryTextColor: c('foreground'),
    primaryBorderColor: c('border'),
    secondaryColor: c('surfaceAlt'),
    secondaryTextColor: c('foreground'),
    secondaryBorderColor: c('border'),
    tertiaryColor: c('surface'),
    tertiaryTextColor: c('foreground'),
    tertiaryBorderColor: c('border'),
    mainBkg: c('surface'),
    nodeBorder: c('accent'),
    nodeTextColor: c('foreground'),
    textColor: c('foreground'),
    titleColor: c('foreground'),
    lineColor: c('muted'),
    defaultLinkColor: c('muted'),
    clusterBkg: c('surfaceAlt'),
    clusterBorder: c('border'),
    edgeLabelBackground: c('background'),
    noteBkgColor: c('surfaceAlt'),
    noteTextColor: c('foreground'),
    noteBorderColor: c('border'),
    actorBkg: c('surface'),
    actorBorder: c('accent'),
    actorTextColor: c('foreground'),
    actorLineColor: c('muted'),
    signalColor: c('foreground'),
    signalTextColor: c('foreground'),
    labelBoxBkgColor: c('surface'),
    labelBoxBorderColor: c('border'),
    labelTextColor: c('foreground'),
    loopTextColor: c('foreground'),
    activationBkgColor: c('surfaceAlt'),
    activationBorderColor: c('border'),
    sequenceNumberColor: c('background'),
    errorBkgColor: c('critical'),
    errorTextColor: c('foreground'),
    pieStrokeColor: c('background'),
    pieOuterStrokeColor: c('border'),
    pieTitleTextColor: c('foreground'),
    pieSectionTextColor: c('background'),
    pieLegendTextColor: c('foreground'),
    ...series,
  };
}

/** The drawn SVG with every sentinel colour replaced by its custom property. */
export function bindThemeColors(svg: string): string {
  let out = svg;
  for (const [sentinel, property] of Object.values(DIAGRAM_COLORS)) out = out.replace(new RegExp(sentinel, 'gi'), `var(${property})`);
  return out;
}

/** The ordinary and the monospace font families of the page. */
export function pageFonts(): { sans: string; mono: string } {
  const sans = getComputedStyle(document.body).fontFamily || 'sans-serif';
  const probe = document.createElement('code');
  probe.style.display = 'none';
  document.body.append(probe);
  const mono = getComputedStyle(probe).fontFamily || 'monospace';
  probe.remove();
  return { sans, mono };
}

type Mermaid = (typeof import('mermaid'))['default'];
let mermaidLoad: Promise<Mermaid> | null = null;
let drawings = 0;

function loadMermaid(): Promise<Mermaid> {
  mermaidLoad ??= import('mermaid')
    .then(({ default: mermaid }) => {
      const fonts = pageFonts();
      mermaid.initialize({
        startOnLoad: false,
        // No click handlers, no links that run code; labels are cleaned by the renderer too.
        securityLevel: 'strict',
        theme: 'base',
        themeVariables: { ...themeVariables(), fontFamily: fonts.sans },
        fontFamily: fonts.sans,
        // Labels as SVG text: no HTML inside foreignObject.
        htmlLabels: false,
        flowchart: { htmlLabels: false },
        deterministicIds: true,
        suppressErrorRendering: true,
      });
      return mermaid;
    })
    .catch((error: unknown) => {
      mermaidLoad = null;
      throw error;
    });
  return mermaidLoad;
}

/** The SVG text of a diagram source, drawn by the lazily loaded renderer. */
export async function drawDiagram(source: string): Promise<string> {
  const mermaid = await loadMermaid();
  drawings += 1;
  const id = `oskarn-diagram-${drawings}`;
  try {
    const { svg } = await mermaid.render(id, source);
    return bindThemeColors(svg);
  } finally {
    // A failed drawing can leave its scratch element behind.
    document.getElementById(id)?.remove();
    document.getElementById(`d${id}`)?.remove();
  }
}

type Purify = (typeof import('dompurify'))['default'];
let purifyLoad: Promise<Purify> | null = null;

/** Style text that loads nothing from outside the drawing: no imports, no addresses but the drawing's own ids. */
export const withoutOutsideStyleReferences = (css: string) => css.replace(/@import[^;]*;?/gi, '').replace(/url\(\s*(?!['"]?#)[^)]*\)/gi, 'none');

/** References that stay: within the drawing itself. */
const isLocalReference = (value: string) => value.trim().startsWith('#');

function loadPurify(): Promise<Purify> {
  purifyLoad ??= import('dompurify')
    .then(({ default: createPurify }) => {
      // An instance of its own: its hooks touch no other use of the sanitizer in the window.
      const purify = createPurify(window);
      purify.addHook('uponSanitizeAttribute', (_node, data) => {
        const name = data.attrName.toLowerCase();
        if ((name === 'href' || name === 'xlink:href') && !isLocalReference(data.attrValue)) data.keepAttr = false;
        if (/^on/.test(name)) data.keepAttr = false;
        if (name === 'style') data.attrValue = withoutOutsideStyleReferences(data.attrValue);
      });
      purify.addHook('uponSanitizeElement', (node, data) => {
        if (data.tagName === 'style' && node.textContent) node.textContent = withoutOutsideStyleReferences(node.textContent);
      });
      return purify;
    })
    .catch((error: unknown) => {
      purifyLoad = null;
      throw error;
    });
  return purifyLoad;
}

/** What the sanitizer keeps: SVG and its filters; no scripts, event handlers, images, outside references or HTML. */
export const OPTIONS = {
  USE_PROFILES: { svg: true, svgFilters: true },
  FORBID_TAGS: ['script', 'foreignObject', 'image', 'img', 'iframe', 'object', 'embed', 'use'],
  ADD_TAGS: ['style'],
};

/** The SVG cleaned by the lazily loaded sanitizer, safe to insert as markup. */
export async function sanitizeSvg(svg: string): Promise<string> {
  const purify = await loadPurify();
  return purify.sanitize(svg, OPTIONS);
}

/** The renderer in use: draw, then clean. One identity for the window, since the cache is keyed by it. */
export const defaultDiagramRenderer: DiagramRenderer = async (source) => sanitizeSvg(await drawDiagram(source));

export const useDiagramRenderer = (): DiagramRenderer => defaultDiagramRenderer;

/** The state of the diagram of `source` in this component: idle, drawing, ready or failed. */
export function useDiagram(source: string | null, renderer: DiagramRenderer = useDiagramRenderer()): DiagramState {
  const [settled, setSettled] = useState<{ renderer: DiagramRenderer; source: string; outcome: DiagramOutcome } | null>(null);
  useEffect(() => {
    if (source === null) return;
    let cancelled = false;
    void draw(renderer, source).promise.then((outcome) => {
      if (!cancelled) setSettled({ renderer, source, outcome });
    });
    return () => {
      cancelled = true;
    };
  }, [renderer, source]);
  if (source === null) return IDLE;
  if (settled && settled.source === source && settled.renderer === renderer) return settled.outcome;
  return cacheFor(renderer).get(source)?.outcome ?? RENDERING;
}
