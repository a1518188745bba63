// The window theme in the theme formats that code highlighters read: the
// TextMate format (as editors' themes use it) and the Zed editor's format,
// both made from the theme's editor colours and syntax colours, so that code
// everywhere follows the user's theme.
import { toHex, toHexAuto } from './theme-colors';
import { getEditorTheme } from './theme-derive';
import type { EditorTheme, SyntaxRole, ThemeRecord, ThemeType } from './theme-types';

/**
 * Ties one syntax role to the names each format knows it by. `textmate` goes into a rule's scope
 * unchanged, so it may be one string or a list, while each name in `zed` becomes a key of its own
 * in the syntax table.
 */
export interface RoleMapping {
  role: SyntaxRole;
  textmate: string | string[];
  zed: string[];
  italic?: boolean;
  bold?: boolean;
}

/**
 * Both theme builders walk this list in order, and the TextMate rules come out in the same order.
 * Broad and narrow scopes stand side by side (`constant` and `constant.numeric`, `string` and
 * `string.regexp`), which works because TextMate lets the more specific scope win. No Zed name
 * appears under two roles; if one did, the later row would replace the earlier entry.
 */
export const ROLE_MAPPINGS: readonly RoleMapping[] = [
  { role: 'plainText', textmate: ['source', 'text'], zed: ['text', 'punctuation'] },
  { role: 'comment', textmate: ['comment', 'punctuation.definition.comment'], zed: ['comment', 'comment.doc'], italic: true },
  { role: 'keyword', textmate: ['keyword', 'keyword.control', 'storage', 'storage.type', 'storage.modifier'], zed: ['keyword'] },
  { role: 'string', textmate: ['string', 'string.quoted', 'string.template'], zed: ['string'] },
  { role: 'number', textmate: 'constant.numeric', zed: ['number'] },
  { role: 'functionCall', textmate: ['entity.name.function', 'support.function', 'meta.function-call'], zed: ['function', 'function.method'] },
  { role: 'variableName', textmate: ['variable', 'variable.other', 'variable.parameter'], zed: ['variable', 'variable.parameter'] },
  { role: 'typeName', textmate: ['entity.name.type', 'support.type'], zed: ['type'] },
  { role: 'className', textmate: ['entity.name.class', 'support.class', 'entity.other.inherited-class'], zed: ['constructor', 'type.class'] },
  { role: 'constant', textmate: ['constant', 'constant.language', 'support.constant', 'variable.other.constant'], zed: ['constant', 'boolean'] },
  { role: 'regexp', textmate: 'string.regexp', zed: ['string.regex'] },
  { role: 'tagName', textmate: 'entity.name.tag', zed: ['tag'] },
  { role: 'attributeName', textmate: 'entity.other.attribute-name', zed: ['attribute', 'property'] },
  { role: 'invalid', textmate: ['invalid', 'invalid.illegal'], zed: ['invalid'], bold: true },
];

/**
 * These carry a style and no colour, so bold or italic prose keeps the colour of the text around
 * it.
 */
export const MARKUP_STYLES: readonly { textmate: string; zed: string; style: 'bold' | 'italic' }[] = [
  { textmate: 'markup.bold', zed: 'emphasis.strong', style: 'bold' },
  { textmate: 'markup.italic', zed: 'emphasis', style: 'italic' },
];

/** The same colour in the TextMate format (first) and the Zed format (second, and a terminal colour key for the colours of version control). */
export const ZED_COLOR_ALIASES: readonly (readonly [string, string] | readonly [string, string, string])[] = [
  ['editor.lineHighlightBackground', 'editor.active_line.background'],
  ['editor.selectionBackground', 'element.selected'],
  ['editor.findMatchBackground', 'search.match_background'],
  ['editor.findMatchHighlightBackground', 'search.match_background'],
  ['editorBracketMatch.background', 'editor.document_highlight.bracket_background'],
  ['editorError.foreground', 'error'],
  ['editorWarning.foreground', 'warning'],
  ['editorInfo.foreground', 'info'],
  ['editorHint.foreground', 'hint'],
  ['gitDecoration.addedResourceForeground', 'created', 'terminal.ansi.green'],
  ['gitDecoration.deletedResourceForeground', 'deleted', 'terminal.ansi.red'],
  ['gitDecoration.modifiedResourceForeground', 'modified', 'terminal.ansi.blue'],
];

/**
 * Joins the styles with a space, so italic and bold together give `italic bold`. With neither it
 * returns undefined instead of an empty string, which lets the caller leave the key out.
 */
export function textMateFontStyle(mapping: { italic?: boolean; bold?: boolean }): string | undefined {
  const styles = [mapping.italic ? 'italic' : '', mapping.bold ? 'bold' : ''].filter(Boolean);
  return styles.length > 0 ? styles.join(' ') : undefined;
}

