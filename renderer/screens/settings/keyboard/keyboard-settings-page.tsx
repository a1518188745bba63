// "/settings/keyboard": every hotkey by category with its chord in the
// platform's notation. Clicking a chord records a new one: the next key press
// is the chord (Escape cancels, Backspace or Delete unassigns); a chord the
// terminal needs or another hotkey holds is refused and named, one the
// operating system or the window's browser may take is saved with a warning.
// A filter narrows the rows; a switch says whether chords follow the layout.
import { Fragment, useMemo, useState } from 'react';
import { HOTKEYS, type HotkeyDefinition, type HotkeyId } from '../../../kit/hotkeys/hotkey-table';
import { formatChord } from '../../../kit/hotkeys/use-hotkey';
import { bindingToDispatchChord, type HotkeyBinding } from '../../../kit/hotkeys/bindings';
import { getEffectiveLayoutMap, useKeyboardPreferencesStore } from '../../../kit/hotkeys/keyboard-layout';
import { useHotkeyOverridesStore } from '../../../kit/hotkeys/overrides';
import { effectiveBinding } from '../../../kit/hotkeys/registry';
import { useRecordHotkeys } from '../../../kit/hotkeys/use-record-hotkeys';
import { Checkbox, Input } from '../../../kit/ui/form-controls';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { CATEGORY_LABELS, CATEGORY_ORDER, getHotkeysByCategory, type HotkeyListEntry } from './hotkeys-by-category';
import { HotkeyRow } from './hotkey-row';

/**
 * Grouped once when the module loads. This can be shared by all renders because the entries hold
 * message ids and no chords; translations and current bindings are looked up later.
 */
const HOTKEYS_BY_CATEGORY = getHotkeysByCategory();

/** What the last recording came to, shown under the row it was for. */
type Notice = { id: HotkeyId; kind: 'info' | 'warning' | 'error'; text: string };

/**
 * Turns a binding into the text shown in notices and matched by the filter. The layout map is read
 * at each call, and the same map serves both the conversion and the notation, so the two agree
 * within one text.
 */
const chordText = (binding: HotkeyBinding | null | undefined) => {
  const layoutMap = getEffectiveLayoutMap();
  return formatChord(bindingToDispatchChord(binding, layoutMap), layoutMap).text;
};

/**
 * Reads and writes the keyboard preferences store directly, so it shares no props with the list
 * below it. Only a checked value of exactly true turns the preference on; anything else turns it
 * off.
 */
function FollowLayoutSwitch() {
  const { t } = useI18n();
  const followLayout = useKeyboardPreferencesStore((s) => s.followLayout);
  const setFollowLayout = useKeyboardPreferencesStore((s) => s.setFollowLayout);
  return (
    <div className="flex items-start gap-3">
      <Checkbox id="keyboard-follow-layout" data-follow-layout checked={followLayout} onCheckedChange={(checked) => setFollowLayout(checked === true)} className="mt-0.5" />
      <label htmlFor="keyboard-follow-layout" className="flex flex-col gap-0.5">
        <span className="text-sm font-medium">{t('keyboardSettings.followLayout')}</span>
        <span className="text-xs text-muted-foreground">{t('keyboardSettings.followLayoutDescription')}</span>
      </label>
    </div>
  );
}

/**
 * Errors, warnings and plain information differ only in colours. The status role lets screen
 * readers announce the text without moving the focus.
 */
function RecordingNotice({ notice }: { notice: Notice }) {
  return (
    <p
      role="status"
      data-keyboard-notice={notice.kind}
      className={cn('mx-3 mb-1 rounded-md border px-3 py-2 text-sm', notice.kind === 'error' ? 'border-destructive/50 text-destructive' : notice.kind === 'warning' ? 'border-warning/60 bg-warning/10' : 'border-border text-muted-foreground')}
    >
      {notice.text}
    </p>
  );
}

/**
 * Holds the page's recording state: which row records, what the last recording came to, and the
 * filter. A click on a row sets the recording id, useRecordHotkeys listens for it and reports
 * through one of the callbacks below, and the resulting notice appears under the row it names.
 */
