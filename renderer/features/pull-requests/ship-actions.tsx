// What the ship control's forms act with: the commit message and commit, and
// the pull request's title, description and draft box with the creation
// (push, then create, in one notice replaced step by step). The forms'
// contents live per workspace and are reset only after a successful creation.
import { useNavigate } from '@tanstack/react-router';
import { useState } from 'react';
import { toast } from 'sonner';
import { create } from 'zustand';
import { errorData, errorMessage } from '../../platform/data/errors';
import { workspaceRpc } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import { pullRequestRefFromUrl } from '../panes/link-actions/link-actions';
import { usePullRequestPaneIntent } from '../sidebar/pull-request-links';

interface ShipDraft {
  commitMessage: string;
  prTitle: string;
  prTitleEdited: boolean;
  prBody: string;
  prDraft: boolean;
}

const EMPTY: ShipDraft = { commitMessage: '', prTitle: '', prTitleEdited: false, prBody: '', prDraft: false };

const useShipDrafts = create<{ drafts: Record<string, ShipDraft>; patch(workspaceId: string, change: Partial<ShipDraft>): void }>()((set) => ({
  drafts: {},
  patch: (workspaceId, change) => set((s) => ({ drafts: { ...s.drafts, [workspaceId]: { ...(s.drafts[workspaceId] ?? EMPTY), ...change } } })),
}));

/** The text of a failed step: the host's sentence, and what GitHub said when it refused. */
export function shipErrorText(error: unknown): string {
  const message = error instanceof Error ? errorMessage(error) : String(error);
  const detail = (errorData(error)?.cause as { detail?: unknown } | undefined)?.detail;
  return typeof detail === 'string' && detail.trim() !== '' ? `${message}\n${detail.trim()}` : message;
}

export function useShipActions(workspaceId: string, { changedFiles, onCreated }: { changedFiles: number; onCreated?: (pr: { number: number; url: string }) => void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const draft = useShipDrafts((s) => s.drafts[workspaceId] ?? EMPTY);
  const patch = useShipDrafts((s) => s.patch);
  const utils = workspaceRpc.useUtils();
  const commits = workspaceRpc.git.listCommits.useQuery({ workspaceId }, { enabled: workspaceId !== '', staleTime: Infinity });
  const commitMutation = workspaceRpc.git.commit.useMutation();
  const push = workspaceRpc.git.push.useMutation();
  const createPullRequest = workspaceRpc.pullRequests.createForWorkspace.useMutation();
  const [isShipping, setShipping] = useState(false);

  const commitList = commits.data?.commits ?? [];
  const hasCommitsAhead = commitList.length > 0;
  // The branch's first commit names the pull request until the person types a title.
  const proposedTitle = commitList.at(-1)?.subject ?? '';
  const prTitle = draft.prTitleEdited ? draft.prTitle : draft.prTitle || proposedTitle;
  const defaultCommitMessage = t('ship.defaultCommitMessage', { count: changedFiles });

  const refreshReads = () => {
    void utils.git.getBranchSyncStatus.invalidate({ workspaceId });
    void utils.git.getPullRequest.invalidate({ workspaceId });
    void utils.git.listCommits.invalidate({ workspaceId });
    void utils.git.getStatus.invalidate({ workspaceId });
  };

  const commit = async () => {
    if (commitMutation.isPending) return;
    const message = draft.commitMessage.trim() || defaultCommitMessage;
    try {
      const { hash } = await commitMutation.mutateAsync({ workspaceId, message, stageAll: true });
      patch(workspaceId, { commitMessage: '' });
      toast.success(t('ship.committed', { hash: hash.slice(0, 7) }));
    } catch (error) {
      toast.error(shipErrorText(error));
    } finally {
      refreshReads();
    }
  };

  const openInApp = (url: string) => {
    const ref = pullRequestRefFromUrl(url);
    if (!ref) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    usePullRequestPaneIntent.getState().request({ workspaceId, ...ref, placement: 'split' });
    void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId } } as never);
  };

  const createPr = async () => {
    const title = prTitle.trim();
    if (!title || !hasCommitsAhead || isShipping) return;
    setShipping(true);
    const id = toast.loading(t('ship.pushing'));
    try {
      try {
        await push.mutateAsync({ workspaceId });
      } catch (error) {
        toast.error(shipErrorText(error), { id });
        return;
      }
      toast.loading(t('ship.creating'), { id });
      const body = draft.prBody.trim();
      let created: { number: number; url: string };
      try {
        created = await createPullRequest.mutateAsync({ workspaceId, title, ...(body ? { body } : {}), draft: draft.prDraft });
      } catch (error) {
        toast.error(shipErrorText(error), { id });
        return;
      }
      toast.success(t('ship.created', { number: created.number }), {
        id,
        description: (
          <a href={created.url} target="_blank" rel="noopener noreferrer" className="underline" data-ship-notice-link>
            {t('ship.openOnGitHub')}
          </a>
        ),
        action: { label: t('ship.openInApp'), onClick: () => openInApp(created.url) },
      });
      onCreated?.(created);
      patch(workspaceId, { prTitle: '', prTitleEdited: false, prBody: '', prDraft: false });
    } finally {
      setShipping(false);
      refreshReads();
    }
  };

  return {
    commitMessage: draft.commitMessage,
    setCommitMessage: (commitMessage: string) => patch(workspaceId, { commitMessage }),
    defaultCommitMessage,
    commit,
    isCommitting: commitMutation.isPending,
    prTitle,
    editPrTitle: (value: string) => patch(workspaceId, { prTitle: value, prTitleEdited: true }),
    prBody: draft.prBody,
    setPrBody: (prBody: string) => patch(workspaceId, { prBody }),
    prDraft: draft.prDraft,
    setPrDraft: (prDraft: boolean) => patch(workspaceId, { prDraft }),
    hasCommitsAhead,
    isShipping,
    createPr,
  };
}

export type ShipActions = ReturnType<typeof useShipActions>;
