// The gallery's hotkey rows: a few hotkeys with their key chips and a Record
// button, which records the next chord the way the settings screen will.
import { useState } from 'react';
import { HOTKEYS, type HotkeyId } from '../../kit/hotkeys/hotkey-table';
import { useRecordHotkeys } from '../../kit/hotkeys/use-record-hotkeys';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { HotkeyLabel } from '../../kit/ui/kbd';

/**
 * These ids index HOTKEYS and also serve as the rows' React keys, so each must exist in the table
 * and appear here once.
 */
const SHOWN: HotkeyId[] = ['OPEN_SETTINGS', 'NEW_WORKSPACE', 'CLOSE_WORKSPACE', 'SPLIT_AUTO', 'ZOOM_IN'];

/**
 * One `recording` id serves all the rows: pressing Record on a second row moves recording there,
 * and pressing the active row's button sets it back to null. The hook reports outcomes through the
 * callbacks, which put their text in the single note below the rows.
 */
export function HotkeyRows() {
  const { t } = useI18n();
  const [recording, setRecording] = useState<HotkeyId | null>(null);
  const [note, setNote] = useState('');
  useRecordHotkeys(recording, {
    onCancel: () => {
      setRecording(null);
      setNote('Recording cancelled.');
    },
    onUnassign: (id) => {
      setRecording(null);
      setNote(`${t(HOTKEYS[id].label)} unassigned.`);
    },
    // Unlike the other outcomes, a reserved or conflicting chord leaves `recording` set, so the
    // row still reads "Press a chord…".
    onReserved: (binding, verdict) => setNote(`${binding.chord}: ${verdict.reason}`),
    onConflict: (_id, binding, other) => setNote(`${binding.chord} is already used by ${t(HOTKEYS[other].label)}.`),
    onSave: (id, binding) => {
      setRecording(null);
      // A note that already begins with the saved chord, such as a conflict message, is kept;
      // otherwise "saved" would hide it at once.
      setNote((current) => (current.startsWith(binding.chord) ? current : `${t(HOTKEYS[id].label)} saved.`));
    },
  });
  return (
    <div className="flex flex-col gap-2">
      {SHOWN.map((id) => {
        const definition = HOTKEYS[id];
        return (
          <div key={id} data-hotkey-row={id} className="flex items-center gap-3 text-sm">
            <span className="w-64" data-hotkey-chips="">
              <HotkeyLabel id={id} label={t(definition.label, 'labelValues' in definition ? (definition.labelValues as Record<string, number>) : undefined)} />
            </span>
            <Button size="xs" variant={recording === id ? 'default' : 'outline'} data-record={id} onClick={() => setRecording(recording === id ? null : id)}>
              {recording === id ? 'Press a chord…' : 'Record'}
            </Button>
          </div>
        );
      })}
      <p data-hotkey-note="" className="m-0 min-h-5 text-xs text-muted-foreground">
        {note}
      </p>
    </div>
  );
}
