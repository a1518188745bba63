// The changes list pane of the right area: the Changes tab with what the
// screen knows around it (whether the workspace's files are on this machine,
// the project's editor, the diff shown in the center area). A row opens its
// diff in the center area's diff pane where the screen has that kind, else
// the file itself.
import { GitCompareArrowsIcon } from 'lucide-react';
import { BadgedPaneTitle } from '../../../kit/ui/indicators';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { ChangesTabContent, useChangesBadge } from '../../../features/changes-tab/changes-tab';
import { openFilePaneInStore } from '../../../features/panes/link-actions/link-actions';
import { useDiffPaneTarget } from '../../../features/panes/link-actions/pane-intents';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { useV2ProjectDefaultApp, useWorkspaceOpenInTarget } from '../open-in/use-workspace-open-in';

export const CHANGES_PANE_KIND = 'changes';

/** Shows an entry's diff in the store: in its diff pane (the active tab's, else any), or a new one. */
export function openDiffInStore(store: WorkspaceStore, target: { path: string; changeKey: string }, openInNewTab: boolean): void {
  const state = store.getState();
  const data = { path: target.path, changeKey: target.changeKey, collapsedFiles: [] };
  if (openInNewTab) {
    state.addTab({ panes: [{ kind: 'diff', data }] });
    return;
  }
  const tab = state.getActiveTab();
  const inTab = tab ? Object.values(tab.panes).find((pane) => pane.kind === 'diff') : undefined;
  const open = inTab ?? state.tabs.flatMap((t) => Object.values(t.panes)).find((pane) => pane.kind === 'diff');
  if (open) {
    state.setPaneData({ paneId: open.id, data: { ...open.data, path: target.path, changeKey: target.changeKey } });
    state.focusPane(open.id);
  } else state.openPane({ pane: { kind: 'diff', data } });
}

export function ChangesPaneTitle({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const projectId = useWorkspace().workspace.projectId ?? null;
  const badge = useChangesBadge(workspaceId, projectId);
  return <BadgedPaneTitle name="changes" icon={<GitCompareArrowsIcon className="size-3.5 text-muted-foreground" />} label={t('changesTab.title')} count={badge} />;
}

export function ChangesPane({ workspaceId, fileStore, canShowDiff }: { workspaceId: string; fileStore: WorkspaceStore; canShowDiff(): boolean }) {
  const projectId = useWorkspace().workspace.projectId ?? null;
  const target = useWorkspaceOpenInTarget(workspaceId);
  const { app } = useV2ProjectDefaultApp(target?.projectId ?? projectId);
  const selectedDiffTarget = useDiffPaneTarget(fileStore);
  const worktreePath = target?.worktreePath ?? null;
  return (
    <ChangesTabContent
      workspaceId={workspaceId}
      projectId={projectId}
      location={{ isLocal: target !== null, ...(app ? { app } : {}) }}
      selectedDiffTarget={selectedDiffTarget}
      onSelectFile={(path, openInNewTab, changeKey) => {
        if (canShowDiff()) openDiffInStore(fileStore, { path, changeKey }, openInNewTab);
        // Without a diff pane on this screen, the row shows the file itself.
        else if (worktreePath) openFilePaneInStore(fileStore, `${worktreePath.replace(/\/+$/, '')}/${path}`, openInNewTab);
      }}
      onOpenFile={(absolutePath, openInNewTab) => openFilePaneInStore(fileStore, absolutePath, openInNewTab)}
    />
  );
}
