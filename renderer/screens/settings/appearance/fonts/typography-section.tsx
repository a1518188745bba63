// The editor's and the terminals' typography: one card per surface, each
// field applied at once through the font settings change (which restyles the
// open terminals for a terminal field), a family chosen from the fonts found
// on the machine or typed, and a reset of each field to its default (null).
import { useEffect, useState, type ReactNode } from 'react';
import { mainRpc } from '../../../../platform/data/main-rpc';
import { useI18n } from '../../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../../platform/locale/english';
import { Button } from '../../../../kit/ui/button';
import { useFontSettingsMutation } from '../../../../features/terminal/appearance/font-settings-change';
import { EMPTY_FONT_SETTINGS, type TerminalFontSettings } from '../../../../features/terminal/appearance/terminal-appearance';
import { SearchHighlight } from '../../rows/settings-row';
import { SwitchControl } from '../../rows/switch-control';
import { FontNotFoundBanner } from './font-not-found-banner';
import { useSystemFonts, type FontCategory, type SystemFontEntry } from './system-fonts';

type Settings = TerminalFontSettings;
type Surface = 'editor' | 'terminal';
/**
 * A patch carries just the fields that change; null in a field puts it back to its default.
 */
type Change = (patch: Partial<Settings>) => void;

const FIELD_CLASS = 'h-8 rounded-md border border-input bg-background px-2 text-sm text-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50';
const CATEGORY_LABELS: Record<FontCategory, MessageId> = { nerd: 'appearanceSettings.iconFonts', mono: 'appearanceSettings.monospacedFonts', other: 'appearanceSettings.otherFonts' };
/**
 * Kept as strings because a select deals in strings; the chosen one is sent on as it is.
 */
const WEIGHTS = ['normal', 'bold', '100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;

/** The fields of one surface, by their setting names. */
function fieldsOf(surface: Surface) {
  // The names are built from the surface, so 'terminal' gives 'terminalFontFamily' and
  // 'terminalLigatures'. The const assertion keeps them as literal types, which lets them index
  // the settings with type checking. Contrast and cursor fields are not here because only
  // terminals have them.
  const p = surface;
  return {
    family: `${p}FontFamily`,
    size: `${p}FontSize`,
    lineHeight: `${p}LineHeight`,
    letterSpacing: `${p}LetterSpacing`,
    weight: `${p}FontWeight`,
    ligatures: `${p}Ligatures`,
  } as const;
}

/**
 * The htmlFor id does double duty: it ties the label to its control and marks the reset button.
 * The button is off when the setting is already null, as there is nothing to reset.
 */
function FieldRow({ label, htmlFor, onReset, resettable, children }: { label: string; htmlFor: string; onReset(): void; resettable: boolean; children: ReactNode }) {
  const { t } = useI18n();
  return (
    <div className="flex items-center justify-between gap-3">
      <label htmlFor={htmlFor} className="text-sm text-muted-foreground">
        {label}
      </label>
      <div className="flex items-center gap-2">
        {children}
        <Button type="button" size="xs" variant="ghost" disabled={!resettable} onClick={onReset} aria-label={t('appearanceSettings.resetField', { field: label })} data-font-reset={htmlFor}>
          {t('appearanceSettings.reset')}
        </Button>
      </div>
    </div>
  );
}

/** A text or number field that sends its value when it is left or Enter is pressed (not on every key). */
function CommitInput(props: { id: string; type: 'text' | 'number'; value: string; placeholder?: string; disabled: boolean; step?: string; min?: string; max?: string; list?: string; width: string; onCommit(value: string): void }) {
  // What the input takes as it is goes through in rest; value, width and onCommit are held back
  // because the draft, the class and the commit handler below stand in for them.
  const { value, onCommit, width, ...rest } = props;
  const [draft, setDraft] = useState(value);
  // When the setting changes from elsewhere, such as a reset or a font picked from the list, the
  // draft follows it; otherwise the field would go on showing the old text.
  useEffect(() => setDraft(value), [value]);
  const commit = () => {
    // Leaving an untouched field sends nothing, and neither does leaving it after Enter once the
    // new setting has come back as value.
    if (draft !== value) onCommit(draft);
  };
  return (
    <input
      {...rest}
      className={`${FIELD_CLASS} ${width}`}
      value={draft}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit();
      }}
    />
  );
}

/**
 * Has three answers: null for an empty field (back to the default), the number when it is in
 * range, and undefined for input to be ignored. With 6 to 72, "13" gives 13, while "100" and "abc"
 * give undefined. The check is needed because the input's min and max do not stop a typed value.
 */
function numberOrNull(text: string, min: number, max: number): number | null | undefined {
  // Must come before the conversion: Number('') is 0, which the letter spacing's range of -5 to 20
  // would accept as a real value.
  if (text.trim() === '') return null;
  const value = Number(text);
  // Both ends of the range are allowed.
  return Number.isFinite(value) && value >= min && value <= max ? value : undefined;
}

/**
 * Works as a menu of actions rather than a display of the setting: its value is fixed to the empty
 * prompt, so it falls back to that after a pick and the same family can be picked again. The
 * chosen family shows in the text field beside it.
 */
