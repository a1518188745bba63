// The diff pane's hooks over the window's stores: the viewed files of the
// workspace's local record (so they survive restarts), and the review threads
// of its pull request as annotations by path, fetched only while the setting
// is on and the pane's tab is the visible one.
import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { useSettings } from '../../platform/display-preferences';
import { useIsTabVisible } from '../panes/views/tab-view';
import { usePullRequestThreads } from '../pull-requests/review-tab';
import { useLinkedPullRequestQuery } from '../pull-requests/use-pr-flow-state';
import { EMPTY_ANNOTATIONS_BY_PATH, nextViewedFiles, threadAnnotationsByPath, type AnnotationsByPath } from './diff-items';

const NO_PATHS: readonly string[] = [];

export function useViewedFiles(workspaceId: string): { viewedSet: ReadonlySet<string>; setViewed(path: string, viewed: boolean): void } {
  const collections = useCollections();
  const rows = collections.v2WorkspaceLocalState;
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = rows.subscribeChanges(() => bump());
    return () => subscription.unsubscribe();
  }, [rows]);
  const list = rows.get(workspaceId)?.viewedFiles ?? NO_PATHS;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const viewedSet = useMemo(() => new Set(list), [list, version]);
  const setViewed = useCallback(
    (path: string, viewed: boolean) => {
      const record = rows.get(workspaceId);
      if (!record) return;
      const next = nextViewedFiles(record.viewedFiles ?? [], path, viewed);
      if (next === record.viewedFiles) return;
      rows.update(workspaceId, (draft) => {
        draft.viewedFiles = [...next];
      });
    },
    [rows, workspaceId],
  );
  return { viewedSet, setViewed };
}

export function useDiffAnnotationsByPath({ workspaceId }: { workspaceId: string }): AnnotationsByPath {
  const showDiffComments = useSettings((s) => s.showDiffComments);
  const visible = useIsTabVisible();
  const enabled = showDiffComments && visible;
  const pr = useLinkedPullRequestQuery(workspaceId, enabled);
  const threads = usePullRequestThreads(workspaceId, enabled && !!pr.data);
  const reviewThreads = enabled && pr.data ? threads.data?.reviewThreads : undefined;
  const url = pr.data?.url;
  return useMemo(() => (reviewThreads ? threadAnnotationsByPath(reviewThreads, url) : EMPTY_ANNOTATIONS_BY_PATH), [reviewThreads, url]);
}
