// The terminals and agent sessions that a workspace's creation started become
// tabs of its center layout, once each: a launch that a pane already shows
// is left out, so writing the same creation twice adds nothing.
import { emptyPaneLayout, type PaneDescriptor, type WorkspacePaneLayout } from '../model/layout-types';
import { createWorkspaceStore, layoutOf } from '../store/workspace-store';

export interface TerminalLaunchInput {
  terminalId: string;
  label: string;
}

export interface AppendedAgentLaunch {
  ok: boolean;
  /** The terminal the agent runs in. */
  sessionId: string;
  label: string;
  chatSessionId?: string | null;
  chatAgentId?: string | null;
}

/**
 * The sessionId is what duplicates are found by: the terminal's id for chats too, not the chat
 * session's. An empty label means an untitled tab.
 */
interface Launch {
  sessionId: string;
  label: string;
  pane: PaneDescriptor;
}

export function terminalLaunch(terminalId: string, label: string): Launch {
  return { sessionId: terminalId, label, pane: { kind: 'terminal', data: { terminalId } } };
}

/**
 * Both fields count whatever the pane's kind, so a launch is held as shown when its id stands in
 * either one; a missing layout gives an empty set.
 */
function idsShownIn(layout: WorkspacePaneLayout | undefined): Set<string> {
  const ids = new Set<string>();
  for (const tab of layout?.tabs ?? []) for (const pane of Object.values(tab.panes)) {
    for (const field of ['terminalId', 'sessionId'] as const) if (typeof pane.data?.[field] === 'string') ids.add(pane.data[field] as string);
  }
  return ids;
}

export function appendLaunchesToPaneLayout(args: { existing?: WorkspacePaneLayout; terminals: readonly TerminalLaunchInput[]; agents: readonly AppendedAgentLaunch[] }): WorkspacePaneLayout {
  const labels = new Map(args.terminals.map((t) => [t.terminalId, t.label]));
  const launches: Launch[] = [];
  for (const agent of args.agents) {
    if (!agent.ok) continue;
    if (!agent.chatSessionId) {
      // Testing with has keeps a listed terminal's empty label, where a truthiness test would fall
      // back to the agent's.
      launches.push(terminalLaunch(agent.sessionId, labels.has(agent.sessionId) ? labels.get(agent.sessionId)! : agent.label));
      continue;
    }
    // Only the chat is dropped; if its terminal is also listed, the loop over terminals can still
    // give it a plain tab.
    if (!agent.chatAgentId) continue;
    launches.push({ sessionId: agent.sessionId, label: '', pane: { kind: 'chat-v3', data: { terminalId: agent.sessionId, sessionId: agent.chatSessionId, agent: { id: agent.chatAgentId } } } });
  }
  // Terminals follow agents so that for one id the agent's launch comes first and wins in the
  // filter below.
  for (const terminal of args.terminals) launches.push(terminalLaunch(terminal.terminalId, terminal.label));

  const shown = idsShownIn(args.existing);
  // Each kept id joins the set, so a later launch with the same id is dropped too.
  const kept = launches.filter((launch) => {
    if (shown.has(launch.sessionId)) return false;
    shown.add(launch.sessionId);
    return true;
  });
  // The very same object goes back, which lets the layout writer skip its update by comparing
  // references.
  if (kept.length === 0) return args.existing ?? emptyPaneLayout();

  const store = createWorkspaceStore({ initialState: args.existing ?? emptyPaneLayout() });
  let firstTabId: string | undefined;
  kept.forEach((launch, i) => {
    const id = store.getState().addTab({ panes: [launch.pane], ...(launch.label ? { titleOverride: launch.label } : {}), focus: i === 0 });
    firstTabId ??= id;
  });
  if (firstTabId) store.getState().setActiveTab(firstTabId);
  return layoutOf(store.getState());
}
