// The question whether to initialise git in a picked folder that is no
// repository yet. While mounted, the dialog is the git-init confirmation
// store's consumer: "Cancel" answers no, "Initialize & import" yes, and
// closing it any other way no.
import { useEffect } from 'react';
import { getBaseName } from '../../platform/hosts/workspaces/project-appearance';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { buttonVariants } from '../../kit/ui/button';
import { useGitInitConfirmStore } from '../../features/projects/git-init-confirm-store';

/**
 * Takes no props: a caller elsewhere asks through the store's request and awaits its promise, the
 * store's state opens this dialog, and the answer goes back through resolve.
 */
export function GitInitConfirmDialog() {
  const { t } = useI18n();
  const isOpen = useGitInitConfirmStore((s) => s.isOpen);
  const repoPath = useGitInitConfirmStore((s) => s.repoPath);
  const resolve = useGitInitConfirmStore((s) => s.resolve);
  const registerConsumer = useGitInitConfirmStore((s) => s.registerConsumer);
  // The function registerConsumer returns becomes the effect's cleanup. On unmount it ends the
  // registration, which settles a pending question with no; dropping the return value would leave
  // the asking import waiting.
  useEffect(() => registerConsumer(), [registerConsumer]);

  // The path can be empty while no question is open, so a general word stands in for the folder
  // name.
  const folder = repoPath ? getBaseName(repoPath) : t('shell.folder');
  return (
    <AlertDialog
      open={isOpen}
      onOpenChange={(open) => {
        // Reads the store at the moment of the call instead of the rendered isOpen, which may be
        // stale. If a button has already answered and the dialog then reports its closing, the
        // question is no longer open and no second answer follows a yes.
        if (!open && useGitInitConfirmStore.getState().isOpen) resolve(false);
      }}
    >
      <AlertDialogContent data-git-init-confirm>
        <AlertDialogHeader>
          <AlertDialogTitle>{t('shell.initializeGitRepository')}</AlertDialogTitle>
          <AlertDialogDescription>{`${folder} ${t('shell.isntGitRepositoryYet')}`}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel className={buttonVariants({ variant: 'outline' })} data-git-init-cancel onClick={() => resolve(false)}>
            {t('kit.cancel')}
          </AlertDialogCancel>
          <AlertDialogAction data-git-init-confirm-action onClick={() => resolve(true)}>
            {t('shell.initializeImport')}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
