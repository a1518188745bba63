// The rows of the usage-by-workspace screen: each machine's usage per
// attribution label, its group (a project's, the workspaces without a
// project, the unattributed usage), and the kind, group and text filters.
import type { MachineUsageRow } from './usage-histories';

export type UsageKindFilter = 'all' | 'workspace' | 'project' | 'other';
export const USAGE_KIND_FILTERS: readonly UsageKindFilter[] = ['all', 'workspace', 'project', 'other'];
export type UsageMeasure = 'cost' | 'tokens';

export const NO_PROJECT_GROUP = 'no-project';
export const UNATTRIBUTED_GROUP = 'unattributed';
/** A project's group key: the project's name behind a prefix no fixed key carries. */
export const projectGroupKey = (project: string) => `project:${project}`;

export function rowGroupKey(row: Pick<MachineUsageRow, 'group' | 'kind'>): string {
  if (row.group) return projectGroupKey(row.group);
  return row.kind === 'workspace' ? NO_PROJECT_GROUP : UNATTRIBUTED_GROUP;
}

export interface UsageRowFilters {
  kind: UsageKindFilter;
  /** A group key, or "all". */
  group: string;
  search: string;
}

export function filterUsageRows(rows: readonly MachineUsageRow[], filters: UsageRowFilters): MachineUsageRow[] {
  const needle = filters.search.trim().toLocaleLowerCase();
  return rows.filter(
    (row) =>
      (filters.kind === 'all' || row.kind === filters.kind) &&
      (filters.group === 'all' || rowGroupKey(row) === filters.group) &&
      (!needle || [row.project, row.group ?? '', row.machineName].some((field) => field.toLocaleLowerCase().includes(needle))),
  );
}

export interface UsageRowGroup {
  key: string;
  /** The project's name for a project's group; none for the two fixed groups. */
  project: string | null;
  rows: MachineUsageRow[];
}

/** Project groups by name, then the workspaces without a project, then the unattributed usage; rows by the measured value, largest first. */
export function groupUsageRows(rows: readonly MachineUsageRow[], measure: UsageMeasure): UsageRowGroup[] {
  const groups = new Map<string, UsageRowGroup>();
  for (const row of rows) {
    const key = rowGroupKey(row);
    const group = groups.get(key) ?? { key, project: row.group, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  const value = measureOf(measure);
  for (const group of groups.values()) group.rows.sort((a, b) => value(b) - value(a));
  const rank = (g: UsageRowGroup) => (g.key === NO_PROJECT_GROUP ? 1 : g.key === UNATTRIBUTED_GROUP ? 2 : 0);
  return [...groups.values()].sort((a, b) => rank(a) - rank(b) || (a.project ?? '').localeCompare(b.project ?? ''));
}

export const measureOf = (measure: UsageMeasure) => (row: { usd: number; tokens: number }) => (measure === 'cost' ? row.usd : row.tokens);

/** The group keys the group filter offers, in the order the screen lists the groups. */
export function groupKeysOf(rows: readonly MachineUsageRow[]): UsageRowGroup[] {
  return groupUsageRows(rows, 'tokens');
}
