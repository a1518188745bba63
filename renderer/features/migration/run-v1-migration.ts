// One migration pass: the earlier model's projects, workspaces, groups,
// settings, terminals and presets move into the organization's host service,
// each item's outcome going into the ledger so a later pass attempts only
// what is not settled. A pass writes only the ledger, the host and the
// window's collections; an interrupted pass is resumed by the next one (the
// ledger and the host's own answers make every step repeatable).
import type { OrgCollections } from '../../platform/data/collections/org-collections';
import type { V2TerminalPreset } from '../../platform/data/collections/records';
import { planTerminalMigration } from '../panes/helpers/terminal-migration';
import { writeWorkspacePaneLayout } from '../panes/writer/layout-writer';
import { ensureSidebarProjectRecord } from '../sidebar/operations/sidebar-records';
import {
  adoptV1Workspace,
  appendPendingMigratedTerminals,
  buildV2TerminalPresetRow,
  classifyUnmigratableRepoError,
  decideProjectImport,
  findGitWorktreeAtFolder,
  importV1Project,
  messageOf,
  planHostBranchPrefix,
  planProjectPrefs,
  resolvePresetImport,
  type MigrationHostClient,
} from './building-blocks';
import type { V1MigrationIpc, V1MigrationKind, V1MigrationLedgerRow, V1MigrationOutcome } from './migration-ipc';

/**
 * Counts what one pass did, not the state of the ledger. An item with a ledger row that is already
 * settled is passed over without being counted, so a second pass can show zeros where the first
 * showed migrations. Deferred items are counted but get no row.
 */
export interface V1MigrationSummary {
  migrated: number;
  linked: number;
  skipped: number;
  failed: number;
  deferred: number;
}

/**
 * settings also contains the counts of the sidebar groups, which have no summary of their own.
 * gateComplete depends on projects and workspaces alone, so a failed terminal, preset or setting
 * does not hold it back.
 */
export interface V1MigrationResult {
  projects: V1MigrationSummary;
  workspaces: V1MigrationSummary;
  presets: V1MigrationSummary;
  settings: V1MigrationSummary;
  terminals: V1MigrationSummary;
  gateComplete: boolean;
}

/**
 * terminalTarget and presetTarget are optional, and a step without its target returns an empty
 * summary and leaves the ledger alone. Without newId, ids come from crypto.randomUUID.
 */
export interface V1MigrationDeps {
  organizationId: string;
  ipc: V1MigrationIpc;
  hostClient: MigrationHostClient;
  /** The organization's collections: sidebar records, workspace local state and terminal presets. */
  collections: Pick<OrgCollections, 'v2WorkspaceLocalState' | 'v2SidebarSections' | 'v2SidebarProjects' | 'v2TerminalPresets'>;
  /**
   * The returned map gives, for an earlier pane id, the terminal now waiting for it. That may be
   * one handed over in an earlier pass and not the one passed in.
   */
  terminalTarget?: { appendPending(workspace: { id: string; projectId: string | null }, terminals: { terminalId: string; cwd: string; v1PaneId: string }[]): Map<string, string> };
  presetTarget?: { existing: { name: string; agentId?: string | null }[]; agents: { id: string; presetId: string }[]; insert(row: V2TerminalPreset): void };
  newId?: () => string;
}

/**
 * Holds the loaded rows and, on top of them, the outcomes of the running pass. Later steps
 * therefore see what earlier steps decided, for example the v2Id a project has just been given.
 */
export type V1Ledger = Map<string, V1MigrationLedgerRow | (V1MigrationOutcome & { reason: string | null; v2Id: string | null })>;
type LedgerEntry = { status: string; v2Id?: string | null; reason?: string | null };

export const emptySummary = (): V1MigrationSummary => ({ migrated: 0, linked: 0, skipped: 0, failed: 0, deferred: 0 });
const key = (kind: string, v1Id: string) => `${kind}:${v1Id}`;
/**
 * These two statuses end the work on an item. Skipped and failed items are tried again in each
 * pass, so a folder that comes back is picked up later.
 */
const SETTLED = new Set(['success', 'linked']);
/**
 * The ledger id of the one host-wide setting. Settings of single projects use "project:" plus the
 * project id and so stay apart from it.
 */
export const HOST_BRANCH_PREFIX_ITEM = 'host-branch-prefix';

export async function loadV1MigrationLedger(ipc: V1MigrationIpc, organizationId: string): Promise<V1Ledger> {
  const ledger: V1Ledger = new Map();
  for (const row of await ipc.ledgerList(organizationId)) ledger.set(key(row.kind, row.v1Id), row);
  return ledger;
}

