// Where each agent reads the managed skills: Claude Code the plugin tree in
// its configuration folder, Codex one folder per skill in `<Codex home>/skills`,
// the own agent (an OpenCode runtime given `<home>/opencode` as its
// configuration folder) `skill/` and the command namespace `command/dedidode/`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FlatSkillTarget, ManagedSkillsOptions } from '../plugins/managed-skills';
import { installedPluginsFileFor } from '../plugins/plugin-paths';
import { claudeConfigDirOf } from './claude-integration';
import { codexHomeOf } from './codex-integration';
import type { AgentSetupContext } from './setup-context';

/** What placing the skills needs of the set-up's context. */
export type SkillsContext = Pick<AgentSetupContext, 'homeDir' | 'userHome' | 'env' | 'log'>;

/** The own agent's skill folder, which holds every managed skill: the root the plugin skills are listed from. */
export const managedSkillsRootOf = (ctx: Pick<SkillsContext, 'homeDir'>) => join(ctx.homeDir, 'opencode', 'skill');

export function flatSkillTargetsOf(ctx: SkillsContext): FlatSkillTarget[] {
  const targets: FlatSkillTarget[] = [{ skillsDir: managedSkillsRootOf(ctx), commandsDir: join(ctx.homeDir, 'opencode', 'command', 'dedidode') }];
  const codexHome = codexHomeOf(ctx);
  if (existsSync(codexHome)) targets.push({ skillsDir: join(codexHome, 'skills') });
  return targets;
}

/** Claude's folder, when Claude Code is in use here. */
export function claudeDirForSkills(ctx: SkillsContext): string | undefined {
  const dir = claudeConfigDirOf(ctx);
  return existsSync(dir) || existsSync(join(ctx.userHome, '.claude.json')) ? dir : undefined;
}

export function managedSkillsOptionsOf(ctx: SkillsContext, disabledSkills: readonly string[] | undefined): ManagedSkillsOptions {
  return {
    disabledSkills,
    homeDir: ctx.homeDir,
    claudeDir: claudeDirForSkills(ctx),
    flatTargets: flatSkillTargetsOf(ctx),
    installedPluginsFile: installedPluginsFileFor(ctx.homeDir),
    log: ctx.log,
  };
}
