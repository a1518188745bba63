// Codex's integration: the hook entries of its hooks file, Codex's trust
// records for those entries (and for no other hook), and the `codex`
// wrapper, which selects the default account, adds the default instructions,
// names the launch in Codex's completion callback and watches Codex's
// private session log for turns.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { singleQuote } from '../../chunks/shell-quote';
import { buildDefaultAccountResolver, buildWrapperScript, WRAPPER_MARKER, writeWrapper } from './agent-wrappers';
import { ensureCodexHookTrust, removeCodexHookTrust } from './codex-hook-trust';
import { codexConfigPath, codexHooksPath, codexHooksSpec, codexHookTrustOwner } from './codex-hooks';
import { buildCodexDefaultInstructionsBlock, defaultInstructionsPaths } from './default-instructions';
import { ensureManagedJsonHooks, removeManagedJsonHooks } from './managed-json-hooks';
import { removeOwnedFileIfMarked } from './owned-file';
import { notifyScriptPathOf, shellPathsOf, type AgentSetupContext, type AgentSetupDefinition } from './setup-context';
import { fillTemplate, readTemplate } from './templates';

/** The Codex home whose hooks file the set-up writes: `CODEX_HOME` of the desktop's environment, else `~/.codex`. */
export const codexHomeOf = (ctx: Pick<AgentSetupContext, 'userHome' | 'env'>) => ctx.env.CODEX_HOME?.trim() || join(ctx.userHome, '.codex');

const hooksSpec = (ctx: AgentSetupContext) => codexHooksSpec(codexHooksPath(codexHomeOf(ctx)), notifyScriptPathOf(ctx));
const trustOwner = (ctx: AgentSetupContext) => codexHookTrustOwner(codexHomeOf(ctx), notifyScriptPathOf(ctx));
const configPath = (ctx: AgentSetupContext) => codexConfigPath(codexHomeOf(ctx));

export function getCodexWrapperContent(homeDir: string, binDir: string, notifyScriptPath: string): string {
  const execLine = fillTemplate(readTemplate('codex-wrapper-exec.template.sh'), {
    NOTIFY_PATH: singleQuote(notifyScriptPath),
    APP_HOME: singleQuote(homeDir),
    DEFAULT_INSTRUCTIONS_BLOCK: buildCodexDefaultInstructionsBlock(defaultInstructionsPaths(homeDir).codex),
  }).trimEnd();
  return buildWrapperScript('codex', binDir, execLine, {
    agentId: 'codex',
    beforeLaunch: buildDefaultAccountResolver('CODEX_HOME', 'default-codex-home', 'DEDIDODE_AMBIENT_CODEX_HOME'),
  });
}

export function createCodexWrapper(ctx: AgentSetupContext): void {
  const { BIN_DIR } = shellPathsOf(ctx);
  writeWrapper(BIN_DIR, 'codex', getCodexWrapperContent(ctx.homeDir, BIN_DIR, notifyScriptPathOf(ctx)), ctx.log);
}

export const CODEX_SETUP: AgentSetupDefinition = {
  setup: (ctx) => [
    { label: 'codex-hooks', action: () => ensureManagedJsonHooks(hooksSpec(ctx), ctx.log) },
    // After the entries: the records name each entry by its place in the hooks file.
    { label: 'codex-hook-trust', action: () => ensureCodexHookTrust(configPath(ctx), trustOwner(ctx), ctx.log) },
    { label: 'codex-wrapper', action: () => createCodexWrapper(ctx) },
  ],
  teardown: (ctx) => [
    // Before the entries: the records of entries the hooks file still holds are known by their hashes there too.
    { label: 'codex-hook-trust', action: () => removeCodexHookTrust(configPath(ctx), trustOwner(ctx), ctx.log) },
    { label: 'codex-hooks', action: () => removeManagedJsonHooks(hooksSpec(ctx), ctx.log) },
    { label: 'codex-wrapper', action: () => removeOwnedFileIfMarked(join(shellPathsOf(ctx).BIN_DIR, 'codex'), WRAPPER_MARKER, 'codex wrapper', ctx.log) },
  ],
  isPresent: (ctx) => existsSync(codexHomeOf(ctx)) || existsSync(join(shellPathsOf(ctx).BIN_DIR, 'codex')),
};