export function ledgerEntry(ledger: V1Ledger, kind: V1MigrationKind, v1Id: string): LedgerEntry | undefined {
  return ledger.get(key(kind, v1Id));
}

/**
 * An item without a row counts as not settled.
 */
export function isSettled(ledger: V1Ledger, kind: V1MigrationKind, v1Id: string): boolean {
  const row = ledgerEntry(ledger, kind, v1Id);
  return row !== undefined && SETTLED.has(row.status);
}

/** The longest reason a ledger row keeps (the main process refuses longer ones). */
export const MAX_REASON_LENGTH = 2_000;

/**
 * Changes the map and the queue together, so the rest of the pass and the next flush agree on the
 * outcome. A reason of 10,000 characters is cut to 1,999 plus an ellipsis, which is exactly the
 * limit, and both places get the short form.
 */
export function pushOutcome(ledger: V1Ledger, outcomes: V1MigrationOutcome[], given: V1MigrationOutcome): void {
  const outcome = given.reason && given.reason.length > MAX_REASON_LENGTH ? { ...given, reason: `${given.reason.slice(0, MAX_REASON_LENGTH - 1)}…` } : given;
  ledger.set(key(outcome.kind, outcome.v1Id), { ...outcome, reason: outcome.reason ?? null, v2Id: outcome.v2Id ?? null });
  outcomes.push(outcome);
}

/** Records a skip, unless the ledger says the same already (a folder still missing pass after pass adds nothing). */
function pushSkip(ledger: V1Ledger, outcomes: V1MigrationOutcome[], kind: V1MigrationKind, v1Id: string, reason: string, summary: V1MigrationSummary): void {
  // Counted before the comparison, so the summary reports the skip in each pass even when no row
  // is written.
  summary.skipped++;
  const row = ledgerEntry(ledger, kind, v1Id);
  if (row?.status === 'skipped' && row.reason === reason) return;
  pushOutcome(ledger, outcomes, { v1Id, kind, status: 'skipped', reason });
}

/** The gate opens when no earlier project or workspace is left failed: every one is migrated, linked or skipped for good. */
export function computeGateComplete(projects: V1MigrationSummary, workspaces: V1MigrationSummary): boolean {
  // Projects are not checked for deferral because migrateProjects defers none. With one workspace
  // skipped and none failed or deferred the gate opens; a single deferred workspace keeps it
  // closed.
  return projects.failed === 0 && workspaces.failed === 0 && workspaces.deferred === 0;
}

/**
 * Works through the projects one at a time and catches errors per project, so one failure does not
 * stop the others. Must run before the other steps, which look up the host project's id in the
 * ledger this step fills.
 */
export async function migrateProjects(deps: V1MigrationDeps, ledger: V1Ledger, outcomes: V1MigrationOutcome[]): Promise<V1MigrationSummary> {
  const summary = emptySummary();
  for (const project of await deps.ipc.readV1Projects()) {
    if (isSettled(ledger, 'project', project.id)) continue;
    try {
      // The answer has one place per path asked for, and null means the folder is not there. The
      // host is not asked about such a project.
      const [repoPath] = await deps.ipc.resolvePaths([project.mainRepoPath]);
      if (!repoPath) {
        pushSkip(ledger, outcomes, 'project', project.id, 'repo-path-missing', summary);
        continue;
      }
      const found = await deps.hostClient.project.findByPath.query({ repoPath: project.mainRepoPath });
      const decision = decideProjectImport(found);
      if (decision.kind === 'skip') {
        pushSkip(ledger, outcomes, 'project', project.id, decision.reason, summary);
        continue;
      }
      if (decision.kind === 'already-imported') {
        // Comes before the outcome is pushed. If it throws, the project is recorded as failed and
        // tried again, instead of being settled without a sidebar record.
        ensureSidebarProjectRecord(deps.collections, decision.v2ProjectId, { reveal: false });
        summary.linked++;
        pushOutcome(ledger, outcomes, { v1Id: project.id, kind: 'project', status: 'linked', v2Id: decision.v2ProjectId });
        continue;
      }
      const imported = await importV1Project({ hostClient: deps.hostClient, project, findByPathResult: found });
      if (imported.kind === 'needs-relocate') {
        // The row keeps the v2Id of the host project although the status is an error. Code that
        // reads a v2Id must therefore check the status too, as the later steps do.
        summary.failed++;
        pushOutcome(ledger, outcomes, { v1Id: project.id, kind: 'project', status: 'error', reason: `needs-relocate: ${imported.message}`, v2Id: imported.v2ProjectId });
        continue;
      }
      ensureSidebarProjectRecord(deps.collections, imported.v2ProjectId, { reveal: false });
      summary.migrated++;
      pushOutcome(ledger, outcomes, { v1Id: project.id, kind: 'project', status: 'success', v2Id: imported.v2ProjectId });
    } catch (error) {
      // Errors that say the repository cannot be migrated become skips and do not close the gate.
      // Anything else counts as failed and does.
      const reason = classifyUnmigratableRepoError(error);
      if (reason) {
        pushSkip(ledger, outcomes, 'project', project.id, reason, summary);
        continue;
      }
      summary.failed++;
      pushOutcome(ledger, outcomes, { v1Id: project.id, kind: 'project', status: 'error', reason: messageOf(error) || String(error) });
    }
  }
  return summary;
}

