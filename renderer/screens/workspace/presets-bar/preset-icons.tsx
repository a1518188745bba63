// The icon of a preset in the bar and its menu: the system's own mark for its
// own agent, else a generic command line.
import { SquareTerminal } from 'lucide-react';
import type { ComponentType } from 'react';
import { DedidoDEIcon } from '../../new-workspace/dedidode-icon';
import type { BarTerminalPreset } from './bar-presets';

export type PresetIcon = ComponentType<{ className?: string }>;

/** The mark named "dedidode"; it draws in the text colour, so one icon serves both themes. */
export const DEDIDODE_PRESET_ICON: PresetIcon = DedidoDEIcon;
export const GENERIC_PRESET_ICON: PresetIcon = SquareTerminal;

export function resolveV2PresetIcon(preset: Pick<BarTerminalPreset, 'agentId'>): PresetIcon | null {
  return preset.agentId === 'oskarn' ? DEDIDODE_PRESET_ICON : null;
}
