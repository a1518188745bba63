// The code editor's look from the application theme: whole-pixel rows, the
// find panel in the theme's panel colours, and dark only for a dark theme.
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../../chunks/themes/built-in-themes';
import { getEditorTheme } from '../themes/theme-derive';
import type { ThemeRecord } from '../themes/theme-types';
import { editorLineHeight, editorLookRules } from './code-editor';

describe('the code editor look', () => {
  // The heights follow Math.round(size × 1.5): 13 gives 19.5 and so 20, 15 gives 22.5 and so 23,
  // while 14 and 12 come out whole. Halves round up.
  it.each([
    [13, 20],
    [14, 21],
    [15, 23],
    [12, 18],
  ])('font size %i gives rows of %i whole pixels', (size, height) => {
    expect(editorLineHeight(size)).toBe(height);
    // The scroller rule must carry the same height as a px string, so the tested helper and the
    // applied style cannot part ways.
    expect(editorLookRules(getEditorTheme(darkTheme as ThemeRecord), 'mono', size)['.cm-scroller'].lineHeight).toBe(`${height}px`);
  });

  it.each([
    ['dark', darkTheme],
    ['light', lightTheme],
  ])('gives the find panel of the %s theme its own field and button colours', (type, theme) => {
    const editor = getEditorTheme(theme as ThemeRecord);
    expect(editor.type).toBe(type);
    const rules = editorLookRules(editor, 'mono', 13);
    // Rules are looked up by their full selector text, so rewording a selector in editorLookRules
    // breaks this lookup. toEqual allows no extra property here; toMatchObject below leaves the
    // button's text colour and border open.
    expect(rules['.cm-panel input, .cm-panel .cm-textfield']).toEqual({ backgroundColor: editor.colors.panelInputBackground, color: editor.colors.panelInputForeground, border: `1px solid ${editor.colors.panelInputBorder}` });
    expect(rules['.cm-panel button, .cm-panel .cm-button']).toMatchObject({ backgroundImage: 'none', backgroundColor: editor.colors.panelButtonBackground });
  });
});