export async function migrateWorkspaces(deps: V1MigrationDeps, ledger: V1Ledger, outcomes: V1MigrationOutcome[]): Promise<V1MigrationSummary> {
  const summary = emptySummary();
  // These reads lie outside the per-item error handling, so if one fails the whole step rejects
  // and the pass ends there.
  const [earlierWorkspaces, earlierWorktrees, earlierProjects] = await Promise.all([deps.ipc.readV1Workspaces(), deps.ipc.readV1Worktrees(), deps.ipc.readV1Projects()]);
  const worktreeById = new Map(earlierWorktrees.map((w) => [w.id, w]));
  const projectById = new Map(earlierProjects.map((p) => [p.id, p]));
  for (const workspace of earlierWorkspaces) {
    if (isSettled(ledger, 'workspace', workspace.id)) continue;
    const project = projectById.get(workspace.projectId);
    const projectRow = ledgerEntry(ledger, 'project', workspace.projectId);
    // A workspace whose project is not among the earlier projects is passed over without a count
    // or a row.
    if (!project) continue;
    if (projectRow?.status === 'skipped') {
      // Skipped with its project, for the same reason ("repo-path-missing" when the project's folder is gone).
      pushSkip(ledger, outcomes, 'workspace', workspace.id, projectRow.reason ?? 'project-skipped', summary);
      continue;
    }
    if (!projectRow || !SETTLED.has(projectRow.status) || !projectRow.v2Id) {
      // Waits for its project, which a later pass (or the import page) settles.
      summary.deferred++;
      continue;
    }
    const v2ProjectId = projectRow.v2Id;
    const worktree = workspace.worktreeId ? worktreeById.get(workspace.worktreeId) : undefined;
    // A workspace without a worktree, or with one that is not in the list, is taken to live in the
    // project's main folder. The same distinction picks the skip reason below.
    const folder = worktree?.path ?? project.mainRepoPath;
    try {
      const [resolved] = await deps.ipc.resolvePaths([folder]);
      if (!resolved) {
        pushSkip(ledger, outcomes, 'workspace', workspace.id, worktree ? 'no-worktree-on-disk' : 'repo-path-missing', summary);
        continue;
      }
      // The host's own view of the folder takes precedence. If it lists a worktree there, its path
      // and branch are used; otherwise the branch comes from the earlier worktree row, then from
      // the workspace row, and the path is the folder itself.
      const match = await findGitWorktreeAtFolder(deps.hostClient, deps.ipc.resolvePaths, v2ProjectId, folder);
      const adopted = await adoptV1Workspace(deps.hostClient, {
        v2ProjectId,
        name: workspace.name,
        branch: match?.branch ?? worktree?.branch ?? workspace.branch,
        baseBranch: worktree?.baseBranch ?? null,
        worktreePath: match?.path ?? folder,
      });
      const v2Workspace = adopted.workspace;
      // Writes an empty layout only where the workspace has no local state yet. Without the check,
      // a repeated adoption would overwrite the panes of a workspace already in use.
      if (!deps.collections.v2WorkspaceLocalState.has(v2Workspace.id)) writeWorkspacePaneLayout(deps.collections, { id: v2Workspace.id, projectId: v2ProjectId }, [], []);
      summary.migrated++;
      pushOutcome(ledger, outcomes, { v1Id: workspace.id, kind: 'workspace', status: 'success', v2Id: v2Workspace.id });
    } catch (error) {
      summary.failed++;
      pushOutcome(ledger, outcomes, { v1Id: workspace.id, kind: 'workspace', status: 'error', reason: messageOf(error) || String(error) });
    }
  }
  return summary;
}

