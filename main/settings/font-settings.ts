// The terminal's and the editor's font settings: one settings column each,
// null meaning that the window's own default applies.
import { z } from 'zod';
import type { SettingsPatch, SettingsRow } from '../../local-db/settings';

/**
 * Numeric weights are strings in whole hundreds: "100" to "900" pass, while "450" and the number
 * 400 do not.
 */
const fontWeight = z.union([z.enum(['normal', 'bold']), z.string().regex(/^[1-9]00$/)]);
const size = z.number().min(1).max(200);
const spacing = z.number().min(-20).max(50);
const family = z.string().max(1_000);

/**
 * Each field may be null but must be present; callers with only some fields use Partial of the
 * type.
 */
export const fontSettingsSchema = z.object({
  terminalFontFamily: family.nullable(),
  terminalFontSize: size.nullable(),
  terminalLineHeight: z.number().min(0.5).max(5).nullable(),
  terminalLetterSpacing: spacing.nullable(),
  terminalFontWeight: fontWeight.nullable(),
  terminalLigatures: z.boolean().nullable(),
  terminalMinimumContrast: z.number().min(1).max(21).nullable(),
  terminalCursorStyle: z.enum(['block', 'underline', 'bar']).nullable(),
  terminalCursorBlink: z.boolean().nullable(),
  editorFontFamily: family.nullable(),
  editorFontSize: size.nullable(),
  editorLineHeight: z.number().min(0.5).max(5).nullable(),
  editorLetterSpacing: spacing.nullable(),
  editorFontWeight: fontWeight.nullable(),
  editorLigatures: z.boolean().nullable(),
});

export type FontSettings = z.infer<typeof fontSettingsSchema>;
/**
 * Taken from the schema, so reading and writing cover the same fields. Each name must also be a
 * settings column.
 */
export const FONT_FIELDS = Object.keys(fontSettingsSchema.shape) as (keyof FontSettings)[];

/**
 * Only null and undefined become null, so a stored false or a letter spacing of 0 survives.
 */
export function readFontSettings(row: SettingsRow | null): FontSettings {
  return Object.fromEntries(FONT_FIELDS.map((field) => [field, row?.[field] ?? null])) as FontSettings;
}

/** The columns to write for the fields present; font families are trimmed and a blank one is null. */
export function transformFontSettings(input: Partial<FontSettings>): SettingsPatch {
  const patch: Record<string, unknown> = {};
  for (const field of FONT_FIELDS) {
    // An absent or undefined field leaves its column untouched, whereas null is written and brings
    // back the window's default.
    if (!(field in input) || input[field] === undefined) continue;
    const value = input[field];
    patch[field] = field.endsWith('FontFamily') && typeof value === 'string' ? value.trim() || null : value;
  }
  return patch as SettingsPatch;
}
