// The building blocks of a migration pass, shared with the import pages:
// deciding and importing one earlier project, carrying its appearance,
// planning the branch-prefix and folder preferences, finding and adopting a
// workspace's worktree, handing pending terminals to a host workspace, and
// turning earlier terminal presets into the host side's.
import { BRANCH_PREFIX_MODES, type BranchPrefixMode } from '../../../chunks/branch-names';
import { BUILTIN_TERMINAL_AGENT_LABELS, BUILTIN_TERMINAL_AGENT_TYPES } from '../../../chunks/agent-integrations/terminal-agents';
import type { HostInputs, HostOutputs } from '../../platform/data/host-clients';
import type { OrgCollections } from '../../platform/data/collections/org-collections';
import type { PendingMigratedTerminal, V2TerminalPreset } from '../../platform/data/collections/records';
import { writeWorkspacePaneLayout } from '../panes/writer/layout-writer';
import type { V1MigrationIpc, V1Project, V1TerminalPreset } from './migration-ipc';

/**
 * The call shapes of a query and a mutation, reduced to what a pass uses, so a plain object can
 * serve as the host client.
 */
type Q<I, O> = { query(input: I): Promise<O> };
type M<I, O> = { mutate(input: I): Promise<O> };

/** The host procedures a pass calls (a host service's RPC client has them all). */
export interface MigrationHostClient {
  project: {
    findByPath: Q<HostInputs['project']['findByPath'], HostOutputs['project']['findByPath']>;
    setup: M<HostInputs['project']['setup'], HostOutputs['project']['setup']>;
    create: M<HostInputs['project']['create'], HostOutputs['project']['create']>;
    setColor: M<HostInputs['project']['setColor'], unknown>;
    setIcon: M<HostInputs['project']['setIcon'], unknown>;
    setBranchPrefix: M<HostInputs['project']['setBranchPrefix'], unknown>;
    setWorktreeBaseDir: M<HostInputs['project']['setWorktreeBaseDir'], unknown>;
    list: { query(): Promise<HostOutputs['project']['list']> };
  };
  workspace: { list: { query(): Promise<HostOutputs['workspace']['list']> } };
  workspaceCreation: {
    listProjectWorktrees: Q<HostInputs['workspaceCreation']['listProjectWorktrees'], HostOutputs['workspaceCreation']['listProjectWorktrees']>;
    adopt: M<HostInputs['workspaceCreation']['adopt'], HostOutputs['workspaceCreation']['adopt']>;
  };
  settings: {
    branchPrefix: { get: { query(): Promise<HostOutputs['settings']['branchPrefix']['get']> }; set: M<HostInputs['settings']['branchPrefix']['set'], unknown> };
    agentConfigs: { list: { query(): Promise<{ id: string; presetId: string }[]> } };
  };
}

export type FindByPathResult = HostOutputs['project']['findByPath'];
/**
 * What to do with an earlier project once the host has looked up its folder. 'import' covers both
 * linking to a found project and creating a new one; importV1Project chooses between them.
 */
export type ProjectImportDecision = { kind: 'already-imported'; v2ProjectId: string } | { kind: 'skip'; reason: string } | { kind: 'import' };
/**
 * 'needs-relocate' is an outcome rather than an error: the project exists but is set up at another
 * path, and the caller can repeat the import with allowRelocate.
 */
export type ProjectImportOutcome = { kind: 'imported'; v2ProjectId: string; repoPath: string } | { kind: 'needs-relocate'; v2ProjectId: string; message: string };

/** The host's cause kind of a project set up at another path on this host. */
export const PROJECT_SET_UP_ELSEWHERE = 'PROJECT_SET_UP_ELSEWHERE';

/**
 * Gives an empty string for values without a usable message, so callers can test for it or supply
 * their own text.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * Reads the data object that a failed host call carries. A null error or missing data gives an
 * empty object, so the callers can compare fields without checks.
 */
