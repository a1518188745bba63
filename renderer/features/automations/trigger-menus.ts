// The menus of events a trigger kind offers: leaves that create a new default
// configuration, branches that lead on to further entries. A label that leads
// on may end with an ellipsis, which headings and search paths leave out.
import type { TriggerConfig } from '../../../chunks/automations/trigger-configs';

export type TriggerMenuEntry = { label: string; create: () => TriggerConfig | undefined } | { label: string; children: TriggerMenuEntry[] };

export interface TriggerMenuItem<Icon> {
  /** The labels from the menu's top to the leaf. */
  path: string[];
  icon: Icon;
  create: () => TriggerConfig | undefined;
}

const withoutEllipsis = (label: string) => label.replace(/(…|\.\.\.)$/, '');

/** The leaves of a menu as a flat list, for searching the trigger choices by words of their path. */
export function flattenEntries<Icon>(entries: readonly TriggerMenuEntry[], trail: readonly string[], icon: Icon): TriggerMenuItem<Icon>[] {
  return entries.flatMap((entry) => {
    const path = [...trail, withoutEllipsis(entry.label)];
    return 'children' in entry ? flattenEntries(entry.children, path, icon) : [{ path, icon, create: entry.create }];
  });
}

/** The words that name a configuration's event: the path of the first menu leaf creating that event, else the provider's label. */
export function triggerEventLabel(provider: { label: string; menu: readonly TriggerMenuEntry[] }, config: TriggerConfig): string {
  const event = 'event' in config ? config.event : undefined;
  if (typeof event !== 'string') return provider.label;
  const match = flattenEntries(provider.menu, [], null).find((item) => {
    const created = item.create();
    return created !== undefined && 'event' in created && created.event === event;
  });
  return match ? match.path.join(' ') : provider.label;
}

/** The menu's one entry when it is a leaf: such a provider is one item of the add-trigger menu, not a submenu. */
export function soleLeaf(entries: readonly TriggerMenuEntry[]): Extract<TriggerMenuEntry, { create: unknown }> | undefined {
  const [only] = entries;
  return entries.length === 1 && only && !('children' in only) ? only : undefined;
}
