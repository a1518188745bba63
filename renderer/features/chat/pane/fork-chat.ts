// Forking a chat into a new worktree: a workspace is made in the same project
// from the current workspace's branch (so the conversation's committed work
// is there and its uncommitted work is not), the chat's transcript goes into
// a hand-off prompt left for that workspace, and the window moves there,
// where the workspace screen starts the chat with that prompt.
import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { toast } from 'sonner';
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { errorMessage } from '../../../platform/data/errors';
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { translate } from '../../../platform/locale/catalogue';
import { queuePendingChatHandoff } from '../../panes/writer/pending-chat-handoff';
import { buildChatSessionHandoffPrompt } from '../../terminal/handoff/handoff-prompts';
import { useWorkspaceCreates } from '../../workspace-creation/workspace-creates';
import { parseAttachmentTags } from '../attachments/attachment-tags';

const visible = (content: readonly { type: string; text?: string; hidden?: boolean }[]) => content.flatMap((part) => (part.type === 'text' && part.hidden !== true && typeof part.text === 'string' ? [part.text] : [])).join('\n');

/** The conversation as plain lines: "User: …" and "<agent>: …", a blank line between; other items give nothing. */
export function buildChatHandoffTranscript(items: readonly ChatItem[], textOf: (item: ChatItem) => string, agentLabel: string): string {
  const lines: string[] = [];
  for (const item of items) {
    if (item.parentItemId) continue;
    if (item.kind === 'user_message' && item.queued !== true && item.discarded !== true) {
      const said = parseAttachmentTags(visible(item.content)).text.trim();
      if (said) lines.push(`User: ${said}`);
    } else if (item.kind === 'agent_message') {
      const said = textOf(item).trim();
      if (said) lines.push(`${agentLabel}: ${said}`);
    }
  }
  return lines.join('\n\n');
}

export interface ForkSource {
  agentId: string;
  agentLabel: string;
  transcript: string;
}

export function useForkChat(): { canForkToWorktree: boolean; forkToWorktree(source: ForkSource): Promise<void> } {
  const { workspace } = useWorkspace();
  const collections = useCollections();
  const { submit } = useWorkspaceCreates();
  const navigate = useNavigate();
  const projectId = workspace.projectId ?? null;
  const forkToWorktree = useCallback(
    async (source: ForkSource) => {
      if (!projectId) {
        toast.error(translate('chatPane.forkNoProject'));
        return;
      }
      try {
        const id = crypto.randomUUID();
        const outcome = await submit({ hostId: workspace.hostId, snapshot: { id, projectId, name: translate('chatPane.forkName', { name: workspace.name }), ...(workspace.branch ? { baseBranch: workspace.branch } : {}) } }).completed;
        if (!outcome.ok) throw new Error(outcome.error);
        const prompt = buildChatSessionHandoffPrompt({ transcript: source.transcript, sourceAgentLabel: source.agentLabel, sourceWorktree: workspace.name });
        if (!queuePendingChatHandoff(collections.v2WorkspaceLocalState, outcome.workspaceId, { agentId: source.agentId, prompt })) throw new Error(translate('chatPane.forkNoDetail'));
        await navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId: outcome.workspaceId } });
      } catch (error) {
        toast.error(translate('chatPane.forkFailed'), { description: errorMessage(error, translate('chatPane.forkNoDetail')) });
      }
    },
    [projectId, submit, workspace.hostId, workspace.name, workspace.branch, collections, navigate],
  );
  return { canForkToWorktree: projectId !== null, forkToWorktree };
}