function errorData(error: unknown): { code?: unknown; kind?: unknown } {
  const data = (error as { data?: unknown } | null)?.data;
  return data && typeof data === 'object' ? (data as { code?: unknown; kind?: unknown }) : {};
}

/**
 * Both fields must match, because a CONFLICT code alone can have other causes.
 */
export function isProjectSetUpElsewhere(error: unknown): boolean {
  const data = errorData(error);
  return data.code === 'CONFLICT' && data.kind === PROJECT_SET_UP_ELSEWHERE;
}

export function decideProjectImport(result: FindByPathResult): ProjectImportDecision {
  // A local-path match wins before the other checks, so even two candidates give
  // 'already-imported' when one of them has that source.
  const local = result.candidates.find((c) => c.source === 'local-path');
  if (local) return { kind: 'already-imported', v2ProjectId: local.id };
  if (result.needsGitInit) return { kind: 'skip', reason: 'not-a-git-repo' };
  if (result.candidates.length > 1) return { kind: 'skip', reason: 'multiple-candidates' };
  // No candidate together with cloud errors does not prove that none exists, and importing then
  // could create a duplicate. A single candidate is enough to go on despite such errors.
  if (result.candidates.length === 0 && (result.cloudErrors?.length ?? 0) > 0) return { kind: 'skip', reason: 'cloud-unreachable' };
  return { kind: 'import' };
}

/**
 * Recognizes, by message text, the failures that come from the folder itself. The texts must match
 * the host's wording exactly, including the colon and space of the prefixes; an unknown message
 * gives null.
 */
export function classifyUnmigratableRepoError(error: unknown): 'repo-path-missing' | 'not-a-git-repo' | null {
  const message = messageOf(error);
  if (message.startsWith('Path does not exist: ') || message.startsWith('Path is not a directory: ') || message === 'Project directory is no longer a directory on disk') return 'repo-path-missing';
  if (message.startsWith('Not a git repository: ')) return 'not-a-git-repo';
  return null;
}

const SIX_DIGIT_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Carries the earlier colour (six hexadecimal digits only) and hidden image; never fails. */
export async function carryV1ProjectAppearance(hostClient: MigrationHostClient, v2ProjectId: string, project: Pick<V1Project, 'color' | 'hideImage'>): Promise<void> {
  // A null colour becomes an empty string and fails the pattern, as do short forms such as '#fff',
  // so the host keeps its own colour.
  if (SIX_DIGIT_COLOR.test(project.color ?? '')) {
    await hostClient.project.setColor.mutate({ projectId: v2ProjectId, color: project.color }).catch((error: unknown) => console.warn('[v1-migration] carrying project color failed', v2ProjectId, error));
  }
  // Only a hidden image is carried. When hideImage is false the project's icon is left as it is.
  if (project.hideImage) {
    await hostClient.project.setIcon.mutate({ projectId: v2ProjectId, icon: 'none' }).catch((error: unknown) => console.warn('[v1-migration] carrying hide-image flag failed', v2ProjectId, error));
  }
}

/**
 * Links the earlier project to a candidate from the folder lookup, or creates one when there is
 * none. An explicit linkToProjectId must be among the candidates; without it the first candidate
 * is taken, so callers should settle multiple candidates beforehand, as decideProjectImport does.
 */