function FontFamilyPicker({ id, fonts, onPick, disabled }: { id: string; fonts: SystemFontEntry[]; onPick(family: string): void; disabled: boolean }) {
  const { t } = useI18n();
  // Monospaced families come first, and a category without fonts gets no heading.
  const groups = (['mono', 'nerd', 'other'] as const).map((category) => ({ category, fonts: fonts.filter((f) => f.category === category) })).filter((g) => g.fonts.length > 0);
  return (
    <select
      id={id}
      aria-label={t('appearanceSettings.installedFonts')}
      data-font-picker=""
      className={`${FIELD_CLASS} w-44`}
      value=""
      disabled={disabled}
      onChange={(event) => {
        // The prompt entry has an empty value and must not be passed on as a family.
        if (event.target.value) onPick(event.target.value);
      }}
    >
      <option value="">{t('appearanceSettings.chooseInstalledFont')}</option>
      {groups.map((group) => (
        <optgroup key={group.category} label={t(CATEGORY_LABELS[group.category])}>
          {group.fonts.map((font) => (
            <option key={font.family} value={font.family} data-font-category={font.category}>
              {font.family}
            </option>
          ))}
        </optgroup>
      ))}
    </select>
  );
}

/**
 * Holds no settings itself: each control shows a field of settings and reports a change as a
 * one-field patch. Null means "default" throughout, shown as an empty field or the default entry.
 * A switch cannot show it, so null and false both look off, and only the enabled reset button
 * tells that false was chosen.
 */
