// Claude Code's integration: the hook entries of its global settings and the
// `claude` wrapper, which selects the default account and adds the default
// instructions and, while it is on, the envelope gate.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildDefaultAccountResolver, buildWrapperScript, WRAPPER_MARKER, writeWrapper } from './agent-wrappers';
import { claudeHooksSpec, claudeSettingsPath } from './claude-hooks';
import { buildClaudeDefaultInstructionsBlock } from './default-instructions';
import { ensureManagedJsonHooks, removeManagedJsonHooks } from './managed-json-hooks';
import { removeOwnedFileIfMarked } from './owned-file';
import { artifactGuardScriptPathOf, notifyScriptPathOf, shellPathsOf, type AgentSetupContext, type AgentSetupDefinition } from './setup-context';

export const claudeConfigDirOf = (ctx: Pick<AgentSetupContext, 'userHome'>) => join(ctx.userHome, '.claude');

const settingsSpec = (ctx: AgentSetupContext) => claudeHooksSpec(claudeSettingsPath(claudeConfigDirOf(ctx)), notifyScriptPathOf(ctx), artifactGuardScriptPathOf(ctx));

export function getClaudeWrapperContent(homeDir: string, binDir: string): string {
  return buildWrapperScript('claude', binDir, buildClaudeDefaultInstructionsBlock(homeDir), {
    agentId: 'claude',
    beforeLaunch: buildDefaultAccountResolver('CLAUDE_CONFIG_DIR', 'default-claude-config-dir'),
  });
}

export function createClaudeWrapper(ctx: AgentSetupContext): void {
  const { BIN_DIR } = shellPathsOf(ctx);
  writeWrapper(BIN_DIR, 'claude', getClaudeWrapperContent(ctx.homeDir, BIN_DIR), ctx.log);
}

export const CLAUDE_SETUP: AgentSetupDefinition = {
  setup: (ctx) => [
    { label: 'claude-hooks', action: () => ensureManagedJsonHooks(settingsSpec(ctx), ctx.log) },
    { label: 'claude-wrapper', action: () => createClaudeWrapper(ctx) },
  ],
  teardown: (ctx) => [
    { label: 'claude-hooks', action: () => removeManagedJsonHooks(settingsSpec(ctx), ctx.log) },
    { label: 'claude-wrapper', action: () => removeOwnedFileIfMarked(join(shellPathsOf(ctx).BIN_DIR, 'claude'), WRAPPER_MARKER, 'claude wrapper', ctx.log) },
  ],
  isPresent: (ctx) => existsSync(claudeConfigDirOf(ctx)) || existsSync(join(shellPathsOf(ctx).BIN_DIR, 'claude')),
};
