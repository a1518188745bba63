/*
 * Draws keyboard keys as small caps and joins a text label to the keys of a hotkey. HotkeyLabel
 * handles the case without an id itself and otherwise leaves it to an inner component, which looks
 * up the hotkey's display and draws one cap per key.
 */
import type { ComponentProps } from 'react';
import type { HotkeyId } from '../hotkeys/hotkey-table';
import { UNASSIGNED, useHotkeyDisplay } from '../hotkeys/use-hotkey';
import { cn } from './cn';

export function Kbd({ className, ...props }: ComponentProps<'kbd'>) {
  return (
    <kbd
      data-slot="kbd"
      className={cn(
        "pointer-events-none inline-flex h-5 min-w-5 select-none items-center justify-center gap-1 rounded-sm bg-muted px-1 font-sans text-xs font-medium text-muted-foreground [&_svg:not([class*='size-'])]:size-3",
        className,
      )}
      {...props}
    />
  );
}

export function KbdGroup({ className, ...props }: ComponentProps<'span'>) {
  return <span data-slot="kbd-group" className={cn('inline-flex items-center gap-1', className)} {...props} />;
}

function HotkeyChips({ id, label, fallbackLabel }: { id: HotkeyId; label?: string; fallbackLabel?: string }) {
  const display = useHotkeyDisplay(id);
  // Without a chord the label stands alone, or the fallback when the label is null or undefined;
  // with a chord the fallback is not used.
  if (display.keys[0] === UNASSIGNED) return (label ?? fallbackLabel) ? <>{label ?? fallbackLabel}</> : null;
  return (
    <span className="inline-flex items-center gap-2">
      {label}
      <KbdGroup>
        {display.keys.map((key, index) => (
          <Kbd key={index}>{key}</Kbd>
        ))}
      </KbdGroup>
    </span>
  );
}

/** A label followed by the key chips of the hotkey's chord; only the label (else the fallback) when the hotkey has no chord. */
export function HotkeyLabel({ label, fallbackLabel, id }: { label?: string; fallbackLabel?: string; id?: HotkeyId }) {
  // The id is checked here, before HotkeyChips is rendered, because a hook cannot be called
  // conditionally and useHotkeyDisplay needs an id.
  if (!id) return (label ?? fallbackLabel) ? <>{label ?? fallbackLabel}</> : null;
  return <HotkeyChips id={id} label={label} fallbackLabel={fallbackLabel} />;
}
