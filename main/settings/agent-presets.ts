// Agent presets of the earlier local terminals: the built-in terminal agents
// with the user's overrides on top (kept beside the untouched built-in
// definitions), and the user's custom agents as they are. Also the one-time
// migration that keeps an existing user launching the built-in agents with
// the commands of earlier versions.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { getBuiltinTerminalAgents, type TerminalAgentDefinition } from '../../chunks/agent-integrations/terminal-agents';
import type { LocalDb } from '../../local-db/local-db';
import { readSettings, writeSettings } from '../../local-db/settings';
import { readCustomAgents, toUserTerminalAgentDefinition, type CustomAgentDefinition } from './custom-agents';
import { optionalText, requiredText, requireNonEmptyPatch, taskPromptTemplate } from './text-input';

/**
 * The fields an override may set, in the order `overriddenFields` reports them. A new field has to
 * be added here, in `overrideSchema` and in `resolveAgentConfig`; without the entry here it could
 * take effect but would not be reported as overridden.
 */
const OVERRIDE_FIELDS = [
  'label',
  'description',
  'enabled',
  'command',
  'promptCommand',
  'promptCommandSuffix',
  'taskPromptTemplate',
  'contextPromptTemplateSystem',
  'contextPromptTemplateUser',
] as const;
type OverrideField = (typeof OVERRIDE_FIELDS)[number];

/**
 * An absent field leaves the built-in value in force. Only the description and the prompt command
 * suffix may also be null, which means cleared. Zod drops keys not named here when it parses a
 * stored override.
 */
const overrideSchema = z.object({
  id: z.string().min(1),
  label: z.string().optional(),
  description: z.string().nullable().optional(),
  enabled: z.boolean().optional(),
  command: z.string().optional(),
  promptCommand: z.string().optional(),
  promptCommandSuffix: z.string().nullable().optional(),
  taskPromptTemplate: z.string().optional(),
  contextPromptTemplateSystem: z.string().optional(),
  contextPromptTemplateUser: z.string().optional(),
});
export type AgentPresetOverride = z.infer<typeof overrideSchema>;

const envelopeSchema = z.object({ version: z.literal(1), presets: z.array(overrideSchema) });
export type AgentPresetOverrideEnvelope = z.infer<typeof envelopeSchema>;

export type ResolvedAgentPreset = TerminalAgentDefinition & { overriddenFields: OverrideField[] };

/**
 * The two context prompt templates are not part of this input: a stored override may hold them,
 * but a patch cannot set them.
 */
export const agentPresetPatchInput = z.object({
  enabled: z.boolean().optional(),
  label: z.string().max(200).optional(),
  description: z.string().max(2_000).nullable().optional(),
  taskPromptTemplate: z.string().max(100_000).optional(),
  command: z.string().max(10_000).optional(),
  promptCommand: z.string().max(10_000).optional(),
  promptCommandSuffix: z.string().max(10_000).nullable().optional(),
});
/**
 * Without the id, so that merging a patch cannot move an override to another agent.
 */
export type AgentPresetPatch = Omit<AgentPresetOverride, 'id'>;

/**
 * The built-in agents' launch commands of earlier versions, which skipped the
 * agents' own permission prompts.
 */
export const LEGACY_BUILTIN_TERMINAL_AGENT_OVERRIDES: ReadonlyMap<string, { command?: string; promptCommand?: string; promptCommandSuffix?: string }> = new Map([
  ['claude', { command: 'claude --dangerously-skip-permissions', promptCommand: 'claude --dangerously-skip-permissions' }],
  ['codex', { command: 'codex --dangerously-bypass-approvals-and-sandbox', promptCommand: 'codex --dangerously-bypass-approvals-and-sandbox' }],
]);

/** The terminal presets that earlier versions seeded; a user who still has exactly these is an existing user. */
export const LEGACY_DEFAULT_TERMINAL_PRESETS: readonly { name: string; cwd: string; commands: string[] }[] = [
  { name: 'claude', cwd: '', commands: ['claude --dangerously-skip-permissions'] },
  { name: 'codex', cwd: '', commands: ['codex --dangerously-bypass-approvals-and-sandbox'] },
];

/**
 * A new object for each call, so that no two callers share one `presets` array.
 */
export const emptyEnvelope = (): AgentPresetOverrideEnvelope => ({ version: 1, presets: [] });

/**
 * The stored envelope is taken whole or not at all: with no settings row, another version number
 * or a single malformed preset, the result is the empty envelope.
 */
export function readOverrideEnvelope(db: LocalDb): AgentPresetOverrideEnvelope {
  const parsed = envelopeSchema.safeParse(readSettings(db)?.agentPresetOverrides);
  return parsed.success ? parsed.data : emptyEnvelope();
}

/** A cleared (null) description or suffix shows nothing, not the built-in's. */
const resolveDescription = (definition: TerminalAgentDefinition, override?: AgentPresetOverride) =>
  override && 'description' in override && override.description !== undefined ? (override.description ?? undefined) : definition.description;