/** The earlier workspace sections become local sidebar folders of their host projects (once: a folder of the same name is reused). */
export async function migrateV1Groups(deps: V1MigrationDeps): Promise<V1MigrationSummary> {
  const summary = emptySummary();
  const groups = await deps.ipc.readV1Groups();
  if (groups.length === 0) return summary;
  // Reads the stored ledger instead of taking the one in memory, so the project outcomes must have
  // been flushed before this is called.
  const ledger = await loadV1MigrationLedger(deps.ipc, deps.organizationId);
  for (const group of groups) {
    const projectRow = ledgerEntry(ledger, 'project', group.projectId);
    if (!projectRow || !SETTLED.has(projectRow.status) || !projectRow.v2Id) {
      summary.deferred++;
      continue;
    }
    const v2ProjectId = projectRow.v2Id;
    // Groups get no ledger rows, so this match on project, name and an empty tag is what keeps a
    // repeated pass from adding the same folder twice.
    const existing = [...deps.collections.v2SidebarSections.values()].find((s) => s.projectId === v2ProjectId && s.tag === null && s.name === group.name);
    if (existing) {
      summary.linked++;
      continue;
    }
    deps.collections.v2SidebarSections.insert({
      sectionId: (deps.newId ?? (() => crypto.randomUUID()))(),
      projectId: v2ProjectId,
      name: group.name,
      createdAt: new Date().toISOString(),
      tabOrder: group.tabOrder,
      isCollapsed: group.isCollapsed ?? false,
      color: group.color ?? null,
      tag: null,
    });
    summary.migrated++;
  }
  return summary;
}

export async function migrateSettings(deps: V1MigrationDeps, ledger: V1Ledger, outcomes: V1MigrationOutcome[]): Promise<V1MigrationSummary> {
  const summary = emptySummary();
  // Counts and records in one go, so the summary and the ledger cannot drift apart within this
  // step.
  const settle = (v1Id: string, status: 'success' | 'linked' | 'error', reason?: string) => {
    if (status === 'success') summary.migrated++;
    else if (status === 'linked') summary.linked++;
    else summary.failed++;
    pushOutcome(ledger, outcomes, { v1Id, kind: 'settings', status, ...(reason ? { reason } : {}) });
  };
  const v1 = await deps.ipc.readV1Settings();
  if (v1 && !isSettled(ledger, 'settings', HOST_BRANCH_PREFIX_ITEM)) {
    try {
      // Only the two actions below settle the item. With any other plan no row is written, and the
      // next pass looks at the setting again.
      const plan = planHostBranchPrefix(v1, await deps.hostClient.settings.branchPrefix.get.query());
      if (plan.action === 'keep-v2') settle(HOST_BRANCH_PREFIX_ITEM, 'linked');
      if (plan.action === 'set') {
        await deps.hostClient.settings.branchPrefix.set.mutate({ mode: plan.mode, customPrefix: plan.customPrefix });
        settle(HOST_BRANCH_PREFIX_ITEM, 'success');
      }
    } catch (error) {
      settle(HOST_BRANCH_PREFIX_ITEM, 'error', messageOf(error));
    }
  }
  // Planning against an empty host project tells whether the earlier project has any preference to
  // carry. Projects with nothing to carry drop out here, and if none is left the host's project
  // list is not fetched.
  const pending = (await deps.ipc.readV1Projects()).filter((p) => {
    const row = ledgerEntry(ledger, 'project', p.id);
    return row && SETTLED.has(row.status) && row.v2Id && !isSettled(ledger, 'settings', `project:${p.id}`) && planProjectPrefs(p, {}) !== null;
  });
  if (pending.length === 0) return summary;
  const hostProjects = new Map((await deps.hostClient.project.list.query()).map((p) => [p.id, p]));
  for (const project of pending) {
    const v2ProjectId = ledgerEntry(ledger, 'project', project.id)!.v2Id!;
    const itemId = `project:${project.id}`;
    const host = hostProjects.get(v2ProjectId);
    // A project the host does not list gets neither a count nor a row, and so comes up again in
    // the next pass.
    if (!host) continue;
    try {
      const plan = planProjectPrefs(project, host);
      if (!plan) continue;
      // Compared with undefined, not tested for truth, so that any other value in the plan is
      // sent. If the second call fails after this one succeeded, the item is recorded as failed
      // and planned anew against the host's state in the next pass.
      if (plan.setWorktreeBaseDir !== undefined) await deps.hostClient.project.setWorktreeBaseDir.mutate({ projectId: v2ProjectId, worktreeBaseDir: plan.setWorktreeBaseDir });
      if (plan.setBranchPrefix) await deps.hostClient.project.setBranchPrefix.mutate({ projectId: v2ProjectId, mode: plan.setBranchPrefix.mode, customPrefix: plan.setBranchPrefix.customPrefix });
      settle(itemId, plan.setWorktreeBaseDir !== undefined || plan.setBranchPrefix ? 'success' : 'linked');
    } catch (error) {
      settle(itemId, 'error', messageOf(error));
    }
  }
  return summary;
}

