// Asks before a page is deleted, naming its versions when it has more than
// one. While the deletion runs the dialog is busy; a refused deletion shows
// the service's words and leaves the dialog open for another try.
import { useState } from 'react';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * The parent owns `open`; the dialog only asks for a change through onOpenChange. `running` spans
 * the time from the confirming click until onConfirm settles, and meanwhile both buttons are
 * disabled and requests to close are dropped.
 */
export function DeletePageDialog({ open, onOpenChange, title, versionCount, onConfirm }: { open: boolean; onOpenChange: (open: boolean) => void; title: string; versionCount: number; onConfirm: () => Promise<unknown> }) {
  const { t } = useI18n();
  const [running, setRunning] = useState(false);
  return (
    <AlertDialog open={open} onOpenChange={(next) => !running && onOpenChange(next)}>
      <AlertDialogContent data-delete-page-dialog="">
        <AlertDialogHeader>
          <AlertDialogTitle>{t('pages.deleteTitle', { title })}</AlertDialogTitle>
          <AlertDialogDescription>{versionCount > 1 ? t('pages.deleteVersions', { count: versionCount }) : t('pages.deleteText')}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={running}>{t('pageHeader.cancel')}</AlertDialogCancel>
          <AlertDialogAction
            disabled={running}
            data-delete-page-confirm=""
            data-busy={running ? '' : undefined}
            onClick={(event) => {
              // Cancels the click's default handling, so that closing is left to the promise
              // below: the dialog must outlive the click to show that it is busy or to take
              // another try.
              event.preventDefault();
              setRunning(true);
              // Only a fulfilled deletion reaches onOpenChange(false); a rejection skips it and
              // becomes a toast. The final step runs after either outcome, so a refused dialog
              // gets its buttons back.
              onConfirm()
                .then(() => onOpenChange(false))
                .catch((error: unknown) => toast.error(errorMessage(error, t('pages.deleteFailed'))))
                .finally(() => setRunning(false));
            }}
          >
            {running ? t('pages.deleting') : t('pages.delete')}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
