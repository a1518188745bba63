// What rows nested in a chat (requests, subagent lines, a subagent's own
// view) ask of the pane that shows them: answer a request, open a subagent's
// view, move a subagent to the background, load bodies the outline left out.
// The value stays the same object for the pane's life, so rows do not draw
// again because the pane made new functions.
import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import type { ApprovalDecision } from '../approvals/approval-options';

export interface NestedItemsActions {
  respondToApproval?(approvalId: string, decision: ApprovalDecision): Promise<unknown>;
  openSubagent?(itemId: string): void;
  /** Moves a running subagent (by its call's item id) to the background; the pane reports a refusal. */
  moveToBackground?(itemId: string): void;
  requestItemBodies?(itemIds: string[]): void;
  /** Changes a sent message: the chat goes on from there with the new text. */
  editMessage?(itemId: string, text: string): Promise<unknown>;
}

const NestedItemsContext = createContext<NestedItemsActions>({});

export function NestedItemsProvider({ children, ...actions }: NestedItemsActions & { children: ReactNode }) {
  const latest = useRef(actions);
  latest.current = actions;
  const has = { respond: !!actions.respondToApproval, open: !!actions.openSubagent, background: !!actions.moveToBackground, bodies: !!actions.requestItemBodies, edit: !!actions.editMessage };
  const value = useMemo<NestedItemsActions>(
    () => ({
      ...(has.respond ? { respondToApproval: (approvalId: string, decision: ApprovalDecision) => latest.current.respondToApproval!(approvalId, decision) } : {}),
      ...(has.open ? { openSubagent: (itemId: string) => latest.current.openSubagent?.(itemId) } : {}),
      ...(has.background ? { moveToBackground: (itemId: string) => latest.current.moveToBackground?.(itemId) } : {}),
      ...(has.bodies ? { requestItemBodies: (itemIds: string[]) => latest.current.requestItemBodies?.(itemIds) } : {}),
      ...(has.edit ? { editMessage: (itemId: string, text: string) => latest.current.editMessage!(itemId, text) } : {}),
    }),
    [has.respond, has.open, has.background, has.bodies, has.edit],
  );
  return <NestedItemsContext.Provider value={value}>{children}</NestedItemsContext.Provider>;
}

export const useNestedItems = () => useContext(NestedItemsContext);