export function TypographySurfaceCard(props: { variant: Surface; settings: Settings; isLoading: boolean; fonts: SystemFontEntry[]; fontsLoading: boolean; onChange: Change }) {
  const { variant, settings, isLoading, fonts, fontsLoading, onChange } = props;
  const { t } = useI18n();
  const f = fieldsOf(variant);
  // The surface in the id, as in "terminal-font-family", keeps the labels and controls of the two
  // cards apart when both are on the page.
  const id = (name: string) => `${variant}-font-${name}`;
  const family = settings[f.family];
  // Called as a function, not used as a component: a component defined in here would be a new type
  // on every render, and React would mount its input anew, losing the draft and the focus.
  const numberField = (key: keyof Settings, name: string, label: MessageId, range: [number, number], step: string, placeholder: string) => (
    <FieldRow label={t(label)} htmlFor={id(name)} resettable={settings[key] !== null} onReset={() => onChange({ [key]: null })}>
      <CommitInput
        id={id(name)}
        type="number"
        width="w-24"
        step={step}
        min={String(range[0])}
        max={String(range[1])}
        placeholder={placeholder}
        disabled={isLoading}
        value={settings[key] === null ? '' : String(settings[key])}
        onCommit={(text) => {
          const value = numberOrNull(text, range[0], range[1]);
          // Undefined is ignored input and sends nothing, but null has to pass, since emptying the
          // field is a way to return to the default.
          if (value !== undefined) onChange({ [key]: value });
        }}
      />
    </FieldRow>
  );
  // A picked name with a space or a comma is put in quotes so that it stays one family in the
  // list, and monospace follows as the fallback: Fira Code becomes "Fira Code", monospace and
  // Menlo becomes Menlo, monospace. Typed text is sent as typed, since it may be a whole list
  // already; only blank text turns into null. The picker also waits for the font search, while the
  // text field needs just the settings.
  return (
    <div data-typography-card={variant} className="flex flex-col gap-3 p-4">
      <h4 className="m-0 text-sm font-medium">
        <SearchHighlight text={t(variant === 'editor' ? 'settingsItems.editorFont' : 'settingsItems.terminalFont')} />
      </h4>
      <p className="m-0 text-xs text-muted-foreground">
        <SearchHighlight text={t(variant === 'editor' ? 'settingsItems.fontOfEditorsAndDiffs' : 'settingsItems.fontOfTerminals')} />
      </p>
      <FieldRow label={t('appearanceSettings.fontFamily')} htmlFor={id('family')} resettable={family !== null} onReset={() => onChange({ [f.family]: null })}>
        <CommitInput
          id={id('family')}
          type="text"
          width="w-56"
          placeholder={t('appearanceSettings.defaultFont')}
          disabled={isLoading}
          value={family ?? ''}
          onCommit={(text) => onChange({ [f.family]: text.trim() === '' ? null : text })}
        />
        <FontFamilyPicker id={id('picker')} fonts={fonts} disabled={isLoading || fontsLoading} onPick={(picked) => onChange({ [f.family]: /[\s,'"]/.test(picked) ? `"${picked}", monospace` : `${picked}, monospace` })} />
      </FieldRow>
      {fontsLoading ? <p data-fonts-loading="" className="m-0 text-xs text-muted-foreground">{t('appearanceSettings.findingFonts')}</p> : null}
      <FontNotFoundBanner fontFamily={family} />
      {numberField(f.size, 'size', 'appearanceSettings.fontSize', [6, 72], '1', variant === 'terminal' ? '13' : '13')}
      {numberField(f.lineHeight, 'line-height', 'appearanceSettings.lineHeight', [0.5, 5], '0.05', variant === 'terminal' ? '1.15' : '1.5')}
      {numberField(f.letterSpacing, 'letter-spacing', 'appearanceSettings.letterSpacing', [-5, 20], '0.5', '0')}
      <FieldRow label={t('appearanceSettings.fontWeight')} htmlFor={id('weight')} resettable={settings[f.weight] !== null} onReset={() => onChange({ [f.weight]: null })}>
        <select id={id('weight')} className={`${FIELD_CLASS} w-24`} disabled={isLoading} value={String(settings[f.weight] ?? '')} onChange={(event) => onChange({ [f.weight]: event.target.value === '' ? null : event.target.value })}>
          <option value="">{t('appearanceSettings.default')}</option>
          {WEIGHTS.map((weight) => (
            <option key={weight} value={weight}>
              {weight}
            </option>
          ))}
        </select>
      </FieldRow>
      <FieldRow label={t('appearanceSettings.ligatures')} htmlFor={id('ligatures')} resettable={settings[f.ligatures] !== null} onReset={() => onChange({ [f.ligatures]: null })}>
        <SwitchControl id={id('ligatures')} checked={settings[f.ligatures] === true} disabled={isLoading} onCheckedChange={(on) => onChange({ [f.ligatures]: on })} />
      </FieldRow>
      {variant === 'terminal' ? (
        <>
          {numberField('terminalMinimumContrast', 'minimum-contrast', 'appearanceSettings.minimumContrast', [1, 21], '0.5', '1')}
          <FieldRow label={t('appearanceSettings.cursorStyle')} htmlFor={id('cursor-style')} resettable={settings.terminalCursorStyle !== null} onReset={() => onChange({ terminalCursorStyle: null })}>
            <select
              id={id('cursor-style')}
              className={`${FIELD_CLASS} w-28`}
              disabled={isLoading}
              value={settings.terminalCursorStyle ?? ''}
              onChange={(event) => onChange({ terminalCursorStyle: event.target.value === '' ? null : (event.target.value as 'block' | 'underline' | 'bar') })}
            >
              <option value="">{t('appearanceSettings.default')}</option>
              <option value="block">{t('appearanceSettings.cursorBlock')}</option>
              <option value="underline">{t('appearanceSettings.cursorUnderline')}</option>
              <option value="bar">{t('appearanceSettings.cursorBar')}</option>
            </select>
          </FieldRow>
          <FieldRow label={t('appearanceSettings.cursorBlink')} htmlFor={id('cursor-blink')} resettable={settings.terminalCursorBlink !== null} onReset={() => onChange({ terminalCursorBlink: null })}>
            <SwitchControl id={id('cursor-blink')} checked={settings.terminalCursorBlink === true} disabled={isLoading} onCheckedChange={(on) => onChange({ terminalCursorBlink: on })} />
          </FieldRow>
        </>
      ) : null}
    </div>
  );
}

/**
 * Reads the settings and the fonts once and gives both cards the same props, so the cards cannot
 * disagree. Each card can be left out, as the settings search asks for.
 */
export function FontSettingSection({ showEditor = true, showTerminal = true }: { showEditor?: boolean; showTerminal?: boolean }) {
  const { t } = useI18n();
  const query = mainRpc.settings.getFontSettings.useQuery();
  // The stored values are laid over the empty settings so that each field exists even before the
  // answer arrives. The cards compare with null, and a missing field would count as set: its reset
  // button would be enabled and a number field would get the text "undefined".
  const settings: Settings = { ...EMPTY_FONT_SETTINGS, ...(query.data ?? {}) };
  const { fonts, isLoading: fontsLoading } = useSystemFonts();
  const mutation = useFontSettingsMutation();
  // Only the patch is sent, not the merged settings, so a change to one field does not write the
  // others back.
  const onChange: Change = (patch) => mutation.mutate(patch);
  // The controls stay disabled until the settings have been read, so that no edit starts from the
  // empty placeholders.
  const card = { settings, isLoading: query.isPending, fonts, fontsLoading, onChange };
  // The font count is empty during the search and a number afterwards, "0" included, which lets a
  // test tell "still searching" from "none found".
  return (
    <section aria-labelledby="typography-title" data-typography="" data-font-count={fontsLoading ? '' : String(fonts.length)} className="flex flex-col gap-3">
      <div className="flex flex-col gap-1">
        <h3 id="typography-title" className="m-0 text-sm font-medium">
          {t('appearanceSettings.typography')}
        </h3>
        <p className="m-0 text-sm text-muted-foreground">{t('appearanceSettings.fontsOfEditorsAndTerminals')}</p>
      </div>
      <div className="divide-y divide-border rounded-lg border border-border">
        {showEditor ? <TypographySurfaceCard variant="editor" {...card} /> : null}
        {showTerminal ? <TypographySurfaceCard variant="terminal" {...card} /> : null}
      </div>
    </section>
  );
}