function HotkeyList() {
  const { t } = useI18n();
  const visible = useSettingVisible(SETTING_ITEM_ID.KEYBOARD_SHORTCUTS);
  // One id or null, so at most one row records at a time.
  const [recording, setRecording] = useState<HotkeyId | null>(null);
  // A single notice for the whole list. It is drawn beside the row with its id, so it is hidden
  // while the filter hides that row.
  const [notice, setNotice] = useState<Notice | null>(null);
  const [filter, setFilter] = useState('');
  const overrides = useHotkeyOverridesStore((s) => s.overrides);
  const resetOverride = useHotkeyOverridesStore((s) => s.resetOverride);
  const labelOf = (entry: Pick<HotkeyListEntry, 'label' | 'labelValues'>) => t(entry.label, entry.labelValues);
  // The recording callbacks hand over bare ids, so the label is looked up in the registry; this
  // also names the other hotkey in a conflict.
  const hotkeyLabel = (id: HotkeyId) => labelOf(HOTKEYS[id] as HotkeyDefinition);

  // The callbacks only update the recording state and the notice; none of them writes a binding
  // here.
  useRecordHotkeys(recording, {
    onCancel: () => {
      setRecording(null);
      setNotice(null);
    },
    onUnassign: (id) => {
      setRecording(null);
      setNotice({ id, kind: 'info', text: t('keyboardSettings.unassigned', { label: hotkeyLabel(id) }) });
    },
    // This callback is given no hotkey id, so the row is taken from the recording state, and
    // without one there is nowhere to put the notice. An error ends the recording. A warning
    // leaves it on, and onSave then ends it.
    onReserved: (binding, verdict) => {
      if (!recording) return;
      if (verdict.severity === 'error') {
        setRecording(null);
        setNotice({ id: recording, kind: 'error', text: t('keyboardSettings.refused', { chord: chordText(binding), reason: verdict.reason }) });
      } else {
        setNotice({ id: recording, kind: 'warning', text: t('keyboardSettings.savedWithWarning', { label: hotkeyLabel(recording), chord: chordText(binding), reason: verdict.reason }) });
      }
    },
    // The notice goes under the row being recorded, not under the hotkey that already holds the
    // chord, which is only named in the text.
    onConflict: (id, binding, other) => {
      setRecording(null);
      setNotice({ id, kind: 'error', text: t('keyboardSettings.conflict', { chord: chordText(binding), other: hotkeyLabel(other) }) });
    },
    // The updater form matters here: a warning set by onReserved just before may not have been
    // rendered yet, and the notice captured by this render would miss it. The warning is kept only
    // if it belongs to the same hotkey. Starting a recording clears the notice, so a warning from
    // an earlier one does not linger.
    onSave: (id, binding) => {
      setRecording(null);
      // A warning given for this chord stays; otherwise the row's new chord is said.
      setNotice((current) => (current?.kind === 'warning' && current.id === id ? current : { id, kind: 'info', text: t('keyboardSettings.saved', { label: hotkeyLabel(id), chord: chordText(binding) }) }));
    },
  });

  // The groups are worked out again when the filter, the overrides or the translation function
  // changes, since the matched words depend on all three.
  const groups = useMemo(() => {
    // Spaces around the query and letter case do not count: "  Zoom " is searched as "zoom", and a
    // filter of spaces alone keeps every row.
    const query = filter.trim().toLowerCase();
    return CATEGORY_ORDER.map((category) => ({
      category,
      entries: HOTKEYS_BY_CATEGORY[category].filter((entry) => {
        if (!query) return true;
        // The label, description and current chord are joined into one string, so a query can
        // match any of them. The chord comes from the effective binding, so a changed hotkey is
        // found by its new chord.
        const words = [labelOf(entry), entry.description ? t(entry.description) : '', chordText(effectiveBinding(entry.id, overrides))].join(' ').toLowerCase();
        return words.includes(query);
      }),
    }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filter, overrides, t]);

  // This return has to stay below the hooks: React needs the same hooks to run on every render,
  // whether the settings search shows this section or not.
  if (!visible) return null;
  // Categories the filter has emptied are dropped with their headings; when none is left, the
  // no-match line is shown instead.
  const shown = groups.filter((group) => group.entries.length > 0);
  return (
    <section data-setting-item={SETTING_ITEM_ID.KEYBOARD_SHORTCUTS} className="flex flex-col gap-4">
      <div className="flex flex-col gap-1">
        <h3 data-setting-title className="m-0 text-sm font-medium">
          <SearchHighlight text={t('settingsItems.keyboardShortcuts')} />
        </h3>
        <p data-setting-description className="m-0 text-sm text-muted-foreground">
          <SearchHighlight text={t('settingsItems.seeAndChangeShortcuts')} />
        </p>
      </div>
      <Input data-hotkey-filter type="search" aria-label={t('keyboardSettings.filter')} placeholder={t('keyboardSettings.filter')} value={filter} onChange={(event) => setFilter(event.target.value)} className="max-w-sm" />
      {shown.length === 0 && <p className="m-0 text-sm text-muted-foreground">{t('keyboardSettings.noMatch', { query: filter.trim() })}</p>}
      {shown.map(({ category, entries }) => (
        <div key={category} data-hotkey-category={category} className="flex flex-col gap-1">
          <h4 className="m-0 px-3 text-xs font-semibold uppercase tracking-wide text-muted-foreground">{t(CATEGORY_LABELS[category])}</h4>
          {entries.map((entry) => (
            <Fragment key={entry.id}>
              <HotkeyRow
                id={entry.id}
                label={labelOf(entry)}
                description={entry.description ? t(entry.description) : undefined}
                isRecording={recording === entry.id}
                onStartRecording={() => {
                  // The old notice goes first, so that onSave cannot take an earlier warning for
                  // one about the new chord.
                  setNotice(null);
                  // A second click on the recording row stops it; a click on another row moves the
                  // recording there.
                  setRecording(recording === entry.id ? null : entry.id);
                }}
                onReset={() => {
                  // Resetting also ends a recording on this same row, while one on another row
                  // goes on. The notice is cleared whichever row it belonged to.
                  resetOverride(entry.id);
                  if (recording === entry.id) setRecording(null);
                  setNotice(null);
                }}
              />
              {notice?.id === entry.id && <RecordingNotice notice={notice} />}
            </Fragment>
          ))}
        </div>
      ))}
    </section>
  );
}

/**
 * The layout switch sits outside the search scope and makes no visibility check, so a settings
 * search that hides the hotkey list leaves the switch in place.
 */
export function KeyboardSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-keyboard-settings className="flex max-w-3xl flex-col gap-6 p-6">
      <div className="flex flex-col gap-1">
        <h2 className="m-0 text-lg font-semibold">{t('settings.keyboard')}</h2>
        <p className="m-0 text-sm text-muted-foreground">{t('keyboardSettings.description')}</p>
      </div>
      <FollowLayoutSwitch />
      <SettingsSearchScope section="keyboard" kind="variant-aware">
        <HotkeyList />
      </SettingsSearchScope>
    </div>
  );
}
