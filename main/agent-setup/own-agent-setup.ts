// The set-up of the application's own agent: its launcher in the bin
// directory, the runtime's theme and the agent's prompt, the terminal screen's
// configuration that names the screen plugin, and the harness plugins, which
// are syntax-checked before they are written (the runtime skips a broken
// plugin without a word).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { OSKARN_AGENT_COMMAND } from '../../chunks/agent-integrations/agent-presets';
import { getOpenCodeConfigDir, getOskarnAgentAssetDir } from '../../chunks/agent-integrations/oskarn-runtime';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import { WRAPPER_MARKER, writeWrapper } from './agent-wrappers';
import { buildOskarnAgentScript, buildOskarnTuiTheme, OSKARN_AGENT_PROMPT_TEMPLATE, OSKARN_TUI_THEME_NAME, oskarnTuiConfigPath } from './own-agent-launcher';
import { shellPathsOf, type AgentSetupContext, type AgentSetupDefinition } from './setup-context';
import type { SetupLog } from './setup-log';
import { readTemplate } from './templates';

export const oskarnThemePath = (homeDir: string) => join(getOpenCodeConfigDir(homeDir), 'themes', `${OSKARN_TUI_THEME_NAME}.json`);
export const oskarnPromptPath = (homeDir: string) => join(getOskarnAgentAssetDir(homeDir), OSKARN_AGENT_PROMPT_TEMPLATE);
export const harnessPluginDir = (homeDir: string) => join(getOpenCodeConfigDir(homeDir), 'plugin');
/** The terminal screen's plugins, apart from the server plugins (which the runtime calls as functions). */
export const harnessTuiPluginDir = (homeDir: string) => join(getOpenCodeConfigDir(homeDir), 'tui-plugin');

/** The own agent's harness plugins: each template is one self-contained module, written under the name the runtime loads. */
export const HARNESS_SERVER_PLUGINS = ['activity', 'gateway', 'loop-guard', 'products', 'shell-env', 'talk'].map((name) => ({
  template: `oskarn-agent-${name}.mjs`,
  fileName: `oskarn-agent-${name}.js`,
}));
export const HARNESS_TUI_PLUGIN = { template: 'oskarn-agent-brand-tui.mjs', fileName: 'oskarn-agent-brand-tui.js' };

/** The terminal screen's configuration: the system's theme and the screen plugins by their file address. */
export function buildOskarnTuiConfig(homeDir: string): { $schema: string; theme: string; plugin: string[] } {
  return {
    $schema: 'https://opencode.ai/tui.json',
    theme: OSKARN_TUI_THEME_NAME,
    plugin: [pathToFileURL(join(harnessTuiPluginDir(homeDir), HARNESS_TUI_PLUGIN.fileName)).href],
  };
}

function writeLogged(path: string, content: string, label: string, log: SetupLog): void {
  mkdirSync(join(path, '..'), { recursive: true });
  const changed = writeFileIfChanged(path, content, 0o644);
  log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} ${label}`);
}

/** Throws with node's own message when the module source does not parse. */
export function checkPluginSyntax(fileName: string, source: string): void {
  const dir = join(tmpdir(), `oskarn-plugin-check-${process.pid}-${Date.now()}`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, fileName.endsWith('.mjs') || fileName.endsWith('.js') ? fileName.replace(/\.js$/, '.mjs') : `${fileName}.mjs`);
  try {
    writeFileSync(file, source);
    execFileSync(process.execPath, ['--check', file], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' } });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`the harness plugin ${fileName} does not parse${stderr ? `: ${stderr.split('\n').find((l) => /Error/.test(l)) ?? stderr}` : ''}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes one harness plugin module into the runtime's plugin folder, after its syntax check. */
export function writeHarnessPlugin(homeDir: string, fileName: string, source: string, log: SetupLog, dir = harnessPluginDir(homeDir)): void {
  checkPluginSyntax(fileName, source);
  writeLogged(join(dir, fileName), source, `harness plugin ${fileName}`, log);
}

function launcherPath(ctx: AgentSetupContext): string {
  return join(shellPathsOf(ctx).BIN_DIR, OSKARN_AGENT_COMMAND);
}

export const OWN_AGENT_SETUP: AgentSetupDefinition = {
  setup: (ctx) => [
    {
      label: 'oskarn-launcher',
      action: () => writeWrapper(shellPathsOf(ctx).BIN_DIR, OSKARN_AGENT_COMMAND, buildOskarnAgentScript({ homeDir: ctx.homeDir, cloudApiUrl: ctx.env.DEDIDODE_API_URL?.trim() || undefined }), ctx.log),
    },
    { label: 'oskarn-theme', action: () => writeLogged(oskarnThemePath(ctx.homeDir), `${JSON.stringify(buildOskarnTuiTheme(), null, 2)}\n`, `${OSKARN_TUI_THEME_NAME} theme`, ctx.log) },
    { label: 'oskarn-prompt', action: () => writeLogged(oskarnPromptPath(ctx.homeDir), readTemplate(OSKARN_AGENT_PROMPT_TEMPLATE), 'oskarn prompt', ctx.log) },
    ...HARNESS_SERVER_PLUGINS.map(({ template, fileName }) => ({
      label: `oskarn-plugin-${fileName}`,
      action: () => writeHarnessPlugin(ctx.homeDir, fileName, readTemplate(template), ctx.log),
    })),
    {
      label: `oskarn-plugin-${HARNESS_TUI_PLUGIN.fileName}`,
      action: () => writeHarnessPlugin(ctx.homeDir, HARNESS_TUI_PLUGIN.fileName, readTemplate(HARNESS_TUI_PLUGIN.template), ctx.log, harnessTuiPluginDir(ctx.homeDir)),
    },
    { label: 'oskarn-tui-config', action: () => writeLogged(oskarnTuiConfigPath(ctx.homeDir), `${JSON.stringify(buildOskarnTuiConfig(ctx.homeDir), null, 2)}\n`, 'oskarn screen configuration', ctx.log) },
  ],
  teardown: (ctx) => [
    {
      label: 'oskarn-launcher',
      action: () => {
        const path = launcherPath(ctx);
        if (!existsSync(path)) return ctx.log.log(`[agent-setup] Verified no ${OSKARN_AGENT_COMMAND} wrapper`);
        if (!readFileSync(path, 'utf8').includes(WRAPPER_MARKER)) return;
        rmSync(path, { force: true });
        ctx.log.log(`[agent-setup] Removed ${OSKARN_AGENT_COMMAND} wrapper`);
      },
    },
  ],
  isPresent: () => true,
};