/**
 * Undefined falls back to the built-in suffix, null becomes undefined, and a text is used as it
 * is.
 */
const resolvePromptCommandSuffix = (definition: TerminalAgentDefinition, override?: AgentPresetOverride) =>
  override && 'promptCommandSuffix' in override && override.promptCommandSuffix !== undefined ? (override.promptCommandSuffix ?? undefined) : definition.promptCommandSuffix;

/**
 * Null counts as overridden, because only undefined is left out: `{ id, label: 'X', description:
 * null }` gives `['label', 'description']`.
 */
const getOverriddenFields = (override?: AgentPresetOverride): OverrideField[] => (override ? OVERRIDE_FIELDS.filter((f) => override[f] !== undefined) : []);

/**
 * Lays one override over a definition without changing the definition: the spread makes a copy,
 * and the fields are then set on that copy.
 */
export function resolveAgentConfig(definition: TerminalAgentDefinition, override?: AgentPresetOverride): ResolvedAgentPreset {
  // `??` falls back only for null or undefined, so an override of `enabled: false` still wins over
  // a built-in true.
  const pick = <K extends 'label' | 'enabled' | 'command' | 'promptCommand' | 'taskPromptTemplate' | 'contextPromptTemplateSystem' | 'contextPromptTemplateUser'>(field: K) =>
    (override?.[field] ?? definition[field]) as TerminalAgentDefinition[K];
  const resolved: ResolvedAgentPreset = {
    ...definition,
    label: pick('label'),
    enabled: pick('enabled'),
    command: pick('command'),
    promptCommand: pick('promptCommand'),
    taskPromptTemplate: pick('taskPromptTemplate'),
    contextPromptTemplateSystem: pick('contextPromptTemplateSystem'),
    contextPromptTemplateUser: pick('contextPromptTemplateUser'),
    overriddenFields: getOverriddenFields(override),
  };
  // These two can be cleared, which `pick` cannot express: its `??` would bring the built-in text
  // back for null.
  const description = resolveDescription(definition, override);
  const suffix = resolvePromptCommandSuffix(definition, override);
  // The spread has already copied the built-in's description, so a cleared one must be deleted
  // from the copy; the suffix below works the same way.
  if (description === undefined) delete resolved.description;
  else resolved.description = description;
  if (suffix === undefined) delete resolved.promptCommandSuffix;
  else resolved.promptCommandSuffix = suffix;
  return resolved;
}

/**
 * Built-in agents come first, so a search by id meets a built-in before a custom agent with the
 * same id.
 */
export function getAgentDefinitions(customDefinitions: readonly CustomAgentDefinition[]): TerminalAgentDefinition[] {
  return [...getBuiltinTerminalAgents(), ...customDefinitions.map(toUserTerminalAgentDefinition)];
}

/**
 * Resolves the agents in the order of `getAgentDefinitions`. Overrides reach built-in agents only:
 * a custom agent is passed none, even if an override carries its id. Should the envelope hold an
 * id twice, the map keeps the later entry.
 */
export function resolveAgentConfigs({ customDefinitions, overrideEnvelope }: { customDefinitions: readonly CustomAgentDefinition[]; overrideEnvelope: AgentPresetOverrideEnvelope }): ResolvedAgentPreset[] {
  const overrides = new Map(overrideEnvelope.presets.map((o) => [o.id, o]));
  return getAgentDefinitions(customDefinitions).map((d) => resolveAgentConfig(d, d.source === 'builtin' ? overrides.get(d.id) : undefined));
}

/** Checks the fields in a fixed order (the first failure decides); a blank description or suffix clears it. */
export function normalizeAgentPresetPatch({ patch }: { patch: z.infer<typeof agentPresetPatchInput> }): AgentPresetPatch {
  const out: AgentPresetPatch = {};
  if (patch.enabled !== undefined) out.enabled = patch.enabled;
  if (patch.label !== undefined) out.label = requiredText(patch.label, 'Label');
  // Here and for the suffix the presence of the key decides, so null gets through to
  // `optionalText`, and so does an explicit undefined, which the other fields skip.
  if ('description' in patch) out.description = optionalText(patch.description);
  if (patch.taskPromptTemplate !== undefined) out.taskPromptTemplate = taskPromptTemplate(patch.taskPromptTemplate);
  if (patch.command !== undefined) out.command = requiredText(patch.command, 'Command');
  if (patch.promptCommand !== undefined) out.promptCommand = requiredText(patch.promptCommand, 'Prompt command');
  if ('promptCommandSuffix' in patch) out.promptCommandSuffix = optionalText(patch.promptCommandSuffix);
  return requireNonEmptyPatch(out);
}

