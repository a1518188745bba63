// The hotkeys of the registry grouped for the keyboard settings page: every
// category in display order, each with its hotkeys in registry order.
import { HOTKEY_CATEGORIES, HOTKEY_IDS, HOTKEYS, type HotkeyCategory, type HotkeyDefinition, type HotkeyId } from '../../../kit/hotkeys/hotkey-table';
import type { MessageId, MessageValues } from '../../../platform/locale/english';

/**
 * The registry's own category list, so the page's sections and the groups' keys share one order.
 */
export const CATEGORY_ORDER = HOTKEY_CATEGORIES;

/**
 * Message ids, not text: the page translates them as it renders. The Record type makes a category
 * without a label a type error.
 */
export const CATEGORY_LABELS: Record<HotkeyCategory, MessageId> = {
  Navigation: 'hotkeys.categoryNavigation',
  Workspace: 'hotkeys.categoryWorkspace',
  Layout: 'hotkeys.categoryLayout',
  Terminal: 'hotkeys.categoryTerminal',
  Chat: 'hotkeys.categoryChat',
  Window: 'hotkeys.categoryWindow',
  Help: 'hotkeys.categoryHelp',
};

export interface HotkeyListEntry {
  id: HotkeyId;
  label: MessageId;
  labelValues?: MessageValues;
  description?: MessageId;
}

/**
 * Table and ids can be passed in, as the tests do. With ids ['ZOOM_IN'], Window gets one entry and
 * every other category stays empty.
 */
export function getHotkeysByCategory(table: Readonly<Record<string, HotkeyDefinition>> = HOTKEYS, ids: readonly string[] = HOTKEY_IDS): Record<HotkeyCategory, HotkeyListEntry[]> {
  // Every category gets its list before the loop, so the push below always has a target and the
  // keys keep display order.
  const groups = Object.fromEntries(CATEGORY_ORDER.map((category) => [category, [] as HotkeyListEntry[]])) as Record<HotkeyCategory, HotkeyListEntry[]>;
  for (const id of ids) {
    const definition = table[id];
    // An id the table does not hold is skipped.
    if (!definition) continue;
    groups[definition.category].push({
      id: id as HotkeyId,
      label: definition.label,
      ...(definition.labelValues ? { labelValues: definition.labelValues } : {}),
      ...(definition.description ? { description: definition.description } : {}),
    });
  }
  return groups;
}
