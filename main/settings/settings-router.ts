// The `settings` procedures: the desktop's own preferences in the settings
// row of the local database, the earlier terminals' presets ("terminal
// scripts") with the command-line program's hand-over, font settings, agent
// presets and custom agents.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { CUSTOM_RINGTONE_ID, DEFAULT_RINGTONE_ID, isBuiltInRingtoneId, NO_RINGTONE_ID } from '../../chunks/ringtones';
import type { LocalDb } from '../../local-db/local-db';
import { readSettings, writeSettings, type SettingsPatch, type SettingsRow } from '../../local-db/settings';
import { SUPPORTED_LOCALES, type Locale } from '../../chunks/locale/locales';
import { publicProcedure, router } from '../rpc/trpc';
import { Emitter } from '../shell/emitter';
import { agentPresetPatchInput, createAgentPresetPermissionsMigration, readOverrideEnvelope, resolveAgentConfigs, updateAgentPreset } from './agent-presets';
import {
  applyCustomAgentDefinitionPatch,
  createCustomAgentInput,
  customAgentPatchInput,
  newCustomAgentId,
  normalizeCreateCustomAgentInput,
  normalizeCustomAgentPatch,
  readCustomAgents,
  saveCustomAgents,
  upsertCustomAgentDefinition,
} from './custom-agents';
import { fontSettingsSchema, readFontSettings, transformFontSettings } from './font-settings';
import {
  acknowledgeCliTerminalScripts,
  getPresetsForTriggerField,
  normalizeExecutionMode,
  normalizePresetProjectIds,
  pendingCliTerminalScripts,
  readTerminalPresets,
  saveTerminalPresets,
  terminalPresetInput,
  terminalPresetPatch,
  type TerminalPreset,
} from './terminal-presets';

/**
 * These three stand in at read time while the settings row or the column is empty. The queries
 * below never write them, so changing one changes the answer wherever no choice is stored.
 */
export const DEFAULT_TERMINAL_LINK_BEHAVIOR = 'file-viewer';
export const DEFAULT_FILE_AUTO_SAVE = 'off';
export const DEFAULT_NOTIFICATION_VOLUME = 100;

/** Whether closing the last window asks before it quits: until the person ticks "Don't ask again". */
export function readConfirmQuitOnLastWindowClose(db: LocalDb): boolean {
  // `??` falls back only on null or undefined, so a stored false survives. The same fallback is
  // passed to booleanPreference in createSettingsRouter, and the two have to agree or the window
  // would show another value than the one acted on.
  return readSettings(db)?.confirmQuitOnLastWindowClose ?? true;
}

/**
 * Shared by the procedures for preset, agent and organization ids: an empty id or one over 200
 * characters is refused before the handler runs.
 */
const id = z.string().min(1).max(200);
/**
 * Both the whole input and the project id may be left out, hence the `input?.projectId` in the two
 * queries that use it. Null and undefined both mean that no project is given.
 */
const projectIdInput = z.object({ projectId: z.string().min(1).max(200).nullish() }).optional();
const enabledInput = z.object({ enabled: z.boolean() });

/** A boolean preference in one settings column: its query and its setter. */
function booleanPreference(db: LocalDb, column: keyof SettingsRow & keyof SettingsPatch, fallback: boolean) {
  // Answers a pair of procedures that the router mounts under two names. A setting with a further
  // effect mounts only `get` and writes its own setter.
  return {
    get: publicProcedure.query(() => (readSettings(db)?.[column] as boolean | null | undefined) ?? fallback),
    set: publicProcedure.input(enabledInput).mutation(({ input }) => {
      // The computed key widens the object to a plain string index, so the cast is needed to pass
      // it as a patch.
      writeSettings(db, { [column]: input.enabled } as SettingsPatch);
      return input.enabled;
    }),
  };
}

/** Where the own agent's launcher finds "Switch models automatically": a file holding "1" or "0". */
export const AUTO_SWITCH_MODELS_FILE = 'auto-switch-models';

/**
 * Failures end in a warning and are not thrown, so neither building the router nor changing the
 * setting fails because the file cannot be written. The settings row stays the source, and the
 * file is a copy of it.
 */
