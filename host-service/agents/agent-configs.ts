// The host's launchable agents (`host_agent_configs`): seeded from the
// built-in presets, edited on the agents settings screen, and found by launch
// code through `resolveHostAgentConfig`.
import { randomUUID } from 'node:crypto';
import { asc, eq } from 'drizzle-orm';
import { getDefaultSeedPresets, getPresetById, type AgentPreset } from '../../chunks/agent-integrations/agent-presets';
import type { HostDb } from '../db/create-db';
import { hostAgentConfigs, type HostAgentConfigRow } from '../db/schema';
import { HostError } from '../host-error';

/** What launch code gets of a configuration. */
export interface HostAgentConfig {
  id: string;
  presetId: string;
  label: string;
  command: string;
  args: string[];
  promptTransport: string;
  promptArgs: string[];
  resumeArgs: string[];
  forkArgs: string[];
  env: Record<string, string>;
}

/** What the settings procedures answer. */
export interface HostAgentConfigOutput extends HostAgentConfig {
  iconId: string | null;
  order: number;
}

/** The launch fields a configuration shares with a preset. */
export type HostAgentConfigFields = Omit<AgentPreset, 'presetId' | 'description'>;

export type HostAgentConfigPatch = Partial<HostAgentConfigFields> & { iconId?: string | null };

/** The preset id of agents the user wrote themselves (or one beginning with it). */
export const CUSTOM_PRESET_ID = 'custom';

