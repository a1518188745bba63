// One row per kind of recently viewed resource, each looking its resource up
// in the list of its kind; a resource that is not found shows a dimmed label.
import { CpuIcon, GitBranchIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { StatusIcon } from '../../../features/tasks/status-icon';
import { PaletteRow, searchText } from './palette-rows';
import type { RecentlyViewedResource, TaskRowData } from './recently-viewed';

/**
 * The row hands `entry` back through `onSelect`, not the item it found, so an entry whose resource
 * is missing from `items` can still be chosen and opened by its path.
 */
interface RowProps<T> {
  entry: RecentlyViewedResource;
  isCurrent: boolean;
  items: readonly T[];
  onSelect(entry: RecentlyViewedResource): void;
}

/**
 * Used by both workspace rows. `projectColor` is read only by `WorkspaceRow`; the other one draws
 * a fixed icon.
 */
export interface WorkspaceLookup {
  id: string;
  /** The name the sidebar shows (the workspace's own name, else its branch). */
  name?: string | null;
  branch: string | null;
  projectName: string | null;
  projectColor?: string | null;
}

export interface AutomationLookup {
  id: string;
  name: string | null;
}

function useLabels() {
  const { t } = useI18n();
  return { project: t('dashboardCommands.project'), notFound: t('dashboardCommands.notFound'), automation: t('dashboardCommands.automation'), task: t('dashboardCommands.task') };
}

/**
 * Shared body of the two workspace rows. `type` goes into the search text only, while `icon` is
 * called with the lookup's result and must cope with undefined. The row's id is the entry's path
 * rather than `entityId`, because the path carries the kind's prefix and so differs between kinds
 * that share an id.
 */
function WorkspaceLookupRow({ entry, isCurrent, items, onSelect, type, icon }: RowProps<WorkspaceLookup> & { type: string; icon(found: WorkspaceLookup | undefined): ReactNode }) {
  const labels = useLabels();
  const found = items.find((w) => w.id === entry.entityId);
  // `||` rather than `??`, so an empty name also falls through to the branch. With neither, the
  // row is dimmed and reads as not found even if the workspace itself is in the list; its project
  // name still shows.
  const shownName = found?.name || found?.branch;
  return (
    <PaletteRow
      id={entry.path}
      isCurrent={isCurrent}
      search={searchText([type, entry.entityId, found?.projectName, found?.name, found?.branch])}
      label={found?.projectName || labels.project}
      icon={icon(found)}
      main={shownName || labels.notFound}
      dimmed={!shownName}
      onSelect={() => onSelect(entry)}
    />
  );
}

/** A workspace of the earlier local model, marked with its project's colour. */
export function WorkspaceRow(props: RowProps<WorkspaceLookup>) {
  return <WorkspaceLookupRow {...props} type="workspace" icon={(found) => (found?.projectColor ? <span className="size-2 rounded-full" style={{ backgroundColor: found.projectColor }} /> : null)} />;
}

export function V2WorkspaceRow(props: RowProps<WorkspaceLookup>) {
  return <WorkspaceLookupRow {...props} type="v2-workspace" icon={() => <GitBranchIcon className="size-4 text-muted-foreground" />} />;
}

/**
 * An automation without a name looks the same as one that is not in the list: both are dimmed and
 * show the not-found label.
 */
export function AutomationRow({ entry, isCurrent, items, onSelect }: RowProps<AutomationLookup>) {
  const labels = useLabels();
  const found = items.find((a) => a.id === entry.entityId);
  return (
    <PaletteRow
      id={entry.path}
      isCurrent={isCurrent}
      search={searchText(['automation', entry.entityId, found?.name])}
      label={labels.automation}
      icon={<CpuIcon className="size-4 text-muted-foreground" />}
      main={found?.name || labels.notFound}
      dimmed={!found?.name}
      onSelect={() => onSelect(entry)}
    />
  );
}

/** Finds its task by id, or by slug when the history holds the slug. */
export function TaskRow({ entry, isCurrent, items, onSelect }: RowProps<TaskRowData>) {
  const labels = useLabels();
  // The entity id is the raw path segment, so `/tasks/ENG-12` matches the task whose slug is
  // exactly `ENG-12`. A task that `joinTasksWithStatuses` left out for want of a status cannot be
  // found in its result, and its row then shows the generic task label without an icon.
  const found = items.find((task) => task.id === entry.entityId || task.slug === entry.entityId);
  return (
    <PaletteRow
      id={entry.path}
      isCurrent={isCurrent}
      search={searchText(['task', entry.entityId, found?.slug, found?.title])}
      label={found?.slug ? <span className="font-mono">{found.slug}</span> : labels.task}
      icon={found ? <StatusIcon type={found.statusType} color={found.statusColor} progress={found.statusProgress} /> : null}
      main={found?.title || labels.notFound}
      dimmed={!found?.title}
      onSelect={() => onSelect(entry)}
    />
  );
}