/**
 * An entry of `tokenColors` without a `scope` holds the defaults, which apply where no scoped rule
 * matches.
 */
export interface TextMateTheme {
  name: string;
  type: ThemeType;
  colors: Record<string, string>;
  tokenColors: { scope?: string | string[]; settings: { foreground?: string; background?: string; fontStyle?: string } }[];
}

export interface ZedSyntaxEntry {
  color?: string;
  font_style?: 'italic';
  font_weight?: 700;
}

/**
 * `style` mixes plain colour strings with the nested `syntax` table, hence the union: a reader has
 * to narrow or cast a value before using it.
 */
export interface ZedTheme {
  name: string;
  appearance: ThemeType;
  style: Record<string, string | Record<string, ZedSyntaxEntry>>;
}

/**
 * Built from the id alone, so two themes with the same id share this name even when their colours
 * differ.
 */
export function createDiffThemeName(theme: ThemeRecord): string {
  return `oskarn-${theme.id}`;
}

/**
 * `editorTheme` is derived from `theme` unless the caller passes one; the type still comes from
 * `theme`. Selection and active line go through `toHexAuto` and keep their transparency, so
 * `rgba(255, 0, 0, 0.5)` becomes `#ff000080`. The other colours go through `toHex`, which drops
 * it.
 */
export function createTextMateTheme(name: string, theme: ThemeRecord, editorTheme: EditorTheme = getEditorTheme(theme)): TextMateTheme {
  const { colors, syntax } = editorTheme;
  return {
    name,
    type: theme.type,
    colors: {
      'editor.background': toHex(colors.background),
      'editor.foreground': toHex(colors.foreground),
      'editorLineNumber.foreground': toHex(colors.gutterForeground),
      'editorLineNumber.activeForeground': toHex(colors.foreground),
      'editor.selectionBackground': toHexAuto(colors.selection),
      'editor.lineHighlightBackground': toHexAuto(colors.activeLine),
    },
    tokenColors: [
      { settings: { foreground: toHex(syntax.plainText), background: toHex(colors.background) } },
      ...ROLE_MAPPINGS.map((m) => {
        // When no style is set the key is left out altogether, rather than being present with an
        // undefined value.
        const fontStyle = textMateFontStyle(m);
        return { scope: m.textmate, settings: { foreground: toHex(syntax[m.role]), ...(fontStyle ? { fontStyle } : {}) } };
      }),
      ...MARKUP_STYLES.map((m) => ({ scope: [m.textmate], settings: { fontStyle: m.style } })),
    ],
  };
}

/**
 * Spreads each role over its Zed names, giving one entry per name in a flat table. Unlike the
 * TextMate rules, the syntax colours here keep their transparency: a half-opaque blue stays
 * `#0000ff80` instead of becoming `#0000ff`. The editor's foreground is taken from the plain text
 * colour of the syntax set.
 */
export function createZedTheme(theme: ThemeRecord): ZedTheme {
  const { colors, syntax } = getEditorTheme(theme);
  const tokens: Record<string, ZedSyntaxEntry> = {};
  for (const m of ROLE_MAPPINGS) {
    for (const token of m.zed) {
      // The `as const` casts keep the literal types `'italic'` and `700`, which `ZedSyntaxEntry`
      // demands; without them they could widen to string and number.
      tokens[token] = { color: toHexAuto(syntax[m.role]), ...(m.italic ? { font_style: 'italic' as const } : {}), ...(m.bold ? { font_weight: 700 as const } : {}) };
    }
  }
  // Runs after the role loop, so a markup name that matched a role's name would replace that entry
  // whole, colour included.
  for (const m of MARKUP_STYLES) tokens[m.zed] = m.style === 'bold' ? { font_weight: 700 } : { font_style: 'italic' };
  return {
    name: createDiffThemeName(theme),
    appearance: theme.type,
    style: {
      'editor.background': toHex(colors.background),
      'editor.foreground': toHex(syntax.plainText),
      'editor.active_line.background': toHexAuto(colors.activeLine),
      syntax: tokens,
    },
  };
}

/** The diff viewer's theme option: both generated themes under the theme's name, with the window theme's type. */
export function getDiffsTheme(theme: ThemeRecord): { name: string; type: ThemeType; textMate: TextMateTheme; zed: ZedTheme } {
  // `createZedTheme` works out its own name from the same id, so the outer name and both inner
  // names agree.
  const name = createDiffThemeName(theme);
  return { name, type: theme.type, textMate: createTextMateTheme(name, theme), zed: createZedTheme(theme) };
}