/** Reads a stored JSON list of strings; anything else reads as an empty list. */
export function readStringList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Reads a stored JSON map of strings; entries that are not strings, and anything else, are left out. */
export function readStringMap(json: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(json);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

export function rowToConfig(row: HostAgentConfigRow): HostAgentConfig {
  return {
    id: row.id,
    presetId: row.presetId,
    label: row.label,
    command: row.command,
    args: readStringList(row.argsJson),
    promptTransport: row.promptTransport,
    promptArgs: readStringList(row.promptArgsJson),
    resumeArgs: readStringList(row.resumeArgsJson),
    forkArgs: readStringList(row.forkArgsJson),
    env: readStringMap(row.envJson),
  };
}

export function toOutput(row: HostAgentConfigRow): HostAgentConfigOutput {
  return { ...rowToConfig(row), iconId: row.iconId, order: row.displayOrder };
}

function launchColumns(fields: Partial<HostAgentConfigFields>): Partial<HostAgentConfigRow> {
  const columns: Partial<HostAgentConfigRow> = {};
  if (fields.label !== undefined) columns.label = fields.label;
  if (fields.command !== undefined) columns.command = fields.command;
  if (fields.args !== undefined) columns.argsJson = JSON.stringify(fields.args);
  if (fields.promptTransport !== undefined) columns.promptTransport = fields.promptTransport;
  if (fields.promptArgs !== undefined) columns.promptArgsJson = JSON.stringify(fields.promptArgs);
  if (fields.resumeArgs !== undefined) columns.resumeArgsJson = JSON.stringify(fields.resumeArgs);
  if (fields.forkArgs !== undefined) columns.forkArgsJson = JSON.stringify(fields.forkArgs);
  if (fields.env !== undefined) columns.envJson = JSON.stringify(fields.env);
  return columns;
}

/** Every launch column of a full set of fields. */
function fullLaunchColumns(fields: HostAgentConfigFields) {
  return {
    label: fields.label,
    command: fields.command,
    argsJson: JSON.stringify(fields.args),
    promptTransport: fields.promptTransport,
    promptArgsJson: JSON.stringify(fields.promptArgs),
    resumeArgsJson: JSON.stringify(fields.resumeArgs),
    forkArgsJson: JSON.stringify(fields.forkArgs),
    envJson: JSON.stringify(fields.env),
  };
}

/** A new row of the preset at the given position. */
export function rowFromPreset(preset: AgentPreset, displayOrder: number): typeof hostAgentConfigs.$inferInsert {
  return { id: randomUUID(), presetId: preset.presetId, iconId: null, displayOrder, ...fullLaunchColumns(preset) };
}

export function listConfigRows(db: HostDb): HostAgentConfigRow[] {
  return db.select().from(hostAgentConfigs).orderBy(asc(hostAgentConfigs.displayOrder)).all();
}

function getConfigRow(db: HostDb, id: string): HostAgentConfigRow | undefined {
  return db.select().from(hostAgentConfigs).where(eq(hostAgentConfigs.id, id)).get();
}

function nextDisplayOrder(rows: readonly HostAgentConfigRow[]): number {
  return Math.max(-1, ...rows.map((r) => r.displayOrder)) + 1;
}

/** Every row in display order, after seeding a completely empty table with the default presets. */
export function seedDefaultsIfEmpty(db: HostDb): HostAgentConfigRow[] {
  const rows = listConfigRows(db);
  if (rows.length > 0) return rows;
  const seeds = getDefaultSeedPresets().map((preset, index) => rowFromPreset(preset, index));
  if (seeds.length === 0) return [];
  db.insert(hostAgentConfigs).values(seeds).run();
  return listConfigRows(db);
}

/** Makes sure one row of the built-in preset exists (after seeding); an id that names no preset does nothing. */
export function ensurePresetRow(db: HostDb, presetId: string): void {
  const rows = seedDefaultsIfEmpty(db);
  if (rows.some((r) => r.presetId === presetId)) return;
  const preset = getPresetById(presetId);
  if (!preset) return;
  db.insert(hostAgentConfigs).values(rowFromPreset(preset, nextDisplayOrder(rows))).run();
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Whether the row still launches exactly as its preset: command, transport, args, prompt args and resume args. */
export function rowMatchesPresetLaunch(row: HostAgentConfigRow, preset: AgentPreset): boolean {
  return (
    row.command === preset.command &&
    row.promptTransport === preset.promptTransport &&
    sameList(readStringList(row.argsJson), preset.args) &&
    sameList(readStringList(row.promptArgsJson), preset.promptArgs) &&
    sameList(readStringList(row.resumeArgsJson), preset.resumeArgs)
  );
}

/** Gives rows without fork arguments that still launch as their preset the preset's fork arguments. */
export function backfillPresetForkArgs(db: HostDb, rows: HostAgentConfigRow[]): HostAgentConfigRow[] {
  let wrote = false;
  for (const row of rows) {
    if (readStringList(row.forkArgsJson).length > 0) continue;
    const preset = getPresetById(row.presetId);
    if (!preset || preset.forkArgs.length === 0 || !rowMatchesPresetLaunch(row, preset)) continue;
    db.update(hostAgentConfigs).set({ forkArgsJson: JSON.stringify(preset.forkArgs) }).where(eq(hostAgentConfigs.id, row.id)).run();
    wrote = true;
  }
  return wrote ? listConfigRows(db) : rows;
}

/** The rows as the settings screen lists them: seeded when empty, fork arguments filled in. */
export function listHostAgentConfigs(db: HostDb): HostAgentConfigOutput[] {
  return backfillPresetForkArgs(db, seedDefaultsIfEmpty(db)).map(toOutput);
}

/** The configuration whose id is the text, else the first by display order whose preset id it is. */
export function resolveHostAgentConfig(db: HostDb, agent: string): HostAgentConfig | null {
  const byId = getConfigRow(db, agent);
  if (byId) return rowToConfig(byId);
  const byPreset = db.select().from(hostAgentConfigs).where(eq(hostAgentConfigs.presetId, agent)).orderBy(asc(hostAgentConfigs.displayOrder)).limit(1).get();
  return byPreset ? rowToConfig(byPreset) : null;
}

/** The name of the configuration's program: the last piece of its path, lower-cased, with ".exe" removed when asked. */
export function programName(command: string, { stripExe = false }: { stripExe?: boolean } = {}): string {
  const name = (command.trim().split(/[\\/]/).pop() ?? '').toLowerCase();
  return stripExe ? name.replace(/\.exe$/, '') : name;
}

/**
 * The preset id under which a configuration's model, effort and mode support
 * is looked up: "omp" for any configuration that runs omp, else its own.
 */
export function resolveAgentLaunchPresetId(presetId: string, command: string): string {
  const name = programName(command);
  return name === 'omp' || name === 'omp.exe' ? 'omp' : presetId;
}

function notFound(id: string): HostError {
  return new HostError('NOT_FOUND', `Host agent config not found: ${id}`);
}

export function addHostAgentConfig(db: HostDb, input: HostAgentConfigFields & { presetId?: string; iconId?: string | null }): HostAgentConfigOutput {
  const id = randomUUID();
  db.insert(hostAgentConfigs)
    .values({
      id,
      presetId: input.presetId ?? CUSTOM_PRESET_ID,
      iconId: input.iconId ?? null,
      displayOrder: nextDisplayOrder(listConfigRows(db)),
      ...fullLaunchColumns(input),
    })
    .run();
  const row = getConfigRow(db, id);
  if (!row) throw new HostError('INTERNAL_SERVER_ERROR', 'Failed to read back inserted host agent config');
  return toOutput(row);
}

export function updateHostAgentConfig(db: HostDb, id: string, patch: HostAgentConfigPatch): HostAgentConfigOutput {
  if (!getConfigRow(db, id)) throw notFound(id);
  const change: Partial<HostAgentConfigRow> = { ...launchColumns(patch), updatedAt: Date.now() };
  if (patch.iconId !== undefined) change.iconId = patch.iconId;
  db.update(hostAgentConfigs).set(change).where(eq(hostAgentConfigs.id, id)).run();
  const row = getConfigRow(db, id);
  if (!row) throw new HostError('INTERNAL_SERVER_ERROR', 'Failed to read back updated host agent config');
  return toOutput(row);
}

export function resetHostAgentConfigToDefault(db: HostDb, id: string): HostAgentConfigOutput {
  const existing = getConfigRow(db, id);
  if (!existing) throw notFound(id);
  const preset = getPresetById(existing.presetId);
  if (!preset) throw new HostError('BAD_REQUEST', `Agent config '${id}' has no bundled default`);
  db.update(hostAgentConfigs)
    .set({ ...fullLaunchColumns(preset), iconId: null, updatedAt: Date.now() })
    .where(eq(hostAgentConfigs.id, id))
    .run();
  const row = getConfigRow(db, id);
  if (!row) throw new HostError('INTERNAL_SERVER_ERROR', 'Failed to read back restored host agent config');
  return toOutput(row);
}

/** Puts the configurations in the given order: each id's position becomes its display order. */
export function reorderHostAgentConfigs(db: HostDb, ids: readonly string[]): HostAgentConfigOutput[] {
  const known = new Set(listConfigRows(db).map((r) => r.id));
  const unknown = ids.find((id) => !known.has(id));
  if (unknown !== undefined) throw notFound(unknown);
  if (new Set(ids).size !== ids.length || ids.length !== known.size) {
    throw new HostError('BAD_REQUEST', 'The new order must name every agent config exactly once');
  }
  db.transaction((tx) => {
    ids.forEach((id, index) => tx.update(hostAgentConfigs).set({ displayOrder: index }).where(eq(hostAgentConfigs.id, id)).run());
  });
  return listConfigRows(db).map(toOutput);
}

export function removeHostAgentConfig(db: HostDb, id: string): void {
  if (db.delete(hostAgentConfigs).where(eq(hostAgentConfigs.id, id)).run().changes === 0) throw notFound(id);
}
