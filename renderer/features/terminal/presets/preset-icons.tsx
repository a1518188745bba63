// The icon of a terminal preset, shared by the host workspace's presets bar
// and the earlier workspace's: the system's own mark for its own agent, a
// few marks for the kinds of script the bars suggest, else a generic command
// line. Every icon draws in the text colour, so one serves both themes.
import { FlaskConical, Server, SquareTerminal } from 'lucide-react';
import type { ComponentType } from 'react';
import { DedidoDEIcon } from '../../../kit/ui/dedidode-icon';

export type PresetIcon = ComponentType<{ className?: string }>;

/** The mark named "dedidode". */
export const DEDIDODE_PRESET_ICON: PresetIcon = DedidoDEIcon;
export const GENERIC_PRESET_ICON: PresetIcon = SquareTerminal;

/** Icon names (a preset's name, or a suggestion's icon name), compared trimmed and in lower case. */
const ICONS_BY_NAME: Readonly<Record<string, PresetIcon>> = {
  oskarn: DEDIDODE_PRESET_ICON,
  dev: Server,
  'dev server': Server,
  test: FlaskConical,
  tests: FlaskConical,
};

/** The icon for an icon name, or null when the table has none (the caller draws the generic one). */
export function presetIconForName(name: string | null | undefined): PresetIcon | null {
  const key = (name ?? '').trim().toLowerCase();
  return Object.hasOwn(ICONS_BY_NAME, key) ? ICONS_BY_NAME[key]! : null;
}

/** A host preset's icon: its agent's, when it starts the system's own agent. */
export function resolveV2PresetIcon(preset: { agentId?: string | null }): PresetIcon | null {
  return preset.agentId === 'oskarn' ? DEDIDODE_PRESET_ICON : null;
}

/** The earlier workspace's preset (or suggestion) icon: by its icon name, else the generic one. */
export function presetIconOrGeneric(name: string | null | undefined): PresetIcon {
  return presetIconForName(name) ?? GENERIC_PRESET_ICON;
}
