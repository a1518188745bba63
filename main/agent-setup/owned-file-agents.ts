// The agents whose hooks the application writes as files of its own: Grok's
// hooks file (with the compatibility block of its TOML configuration),
// Muse's hooks file and the pointer to it in Muse's settings, and Copilot's
// hooks document with the `copilot` wrapper. Each file is owned whole, known
// by what it holds, and written through the validated write.
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { HOOKS_DIR_NAME, hooksDirFor } from '../../chunks/app-home';
import { buildWrapperScript, WRAPPER_MARKER, writeWrapper } from './agent-wrappers';
import { readTextOrNull, writeForeignFile } from './foreign-file';
import { COPILOT_HOOK_SCRIPT_NAME } from './hook-scripts';
import { getManagedNotifyHookCommand } from './managed-commands';
import { isPlainObject, nestedCommandDefinition, type JsonObject } from './managed-json-hooks';
import { removeOwnedFileIfMarked, writeOwnedFile } from './owned-file';
import { shellPathsOf, type AgentSetupContext, type AgentSetupDefinition, type SetupStep } from './setup-context';
import { GROK_TOML, tomlBlockSteps } from './toml-agents';

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
const parseObject = (text: string) => {
  if (!isPlainObject(JSON.parse(text))) throw new Error('not a JSON object');
};

// --- Grok ---

export const GROK_MANAGED_HOOK_EVENTS = ['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Notification', 'Stop', 'SessionEnd'] as const;
export const GROK_MANAGED_HOOK_COMMAND = getManagedNotifyHookCommand('grok');
/** The notifications in which Grok waits on the user. */
export const GROK_BLOCKING_NOTIFICATION_TYPES = ['permission_prompt', 'elicitation_dialog'] as const;

export const grokFolderOf = (ctx: AgentSetupContext) => join(ctx.userHome, '.grok');
export const grokHooksPathOf = (ctx: AgentSetupContext) => join(grokFolderOf(ctx), 'hooks', 'dedidode-notify.json');
const GROK_HOOKS_SIGNATURE = 'DEDIDODE_HOOK_HARNESS=grok';

export function createGrokHooksJson(): string {
  const hook = { type: 'command', command: GROK_MANAGED_HOOK_COMMAND };
  return json({
    hooks: Object.fromEntries(
      GROK_MANAGED_HOOK_EVENTS.map((event) => [
        event,
        [event === 'Notification' ? { matcher: `^(${GROK_BLOCKING_NOTIFICATION_TYPES.join('|')})$`, hooks: [hook] } : { hooks: [hook] }],
      ]),
    ),
  });
}

// --- Muse ---

/** The variables the notify hook reads, which Muse hands to its hooks only when they are named. */
export const MUSE_HOOK_ENV_VARS = [
  'DEDIDODE_HOME_DIR',
  'DEDIDODE_TERMINAL_ID',
  'DEDIDODE_TAB_ID',
  'DEDIDODE_PANE_ID',
  'DEDIDODE_WORKSPACE_ID',
  'DEDIDODE_ENV',
  'DEDIDODE_HOST_AGENT_HOOK_URL',
  'DEDIDODE_HOOK_TOKEN',
  'DEDIDODE_AGENT_ID',
  'DEDIDODE_AGENT_LAUNCH_ID',
  'DEDIDODE_PORT',
  'DEDIDODE_HOOK_VERSION',
  'DEDIDODE_AGENT_HOOK_PORT',
  'DEDIDODE_AGENT_HOOK_VERSION',
  'DEDIDODE_AGENT_HOOK_SECRET',
  'DEDIDODE_DEBUG_HOOKS',
  'DEDIDODE_HOOK_DEBUG_LOG',
] as const;
export const MUSE_MANAGED_HOOK_EVENTS = ['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Notification', 'Stop', 'SessionEnd'] as const;
export const MUSE_HOOKS_FILE_NAME = 'muse-hooks.json';
const MUSE_HOOKS_SIGNATURE = 'DEDIDODE_HOOK_HARNESS=muse';

