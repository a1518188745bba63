// Leaves a chat hand-off for a workspace whose screen is not shown: the agent,
// the prompt, and the attachments, model and mode the new session starts
// with, all of which the screen reads back when it runs the hand-off.
import type { LocalCollection } from '../../../platform/data/collections/org-collections';
import type { PendingChatHandoff, V2WorkspaceLocalState } from '../../../platform/data/collections/records';

/** Answers false when the workspace has no local row to hold the hand-off. */
export function queuePendingChatHandoff(collection: LocalCollection<V2WorkspaceLocalState>, workspaceId: string, handoff: PendingChatHandoff): boolean {
  if (!collection.get(workspaceId)) return false;
  const record: PendingChatHandoff = {
    agentId: handoff.agentId,
    prompt: handoff.prompt,
    attachments: structuredClone(handoff.attachments ?? []),
    modelId: handoff.modelId ?? null,
    modeId: handoff.modeId ?? null,
  };
  collection.update(workspaceId, (draft) => {
    draft.pendingChatHandoff = record;
  });
  return true;
}