function writeAutoSwitchModelsFlag(assetDir: string | undefined, enabled: boolean): void {
  if (!assetDir) return;
  try {
    // With `recursive`, missing parent folders are made too and an existing folder is no error.
    mkdirSync(assetDir, { recursive: true });
    writeFileSync(join(assetDir, AUTO_SWITCH_MODELS_FILE), enabled ? '1\n' : '0\n');
  } catch (error) {
    console.warn('[settings] the own agent cannot be told whether to switch models:', error);
  }
}

/** The presets bar shows until the person hides it (View › Toggle Presets Bar). */
export const DEFAULT_SHOW_PRESETS_BAR = true;

/** Flips whether the presets bar shows, as the application menu asks; answers the new value. */
export function toggleShowPresetsBar(db: LocalDb): boolean {
  // An unset value counts as the default before it is flipped: with nothing stored, true becomes
  // false, so the first toggle hides the bar.
  const next = !((readSettings(db)?.showPresetsBar as boolean | null | undefined) ?? DEFAULT_SHOW_PRESETS_BAR);
  writeSettings(db, { showPresetsBar: next });
  return next;
}

/**
 * Only `db` is required. Each other dependency is skipped when absent, and the procedures that
 * would use it still store their value and answer.
 */
export interface SettingsRouterDeps {
  db: LocalDb;
  /** The own agent's asset folder, where its launcher reads the settings that reach it. */
  ownAgentAssetDir?: string;
  /** Installs one agent's integration (hook entries, wrapper) after the user added it; false for an agent the set-up does not know. */
  setupAgent?: (agentId: string) => Promise<boolean>;
  /** Told each stored language (null: follow the system), so the main process's own texts follow it too. */
  onLanguageChange?: (language: Locale | null) => void;
  /** Tells the running host services the stored exposure through the relay (awaited before the change is answered). */
  onExposeViaRelayChange?: () => Promise<unknown>;
}

/**
 * Building the router already has an effect: it brings the model-switching file in line with the
 * stored setting, before any procedure is called.
 */