export async function importV1Project({
  hostClient,
  project,
  findByPathResult,
  linkToProjectId,
  allowRelocate = false,
}: {
  hostClient: MigrationHostClient;
  project: Pick<V1Project, 'name' | 'mainRepoPath' | 'color' | 'hideImage'>;
  findByPathResult?: FindByPathResult | null;
  linkToProjectId?: string;
  allowRelocate?: boolean;
}): Promise<ProjectImportOutcome> {
  const candidates = findByPathResult?.candidates ?? [];
  const target = linkToProjectId !== undefined ? candidates.find((c) => c.id === linkToProjectId) : candidates[0];
  // A chosen project that has vanished must stop here, or the code would fall through and create a
  // new project instead of linking.
  if (linkToProjectId !== undefined && !target) throw new Error('Selected v2 project is no longer in the candidate list. Refresh and pick again.');
  if (target) {
    try {
      // The origin is sent only when the candidate has a clone URL. The host's answer supplies the
      // repoPath that is returned, which need not be spelled like the earlier one.
      const setUp = await hostClient.project.setup.mutate({
        projectId: target.id,
        ...(target.repoCloneUrl ? { origin: { repoCloneUrl: target.repoCloneUrl, name: target.name } } : {}),
        mode: { kind: 'import', repoPath: project.mainRepoPath, allowRelocate },
      });
      await carryV1ProjectAppearance(hostClient, target.id, project);
      return { kind: 'imported', v2ProjectId: target.id, repoPath: setUp.repoPath };
    } catch (error) {
      // With allowRelocate already given, the same conflict is a real failure and is thrown, so
      // the caller is not asked to relocate again.
      if (!allowRelocate && isProjectSetUpElsewhere(error)) return { kind: 'needs-relocate', v2ProjectId: target.id, message: messageOf(error) };
      throw error;
    }
  }
  const created = await hostClient.project.create.mutate({ name: project.name, mode: { kind: 'importLocal', repoPath: project.mainRepoPath } });
  // When the host answers created: false, the project existed before and keeps its appearance. A
  // missing field counts as newly created.
  if ((created as { created?: boolean }).created !== false) await carryV1ProjectAppearance(hostClient, created.projectId, project);
  return { kind: 'imported', v2ProjectId: created.projectId, repoPath: created.repoPath };
}

type ConfiguredPrefixMode = Exclude<BranchPrefixMode, 'none'>;
/** A mode counts as configured when it is a known mode other than "none". */
const configured = (mode: string | null | undefined): mode is ConfiguredPrefixMode => mode !== 'none' && (BRANCH_PREFIX_MODES as readonly unknown[]).includes(mode);

export type HostBranchPrefixPlan = { action: 'nothing' } | { action: 'keep-v2' } | { action: 'set'; mode: ConfiguredPrefixMode; customPrefix: string | null };

/**
 * Plans the host-wide prefix without overwriting a choice made there. An earlier 'custom' with
 * prefix 'me' against a host mode of 'none' gives a set plan with customPrefix 'me'; against
 * another configured mode it gives 'keep-v2'.
 */
export function planHostBranchPrefix(v1: { branchPrefixMode?: string | null; branchPrefixCustom?: string | null }, host: { mode?: string | null }): HostBranchPrefixPlan {
  if (!configured(v1.branchPrefixMode)) return { action: 'nothing' };
  if (configured(host.mode)) return { action: 'keep-v2' };
  // The custom text goes along only with mode 'custom', so a leftover value from an earlier
  // setting is not carried into another mode.
  return { action: 'set', mode: v1.branchPrefixMode, customPrefix: v1.branchPrefixMode === 'custom' ? (v1.branchPrefixCustom ?? null) : null };
}

/**
 * What to write for one project. An absent setWorktreeBaseDir or a null setBranchPrefix means that
 * preference is not written, and keptV2 tells that at least one existing value was kept.
 */
export interface ProjectPrefsPlan {
  setWorktreeBaseDir?: string | null;
  setBranchPrefix: { mode: ConfiguredPrefixMode; customPrefix: string | null } | null;
  keptV2: boolean;
}

/**
 * Each preference is decided on its own. Earlier folder '/w' and prefix 'me' in mode 'custom',
 * against an existing folder '/x' and no mode, give keptV2 true, no folder to set, and the custom
 * prefix to set.
 */
