// The question before an action that would drop unsaved edits: save and go
// on, discard and go on, or stay. While the save runs every answer waits.
import { Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { AlertDialog, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, EnterEnabledAlertDialogContent, PRIMARY_ACTION_ATTRIBUTE } from '../../../kit/ui/alert-dialog';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';

/**
 * The dialog holds no state of its own: the parent decides when it is open, whether a save runs
 * and which error is shown.
 */
export interface UnsavedChangesDialogProps {
  open: boolean;
  /**
   * Called with false by the cancel button and after a discard. While `isSaving` is true the
   * dialog's own requests to close are swallowed too.
   */
  onOpenChange(open: boolean): void;
  /**
   * Saving does not close the dialog from here. The parent closes it once the save has landed, so
   * after a failure it can stay open and show `error`.
   */
  onSave(): void;
  onDiscard(): void;
  isSaving?: boolean;
  /**
   * The four texts fall back to translated defaults through `??`, so undefined takes the default
   * while an empty string is kept as given.
   */
  title?: string;
  description?: string;
  discardLabel?: string;
  saveLabel?: string;
  /** Why the last save did not land, shown under the description. */
  error?: ReactNode;
}

export function UnsavedChangesDialog({ open, onOpenChange, onSave, onDiscard, isSaving = false, ...texts }: UnsavedChangesDialogProps) {
  const { t } = useI18n();
  // Escape is stopped as well as the close request while a save runs, so the question can't vanish
  // before its outcome is known.
  return (
    <AlertDialog open={open} onOpenChange={(next) => (isSaving ? undefined : onOpenChange(next))}>
      <EnterEnabledAlertDialogContent data-unsaved-dialog="" className="max-w-[420px] gap-3 p-4 sm:max-w-[420px]" onEscapeKeyDown={(event) => isSaving && event.preventDefault()}>
        <AlertDialogHeader>
          <AlertDialogTitle className="text-sm">{texts.title ?? t('editorDialog.title')}</AlertDialogTitle>
          <AlertDialogDescription className="text-xs">{texts.description ?? t('editorDialog.defaultDescription')}</AlertDialogDescription>
          {texts.error ? (
            <p role="alert" data-unsaved-error="" className="text-xs text-destructive">
              {texts.error}
            </p>
          ) : null}
        </AlertDialogHeader>
        <AlertDialogFooter>
          <Button variant="ghost" size="xs" className="h-7 text-xs" disabled={isSaving} onClick={() => onOpenChange(false)} data-unsaved-answer="cancel">
            {t('editorDialog.cancel')}
          </Button>
          <Button
            variant="outline"
            size="xs"
            className="h-7 border-destructive text-xs text-destructive"
            disabled={isSaving}
            onClick={() => {
              // The discard has to run before the close. In `PendingTabCloseDialog`, closing sets
              // the pending tab close to null, while `discardAndClosePendingTab` is handed just
              // the workspace id; the other order would clear the pending close first.
              onDiscard();
              onOpenChange(false);
            }}
            data-unsaved-answer="discard"
          >
            {texts.discardLabel ?? t('editorDialog.switchDiscard')}
          </Button>
          <Button size="xs" className="h-7 text-xs" disabled={isSaving} onClick={onSave} data-unsaved-answer="save" {...{ [PRIMARY_ACTION_ATTRIBUTE]: '' }}>
            {isSaving ? (
              <>
                <Loader2 className="size-3 animate-spin" />
                {t('editorDialog.saving')}
              </>
            ) : (
              (texts.saveLabel ?? t('editorDialog.switchSave'))
            )}
          </Button>
        </AlertDialogFooter>
      </EnterEnabledAlertDialogContent>
    </AlertDialog>
  );
}
