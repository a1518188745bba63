// Automations filed under groups: the sections of the list (named ones in a
// natural order that ignores case and accents, the ungrouped last), group
// names as the cloud keeps them, and moving automations between groups with
// the move shown at once and the cloud's state read again afterwards.
import { toast } from 'sonner';
import type { AutomationSummary } from '../../../chunks/cloud-api/automations';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { translate } from '../../platform/locale/catalogue';
import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useState } from 'react';

export const UNGROUPED_KEY = '__ungrouped__';
/**
 * A longer name is cut to this many UTF-16 units, not refused; the picker's field takes up to 200
 * characters, so a typed name can reach the cut.
 */
export const MAX_GROUP_LENGTH = 64;

/**
 * Outer blanks go first, then each inner run of white space becomes one space, then the length is
 * cut, so surplus spaces don't use up the limit. Null, undefined and blank text give null, the
 * value for "no group"; case is kept as typed.
 */
export function normalizeAutomationGroup(group: string | null | undefined): string | null {
  const name = (group ?? '').trim().replace(/\s+/g, ' ');
  return name ? name.slice(0, MAX_GROUP_LENGTH) : null;
}

/**
 * Base sensitivity makes "ops", "Ops" and "Óps" compare as equal, and the numeric option puts
 * "team 2" before "team 10". The locale is the runtime's own.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * Sections are keyed by the exact stored name, so two spellings that the collator calls equal
 * still get a section each, in the order they first appear. Rows keep their given order within a
 * section.
 */
export function groupAutomations<T extends Pick<AutomationSummary, 'group'>>(rows: readonly T[]): { group: string | null; items: T[] }[] {
  const named = new Map<string, T[]>();
  const ungrouped: T[] = [];
  for (const row of rows) {
    // Trimming only tests for a blank name; the name itself is kept as stored.
    const group = row.group?.trim() ? row.group : null;
    if (group === null) ungrouped.push(row);
    else named.set(group, [...(named.get(group) ?? []), row]);
  }
  const sections: { group: string | null; items: T[] }[] = [...named.entries()].sort(([a], [b]) => collator.compare(a, b)).map(([group, items]) => ({ group, items }));
  // Added after the sort, so it stays last whatever the names are, and left out when no row is
  // ungrouped.
  if (ungrouped.length > 0) sections.push({ group: null, items: ungrouped });
  return sections;
}

export function listAutomationGroups(rows: readonly Pick<AutomationSummary, 'group'>[]): string[] {
  return groupAutomations(rows).flatMap((section) => (section.group === null ? [] : [section.group]));
}

/** The groups a typed text shows in the group picker, and the typed name when it names no group yet. */
export function groupPickerChoices(groups: readonly string[], typed: string): { shown: string[]; newGroup: string | null } {
  // Blank text gives a null name and an empty query: each group is shown and none is offered as
  // new. "op" shows "Ops" by substring yet is still offered, because only a whole-name match,
  // ignoring case, holds the offer back.
  const name = normalizeAutomationGroup(typed);
  const query = typed.trim().toLowerCase();
  const shown = groups.filter((group) => group.toLowerCase().includes(query));
  return { shown, newGroup: name && !groups.some((group) => group.toLowerCase() === name.toLowerCase()) ? name : null };
}

/** Calls `call` for every target at once; fails with the first failure once all have finished. */
export async function settleAll<T extends { id: string }>(targets: readonly T[], call: (id: string) => Promise<unknown>): Promise<void> {
  // Waiting for all calls means one failure doesn't cut the others short, and a caller's refetch
  // starts after the last write has ended.
  const outcomes = await Promise.allSettled(targets.map((target) => call(target.id)));
  // First in the order of the targets, not in time; later failures are dropped.
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

export function useSetAutomationGroup() {
  const utils = cloudRpc.useUtils();
  const queryClient = useQueryClient();
  const [isPending, setPending] = useState(false);
  const setGroup = async (input: { ids: string[]; group: string | null; name?: string; successMessage?: string }) => {
    const group = normalizeAutomationGroup(input.group);
    setPending(true);
    // A list fetch already under way could land after the rows are changed below and put the old
    // groups back.
    await utils.automation.list.cancel();
    // The key carries no input, so it matches the cached lists of every input. An entry without
    // data yet stays undefined.
    queryClient.setQueriesData<AutomationSummary[]>({ queryKey: getQueryKey(cloudRpc.automation.list) }, (rows) => rows?.map((row) => (input.ids.includes(row.id) ? { ...row, group } : row)));
    for (const id of input.ids) utils.automation.get.setData({ id }, (record) => (record ? { ...record, group } : record));
    try {
      await settleAll(
        input.ids.map((id) => ({ id })),
        (id) => cloudRpcClient().automation.setGroup.mutate({ id, group }),
      );
      // A given message wins. Otherwise the name is used for a single id, and the count for
      // several or for one without a name: two ids with a null group read as "ungroupedMany" with
      // count 2.
      const message =
        input.successMessage ??
        (input.ids.length === 1 && input.name
          ? group
            ? translate('automations.movedOne', { name: input.name, group })
            : translate('automations.ungroupedOne', { name: input.name })
          : group
            ? translate('automations.movedMany', { count: input.ids.length, group })
            : translate('automations.ungroupedMany', { count: input.ids.length }));
      toast.success(message);
    } catch (error) {
      toast.error(errorMessage(error, translate('automations.moveFailed')));
    } finally {
      // Nothing is rolled back by hand on failure: some of the ids may have moved, so the refetch
      // below corrects the rows shown early. The error ends in a toast, so a caller awaiting
      // setGroup can't tell from it that a move failed.
      setPending(false);
      void utils.automation.list.invalidate();
      for (const id of input.ids) void utils.automation.get.invalidate({ id });
    }
  };
  return { setGroup, isPending };
}