export function planProjectPrefs(
  v1: { worktreeBaseDir?: string | null; branchPrefixMode?: string | null; branchPrefixCustom?: string | null },
  v2: { worktreeBaseDir?: string | null; branchPrefixMode?: string | null },
): ProjectPrefsPlan | null {
  // Null means there was nothing to carry, which differs from a plan that kept everything already
  // set.
  if (!v1.worktreeBaseDir && !configured(v1.branchPrefixMode)) return null;
  const plan: ProjectPrefsPlan = { setBranchPrefix: null, keptV2: false };
  if (v1.worktreeBaseDir) {
    if (v2.worktreeBaseDir) plan.keptV2 = true;
    else plan.setWorktreeBaseDir = v1.worktreeBaseDir;
  }
  if (configured(v1.branchPrefixMode)) {
    if (configured(v2.branchPrefixMode)) plan.keptV2 = true;
    else plan.setBranchPrefix = { mode: v1.branchPrefixMode, customPrefix: v1.branchPrefixMode === 'custom' ? (v1.branchPrefixCustom ?? null) : null };
  }
  return plan;
}

/**
 * Finds the project's git worktree at a folder by comparing resolved paths, so two spellings of
 * one place match. If the folder resolves to '/w/one' and the listed paths to ['/w/main',
 * '/w/one'], index 1 is the match.
 */
export async function findGitWorktreeAtFolder(
  hostClient: MigrationHostClient,
  resolvePaths: V1MigrationIpc['resolvePaths'],
  v2ProjectId: string,
  folder: string,
): Promise<{ path: string; branch: string } | null> {
  const { worktrees } = await hostClient.workspaceCreation.listProjectWorktrees.query({ projectId: v2ProjectId });
  // Filtering comes before resolving, because the index found in the resolved list is used on this
  // one and both must line up.
  const listed = worktrees.filter((w) => typeof w.path === 'string');
  const [resolvedFolder, ...resolved] = await resolvePaths([folder, ...listed.map((w) => w.path)]);
  // This check must come before the search: an unresolved folder is null and would otherwise equal
  // a listed path that did not resolve either.
  if (!resolvedFolder) return null;
  const index = resolved.findIndex((path) => path === resolvedFolder);
  // Gives the path as the host lists it, not the folder passed in.
  return index === -1 ? null : { path: listed[index]!.path, branch: listed[index]!.branch };
}

export async function adoptV1Workspace(
  hostClient: MigrationHostClient,
  entry: { v2ProjectId: string; name: string; branch: string; baseBranch?: string | null; worktreePath?: string },
): Promise<HostOutputs['workspaceCreation']['adopt']> {
  const input = { projectId: entry.v2ProjectId, workspaceName: entry.name, branch: entry.branch, ...(entry.baseBranch ? { baseBranch: entry.baseBranch } : {}) };
  try {
    return await hostClient.workspaceCreation.adopt.mutate({ ...input, ...(entry.worktreePath ? { worktreePath: entry.worktreePath } : {}) });
  } catch (error) {
    // Only NOT_FOUND for a given path leads to a second try, this time by branch without the path.
    // Other errors, or a failure when no path was given, go to the caller.
    if (errorData(error).code !== 'NOT_FOUND' || !entry.worktreePath) throw error;
    return hostClient.workspaceCreation.adopt.mutate(input);
  }
}

/**
 * Adds pending terminals to the host workspace's local state (made with an
 * empty layout when missing). An earlier pane already waiting there keeps its
 * entry: the answer maps each earlier pane to the terminal id that waits for it.
 */
