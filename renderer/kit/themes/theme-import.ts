// Theme files: JSON holding a list of theme entries, a pack (`themes`: a
// list), or one entry. Each entry is checked on its own; the good ones become
// custom themes over the built-in light or dark base of their type, and each
// bad one gives a sentence that names it by its place in the file. Colours
// become style-sheet properties and title-bar colours, so only hex and
// rgb()/rgba() texts pass: a shared file cannot load an address or end a rule.
import { z } from 'zod';
import { builtInThemes, darkTheme, lightTheme } from '../../../chunks/themes/built-in-themes';
import { getEditorTheme, getDefaultTerminalColors } from './theme-derive';
import type { ThemeRecord } from './theme-types';

export const SYSTEM_THEME_ID = 'system';
/** Ids an import may not take. */
export const RESERVED_THEME_IDS: ReadonlySet<string> = new Set([SYSTEM_THEME_ID, ...builtInThemes.map((t) => t.id)]);

const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)%?\s*`;
const RGB_COLOR = new RegExp(String.raw`^rgba?\(${NUMBER},${NUMBER},${NUMBER}(?:,${NUMBER})?\)$`, 'i');

/** Whether a theme colour is a hex or rgb()/rgba() text (nothing else may reach a style sheet). */
export function isThemeColor(value: string): boolean {
  const color = value.trim();
  return HEX_COLOR.test(color) || RGB_COLOR.test(color);
}

const colorRecord = z.record(
  z.string(),
  z.string().refine(isThemeColor, { message: 'Colours must be hex (#rrggbb) or rgba() values' }),
);

export const themeConfigSchema = z.looseObject({
  id: z.string().optional(),
  name: z.string().optional(),
  type: z.enum(['light', 'dark']).optional(),
  author: z.string().optional(),
  version: z.string().optional(),
  description: z.string().optional(),
  ui: colorRecord.optional(),
  terminal: colorRecord.optional(),
  colors: colorRecord.optional(),
  editor: z.looseObject({ colors: colorRecord.optional(), syntax: colorRecord.optional() }).optional(),
});

export type ParsedThemeFile = { ok: false; error: string } | { ok: true; themes: ThemeRecord[]; issues: string[] };
export type ParsedThemeEntry = { ok: true; theme: ThemeRecord } | { ok: false; issue: string };

/** Lower-case letters, digits and single hyphens; the same input always gives the same id. */
export function normalizeThemeId(id: string): string {
  return id
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function isThemePack(value: unknown): value is { themes: unknown[] } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Array.isArray((value as { themes?: unknown }).themes);
}

/** The base colours with the overrides of the same names (and of the optional names) laid over them. */
function pick<T extends Record<string, string>>(base: T, overrides: Record<string, string> | undefined, optional: string[] = []): T {
  if (!overrides) return { ...base };
  const result: Record<string, string> = { ...base };
  for (const key of [...Object.keys(base), ...optional]) if (typeof overrides[key] === 'string') result[key] = overrides[key];
  return result as T;
}

export function parseThemeEntry(entry: unknown, index: number): ParsedThemeEntry {
  const n = index + 1;
  const checked = themeConfigSchema.safeParse(entry);
  if (!checked.success) {
    const first = checked.error.issues[0];
    const where = first && first.path.length > 0 ? ` (${first.path.join('.')})` : '';
    return { ok: false, issue: `Theme ${n}: ${first?.message || 'Invalid theme shape'}${where}` };
  }
  const config = checked.data;
  const name = config.name?.trim() ?? '';
  const rawId = config.id?.trim() ? config.id.trim() : name;
  if (!rawId) return { ok: false, issue: `Theme ${n}: Missing required "id" or "name"` };
  const id = normalizeThemeId(rawId);
  if (!id) return { ok: false, issue: `Theme ${n}: Theme ID resolved to empty value` };
  if (RESERVED_THEME_IDS.has(id)) return { ok: false, issue: `Theme ${n}: "${id}" is reserved by Oskarn` };
  const type = config.type ?? 'dark';
  const base = type === 'light' ? lightTheme : darkTheme;
  const terminalOverrides = config.terminal ?? config.colors;
  const theme: ThemeRecord = {
    id,
    name: name || config.id || id,
    ...(config.author !== undefined ? { author: config.author } : {}),
    ...(config.version !== undefined ? { version: config.version } : {}),
    ...(config.description !== undefined ? { description: config.description } : {}),
    type,
    isBuiltIn: false,
    isCustom: true,
    ui: pick(base.ui, config.ui),
    ...(terminalOverrides ? { terminal: pick(getDefaultTerminalColors(type), terminalOverrides, ['selectionForeground']) } : {}),
  };
  if (config.editor) {
    const derived = getEditorTheme(theme);
    theme.editor = { colors: pick(derived.colors, config.editor.colors), syntax: pick(derived.syntax, config.editor.syntax) };
  }
  return { ok: true, theme };
}

export function parseThemeConfigFile(content: string): ParsedThemeFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return { ok: false, error: 'Invalid JSON file' };
  }
  const entries = Array.isArray(parsed) ? parsed : isThemePack(parsed) ? parsed.themes : [parsed];
  if (entries.length === 0) return { ok: false, error: 'No themes found in file' };
  const themes: ThemeRecord[] = [];
  const issues: string[] = [];
  entries.forEach((entry, index) => {
    const result = parseThemeEntry(entry, index);
    if (result.ok) themes.push(result.theme);
    else issues.push(result.issue);
  });
  if (themes.length === 0) return { ok: false, error: issues[0] ?? 'No valid themes found in file' };
  return { ok: true, themes, issues };
}
