/*
 * Turns parsed configuration files into the one shape consumers read, with defaults filled in and
 * the environment already chosen. `resolveProjectConfig` picks the layers, shared file first, then
 * flattens each table with `forEnvironment` and merges the results with `mergeLayers`. Everything
 * is pure: the input tables are copied, not changed.
 */
import type { ResolvedPhase } from '../chain-phases';
import type { ConfigEnvironment, PhaseTable, PortTable, ProjectConfigFile, TerminalTable } from '../../../chunks/project-config-format';

export interface ResolvedTerminal {
  name: string;
  commands: string[];
  default: boolean;
  cwd?: string;
}

export interface ResolvedPort {
  name: string;
  default: number;
  label: string;
  preview: boolean;
}

/** What every consumer of a project's configuration receives. */
export interface ResolvedProjectConfig {
  install: ResolvedPhase;
  setup: ResolvedPhase;
  archive: ResolvedPhase;
  terminals: ResolvedTerminal[];
  ports: ResolvedPort[];
}

export const PHASES = ['install', 'setup', 'archive'] as const;
export type PhaseName = (typeof PHASES)[number];

type EnvTable = { run?: string | string[]; cwd?: string; default?: boolean };

/** A table with the sub-table of the environment laid over its own keys. */
function forEnvironment(table: PhaseTable | TerminalTable | undefined, environment: ConfigEnvironment): EnvTable | undefined {
  if (!table) return undefined;
  // Both sub-tables are removed from the result, including the one that is not selected, so they
  // cannot leak into the merged keys.
  const { cloud, local, ...own } = table;
  return { ...own, ...(environment === 'cloud' ? cloud : local) };
}

function mergeLayers<T extends object>(tables: (T | undefined)[]): T {
  // Later tables win per key and values are replaced whole: a `run` list in the overlay does not
  // extend the shared one.
  return Object.assign({}, ...tables.filter(Boolean)) as T;
}

/**
 * Copies a list, so callers cannot change the parsed file through the result.
 */
const toCommands = (run: string | string[] | undefined): string[] => (run === undefined ? [] : typeof run === 'string' ? [run] : [...run]);

function phaseOf(merged: EnvTable): ResolvedPhase {
  return merged.cwd === undefined ? { commands: toCommands(merged.run) } : { commands: toCommands(merged.run), cwd: merged.cwd };
}

/**
 * Keeps first-seen order: shared names come first, then names only the overlay has.
 */
function namesOf(layers: readonly ProjectConfigFile[], key: 'terminals' | 'ports'): string[] {
  const names: string[] = [];
  for (const layer of layers) for (const name of Object.keys(layer[key] ?? {})) if (!names.includes(name)) names.push(name);
  return names;
}

/**
 * Merges the shared file and, locally, the personal overlay, key by key (the overlay wins), with
 * each table's environment sub-table applied first.
 */
export function resolveProjectConfig(options: {
  base: ProjectConfigFile;
  local?: ProjectConfigFile | null;
  environment: ConfigEnvironment;
}): ResolvedProjectConfig {
  const { base, local, environment } = options;
  const layers = environment === 'local' && local ? [base, local] : [base];
  // The order is shared keys, shared `local`, overlay keys, overlay `local`. A plain `run` in the
  // overlay therefore beats even `[setup.local]` in the shared file.
  const phase = (key: PhaseName) => phaseOf(mergeLayers<EnvTable>(layers.map((layer) => forEnvironment(layer[key], environment))));
  const terminals = namesOf(layers, 'terminals').map((name): ResolvedTerminal => {
    const merged = mergeLayers<EnvTable>(layers.map((layer) => forEnvironment(layer.terminals?.[name], environment)));
    const terminal: ResolvedTerminal = { name, commands: toCommands(merged.run), default: merged.default ?? false };
    if (merged.cwd !== undefined) terminal.cwd = merged.cwd;
    return terminal;
  });
  const ports: ResolvedPort[] = [];
  for (const name of namesOf(layers, 'ports')) {
    const merged = mergeLayers<PortTable>(layers.map((layer) => layer.ports?.[name]));
    // Checked after merging, so a port named in the shared file may get its number from the
    // overlay; without one in either it is left out.
    if (merged.default === undefined) continue;
    ports.push({ name, default: merged.default, label: merged.label ?? name, preview: merged.preview ?? false });
  }
  return { install: phase('install'), setup: phase('setup'), archive: phase('archive'), terminals, ports };
}
