// The user's own terminal agents, stored whole in the settings row in
// creation order. A stored definition holds only what differs from the
// defaults (no prompt command equal to the command, no "argv" transport) and
// is checked against its shape whenever it is written.
import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { createTerminalAgentDefinition, type TerminalAgentDefinition } from '../../chunks/agent-integrations/terminal-agents';
import type { LocalDb } from '../../local-db/local-db';
import { readSettings, writeSettings } from '../../local-db/settings';
import { optionalText, requiredText, requireNonEmptyPatch, taskPromptTemplate } from './text-input';

/**
 * Shared by the stored shape and the create input. The patch input takes a plain string instead
 * and is checked against these two values by hand.
 */
const promptTransport = z.enum(['argv', 'stdin']);

/**
 * Strict, so an entry with a key not listed here is refused, not trimmed down: it cannot be
 * written, and readCustomAgents leaves it out. Optional fields accept a missing key but not null,
 * which is why the code below deletes keys to clear a field.
 */
export const customAgentDefinitionSchema = z
  .object({
    id: z.string().min(1).max(200),
    label: z.string().min(1).max(200),
    description: z.string().max(2_000).optional(),
    command: z.string().min(1).max(10_000),
    promptCommand: z.string().min(1).max(10_000).optional(),
    promptCommandSuffix: z.string().max(10_000).optional(),
    promptTransport: promptTransport.optional(),
    nonInteractiveCommand: z.string().max(10_000).optional(),
    taskPromptTemplate: z.string().min(1).max(100_000),
    contextPromptTemplateSystem: z.string().max(100_000).optional(),
    contextPromptTemplateUser: z.string().max(100_000).optional(),
    enabled: z.boolean().optional(),
  })
  .strict();

/**
 * Derived from the schema, so a field added there reaches the type and the checks together.
 */
export type CustomAgentDefinition = z.infer<typeof customAgentDefinitionSchema>;

/** What windows send to create a custom agent. */
export const createCustomAgentInput = z.object({
  label: z.string().max(200),
  description: z.string().max(2_000).nullable().optional(),
  command: z.string().max(10_000),
  promptCommand: z.string().max(10_000).nullable().optional(),
  promptCommandSuffix: z.string().max(10_000).nullable().optional(),
  promptTransport: promptTransport.optional(),
  taskPromptTemplate: z.string().max(100_000),
  enabled: z.boolean().optional(),
});

/**
 * The transport is free text here because normalizeCustomAgentPatch accepts a blank as "clear" and
 * answers an unknown value with its own message. The context templates are not listed, so zod
 * strips them from what a window sends.
 */
export const customAgentPatchInput = z.object({
  enabled: z.boolean().optional(),
  label: z.string().max(200).optional(),
  description: z.string().max(2_000).nullable().optional(),
  command: z.string().max(10_000).optional(),
  promptCommand: z.string().max(10_000).nullable().optional(),
  promptCommandSuffix: z.string().max(10_000).nullable().optional(),
  promptTransport: z.string().max(20).nullable().optional(),
  taskPromptTemplate: z.string().max(100_000).optional(),
});

/**
 * For the nullable fields a missing key means "leave as it is" and null means "remove the stored
 * value". The required fields (label, command, taskPromptTemplate) can be replaced but not
 * removed.
 */
export type CustomAgentPatch = {
  enabled?: boolean;
  label?: string;
  description?: string | null;
  command?: string;
  promptCommand?: string | null;
  promptCommandSuffix?: string | null;
  promptTransport?: 'argv' | 'stdin' | null;
  taskPromptTemplate?: string;
  contextPromptTemplateSystem?: string | null;
  contextPromptTemplateUser?: string | null;
};

/**
 * Turns a failed check into a BAD_REQUEST that carries only the first problem zod found. Callers
 * use the returned value, which is zod's parsed copy and not the object they passed in.
 */
function checkShape(definition: unknown): CustomAgentDefinition {
  const parsed = customAgentDefinitionSchema.safeParse(definition);
  if (!parsed.success) throw new TRPCError({ code: 'BAD_REQUEST', message: `Invalid custom agent definition: ${parsed.error.issues[0]?.message ?? 'unknown problem'}` });
  return parsed.data;
}

/**
 * Works on a copy, so the caller's object keeps its fields. For example, command "mine" with
 * promptCommand "mine" and transport "argv" comes back with neither promptCommand nor
 * promptTransport.
 */
export function canonicalizeCustomAgentDefinition(definition: CustomAgentDefinition): CustomAgentDefinition {
  const copy = { ...definition };
  if (copy.promptCommand === copy.command) delete copy.promptCommand;
  if (copy.promptTransport === 'argv') delete copy.promptTransport;
  return checkShape(copy);
}

/**
 * Replaces the entry with the same id at its own position, or appends a new one, so editing an
 * agent does not move it in the list. The result is a new array and currentDefinitions is not
 * changed.
 */
export function upsertCustomAgentDefinition({ currentDefinitions, definition }: { currentDefinitions: readonly CustomAgentDefinition[]; definition: CustomAgentDefinition }): CustomAgentDefinition[] {
  const canonical = canonicalizeCustomAgentDefinition(checkShape(definition));
  const at = currentDefinitions.findIndex((d) => d.id === canonical.id);
  return at >= 0 ? currentDefinitions.map((d, i) => (i === at ? canonical : d)) : [...currentDefinitions, canonical];
}

/**
 * Fields whose stored value a patch may remove. promptCommand is handled separately, because an
 * undefined promptCommand is ignored while an undefined value for one of these removes the field.
 */
