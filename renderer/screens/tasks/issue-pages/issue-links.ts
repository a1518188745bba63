// An outside issue (GitHub or Linear) as the new-workspace screen links it,
// and "Add to workspace": the draft starts again with the issue's project
// chosen and one linked-issue chip in its prompt, and the screen opens.
import { useCallback } from 'react';
import type { LinearIssueRecord } from '../../../../chunks/cloud-api/cloud-api';
import { linkedContextSeed, linkedIssueChip } from '../../new-workspace/linked-context-chips';
import { useOpenNewWorkspace } from '../../new-workspace/open-new-workspace';
import { useNewWorkspaceDraftStore } from '../../new-workspace/new-workspace-draft';
import type { LinkedIssue } from '../../new-workspace/prompt-context';

/** A GitHub issue as a linked issue: "#" and its number, "closed" only when GitHub says so (in any letter case). */
export function linkedIssueFromGitHub(issue: { number: number; title: string; url: string | null; state: string | null }): LinkedIssue {
  return {
    slug: `#${issue.number}`,
    title: issue.title,
    source: 'github',
    number: issue.number,
    ...(issue.url ? { url: issue.url } : {}),
    state: issue.state?.toLowerCase() === 'closed' ? 'closed' : 'open',
  };
}

/** A Linear issue as a linked issue; the branch Linear proposes only when it gives one. */
export function linkedIssueFromLinear(issue: Pick<LinearIssueRecord, 'identifier' | 'title' | 'url' | 'branchName'>): LinkedIssue {
  return {
    slug: issue.identifier,
    title: issue.title,
    source: 'linear',
    ...(issue.url ? { url: issue.url } : {}),
    ...(issue.branchName?.trim() ? { branch: issue.branchName.trim() } : {}),
  };
}

/** Opens the new-workspace screen with a fresh draft holding the issue as its one linked chip. */
export function useAddIssueToWorkspace(): (issue: LinkedIssue, projectId: string | null, hostId: string | null) => void {
  const { openNewWorkspace } = useOpenNewWorkspace();
  return useCallback(
    (issue, projectId, hostId) => {
      const draft = useNewWorkspaceDraftStore.getState();
      draft.resetDraft();
      useNewWorkspaceDraftStore.getState().updateDraft({ promptDraft: linkedContextSeed('', [linkedIssueChip(issue)]) });
      openNewWorkspace(projectId, hostId);
    },
    [openNewWorkspace],
  );
}
