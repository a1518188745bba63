// One row of the keyboard settings page: the hotkey's label and description,
// the button showing its chord as key caps (a prompt while it records), and
// its reset button.
import { RotateCcwIcon } from 'lucide-react';
import type { HotkeyId } from '../../../kit/hotkeys/hotkey-table';
import { UNASSIGNED, useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Kbd, KbdGroup } from '../../../kit/ui/kbd';
import { useI18n } from '../../../platform/locale/i18n-provider';

/**
 * The row keeps no state of its own: the parent says whether it is recording and acts on both
 * callbacks.
 */
export interface HotkeyRowProps {
  id: HotkeyId;
  label: string;
  /**
   * Already translated text; when it is undefined or empty, the second line is left out.
   */
  description?: string;
  isRecording: boolean;
  /**
   * Called on each click of the chord button, also while this row is recording, so the parent
   * decides whether a second click stops the recording.
   */
  onStartRecording(): void;
  onReset(): void;
}

/**
 * The row's look and its chord button both follow isRecording, while the reset button stays usable
 * throughout. The chord comes from the hotkey's id and not from a prop, so the parent passes no
 * binding.
 */
export function HotkeyRow({ id, label, description, isRecording, onStartRecording, onReset }: HotkeyRowProps) {
  const { t } = useI18n();
  const display = useHotkeyDisplay(id);
  // An unassigned hotkey is known by its display text being the shared marker, which is then shown
  // as plain muted text instead of key caps.
  const unassigned = display.text === UNASSIGNED;
  // Recording is tested before unassigned, so a hotkey without a chord also shows the prompt while
  // it records. The data-chord-text attribute keeps the current display text during that time.
  return (
    <div
      data-hotkey-row={id}
      data-recording={isRecording ? 'true' : undefined}
      className={cn('flex items-center justify-between gap-4 rounded-md px-3 py-2', isRecording ? 'bg-warning/15 ring-1 ring-warning' : 'hover:bg-accent/40')}
    >
      <div className="flex min-w-0 flex-col">
        <span data-hotkey-label className="text-sm">
          {label}
        </span>
        {description && <span className="text-xs text-muted-foreground">{description}</span>}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <button
          type="button"
          data-hotkey-chord={id}
          data-chord-text={display.text}
          aria-label={t('keyboardSettings.changeLabel', { label })}
          onClick={onStartRecording}
          className="flex h-8 min-w-28 items-center justify-end rounded-md border border-input px-2 text-sm hover:bg-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          {isRecording ? (
            <span className="text-xs font-medium text-foreground">{t('keyboardSettings.pressKeys')}</span>
          ) : unassigned ? (
            <span className="text-xs text-muted-foreground">{UNASSIGNED}</span>
          ) : (
            <KbdGroup>
              {display.keys.map((key, index) => (
                <Kbd key={index}>{key}</Kbd>
              ))}
            </KbdGroup>
          )}
        </button>
        <Button variant="ghost" size="icon" data-hotkey-reset={id} aria-label={t('keyboardSettings.resetLabel', { label })} title={t('keyboardSettings.reset')} onClick={onReset}>
          <RotateCcwIcon className="size-3.5" />
        </Button>
      </div>
    </div>
  );
}
