// What diff views share around the diff renderer: the style record that puts
// the editor theme's colours and the code font into the renderer's
// "--diffs-" custom properties, the render options of its worker pool, and a
// probe for WebAssembly with SIMD.
import type { CSSProperties } from 'react';
import { getEditorTheme } from '../../kit/themes/theme-derive';
import type { ThemeRecord } from '../../kit/themes/theme-types';

export const DEFAULT_CODE_EDITOR_FONT_FAMILY = 'ui-monospace, Menlo, Consolas, Liberation Mono, monospace';
export const DEFAULT_CODE_EDITOR_FONT_SIZE = 13;

export interface DiffFontSettings {
  fontFamily?: string | null;
  fontSize?: number | null;
}

/**
 * The editor font size of the font settings as a number: a number as it is, a text (as older settings hold it,
 * "14px") read as the decimal number at its start; nothing for anything else.
 */
export function editorFontSizeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(value);
  const size = match ? Number(match[0]) : NaN;
  return Number.isFinite(size) ? size : undefined;
}

export type DiffViewerStyle = CSSProperties & Record<`--diffs-${string}`, string>;

export function getDiffViewerStyle(theme: ThemeRecord, fontSettings: DiffFontSettings = {}): DiffViewerStyle {
  const { colors } = getEditorTheme(theme);
  const size = typeof fontSettings.fontSize === 'number' && Number.isFinite(fontSettings.fontSize) ? fontSettings.fontSize : DEFAULT_CODE_EDITOR_FONT_SIZE;
  return {
    '--diffs-font-family': fontSettings.fontFamily || DEFAULT_CODE_EDITOR_FONT_FAMILY,
    '--diffs-font-size': `${size}px`,
    '--diffs-line-height': `${Math.round(size * 1.5)}px`,
    '--diffs-bg-buffer-override': colors.diffBuffer,
    '--diffs-bg-hover-override': colors.diffHover,
    '--diffs-bg-context-override': colors.background,
    '--diffs-bg-separator-override': colors.diffSeparator,
    '--diffs-fg-number-override': colors.gutterForeground,
    '--diffs-addition-color-override': colors.addition,
    '--diffs-deletion-color-override': colors.deletion,
    '--diffs-modified-color-override': colors.modified,
    '--diffs-selection-color-override': colors.selection,
    backgroundColor: colors.background,
    color: colors.foreground,
  };
}

/** The worker pool's render options: word-level highlights, none for very long lines, which are drawn as one plain token. */
export const DIFF_POOL_RENDER_OPTIONS = {
  lineDiffType: 'word-alt',
  maxLineDiffLength: 5000,
  tokenizeMaxLineLength: 5000,
} as const;

/** A module of one function `() -> v128`: i32.const 0, i8x16.splat, i8x16.popcnt. */
const SIMD_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // magic, version
  0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, // type section: () -> v128
  0x03, 0x02, 0x01, 0x00, // function section: one function of type 0
  0x0a, 0x0a, 0x01, 0x08, 0x00, 0x41, 0x00, 0xfd, 0x0f, 0xfd, 0x62, 0x0b, // code: i32.const 0; i8x16.splat; i8x16.popcnt; end
]);

let wasmAnswer: boolean | undefined;

/** Whether WebAssembly with fixed-width SIMD works here; asked once per window. */
export function canUseWASM(): boolean {
  if (wasmAnswer !== undefined) return wasmAnswer;
  try {
    if (typeof WebAssembly !== 'object') wasmAnswer = false;
    else {
      new WebAssembly.Instance(new WebAssembly.Module(SIMD_PROBE));
      wasmAnswer = true;
    }
  } catch {
    wasmAnswer = false;
  }
  return wasmAnswer;
}
