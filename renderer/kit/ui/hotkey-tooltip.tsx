// A control's tooltip naming its hotkey, shown after a second of hovering; a
// control whose hotkey has no chord (or that names none) has no tooltip.
import type { ReactElement } from 'react';
import type { HotkeyId } from '../hotkeys/hotkey-table';
import { UNASSIGNED, useHotkeyDisplay } from '../hotkeys/use-hotkey';
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip';

/** How long a control is hovered before its hotkey shows, in milliseconds. */
export const HOTKEY_TOOLTIP_DELAY_MS = 1000;

export function HotkeyTooltip({ id, side = 'bottom', children }: { id?: HotkeyId; side?: 'top' | 'right' | 'bottom' | 'left'; children: ReactElement }) {
  if (!id) return children;
  return (
    <HotkeyTooltipOf id={id} side={side}>
      {children}
    </HotkeyTooltipOf>
  );
}

function HotkeyTooltipOf({ id, side, children }: { id: HotkeyId; side: 'top' | 'right' | 'bottom' | 'left'; children: ReactElement }) {
  const display = useHotkeyDisplay(id);
  if (display.text === UNASSIGNED || display.keys[0] === UNASSIGNED) return children;
  return (
    <Tooltip delayDuration={HOTKEY_TOOLTIP_DELAY_MS} disableHoverableContent>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side={side} data-hotkey-tooltip={id}>
        {display.text}
      </TooltipContent>
    </Tooltip>
  );
}