export const museFolderOf = (ctx: AgentSetupContext) => join(ctx.userHome, '.muse');
export const museSettingsPathOf = (ctx: AgentSetupContext) => join(museFolderOf(ctx), 'settings.json');
/** The hooks file lives in the application home: the pointer names the home's own. */
export const museHooksPathOf = (ctx: AgentSetupContext) => join(hooksDirFor(ctx.homeDir), MUSE_HOOKS_FILE_NAME);

export function createMuseManagedHooksFile(): string {
  const definition = nestedCommandDefinition(getManagedNotifyHookCommand('muse'));
  return json({ hooks: Object.fromEntries(MUSE_MANAGED_HOOK_EVENTS.map((event) => [event, [definition]])) });
}

/** The application's hooks file of this or any other application home (the hooks folder's file of that name). */
function isApplicationMuseHooksFile(path: string, ctx: AgentSetupContext): boolean {
  return path === museHooksPathOf(ctx) || (basename(path) === MUSE_HOOKS_FILE_NAME && basename(dirname(path)) === HOOKS_DIR_NAME);
}

const MUSE_REFUSAL = '[agent-setup] Skipping Muse settings.json: unparseable, or managed_hooks_path already points elsewhere';

/** Muse's settings pointing at the application's hooks file, or null to leave them as they are. */
export function museSettingsWithPointer(text: string | null, ctx: AgentSetupContext): string | null {
  let root: unknown = {};
  try {
    if (text !== null) root = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(root)) return null;
  const pointer = root.managed_hooks_path;
  if (typeof pointer === 'string' && !isApplicationMuseHooksFile(pointer, ctx)) return null;
  if (!Object.hasOwn(root, 'schema_version')) root.schema_version = 1;
  root.managed_hooks_path = museHooksPathOf(ctx);
  const names = Array.isArray(root.managed_hooks_env_vars) ? root.managed_hooks_env_vars.filter((n): n is string => typeof n === 'string') : [];
  root.managed_hooks_env_vars = [...names, ...MUSE_HOOK_ENV_VARS.filter((name) => !names.includes(name))];
  return json(root);
}

