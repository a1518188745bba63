// The start page's "Sign out": signing out ends the account's terminals on
// this machine, so while any run the window asks first, naming how many.
import { useState } from 'react';
import { useNavigate } from '@tanstack/react-router';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../kit/ui/button';
import { useSignOut } from '../../platform/account';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { SIGNED_OUT_PATH } from '../../platform/navigation';

/** How many of the account's terminals run here; a desktop that cannot tell counts none, and the sign-out goes ahead unasked. */
async function runningTerminals(): Promise<number> {
  try {
    return (await mainRpcClient().auth.runningTerminals.query()).count;
  } catch {
    return 0;
  }
}

export function SignOutButton() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const signOut = useSignOut();
  // Null keeps the dialog closed; a number opens it and is the count its text names.
  const [asking, setAsking] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);

  const signOutNow = async () => {
    // Clearing the count closes the dialog before the sign-out starts; when no question was asked
    // it changes nothing.
    setAsking(null);
    try {
      await signOut();
    } catch {
      // A failed sign-out stays on this page: the return skips the navigation below, while the
      // finally block still runs and frees the button.
      return;
    } finally {
      setBusy(false);
    }
    // Replaces the start page's history entry, so going back from the signed-out page does not
    // return to it.
    await navigate({ to: SIGNED_OUT_PATH, replace: true } as never);
  };
  const onClick = async () => {
    if (busy) return;
    // Disables the button while the terminals are counted, so a second click cannot start another
    // round.
    setBusy(true);
    const count = await runningTerminals();
    if (count > 0) {
      // Freed before the question appears, because cancelling only clears the count and nothing
      // else would enable the button again.
      setBusy(false);
      setAsking(count);
      return;
    }
    await signOutNow();
  };

  return (
    <>
      <Button size="sm" variant="ghost" data-sign-out disabled={busy} onClick={() => void onClick()}>
        {t('startPage.signOut')}
      </Button>
      <AlertDialog open={asking !== null} onOpenChange={(open) => !open && setAsking(null)}>
        <AlertDialogContent data-sign-out-confirm>
          <AlertDialogHeader>
            <AlertDialogTitle>{t('startPage.signOutQuestion')}</AlertDialogTitle>
            <AlertDialogDescription data-sign-out-terminals>
              {asking === 1 ? t('startPage.signOutEndsOneTerminal') : t('startPage.signOutEndsTerminals', { count: asking ?? 0 })}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel className={buttonVariants({ variant: 'outline' })} data-sign-out-cancel>
              {t('kit.cancel')}
            </AlertDialogCancel>
            <AlertDialogAction data-sign-out-confirm-action onClick={() => void signOutNow()}>
              {t('startPage.signOut')}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
