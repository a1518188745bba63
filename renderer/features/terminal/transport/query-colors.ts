// The colours a terminal's socket tells the host, from which the host answers
// the colour queries of programs: foreground, background, cursor and the 16
// ANSI colours, each as "#rrggbb", with the default palette for what the
// theme leaves out or gives in another notation.
import type { ITheme } from '@xterm/xterm';
import { TERMINAL_ANSI_KEYS } from '../../../../chunks/themes/built-in-themes';
import { DEFAULT_TERMINAL_ANSI, type TerminalColorsPayload } from '../runtime/write-coalescer';

const ANSI_KEYS = TERMINAL_ANSI_KEYS satisfies readonly (keyof ITheme)[];

/** "#rgb" doubled, "#rrggbb" and "#rrggbbaa" cut to "#rrggbb"; anything else takes the fallback. */
export function normalizeHexColor(value: string | undefined, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const short = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(value);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  if (/^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(value)) return value.slice(0, 7);
  return fallback;
}

/** A cursor with alpha ("#rrggbbaa") blended over the background. */
function blendCursor(cursor: string | undefined, background: string): string {
  const normalized = normalizeHexColor(cursor, '#ffffff');
  if (typeof cursor !== 'string' || !/^#[0-9a-fA-F]{8}$/.test(cursor)) return normalized;
  const alpha = parseInt(cursor.slice(7, 9), 16) / 255;
  let out = '#';
  for (let i = 1; i < 7; i += 2) {
    const bg = parseInt(background.slice(i, i + 2), 16);
    const fg = parseInt(cursor.slice(i, i + 2), 16);
    out += Math.round(bg + (fg - bg) * alpha)
      .toString(16)
      .padStart(2, '0');
  }
  return out;
}

export function terminalQueryColors(theme: ITheme): Required<TerminalColorsPayload> {
  const background = normalizeHexColor(theme.background, '#000000');
  return {
    foreground: normalizeHexColor(theme.foreground, '#ffffff'),
    background,
    cursor: blendCursor(theme.cursor, background),
    ansi: ANSI_KEYS.map((key, index) => normalizeHexColor(theme[key] as string | undefined, DEFAULT_TERMINAL_ANSI[index])),
  };
}

/** "light" for a light background, else "dark" (the host picks its colour defaults by it). */
export function themeTypeOf(theme: ITheme): 'light' | 'dark' {
  const hex = normalizeHexColor(theme.background, '#000000');
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5 ? 'light' : 'dark';
}
