// The code editor's colours of token categories, from a theme's syntax
// palette, and the inline style of one highlighter token.
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { tags as t, type Tag } from '@lezer/highlight';
import type { EditorTheme, SyntaxRole } from '../themes/theme-types';

/**
 * Order in this table does not decide between overlapping tags: a token takes the style of its
 * most specific tag and falls back to parent tags. A called function thus gets 'functionCall'
 * although variableName is listed too, and a doc comment, which has no entry, is coloured as a
 * comment.
 */
const GROUPS: { tags: Tag[]; role: SyntaxRole; fontStyle?: 'italic' }[] = [
  { tags: [t.keyword, t.operatorKeyword, t.modifier], role: 'keyword' },
  { tags: [t.comment, t.lineComment, t.blockComment], role: 'comment', fontStyle: 'italic' },
  { tags: [t.string, t.special(t.string)], role: 'string' },
  { tags: [t.number, t.integer, t.float, t.bool, t.null], role: 'number' },
  { tags: [t.function(t.variableName), t.function(t.propertyName), t.labelName], role: 'functionCall' },
  { tags: [t.variableName, t.name, t.propertyName], role: 'variableName' },
  { tags: [t.typeName, t.definition(t.typeName)], role: 'typeName' },
  { tags: [t.className], role: 'className' },
  { tags: [t.constant(t.name), t.standard(t.name)], role: 'constant' },
  { tags: [t.regexp, t.escape, t.special(t.regexp)], role: 'regexp' },
  { tags: [t.tagName, t.angleBracket], role: 'tagName' },
  { tags: [t.attributeName], role: 'attributeName' },
  { tags: [t.invalid], role: 'invalid' },
];

/**
 * Builds a new highlight style on each call, so a changed theme needs the returned extension to be
 * put in place again; the editor does this through its look compartment.
 */
export function getCodeSyntaxHighlighting(theme: EditorTheme): Extension {
  const style = HighlightStyle.define(GROUPS.map((group) => ({ tag: group.tags, color: theme.syntax[group.role], ...(group.fontStyle ? { fontStyle: group.fontStyle } : {}) })));
  return syntaxHighlighting(style);
}

/** Font-style bits of a highlighter token. */
export const FONT_STYLE = { italic: 1, bold: 2, underline: 4 } as const;

/**
 * Joins the declarations with semicolons: colour '#abc' with bits 3 (1 + 2) gives
 * 'color:#abc;font-style:italic;font-weight:700'. With no colour and no bits the result is an
 * empty string.
 */
export function tokenStyle(color: string | undefined, fontStyle: number | undefined): string {
  const parts: string[] = [];
  if (color) parts.push(`color:${color}`);
  const bits = fontStyle ?? 0;
  if (bits & FONT_STYLE.italic) parts.push('font-style:italic');
  if (bits & FONT_STYLE.bold) parts.push('font-weight:700');
  if (bits & FONT_STYLE.underline) parts.push('text-decoration:underline');
  return parts.join(';');
}