async function createMuseSettingsJson(ctx: AgentSetupContext): Promise<void> {
  let refused = false;
  const changed = await writeForeignFile(
    museSettingsPathOf(ctx),
    (current) => {
      const next = museSettingsWithPointer(current, ctx);
      refused = next === null;
      return next;
    },
    { parse: parseObject, label: 'Muse settings.json' },
  );
  if (refused) ctx.log.warn(MUSE_REFUSAL);
  else ctx.log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} Muse settings.json`);
}

/** Muse's settings without the application's pointer and variable names, or null when there is nothing to take out. */
export function museSettingsWithoutPointer(text: string | null, ctx: AgentSetupContext): string | null {
  if (text === null) return null;
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(root)) return null;
  const next: JsonObject = { ...root };
  if (typeof next.managed_hooks_path === 'string' && isApplicationMuseHooksFile(next.managed_hooks_path, ctx)) delete next.managed_hooks_path;
  if (Array.isArray(next.managed_hooks_env_vars)) {
    const kept = next.managed_hooks_env_vars.filter((name) => !(MUSE_HOOK_ENV_VARS as readonly unknown[]).includes(name));
    if (kept.length === 0) delete next.managed_hooks_env_vars;
    else next.managed_hooks_env_vars = kept;
  }
  return JSON.stringify(next) === JSON.stringify(root) ? null : json(next);
}

async function removeMuseManagedHooks(ctx: AgentSetupContext): Promise<void> {
  const path = museSettingsPathOf(ctx);
  if (readTextOrNull(path) === null) return;
  const changed = await writeForeignFile(path, (current) => museSettingsWithoutPointer(current, ctx), { parse: parseObject, label: 'Muse settings.json' });
  if (changed) ctx.log.log('[agent-setup] Removed Oskarn hooks from Muse settings.json');
}

// --- Copilot ---

/** Copilot's CLI reads every hooks document of `~/.copilot/hooks`: the application's is one of them, never a file of the repository. */
/** Copilot's `notification` of a permission prompt says the user is asked; its `permissionRequest` comes before every tool call. */
export const COPILOT_HOOK_EVENTS = ['sessionStart', 'userPromptSubmitted', 'postToolUse', 'notification', 'agentStop', 'sessionEnd'] as const;
export const copilotFolderOf = (ctx: AgentSetupContext) => join(ctx.userHome, '.copilot');
export const copilotHooksPathOf = (ctx: AgentSetupContext) => join(copilotFolderOf(ctx), 'hooks', 'dedidode-notify.json');

export function getCopilotHooksJsonContent(hookScriptPath: string): string {
  return json({
    version: 1,
    hooks: Object.fromEntries(COPILOT_HOOK_EVENTS.map((event) => [event, [{ type: 'command', bash: `${hookScriptPath} ${event}`, timeoutSec: 5 }]])),
  });
}

/** The `copilot` wrapper: Copilot's identity and its launch report; the hooks come from the document. */
export function getCopilotWrapperContent(binDir: string): string {
  return buildWrapperScript('copilot', binDir, 'exec "$REAL_BIN" "$@"', { agentId: 'copilot' });
}

// --- The definitions ---

const owned = (label: string, path: (ctx: AgentSetupContext) => string, content: (ctx: AgentSetupContext) => string) =>
  (ctx: AgentSetupContext): SetupStep => ({ label, action: () => writeOwnedFile(path(ctx), content(ctx), { label, parse: parseObject }, ctx.log) });

const unowned = (label: string, path: (ctx: AgentSetupContext) => string, signature: string) =>
  (ctx: AgentSetupContext): SetupStep => ({ label, action: () => removeOwnedFileIfMarked(path(ctx), signature, label, ctx.log) });

const wrapperPath = (name: string) => (ctx: AgentSetupContext) => join(shellPathsOf(ctx).BIN_DIR, name);

const grokHooks = { write: owned('Grok hooks json', grokHooksPathOf, createGrokHooksJson), remove: unowned('Grok hooks json', grokHooksPathOf, GROK_HOOKS_SIGNATURE) };
const museHooks = { write: owned('Muse managed hooks file', museHooksPathOf, createMuseManagedHooksFile), remove: unowned('Muse managed hooks file', museHooksPathOf, MUSE_HOOKS_SIGNATURE) };
const copilotPath = (ctx: AgentSetupContext) => join(hooksDirFor(ctx.homeDir), COPILOT_HOOK_SCRIPT_NAME);
const copilotHooks = {
  write: owned('Copilot hooks document', copilotHooksPathOf, (ctx) => getCopilotHooksJsonContent(copilotPath(ctx))),
  remove: unowned('Copilot hooks document', copilotHooksPathOf, `/${COPILOT_HOOK_SCRIPT_NAME} `),
};

export const OWNED_FILE_AGENT_SETUP: Readonly<Record<string, AgentSetupDefinition>> = {
  grok: {
    setup: (ctx) => [grokHooks.write(ctx), ...tomlBlockSteps(GROK_TOML).setup(ctx)],
    teardown: (ctx) => [grokHooks.remove(ctx), ...tomlBlockSteps(GROK_TOML).teardown(ctx)],
    isPresent: (ctx) => existsSync(grokFolderOf(ctx)),
  },
  muse: {
    setup: (ctx) => [museHooks.write(ctx), { label: 'muse-settings', action: () => createMuseSettingsJson(ctx) }],
    teardown: (ctx) => [{ label: 'muse-settings', action: () => removeMuseManagedHooks(ctx) }, museHooks.remove(ctx)],
    isPresent: (ctx) => existsSync(museFolderOf(ctx)),
  },
  copilot: {
    setup: (ctx) => [
      copilotHooks.write(ctx),
      { label: 'copilot-wrapper', action: () => writeWrapper(shellPathsOf(ctx).BIN_DIR, 'copilot', getCopilotWrapperContent(shellPathsOf(ctx).BIN_DIR), ctx.log) },
    ],
    teardown: (ctx) => [copilotHooks.remove(ctx), unowned('copilot wrapper', wrapperPath('copilot'), WRAPPER_MARKER)(ctx)],
    isPresent: (ctx) => existsSync(copilotFolderOf(ctx)) || existsSync(wrapperPath('copilot')(ctx)),
  },
};