/**
 * The earlier terminal panes of migrated workspaces become pending terminals
 * of their host workspaces. Per workspace: the terminals are handed over
 * first (an earlier pane already waiting keeps its terminal), recorded and
 * flushed, and only then are the earlier shells stopped, so a pass that dies
 * anywhere never leaves a pane with two replacements or none.
 */
export async function migrateTerminals(deps: V1MigrationDeps, ledger: V1Ledger, outcomes: V1MigrationOutcome[], flush: () => Promise<void> = async () => {}): Promise<V1MigrationSummary> {
  const summary = emptySummary();
  const target = deps.terminalTarget;
  if (!target) return summary;
  const panes = (await deps.ipc.readV1TerminalPanes()).filter((pane) => !isSettled(ledger, 'terminal', pane.paneId));
  if (panes.length === 0) return summary;
  // Contains settled workspaces only. A pane whose workspace is missing from this map has nowhere
  // to go yet and is deferred by the plan.
  const v2WorkspaceIdByV1WorkspaceId = new Map<string, string>();
  for (const workspace of await deps.ipc.readV1Workspaces()) {
    const row = ledgerEntry(ledger, 'workspace', workspace.id);
    if (row && SETTLED.has(row.status) && row.v2Id) v2WorkspaceIdByV1WorkspaceId.set(workspace.id, row.v2Id);
  }
  const plan = planTerminalMigration({
    v1TerminalPanes: panes.map((p) => ({ paneId: p.paneId, v1WorkspaceId: p.v1WorkspaceId, cwd: p.cwd ?? '' })),
    v2WorkspaceIdByV1WorkspaceId,
    newTerminalId: deps.newId ?? (() => crypto.randomUUID()),
  });
  summary.deferred += plan.deferredPaneIds.length;
  if (plan.pendingByV2WorkspaceId.size === 0) return summary;
  const hostWorkspaces = new Map((await deps.hostClient.workspace.list.query()).map((w) => [w.id, w]));
  for (const [v2WorkspaceId, terminals] of plan.pendingByV2WorkspaceId) {
    const paneIds = terminals.map((t) => t.v1PaneId);
    // Terminals are handed over per workspace, so a failure counts for each of its panes. The rows
    // are errors and not settled, so the panes are tried again in the next pass.
    const fail = (error: unknown) => {
      for (const paneId of paneIds) {
        summary.failed++;
        pushOutcome(ledger, outcomes, { v1Id: paneId, kind: 'terminal', status: 'error', reason: messageOf(error) || String(error) });
      }
    };
    const host = hostWorkspaces.get(v2WorkspaceId);
    if (!host) {
      fail(new Error('workspace missing from host list'));
      continue;
    }
    let waiting: Map<string, string>;
    try {
      waiting = target.appendPending({ id: v2WorkspaceId, projectId: host.projectId }, terminals);
    } catch (error) {
      fail(error);
      continue;
    }
    for (const paneId of paneIds) {
      summary.migrated++;
      // The id that is really waiting takes precedence over the planned one. If the pane got
      // terminal T1 in an interrupted pass and this plan made T2, the target answers T1 and the
      // ledger records T1.
      pushOutcome(ledger, outcomes, { v1Id: paneId, kind: 'terminal', status: 'success', v2Id: waiting.get(paneId) ?? plan.terminalIdByPaneId.get(paneId) });
    }
    // If this write fails, the error leaves the function before the earlier shells are stopped, so
    // no shell is ended whose replacement is not on record.
    await flush();
    // Their replacements wait in the host workspace; a shell left running is ended at the desktop's next start.
    await deps.ipc.stopV1Panes(paneIds).catch((error: unknown) => console.warn('[v1-migration] stopping the earlier shells failed', paneIds, error));
  }
  return summary;
}

