// Which terminals of the earlier workspace model move into which current
// workspace: a new terminal id per earlier pane whose workspace has a
// counterpart; the others wait.
export interface TerminalMigrationPlan {
  pendingByV2WorkspaceId: Map<string, { terminalId: string; cwd: string; v1PaneId: string }[]>;
  terminalIdByPaneId: Map<string, string>;
  deferredPaneIds: string[];
}

export function planTerminalMigration(args: {
  v1TerminalPanes: readonly { paneId: string; v1WorkspaceId: string; cwd: string }[];
  v2WorkspaceIdByV1WorkspaceId: ReadonlyMap<string, string>;
  newTerminalId: () => string;
}): TerminalMigrationPlan {
  const plan: TerminalMigrationPlan = { pendingByV2WorkspaceId: new Map(), terminalIdByPaneId: new Map(), deferredPaneIds: [] };
  for (const pane of args.v1TerminalPanes) {
    const workspaceId = args.v2WorkspaceIdByV1WorkspaceId.get(pane.v1WorkspaceId);
    if (workspaceId === undefined) {
      plan.deferredPaneIds.push(pane.paneId);
      continue;
    }
    const terminalId = args.newTerminalId();
    plan.terminalIdByPaneId.set(pane.paneId, terminalId);
    let list = plan.pendingByV2WorkspaceId.get(workspaceId);
    if (!list) plan.pendingByV2WorkspaceId.set(workspaceId, (list = []));
    list.push({ terminalId, cwd: pane.cwd, v1PaneId: pane.paneId });
  }
  return plan;
}
