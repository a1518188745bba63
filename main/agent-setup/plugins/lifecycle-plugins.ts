// The plugin modules the application writes into the agents that load
// plugins instead of running hook commands: Amp's plugin, OpenCode's server
// plugin, and the extensions of pi and Oh My Pi. Each is made from its
// template, imports only Node's built-ins, is syntax-checked before it
// replaces the file, and is owned whole (known by its marker line).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_HOME_DIR_NAME } from '../../../chunks/app-home';
import { buildWrapperScript, WRAPPER_MARKER, writeWrapper } from '../agent-wrappers';
import { MANAGED_NOTIFY_RELATIVE_PATH } from '../managed-commands';
import { removeOwnedFileIfMarked, writeOwnedFile } from '../owned-file';
import { shellPathsOf, type AgentSetupContext, type AgentSetupDefinition } from '../setup-context';
import { fillTemplate, readTemplate } from '../templates';
import { checkModuleSyntax } from './module-syntax';
import { removeOpenCodeDependencyRecords, writeOpenCodeDependencyRecords } from './opencode-plugin-dependencies';

const ownedBy = (what: string) => `// Oskarn ${what}: written by the Oskarn desktop application, which replaces it at every start.`;
export const AMP_PLUGIN_MARKER = ownedBy('Amp lifecycle plugin');
export const OPENCODE_PLUGIN_SIGNATURE = ownedBy('OpenCode lifecycle plugin');
export const PI_EXTENSION_MARKER = ownedBy('pi lifecycle extension');
export const OMP_EXTENSION_MARKER = ownedBy('Oh My Pi lifecycle extension');

export const PLUGIN_FILE_NAME = 'dedidode-lifecycle';
export const OMP_EXTENSION_FILE = `${PLUGIN_FILE_NAME}.ts`;

export const getAmpPluginContent = () => fillTemplate(readTemplate('amp-plugin.template.mjs'), { MARKER: AMP_PLUGIN_MARKER, APP_HOME_DIR_NAME });
export const getOpenCodePluginContent = () => fillTemplate(readTemplate('opencode-plugin.template.mjs'), { MARKER: OPENCODE_PLUGIN_SIGNATURE, APP_HOME_DIR_NAME });
export const getPiExtensionContent = (harness: 'pi' | 'omp') =>
  fillTemplate(readTemplate('pi-extension.template.mjs'), { MARKER: harness === 'pi' ? PI_EXTENSION_MARKER : OMP_EXTENSION_MARKER, HARNESS: harness, APP_HOME_DIR_NAME });

/** A leading `~` (alone or before a slash) is the user's home. */
function expandHome(path: string, userHome: string): string {
  return path === '~' || path.startsWith('~/') ? join(userHome, path.slice(1)) : path;
}

/** The application's own OpenCode configuration folder, which the `opencode` wrapper hands to OpenCode. */
export const openCodeConfigDirOf = (ctx: AgentSetupContext) => join(ctx.homeDir, 'opencode');
const openCodeGlobalPluginDir = (ctx: AgentSetupContext) => join(ctx.env.XDG_CONFIG_HOME || join(ctx.userHome, '.config'), 'opencode', 'plugin');
const piAgentDir = (ctx: AgentSetupContext) => expandHome(ctx.env.PI_CODING_AGENT_DIR || join(ctx.userHome, '.pi', 'agent'), ctx.userHome);
const ompAgentDir = (ctx: AgentSetupContext) => expandHome(ctx.env.OMP_CODING_AGENT_DIR || join(ctx.userHome, '.omp', 'agent'), ctx.userHome);

interface PluginModule {
  id: string;
  label: string;
  marker: string;
  path: (ctx: AgentSetupContext) => string;
  content: () => string;
  /** The agent's own folder, whose existence says that it is in use. */
  agentFolder: (ctx: AgentSetupContext) => string;
}

export const PLUGIN_MODULES = {
  amp: {
    id: 'amp',
    label: 'Amp lifecycle plugin',
    marker: AMP_PLUGIN_MARKER,
    path: (ctx) => join(ctx.env.XDG_CONFIG_HOME || join(ctx.userHome, '.config'), 'amp', 'plugins', `${PLUGIN_FILE_NAME}.ts`),
    content: getAmpPluginContent,
    agentFolder: (ctx) => join(ctx.env.XDG_CONFIG_HOME || join(ctx.userHome, '.config'), 'amp'),
  },
  opencode: {
    id: 'opencode',
    label: 'OpenCode plugin',
    marker: OPENCODE_PLUGIN_SIGNATURE,
    path: (ctx) => join(openCodeConfigDirOf(ctx), 'plugin', `${PLUGIN_FILE_NAME}.js`),
    content: getOpenCodePluginContent,
    agentFolder: (ctx) => dirname(openCodeGlobalPluginDir(ctx)),
  },
  pi: {
    id: 'pi',
    label: 'pi extension',
    marker: PI_EXTENSION_MARKER,
    path: (ctx) => join(piAgentDir(ctx), 'extensions', `${PLUGIN_FILE_NAME}.ts`),
    content: () => getPiExtensionContent('pi'),
    agentFolder: piAgentDir,
  },
  omp: {
    id: 'omp',
    label: 'Oh My Pi extension',
    marker: OMP_EXTENSION_MARKER,
    path: (ctx) => join(ompAgentDir(ctx), 'extensions', OMP_EXTENSION_FILE),
    content: () => getPiExtensionContent('omp'),
    agentFolder: ompAgentDir,
  },
} satisfies Record<string, PluginModule>;

