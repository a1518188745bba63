// Before a file pane closes: a file with unsaved edits asks save, discard or
// cancel. A failed save keeps the pane open and makes it the active pane of
// its tab; a save or reload that throws keeps the dialog open (the dialog
// host logs it) until the user chooses again or dismisses it.
import type { WorkspacePane } from '../../../features/panes/model/layout-types';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { AlertOptions } from '../../../kit/ui/alert';

export interface GuardedDocument {
  readonly dirty: boolean;
  save(): Promise<{ status: string }>;
  reload(): Promise<unknown>;
}

export interface FileCloseGuardDeps {
  getDocument(filePath: string): GuardedDocument | undefined;
  /** The stores searched for the pane when a failed save makes it active again. */
  stores(): readonly WorkspaceStore[];
  translate(id: string, values?: Record<string, string | number>): string;
  alert(options: AlertOptions): boolean;
}

const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;

export function fileUnsavedChangesGuard(pane: WorkspacePane, deps: FileCloseGuardDeps): boolean | Promise<boolean> {
  const filePath = typeof pane.data.filePath === 'string' ? pane.data.filePath : '';
  if (!filePath || !deps.getDocument(filePath)?.dirty) return true;
  const t = deps.translate;
  return new Promise<boolean>((resolve) => {
    const shown = deps.alert({
      title: t('panes.saveChangesTo', { name: baseName(filePath) }),
      description: t('panes.changesWillBeLost'),
      actions: [
        {
          label: t('panes.save'),
          onClick: async () => {
            const document = deps.getDocument(filePath);
            if (!document) return resolve(true);
            const result = await document.save();
            if (result.status === 'saved') return resolve(true);
            for (const store of deps.stores()) {
              const located = store.getState().getPane(pane.id);
              if (located) store.getState().setActivePane({ tabId: located.tabId, paneId: pane.id });
            }
            resolve(false);
          },
        },
        {
          label: t('panes.discard'),
          variant: 'secondary',
          onClick: async () => {
            await deps.getDocument(filePath)?.reload();
            resolve(true);
          },
        },
        { label: t('kit.cancel'), variant: 'ghost', onClick: () => resolve(false) },
      ],
      onDismiss: () => resolve(false),
    });
    if (!shown) resolve(true);
  });
}
