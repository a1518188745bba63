// Opening a review comment's place in the diff: the diff is asked to show the
// pull request's review threads (the window's `showDiffComments` preference),
// and the file is named by its change against the workspace's base branch, so
// the diff pane finds the same entry the changes list shows.
import { useMemo } from 'react';
import { useSettings, type DisplayPreferences } from '../../platform/display-preferences';
import { getChangesetFileKey } from '../git-status/changeset';
import { useBaseBranch } from '../git-status/git-status';

export interface DiffFileRequest {
  path: string;
  openInNewTab: boolean;
  line?: number;
  side?: 'LEFT' | 'RIGHT';
  /** The against-base change key of the path, or null while the base branch is not known. */
  changeKey: string | null;
}

export type DiffFileOpener = (request: DiffFileRequest) => void;

export type ReviewCommentNavigation = (path: string, line?: number, openInNewTab?: boolean, side?: 'LEFT' | 'RIGHT') => void;

/** The navigation over a diff opener, given the preference setter and what is known of the base branch. */
export function reviewCommentNavigation(
  open: DiffFileOpener,
  update: <K extends keyof DisplayPreferences>(key: K, value: DisplayPreferences[K]) => void,
  base: { baseBranch: string | null; isKnown: boolean },
): ReviewCommentNavigation {
  return (path, line, openInNewTab = false, side) => {
    update('showDiffComments', true);
    const changeKey = base.isKnown ? getChangesetFileKey({ path, source: { kind: 'against-base', baseBranch: base.baseBranch } }) : null;
    open({ path, openInNewTab, ...(line != null ? { line } : {}), ...(side ? { side } : {}), changeKey });
  };
}

/** None without a diff opener: review comments then open like any other comment. */
export function useReviewCommentNavigation(workspaceId: string, onSelectDiffFile: DiffFileOpener | undefined): ReviewCommentNavigation | undefined {
  const update = useSettings((s) => s.update);
  const { baseBranch, isKnown } = useBaseBranch(workspaceId, !!onSelectDiffFile);
  return useMemo(() => (onSelectDiffFile ? reviewCommentNavigation(onSelectDiffFile, update, { baseBranch, isKnown }) : undefined), [onSelectDiffFile, update, baseBranch, isKnown]);
}
