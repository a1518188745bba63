// What the ship control's forms act with: the commit message and commit, the
// push, and the pull request's title, description and draft box with the
// creation (push, then create, in one notice replaced step by step). A failure
// shows the host's sentence with git's or GitHub's own lines below it. The forms'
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

/** A failed step: the host's sentence, and the words of git or GitHub below it when it has them. */
export function shipFailure(error: unknown): { message: string; detail: string | null; kind: string | null } {
  const message = error instanceof Error ? errorMessage(error) : String(error);
  const cause = errorData(error)?.cause as { detail?: unknown; kind?: unknown } | undefined;
  const detail = typeof cause?.detail === 'string' && cause.detail.trim() !== '' ? cause.detail.trim() : null;
  return { message, detail, kind: typeof cause?.kind === 'string' ? cause.kind : null };
}

/** What a failure notice shows below its sentence: git's or GitHub's own lines, as they wrote them. */
function failureDescription(detail: string | null) {
  return detail ? <pre className="m-0 max-h-40 overflow-auto whitespace-pre-wrap break-words font-mono text-[11px]" data-ship-failure-detail>{detail}</pre> : undefined;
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
  const [isPushing, setPushing] = useState(false);
  const [messageRequired, setMessageRequired] = useState(false);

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

  /** Shows a failed step in the notice (the one given, else a new one); git without a name and email offers Settings › Git. */
  const showFailure = (error: unknown, id?: string | number) => {
    const failure = shipFailure(error);
    if (failure.kind === 'GIT_IDENTITY_MISSING') {
      toast.error(t('gitIdentity.commitNeedsIdentity'), {
        id,
        description: failureDescription(failure.detail),
        action: { label: t('gitIdentity.openSettings'), onClick: () => void navigate({ to: '/settings/git' } as never) },
      });
      return;
    }
    toast.error(failure.message, { id, description: failureDescription(failure.detail) });
  };

  /** Commits every change with the typed message; an empty one is refused (the generated one is taken only by its button). True when it committed. */
  const commit = async (): Promise<boolean> => {
    if (commitMutation.isPending) return false;
    const message = draft.commitMessage.trim();
    if (!message) {
      setMessageRequired(true);
      return false;
    }
    try {
      const { hash } = await commitMutation.mutateAsync({ workspaceId, message, stageAll: true });
      patch(workspaceId, { commitMessage: '' });
      toast.success(t('ship.committed', { hash: hash.slice(0, 7) }));
      return true;
    } catch (error) {
      showFailure(error);
      return false;
    } finally {
      refreshReads();
    }
  };

  /** Pushes the branch to its upstream (a pull request's checks start again from it). */
  const pushBranch = async () => {
    if (isPushing || isShipping) return;
    setPushing(true);
    const id = toast.loading(t('ship.pushing'));
    try {
      await push.mutateAsync({ workspaceId });
      toast.success(t('ship.pushed'), { id });
    } catch (error) {
      showFailure(error, id);
    } finally {
      setPushing(false);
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
        showFailure(error, id);
        return;
      }
      toast.loading(t('ship.creating'), { id });
      const body = draft.prBody.trim();
      let created: { number: number; url: string };
      try {
        created = await createPullRequest.mutateAsync({ workspaceId, title, ...(body ? { body } : {}), draft: draft.prDraft });
      } catch (error) {
        showFailure(error, id);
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
    setCommitMessage: (commitMessage: string) => {
      if (commitMessage.trim() !== '') setMessageRequired(false);
      patch(workspaceId, { commitMessage });
    },
    /** The message made from the changes, taken only when the person chooses it. */
    defaultCommitMessage,
    takeGeneratedMessage: () => {
      setMessageRequired(false);
      patch(workspaceId, { commitMessage: defaultCommitMessage });
    },
    messageRequired,
    commit,
    isCommitting: commitMutation.isPending,
    pushBranch,
    isPushing,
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