/** The envelope with the patch merged into the override of that id (made when missing, appended). */
export function createOverrideEnvelopeWithPatch(envelope: AgentPresetOverrideEnvelope, id: string, patch: AgentPresetPatch): AgentPresetOverrideEnvelope {
  const existing = envelope.presets.find((o) => o.id === id);
  // Fields the patch does not name keep their value: `{ id, label: 'A', command: 'x' }` patched
  // with `{ command: 'y' }` becomes `{ id, label: 'A', command: 'y' }`. The envelope passed in is
  // not changed.
  const presets = existing ? envelope.presets.map((o) => (o.id === id ? { ...o, ...patch } : o)) : [...envelope.presets, { id, ...patch }];
  return { version: 1, presets };
}

/**
 * Fills in the earlier launch commands where the user has set none of their own, adding an
 * override for an agent that has none yet.
 */
export function applyLegacyPermissionsOverrides(envelope: AgentPresetOverrideEnvelope): AgentPresetOverrideEnvelope {
  // Each override is copied, because the loop below writes into them and the caller's envelope
  // must stay as it was.
  const presets = envelope.presets.map((o) => ({ ...o }));
  for (const [id, legacy] of LEGACY_BUILTIN_TERMINAL_AGENT_OVERRIDES) {
    let override = presets.find((o) => o.id === id);
    if (!override) {
      override = { id };
      presets.push(override);
    }
    for (const field of ['command', 'promptCommand', 'promptCommandSuffix'] as const) {
      // A field already present is the user's choice and stays. An override of codex with only
      // `command: 'my-codex'` keeps that command and gains just the earlier `promptCommand`.
      if (legacy[field] !== undefined && !(field in override)) override[field] = legacy[field];
    }
  }
  return { version: 1, presets };
}

/**
 * True only for the same presets in the same order with the same name, folder and commands; one
 * added, removed or edited preset makes it false. Further properties of a preset are ignored. The
 * stored value is untyped, so a null entry has to fail on its name before `p.cwd` is read.
 */
function stillHasLegacyDefaultPresets(stored: unknown): boolean {
  if (!Array.isArray(stored) || stored.length !== LEGACY_DEFAULT_TERMINAL_PRESETS.length) return false;
  return stored.every((preset, i) => {
    const legacy = LEGACY_DEFAULT_TERMINAL_PRESETS[i];
    const p = preset as { name?: unknown; cwd?: unknown; commands?: unknown };
    return p?.name === legacy.name && (p.cwd ?? '') === legacy.cwd && JSON.stringify(p.commands) === JSON.stringify(legacy.commands);
  });
}

/** Runs the migration at most once per process, and (by its mark in the settings row) at most once per installation. */
export function createAgentPresetPermissionsMigration(db: LocalDb, now: () => number = Date.now) {
  let ran = false;
  return function runAgentPresetPermissionsMigration(): void {
    if (ran) return;
    const row = readSettings(db);
    // The loose comparison treats a missing settings row, an undefined mark and a null mark alike
    // as not yet migrated.
    if (row?.agentPresetPermissionsMigratedAt != null) {
      ran = true;
      return;
    }
    // Both must hold: the presets were once set up, and they are still the ones earlier versions
    // seeded.
    const existingUser = row?.terminalPresetsInitialized === true && stillHasLegacyDefaultPresets(row.terminalPresets);
    // The mark is written for other users too, so they are not examined again. For an existing
    // user, mark and overrides go into one write, which keeps the mark from being set ahead of the
    // overrides.
    writeSettings(db, {
      agentPresetPermissionsMigratedAt: now(),
      ...(existingUser ? { agentPresetOverrides: applyLegacyPermissionsOverrides(readOverrideEnvelope(db)) } : {}),
    });
    // Set only after the write; if that throws, the next call tries again.
    ran = true;
  };
}

/** Applies a patch to a built-in agent's override and answers the preset as it now resolves. */
export function updateAgentPreset(db: LocalDb, id: string, rawPatch: z.infer<typeof agentPresetPatchInput>): ResolvedAgentPreset {
  const customDefinitions = readCustomAgents(db);
  const definition = getAgentDefinitions(customDefinitions).find((d) => d.id === id);
  if (!definition) throw new TRPCError({ code: 'NOT_FOUND', message: `Agent preset ${id} not found` });
  // `resolveAgentConfigs` ignores overrides for custom agents, so a patch stored for one would
  // have no effect.
  if (definition.source === 'user') throw new TRPCError({ code: 'BAD_REQUEST', message: `Custom agent ${id} must be edited through custom-agent settings` });
  // Comes before the write, so a patch that fails a check changes nothing in the settings.
  const patch = normalizeAgentPresetPatch({ patch: rawPatch });
  const overrideEnvelope = createOverrideEnvelopeWithPatch(readOverrideEnvelope(db), id, patch);
  writeSettings(db, { agentPresetOverrides: overrideEnvelope });
  // Resolved from the envelope just written, without reading the settings again. The id was found
  // among these same definitions above, so the search cannot come back empty.
  return resolveAgentConfigs({ customDefinitions, overrideEnvelope }).find((p) => p.id === id)!;
}
