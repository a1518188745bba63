// The pane shown when a workspace's teardown script failed: why (time-out,
// exit code, signal), the script's last output as plain text, and deleting
// anyway without the teardown.
import type { KeyboardEvent } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, EnterEnabledAlertDialogContent, PRIMARY_ACTION_ATTRIBUTE } from '../../kit/ui/alert-dialog';
import { Button } from '../../kit/ui/button';
import { shouldConfirmDeleteDialogKey } from '../../kit/ui/delete-dialog-keys';
import { formatTeardownReason, teardownOutputText, type TeardownFailure } from './removal-errors';

/**
 * Holds no state of its own: whether it is open, why the teardown failed and whether a delete is
 * running all come from the owner. Neither button closes the pane itself; they only call back.
 * While `busy` the force button is disabled against a second delete, but Cancel stays usable.
 */
export function TeardownFailedPane(props: { open: boolean; onOpenChange(open: boolean): void; cause: TeardownFailure; onForceDelete(): void; busy?: boolean }) {
  const { t } = useI18n();
  // Empty when the tail holds nothing printable, and the output block is then left out. React puts
  // the string in as text, so tags in the script's output show as characters.
  const output = teardownOutputText(props.cause.outputTail);
  // A focused button turns Enter into a click by itself, so this handler only has to stop the
  // unwanted ones. A key still held down when the pane opens, for example, sends repeated Enters
  // to the focused force button and would delete at once without it. Other keys pass untouched, so
  // Space still clicks.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'Enter' && !shouldConfirmDeleteDialogKey(event)) event.preventDefault();
  };
  // The marker on the force button is spread in because its attribute name comes from a constant,
  // which JSX cannot take as a plain attribute.
  return (
    <AlertDialog open={props.open} onOpenChange={props.onOpenChange}>
      <EnterEnabledAlertDialogContent data-teardown-failed className="max-w-[500px] gap-3 sm:max-w-[500px]">
        <AlertDialogHeader>
          <AlertDialogTitle className="text-base" data-teardown-title>
            {formatTeardownReason(props.cause)}
          </AlertDialogTitle>
          <AlertDialogDescription>{t('removeWorkspace.workspaceWasNotDeleted')}</AlertDialogDescription>
        </AlertDialogHeader>
        {output !== '' && (
          <pre aria-label={t('removeWorkspace.outputOfTeardownScript')} data-teardown-output className="max-h-48 overflow-auto whitespace-pre-wrap break-words rounded border border-border bg-muted p-2 font-mono text-xs">
            {output}
          </pre>
        )}
        <AlertDialogFooter>
          <Button variant="ghost" size="sm" onClick={() => props.onOpenChange(false)} data-teardown-cancel>
            {t('kit.cancel')}
          </Button>
          <Button variant="destructive" size="sm" disabled={props.busy} onClick={props.onForceDelete} onKeyDown={onKeyDown} data-teardown-force {...{ [PRIMARY_ACTION_ATTRIBUTE]: '' }}>
            {props.busy ? t('removeWorkspace.deleting') : t('removeWorkspace.deleteAnyway')}
          </Button>
        </AlertDialogFooter>
      </EnterEnabledAlertDialogContent>
    </AlertDialog>
  );
}
