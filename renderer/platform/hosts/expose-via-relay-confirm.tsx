// The one question before this machine's host service is exposed through the
// relay: the person types "I understand" first. The security page's switch
// and every other way of turning remote access on ask it.
import { useState, type FormEvent } from 'react';
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../kit/ui/button';
import { Input, Label } from '../../kit/ui/form-controls';
import { useI18n } from '../locale/i18n-provider';

/** What the person types to confirm turning remote access on. */
export const EXPOSE_CONFIRMATION_PHRASE = 'I understand';

/**
 * The typed phrase is kept here, and closing from inside the dialog runs through `change`, whether
 * by cancelling or by a successful submit. The caller owns `open` and learns of consent only
 * through `onConfirm`.
 */
export function ExposeViaRelayConfirmDialog({ open, onOpenChange, onConfirm }: { open: boolean; onOpenChange: (open: boolean) => void; onConfirm: () => void }) {
  const { t } = useI18n();
  const [phrase, setPhrase] = useState('');
  // The match is exact, so "i understand" or a trailing space leaves the action disabled.
  const confirmed = phrase === EXPOSE_CONFIRMATION_PHRASE;
  const change = (next: boolean) => {
    // Cleared on each change of the open state, so a phrase typed before a cancel cannot confirm
    // the next question.
    setPhrase('');
    onOpenChange(next);
  };
  const confirm = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button stops a click; this check holds the same rule for a submit event that
    // arrives another way.
    if (!confirmed) return;
    // Closes before calling out, so the dialog does not wait for the outcome and the caller has to
    // report success or failure.
    change(false);
    onConfirm();
  };
  return (
    <AlertDialog open={open} onOpenChange={change}>
      <AlertDialogContent data-expose-confirm>
        <form onSubmit={confirm} className="flex flex-col gap-4">
          <AlertDialogHeader>
            <AlertDialogTitle>{t('hostSettings.exposeThisHostThroughRelay')}</AlertDialogTitle>
            <AlertDialogDescription>{t('hostSettings.anyoneGivenUseCanRun')}</AlertDialogDescription>
          </AlertDialogHeader>
          <div className="flex flex-col gap-1">
            <Label htmlFor="expose-confirm-phrase">{t('hostSettings.typeToConfirm', { phrase: EXPOSE_CONFIRMATION_PHRASE })}</Label>
            <Input id="expose-confirm-phrase" data-expose-confirm-phrase autoComplete="off" value={phrase} onChange={(event) => setPhrase(event.target.value)} />
          </div>
          <AlertDialogFooter>
            <AlertDialogCancel className={buttonVariants({ variant: 'outline' })} data-expose-confirm-cancel>
              {t('kit.cancel')}
            </AlertDialogCancel>
            <Button type="submit" variant="destructive" disabled={!confirmed} data-expose-confirm-action>
              {t('hostSettings.exposeTheHost')}
            </Button>
          </AlertDialogFooter>
        </form>
      </AlertDialogContent>
    </AlertDialog>
  );
}
