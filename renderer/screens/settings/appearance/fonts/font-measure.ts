// Whether a font family is installed, told by measurement: a family that is
// there draws a probe text at a width other than its fallback's. Discovery
// asks `isFontAvailable` (no drawing context or a failure: not there); the
// not-installed banner asks `isFontInstalled`, which errs towards "installed"
// so that it never warns for nothing.
import { GENERIC_FONT_FAMILIES } from '../../../../features/terminal/appearance/font-family';

export const PROBE_TEXT = 'mmmmmmmmmmlli10OQ@#$%';
const PROBE_SIZE = '72px';
const FALLBACKS = ['monospace', 'sans-serif'] as const;
const THRESHOLD_PX = 0.5;

/** The style sheets' generic family keywords, which are always there. */
export const GENERIC_FAMILIES = GENERIC_FONT_FAMILIES;

type Context = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

/** How many text widths were measured (benchmarks read it). */
export const measurementCount = { widths: 0 };

let shared: Context | null | undefined;

/** The window's one drawing context for measurements; null where there is none. */
export function getCanvasCtx(): Context | null {
  if (shared !== undefined) return shared;
  shared = typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
  return shared;
}

function width(context: Context, font: string, text: string): number {
  context.font = font;
  measurementCount.widths += 1;
  return context.measureText(text).width;
}

function differsFromFallbacks(context: Context, family: string): boolean {
  for (const fallback of FALLBACKS) {
    const plain = width(context, `${PROBE_SIZE} ${fallback}`, PROBE_TEXT);
    const withFamily = width(context, `${PROBE_SIZE} "${family.replace(/"/g, '\\"')}", ${fallback}`, PROBE_TEXT);
    if (Math.abs(plain - withFamily) > THRESHOLD_PX) return true;
  }
  return false;
}

/** Discovery's check: without a drawing context, or when measuring fails, the family counts as absent. */
export function isFontAvailable(family: string, context: Context | null = getCanvasCtx()): boolean {
  if (!context) return false;
  try {
    return differsFromFallbacks(context, family);
  } catch {
    return false;
  }
}

/** The banner's check: generic names are installed; no context or a failure answers "installed" (never a false warning). */
export function isFontInstalled(family: string, makeContext: () => Context | null = freshContext): boolean {
  if (GENERIC_FAMILIES.has(family.toLowerCase())) return true;
  const context = makeContext();
  if (!context) return true;
  try {
    return differsFromFallbacks(context, family);
  } catch (error) {
    console.warn(`[FontNotFoundBanner] Failed to check availability for "${family}":`, error);
    return true;
  }
}

function freshContext(): Context | null {
  return typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
}

/** Whether a family draws narrow and wide letters at one width. */
export function isMonospaceByMeasurement(family: string, context: Context | null = getCanvasCtx()): boolean {
  if (!context) return false;
  try {
    const font = `16px "${family.replace(/"/g, '\\"')}", sans-serif`;
    return Math.abs(width(context, font, 'iiiiiiiiii') - width(context, font, 'MMMMMMMMMM')) < 1;
  } catch {
    return false;
  }
}

/**
 * The first family of a style-sheet family list that is not a generic one,
 * unquoted; null when every family is generic or the list is empty. Inside
 * quotes a comma belongs to the name.
 */
export function parsePrimaryFamily(cssValue: string): string | null {
  const items: string[] = [];
  let buffer = '';
  let quote: string | null = null;
  const keep = () => {
    const item = buffer.trim();
    if (item) items.push(item);
    buffer = '';
  };
  for (const ch of cssValue) {
    if (quote) {
      if (ch === quote) quote = null;
      else buffer += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === ',') {
      keep();
    } else {
      buffer += ch;
    }
  }
  keep();
  return items.find((item) => !GENERIC_FAMILIES.has(item.toLowerCase())) ?? null;
}
