// Shift+Escape on a channels route marks everything read, after asking: the
// shortcut holds back while the user types in a field outside the channel
// view, while a dialog or a menu is open, and on key repeat. Confirming asks
// the cloud; its answer refreshes the unread marks, a refusal shows a toast and
// leaves them as they were.
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { buttonVariants } from '../../kit/ui/button';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';

const CHANNEL_VIEW = '[data-channel-view]';

/** Whether the key press asks for the mark-all-read dialog. */
export function opensMarkAllRead(event: KeyboardEvent, doc: Document = document, hash: string = location.hash): boolean {
  if (event.key !== 'Escape' || !event.shiftKey || event.repeat || event.defaultPrevented) return false;
  if (!hash.startsWith('#/channels')) return false;
  const target = event.target instanceof Element ? event.target : null;
  const typing = target?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
  if (typing && !typing.closest(CHANNEL_VIEW)) return false;
  return !doc.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"]');
}

export function MarkAllReadShortcut({ organizationId }: { organizationId: string }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const utils = cloudRpc.useUtils();
  const markAllRead = cloudRpc.channel.markAllRead.useMutation();

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!opensMarkAllRead(event)) return;
      event.preventDefault();
      setOpen(true);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const confirm = async () => {
    setOpen(false);
    try {
      await markAllRead.mutateAsync({ organizationId });
      await Promise.all([utils.channel.invalidate(), utils.channelThread.invalidate()]);
    } catch (error) {
      toast.error(errorMessage(error, t('channels.markAllReadFailed')));
    }
  };

  return (
    <AlertDialog open={open} onOpenChange={setOpen}>
      <AlertDialogContent data-mark-all-read-dialog="" onOpenAutoFocus={(event) => {
        event.preventDefault();
        (event.currentTarget as HTMLElement).querySelector<HTMLElement>('[data-mark-all-read-confirm]')?.focus();
      }}>
        <AlertDialogHeader>
          <AlertDialogTitle>{t('channels.markAllReadTitle')}</AlertDialogTitle>
          <AlertDialogDescription>{t('channels.markAllReadDescription')}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
          <AlertDialogAction data-mark-all-read-confirm="" onClick={() => void confirm()}>
            {t('channels.markAllReadConfirm')}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
