// The question while a tab with unsaved file viewers waits to close: save
// each document in turn and close, discard and close, or keep the tab.
import { useEditorSessionsStore } from '../../panes/window-stores/editor-sessions-store';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { discardAndClosePendingTab, getUnsavedDialogCopy, saveAndClosePendingTab } from './editor-coordinator';
import { UnsavedChangesDialog } from './unsaved-changes-dialog';

export function PendingTabCloseDialog({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const pending = useEditorSessionsStore((s) => (s.pendingTabClose?.workspaceId === workspaceId ? s.pendingTabClose : null));
  const copy = getUnsavedDialogCopy(pending ? { type: 'close-tab', tabId: pending.tabId } : null, t);
  return (
    <UnsavedChangesDialog
      open={pending !== null}
      onOpenChange={(open) => !open && useEditorSessionsStore.getState().setPendingTabClose(null)}
      onSave={() => void saveAndClosePendingTab(workspaceId)}
      onDiscard={() => discardAndClosePendingTab(workspaceId)}
      isSaving={pending?.isSaving ?? false}
      description={copy.description}
      discardLabel={copy.discardLabel}
      saveLabel={copy.saveLabel}
    />
  );
}