export function appendPendingMigratedTerminals(
  collections: Pick<OrgCollections, 'v2WorkspaceLocalState' | 'v2SidebarSections'>,
  workspace: { id: string; projectId: string | null },
  terminals: readonly PendingMigratedTerminal[],
): Map<string, string> {
  const waiting = new Map<string, string>();
  if (terminals.length === 0) return waiting;
  // The update below needs an existing record, so an empty layout is written first. An empty
  // terminal list has already returned and creates none.
  if (!collections.v2WorkspaceLocalState.has(workspace.id)) writeWorkspacePaneLayout(collections, workspace, [], []);
  const existing = collections.v2WorkspaceLocalState.get(workspace.id)?.pendingMigratedTerminals ?? [];
  for (const entry of existing) waiting.set(entry.v1PaneId, entry.terminalId);
  const ids = new Set(existing.map((e) => e.terminalId));
  // An entry is dropped if its terminal id or its pane already waits. With A waiting on t1, the
  // incoming A on t9 and C on t1 are dropped and B on t2 is added; the answer maps A to t1 and B
  // to t2, and C is absent.
  const added = terminals.filter((t) => !ids.has(t.terminalId) && !waiting.has(t.v1PaneId));
  for (const t of added) waiting.set(t.v1PaneId, t.terminalId);
  if (added.length > 0)
    collections.v2WorkspaceLocalState.update(workspace.id, (draft) => {
      draft.pendingMigratedTerminals = [...(draft.pendingMigratedTerminals ?? []), ...added];
    });
  return waiting;
}

export interface PresetResolution {
  v2Name: string;
  linkedAgentId?: string;
  alreadyImported: boolean;
}

/**
 * Decides the name, agent link and duplicate state of one earlier preset. A preset named after a
 * built-in agent type is matched by agent id; others are matched by name.
 */
export function resolvePresetImport(preset: Pick<V1TerminalPreset, 'name'>, agents: readonly { id: string; presetId: string }[], v2Presets: readonly { name: string; agentId?: string | null }[]): PresetResolution {
  const importedAgentIds = new Set(v2Presets.flatMap((p) => (p.agentId ? [p.agentId] : [])));
  // Rows linked to an agent are left out, so an ordinary preset that shares such a row's name is
  // not taken for imported.
  const importedNames = new Set(v2Presets.filter((p) => !p.agentId).map((p) => p.name));
  if (BUILTIN_TERMINAL_AGENT_TYPES.includes(preset.name)) {
    // The host's configured agent is preferred, with the type name as fallback. For type 'x', a
    // config with id 'a1' and presetId 'x' gives 'a1'; without one the link is 'x'.
    const linkedAgentId = agents.find((a) => a.presetId === preset.name)?.id ?? preset.name;
    // Both ids are checked because a row made through the fallback holds the bare type name, even
    // if a configured agent has appeared since.
    return { v2Name: BUILTIN_TERMINAL_AGENT_LABELS[preset.name] ?? preset.name, linkedAgentId, alreadyImported: importedAgentIds.has(linkedAgentId) || importedAgentIds.has(preset.name) };
  }
  return { v2Name: preset.name, alreadyImported: importedNames.has(preset.name) };
}

/**
 * Builds the row without storing it. Each call makes a new id unless overrides gives one, so
 * repeating an import relies on alreadyImported or a fixed id to prevent duplicates. The
 * useAsWorkspaceRun key is present only when overrides is passed, and a missing execution mode
 * becomes 'new-tab'.
 */
export function buildV2TerminalPresetRow(preset: V1TerminalPreset, tabOrder: number, resolved: PresetResolution, overrides?: { id?: string; useAsWorkspaceRun?: boolean }): V2TerminalPreset {
  return {
    id: overrides?.id ?? crypto.randomUUID(),
    name: resolved.v2Name,
    description: preset.description,
    cwd: preset.cwd,
    commands: preset.commands,
    projectIds: preset.projectIds ?? null,
    pinnedToBar: preset.pinnedToBar,
    applyOnWorkspaceCreated: preset.applyOnWorkspaceCreated,
    applyOnNewTab: preset.applyOnNewTab,
    ...(overrides ? { useAsWorkspaceRun: overrides.useAsWorkspaceRun } : {}),
    executionMode: preset.executionMode ?? 'new-tab',
    tabOrder,
    createdAt: Date.now(),
    agentId: resolved.linkedAgentId,
  };
}