const NULLABLE_FIELDS = ['description', 'promptCommandSuffix', 'promptTransport', 'contextPromptTemplateSystem', 'contextPromptTemplateUser'] as const;

/**
 * Merges a patch into a definition and checks the result, but does not drop values equal to the
 * defaults. With promptCommand "b" stored, a patch of command to "b" leaves both in the result;
 * upsertCustomAgentDefinition then removes the duplicate.
 */
export function applyCustomAgentDefinitionPatch({ definition, patch }: { definition: CustomAgentDefinition; patch: CustomAgentPatch }): CustomAgentDefinition {
  const next: Record<string, unknown> = { ...definition };
  if ('enabled' in patch) next.enabled = patch.enabled;
  // Tests for a truthy value, so an empty string keeps the old text of these required fields.
  for (const field of ['label', 'command', 'taskPromptTemplate'] as const) if (patch[field]) next[field] = patch[field];
  for (const field of NULLABLE_FIELDS) {
    if (!(field in patch)) continue;
    // Deletes the key because the schema would refuse a null.
    if (patch[field] === null || patch[field] === undefined) delete next[field];
    else next[field] = patch[field];
  }
  if (patch.promptCommand === null) delete next.promptCommand;
  else if (patch.promptCommand !== undefined) next.promptCommand = patch.promptCommand;
  // A patch holding enabled: undefined has just overwritten the stored value. Removing the key
  // leaves the agent at the default, which toUserTerminalAgentDefinition reads as enabled.
  if (next.enabled === undefined) delete next.enabled;
  return checkShape(next);
}

/** The fields of a new custom agent; checks command, then the template, then the label. */
export function normalizeCreateCustomAgentInput(input: z.infer<typeof createCustomAgentInput>): Omit<CustomAgentDefinition, 'id'> {
  const command = requiredText(input.command, 'Command');
  const template = taskPromptTemplate(input.taskPromptTemplate);
  const label = requiredText(input.label, 'Label');
  // These three are null when there is nothing to store. The spreads below then leave the key out,
  // since a null would fail the stored shape.
  const description = optionalText(input.description);
  const promptCommand = optionalText(input.promptCommand);
  const suffix = optionalText(input.promptCommandSuffix);
  return {
    label,
    ...(description !== null ? { description } : {}),
    command,
    ...(promptCommand !== null && promptCommand !== command ? { promptCommand } : {}),
    ...(suffix !== null ? { promptCommandSuffix: suffix } : {}),
    ...(input.promptTransport && input.promptTransport !== 'argv' ? { promptTransport: input.promptTransport } : {}),
    taskPromptTemplate: template,
    ...(input.enabled !== undefined ? { enabled: input.enabled } : {}),
  };
}

/**
 * Fields that cannot be cleared are skipped when undefined. The clearable ones are tested with
 * "in", so a key that is present reaches optionalText and can become null, which removes the
 * stored value later.
 */
export function normalizeCustomAgentPatch(patch: z.infer<typeof customAgentPatchInput>): CustomAgentPatch {
  const out: CustomAgentPatch = {};
  if (patch.enabled !== undefined) out.enabled = patch.enabled;
  if (patch.label !== undefined) out.label = requiredText(patch.label, 'Label');
  if ('description' in patch) out.description = optionalText(patch.description);
  if (patch.command !== undefined) out.command = requiredText(patch.command, 'Command');
  if ('promptCommand' in patch) out.promptCommand = optionalText(patch.promptCommand);
  if ('promptCommandSuffix' in patch) out.promptCommandSuffix = optionalText(patch.promptCommandSuffix);
  if ('promptTransport' in patch) {
    const transport = optionalText(patch.promptTransport);
    if (transport !== null && transport !== 'argv' && transport !== 'stdin') throw new TRPCError({ code: 'BAD_REQUEST', message: `Unknown prompt transport ${JSON.stringify(transport)}` });
    // "argv" is the default and is not stored, so choosing it becomes null and a stored "stdin" is
    // deleted when the patch is applied.
    out.promptTransport = transport === 'argv' ? null : (transport as 'stdin' | null);
  }
  if (patch.taskPromptTemplate !== undefined) out.taskPromptTemplate = taskPromptTemplate(patch.taskPromptTemplate);
  // Looks at the normalized patch, in which a field being cleared is still a key with the value
  // null.
  return requireNonEmptyPatch(out);
}

/**
 * The fixed fields come after the spread so that they win, and a definition without enabled counts
 * as enabled.
 */
export function toUserTerminalAgentDefinition(definition: CustomAgentDefinition): TerminalAgentDefinition {
  return createTerminalAgentDefinition({ ...definition, source: 'user', kind: 'terminal', enabled: definition.enabled ?? true });
}

/** The stored list; an absent or unreadable one is empty, and entries of another shape are left out. */
export function readCustomAgents(db: LocalDb): CustomAgentDefinition[] {
  const stored = readSettings(db)?.customAgents;
  if (!Array.isArray(stored)) return [];
  // Each entry is judged alone, so one bad entry does not hide the others. A list read here and
  // saved again no longer contains the entries that were left out.
  return stored.flatMap((entry) => {
    const parsed = customAgentDefinitionSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

export function saveCustomAgents(db: LocalDb, definitions: readonly CustomAgentDefinition[]): void {
  // The checks run before the write, so one invalid definition throws and the stored list stays as
  // it was.
  writeSettings(db, { customAgents: definitions.map(checkShape) });
}

/** A new custom agent's id: "custom-" and a random UUID, never a built-in's. */
export function newCustomAgentId(): string {
  return `custom-${randomUUID()}`;
}