export function createSettingsRouter(deps: SettingsRouterDeps) {
  const { db } = deps;
  // Belongs to this router instance, so subscribers hear the changes made through its own
  // setLanguage and not those written to the database in another way.
  const languageChanges = new Emitter<{ change: (language: Locale | null) => void }>('[settings]');
  // Only prepared here. It runs when agent presets are resolved or updated, so building the router
  // does not start it.
  const runMigration = createAgentPresetPermissionsMigration(db);

  // Reads the whole list, applies the edit and writes the whole list back. All of it is
  // synchronous, so no other procedure in this process can slip in between and lose its change; an
  // edit that awaited something would break that.
  const editPresets = (edit: (presets: TerminalPreset[]) => TerminalPreset[]) => {
    saveTerminalPresets(db, edit(readTerminalPresets(db)));
    return { success: true as const };
  };
  const resolvedPresets = () => {
    // Has to come before the override envelope is read, so that the answer is built from migrated
    // data.
    runMigration();
    return resolveAgentConfigs({ customDefinitions: readCustomAgents(db), overrideEnvelope: readOverrideEnvelope(db) });
  };
  const showPresetsBar = booleanPreference(db, 'showPresetsBar', DEFAULT_SHOW_PRESETS_BAR);
  const copyOnSelect = booleanPreference(db, 'terminalCopyOnSelect', false);
  const waitForSetup = booleanPreference(db, 'waitForSetupBeforeAgent', false);
  // Only `get` of this pair is mounted, because the setter below must also rewrite the launcher's
  // file.
  const autoSwitchModels = booleanPreference(db, 'autoSwitchModels', true);
  const confirmQuitOnLastWindowClose = booleanPreference(db, 'confirmQuitOnLastWindowClose', true);
  // The own agent's launcher reads it at each start.
  writeAutoSwitchModelsFlag(deps.ownAgentAssetDir, (readSettings(db)?.autoSwitchModels as boolean | null | undefined) ?? true);
  // Its setter tells the running host services too.
  const exposeViaRelay = booleanPreference(db, 'exposeHostServiceViaRelay', false);

  return router({
    getTerminalPresets: publicProcedure.query(() => readTerminalPresets(db)),
    createTerminalPreset: publicProcedure.input(terminalPresetInput).mutation(({ input }) =>
      editPresets((presets) => [
        ...presets,
        { ...input, cwd: input.cwd ?? '', id: randomUUID(), projectIds: normalizePresetProjectIds(input.projectIds), executionMode: normalizeExecutionMode(input.executionMode) },
      ]),
    ),
    updateTerminalPreset: publicProcedure.input(z.object({ id, patch: terminalPresetPatch })).mutation(({ input }) => {
      // Looked up first because the map below would leave an unknown id unnoticed and still answer
      // success.
      const presets = readTerminalPresets(db);
      if (!presets.some((p) => p.id === input.id)) throw new TRPCError({ code: 'NOT_FOUND', message: `Terminal script ${input.id} not found` });
      // These two fields are taken out because they must pass through their normalizers; the rest
      // is copied as sent.
      const { projectIds, executionMode, ...rest } = input.patch;
      // Undefined fields are dropped, since spreading them would overwrite stored values: a patch
      // of name 'x' with cwd undefined changes the name alone. A null projectIds is not undefined,
      // so it does get through and makes the preset global.
      const patch: Partial<TerminalPreset> = {
        ...Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)),
        ...(projectIds !== undefined ? { projectIds: normalizePresetProjectIds(projectIds) } : {}),
        ...(executionMode !== undefined ? { executionMode: normalizeExecutionMode(executionMode) } : {}),
      };
      // Replaces the preset in place, which keeps the user's order.
      return editPresets((list) => list.map((p) => (p.id === input.id ? { ...p, ...patch } : p)));
    }),
    deleteTerminalPreset: publicProcedure.input(z.object({ id })).mutation(({ input }) => editPresets((list) => list.filter((p) => p.id !== input.id))),
    reorderTerminalPresets: publicProcedure.input(z.object({ presetIds: z.array(id).max(10_000) })).mutation(({ input }) =>
      editPresets((list) => {
        // A Map iterates in insertion order, so whatever is left in it at the end is still in
        // stored order.
        const byId = new Map(list.map((p) => [p.id, p]));
        // Each id found is removed from the map, so a repeated id yields its preset once and an
        // unknown id yields nothing. With a, b, c stored and c, x, c, a sent, this gives c, a; the
        // leftover b follows, and the result is c, a, b.
        const ordered = input.presetIds.flatMap((presetId) => {
          const preset = byId.get(presetId);
          byId.delete(presetId);
          return preset ? [preset] : [];
        });
        // Presets the window did not name keep their place after the named ones.
        return [...ordered, ...byId.values()];
      }),
    ),
    setPresetAutoApply: publicProcedure
      .input(z.object({ id, applyOnWorkspaceCreated: z.boolean().optional(), applyOnNewTab: z.boolean().optional() }))
      .mutation(({ input }) => {
        // Same lookup as in updateTerminalPreset, whose patch schema leaves out the two auto-apply
        // flags; they are changed here instead.
        if (!readTerminalPresets(db).some((p) => p.id === input.id)) throw new TRPCError({ code: 'NOT_FOUND', message: `Terminal script ${input.id} not found` });
        // A flag that was not sent keeps its stored state, while false is stored as false.
        return editPresets((list) =>
          list.map((p) =>
            p.id !== input.id
              ? p
              : {
                  ...p,
                  ...(input.applyOnWorkspaceCreated !== undefined ? { applyOnWorkspaceCreated: input.applyOnWorkspaceCreated } : {}),
                  ...(input.applyOnNewTab !== undefined ? { applyOnNewTab: input.applyOnNewTab } : {}),
                },
          ),
        );
      }),
    getWorkspaceCreationPresets: publicProcedure.input(projectIdInput).query(({ input }) => getPresetsForTriggerField(readTerminalPresets(db), 'applyOnWorkspaceCreated', input?.projectId)),
    getNewTabPresets: publicProcedure.input(projectIdInput).query(({ input }) => getPresetsForTriggerField(readTerminalPresets(db), 'applyOnNewTab', input?.projectId)),
    getPendingCliTerminalScripts: publicProcedure.input(z.object({ organizationId: id })).query(({ input }) => pendingCliTerminalScripts(readTerminalPresets(db), input.organizationId)),
    acknowledgeCliTerminalScripts: publicProcedure.input(z.object({ organizationId: id, ids: z.array(id).max(10_000) })).mutation(({ input }) => {
      // Ids that are not pending for this organization are ignored, so acknowledging the same
      // scripts twice does no harm.
      const { scripts, changed } = acknowledgeCliTerminalScripts({ scripts: readTerminalPresets(db), ...input });
      // When nothing matched, the list is the same and the write is skipped.
      if (changed) saveTerminalPresets(db, scripts);
      return { success: true as const };
    }),

    getShowPresetsBar: showPresetsBar.get,
    setShowPresetsBar: showPresetsBar.set,
    getTerminalCopyOnSelect: copyOnSelect.get,
    setTerminalCopyOnSelect: copyOnSelect.set,
    getWaitForSetupBeforeAgent: waitForSetup.get,
    setWaitForSetupBeforeAgent: waitForSetup.set,
    getAutoSwitchModels: autoSwitchModels.get,
    setAutoSwitchModels: publicProcedure.input(enabledInput).mutation(({ input }) => {
      // The row is written first: if that throws, the file keeps the old value and still agrees
      // with the database.
      writeSettings(db, { autoSwitchModels: input.enabled });
      writeAutoSwitchModelsFlag(deps.ownAgentAssetDir, input.enabled);
      return input.enabled;
    }),
    getConfirmQuitOnLastWindowClose: confirmQuitOnLastWindowClose.get,
    setConfirmQuitOnLastWindowClose: confirmQuitOnLastWindowClose.set,
    getExposeHostServiceViaRelay: exposeViaRelay.get,
    setExposeHostServiceViaRelay: publicProcedure.input(enabledInput).mutation(async ({ input }) => {
      writeSettings(db, { exposeHostServiceViaRelay: input.enabled });
      // Runs after the write, so a host service that reads the setting back finds the new value. A
      // rejection here reaches the caller with the value already stored.
      await deps.onExposeViaRelayChange?.();
      return input.enabled;
    }),

    getLanguage: publicProcedure.query(() => (readSettings(db)?.language as Locale | null | undefined) ?? null),
    setLanguage: publicProcedure.input(z.object({ language: z.enum(SUPPORTED_LOCALES).nullable() })).mutation(({ input }) => {
      // Stored before anyone is told, so a listener that reads the settings sees the new language.
      // Null is stored as it is and means following the system.
      writeSettings(db, { language: input.language });
      deps.onLanguageChange?.(input.language);
      // Reaches the windows subscribed through onLanguageChange below, also when the language is
      // the same as before.
      languageChanges.emit('change', input.language);
      return input.language;
    }),
    onLanguageChange: publicProcedure.subscription(() => observable<Locale | null>((emit) => languageChanges.on('change', (language) => emit.next(language)))),

    getFontSettings: publicProcedure.query(() => readFontSettings(readSettings(db))),
    setFontSettings: publicProcedure.input(fontSettingsSchema.partial()).mutation(({ input }) => {
      // The input may hold only some of the font fields, so the answer is read back from the row
      // to give the complete settings.
      writeSettings(db, transformFontSettings(input));
      return readFontSettings(readSettings(db));
    }),

    getNotificationVolume: publicProcedure.query(() => readSettings(db)?.notificationVolume ?? DEFAULT_NOTIFICATION_VOLUME),
    setNotificationVolume: publicProcedure.input(z.object({ volume: z.number().min(0).max(100) })).mutation(({ input }) => {
      // Both ends of the range are allowed and fractions pass. A stored 0 is read back as 0, not
      // as the default 100, because the query uses `??`.
      writeSettings(db, { notificationVolume: input.volume });
      return input.volume;
    }),
    getNotificationSoundsMuted: publicProcedure.query(() => readSettings(db)?.notificationSoundsMuted ?? false),
    setNotificationSoundsMuted: publicProcedure.input(z.object({ muted: z.boolean() })).mutation(({ input }) => {
      // Kept apart from the volume, so unmuting brings back the volume that was set.
      writeSettings(db, { notificationSoundsMuted: input.muted });
      return input.muted;
    }),
    getSelectedRingtoneId: publicProcedure.query(() => readSettings(db)?.selectedRingtoneId ?? DEFAULT_RINGTONE_ID),
    setSelectedRingtoneId: publicProcedure.input(z.object({ ringtoneId: z.string() })).mutation(({ input }) => {
      // Hides the `id` schema of the same name within this handler.
      const id = input.ringtoneId;
      // Checked before the write, so the row takes only a built-in ringtone, the custom one or
      // none from here.
      if (!isBuiltInRingtoneId(id) && id !== CUSTOM_RINGTONE_ID && id !== NO_RINGTONE_ID) throw new TRPCError({ code: 'BAD_REQUEST', message: `Unknown ringtone: ${id}` });
      writeSettings(db, { selectedRingtoneId: id });
      return id;
    }),
    getTelemetryEnabled: publicProcedure.query(() => readSettings(db)?.telemetryEnabled ?? true),
    getTerminalLinkBehavior: publicProcedure.query(() => readSettings(db)?.terminalLinkBehavior ?? DEFAULT_TERMINAL_LINK_BEHAVIOR),
    getFileAutoSave: publicProcedure.query(() => readSettings(db)?.fileAutoSave ?? DEFAULT_FILE_AUTO_SAVE),

    getAgentPresets: publicProcedure.query(() => resolvedPresets()),
    updateAgentPreset: publicProcedure.input(z.object({ id, patch: agentPresetPatchInput })).mutation(({ input }) => {
      // Runs first so that the patch is applied to migrated overrides, as resolvedPresets does for
      // reading.
      runMigration();
      return updateAgentPreset(db, input.id, input.patch);
    }),
    getCustomAgents: publicProcedure.query(() => readCustomAgents(db)),
    createCustomAgent: publicProcedure.input(createCustomAgentInput).mutation(({ input }) => {
      const definition = { id: newCustomAgentId(), ...normalizeCreateCustomAgentInput(input) };
      saveCustomAgents(db, upsertCustomAgentDefinition({ currentDefinitions: readCustomAgents(db), definition }));
      // The definition must be saved before this, because resolvedPresets reads the custom agents
      // from the database again. The `!` relies on resolveAgentConfigs listing each saved
      // definition under its own id.
      return resolvedPresets().find((p) => p.id === definition.id)!;
    }),
    updateCustomAgent: publicProcedure.input(z.object({ id, patch: customAgentPatchInput })).mutation(({ input }) => {
      // One read serves both the lookup and the upsert, so the patched definition goes back into
      // the same list it came from.
      const current = readCustomAgents(db);
      const definition = current.find((d) => d.id === input.id);
      if (!definition) throw new TRPCError({ code: 'NOT_FOUND', message: `Custom agent ${input.id} not found` });
      const patched = applyCustomAgentDefinitionPatch({ definition, patch: normalizeCustomAgentPatch(input.patch) });
      saveCustomAgents(db, upsertCustomAgentDefinition({ currentDefinitions: current, definition: patched }));
      return resolvedPresets().find((p) => p.id === input.id)!;
    }),
    deleteCustomAgent: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      const current = readCustomAgents(db);
      // An unknown id is an error here, unlike in deleteTerminalPreset, which answers success when
      // nothing was removed.
      if (!current.some((d) => d.id === input.id)) throw new TRPCError({ code: 'NOT_FOUND', message: `Custom agent ${input.id} not found` });
      saveCustomAgents(db, current.filter((d) => d.id !== input.id));
      return { success: true as const };
    }),

    setupAgent: publicProcedure.input(z.object({ presetId: id })).mutation(async ({ input }) => ({ installed: (await deps.setupAgent?.(input.presetId)) ?? false })),
  });
}