export async function migratePresets(deps: V1MigrationDeps, ledger: V1Ledger, outcomes: V1MigrationOutcome[]): Promise<V1MigrationSummary> {
  const summary = emptySummary();
  const target = deps.presetTarget;
  if (!target) return summary;
  const presets = await deps.ipc.readV1TerminalPresets();
  // A copy that grows with each preset inserted in this pass, so two earlier presets for the same
  // agent give one insert and one link. The caller's list stays unchanged.
  const running = [...target.existing];
  // The index is the position in the full list, settled presets included, so a preset keeps its
  // number when a later pass takes up only what is left.
  presets.forEach((preset, index) => {
    if (isSettled(ledger, 'preset', preset.id)) return;
    try {
      const resolved = resolvePresetImport(preset, target.agents, running);
      if (resolved.alreadyImported) {
        summary.linked++;
        pushOutcome(ledger, outcomes, { v1Id: preset.id, kind: 'preset', status: 'linked' });
        return;
      }
      const row = buildV2TerminalPresetRow(preset, index, resolved);
      target.insert(row);
      // Added after the insert has succeeded. If the insert throws, a later preset of the same
      // kind is not mistaken for a duplicate and still gets its chance.
      running.push({ name: row.name, agentId: resolved.linkedAgentId });
      summary.migrated++;
      pushOutcome(ledger, outcomes, { v1Id: preset.id, kind: 'preset', status: 'success', v2Id: row.id });
    } catch (error) {
      summary.failed++;
      pushOutcome(ledger, outcomes, { v1Id: preset.id, kind: 'preset', status: 'error', reason: messageOf(error) || String(error) });
    }
  });
  return summary;
}

/**
 * Runs the steps in order of dependence: projects first, then workspaces, which need the projects'
 * host ids, then terminals, which need the workspaces'. Outcomes are flushed between steps, so an
 * error in one step does not lose what earlier ones settled.
 */
export async function runV1Migration(deps: V1MigrationDeps): Promise<V1MigrationResult> {
  const ledger = await loadV1MigrationLedger(deps.ipc, deps.organizationId);
  const outcomes: V1MigrationOutcome[] = [];
  const flush = async () => {
    if (outcomes.length === 0) return;
    // Empties the shared array in place, because the steps keep pushing into the same one.
    // Outcomes added while the write is running wait for the next flush.
    const taken = outcomes.splice(0);
    try {
      await deps.ipc.ledgerRecord(deps.organizationId, taken);
    } catch (error) {
      // Put back at the front, so the next flush tries them again and the order is kept. Order
      // matters when an item has two outcomes, since the later one should win.
      outcomes.unshift(...taken);
      throw error;
    }
  };
  const result: Omit<V1MigrationResult, 'gateComplete'> = { projects: emptySummary(), workspaces: emptySummary(), presets: emptySummary(), settings: emptySummary(), terminals: emptySummary() };
  try {
    result.projects = await migrateProjects(deps, ledger, outcomes);
    await flush();
    result.workspaces = await migrateWorkspaces(deps, ledger, outcomes);
    await flush();
    // Comes after a flush because this step reads the project rows from the stored ledger.
    const groups = await migrateV1Groups(deps);
    result.settings = await migrateSettings(deps, ledger, outcomes);
    await flush();
    for (const counter of Object.keys(groups) as (keyof V1MigrationSummary)[]) result.settings[counter] += groups[counter];
    result.terminals = await migrateTerminals(deps, ledger, outcomes, flush);
    await flush();
    result.presets = await migratePresets(deps, ledger, outcomes);
  } finally {
    // Also runs when a step has thrown. The failure of this last write is logged and not thrown,
    // so it neither hides the step's own error nor costs the caller a finished result.
    await flush().catch((error: unknown) => console.error('[v1-migration] ledger flush failed', error));
  }
  return { ...result, gateComplete: computeGateComplete(result.projects, result.workspaces) };
}

/**
 * Flattens the result into 26 entries: gate_complete and five counters for each of the five kinds,
 * with names such as projects_migrated. Only numbers and one boolean go in, no ids, paths or
 * reasons.
 */
export function v1MigrationEventProps(result: V1MigrationResult): Record<string, number | boolean> {
  const props: Record<string, number | boolean> = { gate_complete: result.gateComplete };
  for (const kind of ['projects', 'workspaces', 'presets', 'settings', 'terminals'] as const) {
    for (const counter of ['migrated', 'linked', 'skipped', 'failed', 'deferred'] as const) props[`${kind}_${counter}`] = result[kind][counter];
  }
  return props;
}