/** Writes the module when it parses; one that does not fails the step and leaves the agent's file as it was. */
export async function writePluginModule(module: PluginModule, ctx: AgentSetupContext): Promise<void> {
  const content = module.content();
  await checkModuleSyntax(content);
  await writeOwnedFile(
    module.path(ctx),
    content,
    {
      label: module.label,
      parse: (next) => {
        if (next !== content) throw new Error('not the module that was checked');
      },
    },
    ctx.log,
  );
}

/** An older install's copy in OpenCode's global plugin folder would fire beside the application's own. */
export function cleanupGlobalOpenCodePlugin(ctx: AgentSetupContext): void {
  try {
    const file = join(openCodeGlobalPluginDir(ctx), `${PLUGIN_FILE_NAME}.js`);
    const quiet = { log: () => {}, warn: (...args: unknown[]) => ctx.log.warn(...args) };
    if (!existsSync(file)) return;
    removeOwnedFileIfMarked(file, OPENCODE_PLUGIN_SIGNATURE, 'stale global OpenCode plugin', quiet);
    if (!existsSync(file)) ctx.log.log('[agent-setup] Removed stale global OpenCode plugin to prevent dev/prod conflicts');
  } catch (error) {
    ctx.log.warn('[agent-setup] Failed to cleanup global OpenCode plugin:', error instanceof Error ? error.message : error);
  }
}

/**
 * The `opencode` wrapper: OpenCode started in the application's terminals
 * loads the application's configuration folder (and with it the plugin)
 * besides the user's own, unless the user names a folder of their own. The
 * plugin runs in OpenCode's server, which ends with the program without an
 * event a plugin sees, so the wrapper reports the program's normal end; an
 * end by a signal (a killed terminal) is not reported, so that the session
 * stays a candidate for resuming.
 */
export function getOpenCodeWrapperContent(ctx: AgentSetupContext): string {
  const { BIN_DIR } = shellPathsOf(ctx);
  const configDir = openCodeConfigDirOf(ctx).replace(/'/g, `'\\''`);
  const execLine = `if [ -z "\${DEDIDODE_TERMINAL_ID:-}" ]; then
  exec "$REAL_BIN" "$@"
fi
if [ -z "\${OPENCODE_CONFIG_DIR:-}" ]; then
  export OPENCODE_CONFIG_DIR='${configDir}'
fi
"$REAL_BIN" "$@"
dd_status=$?
dd_notify="\${DEDIDODE_HOME_DIR:-}/${MANAGED_NOTIFY_RELATIVE_PATH}"
if [ "$dd_status" -lt 128 ] && [ -n "\${DEDIDODE_HOME_DIR:-}" ] && [ -x "$dd_notify" ]; then
  DEDIDODE_HOOK_HARNESS=opencode "$dd_notify" '{"hook_event_name":"SessionEnd"}' </dev/null >/dev/null 2>&1
fi
exit "$dd_status"`;
  return buildWrapperScript('opencode', BIN_DIR, execLine, { agentId: 'opencode' });
}

const removeModule = (module: PluginModule, ctx: AgentSetupContext) => removeOwnedFileIfMarked(module.path(ctx), module.marker, module.label, ctx.log);

function pluginSetup(module: PluginModule, extra: Partial<Pick<AgentSetupDefinition, 'setup' | 'teardown'>> = {}): AgentSetupDefinition {
  const label = `${module.id}-plugin`;
  return {
    setup: (ctx) => [{ label, action: () => writePluginModule(module, ctx) }, ...(extra.setup?.(ctx) ?? [])],
    teardown: (ctx) => [{ label, action: () => removeModule(module, ctx) }, ...(extra.teardown?.(ctx) ?? [])],
    isPresent: (ctx) => existsSync(module.agentFolder(ctx)) || existsSync(module.path(ctx)),
  };
}

export const PLUGIN_AGENT_SETUP: Readonly<Record<string, AgentSetupDefinition>> = {
  amp: pluginSetup(PLUGIN_MODULES.amp),
  opencode: pluginSetup(PLUGIN_MODULES.opencode, {
    setup: (ctx) => [
      { label: 'opencode-global-plugin', action: () => cleanupGlobalOpenCodePlugin(ctx) },
      { label: 'opencode-plugin-dependencies', action: () => writeOpenCodeDependencyRecords(openCodeConfigDirOf(ctx), ctx.log) },
      { label: 'opencode-wrapper', action: () => writeWrapper(shellPathsOf(ctx).BIN_DIR, 'opencode', getOpenCodeWrapperContent(ctx), ctx.log) },
    ],
    teardown: (ctx) => [
      { label: 'opencode-plugin-dependencies', action: () => removeOpenCodeDependencyRecords(openCodeConfigDirOf(ctx), ctx.log) },
      { label: 'opencode-wrapper', action: () => removeOwnedFileIfMarked(join(shellPathsOf(ctx).BIN_DIR, 'opencode'), WRAPPER_MARKER, 'opencode wrapper', ctx.log) },
    ],
  }),
  pi: pluginSetup(PLUGIN_MODULES.pi),
  omp: pluginSetup(PLUGIN_MODULES.omp),
};
