// The dialog of a notice that does not block: its markdown body (without
// raw markup), a dismiss button when the notice may be dismissed, and its
// button (install the waiting update, or open a page). Escape and a click
// outside close it only when the notice may be dismissed.
import type { DesktopNotice } from '../../../chunks/desktop-notices';
import { AUTO_UPDATE_STATUS } from '../../../chunks/auto-update-status';
import { MarkdownRenderer } from '../../kit/markdown/markdown-renderer';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogTitle } from '../../kit/ui/dialog';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useAutoUpdateStatus } from '../update-ready-toast';

/**
 * Holds no open state of its own: the dialog is rendered open and goes away only when the parent,
 * told through onDismiss, stops rendering it.
 */
export function NoticeDialog({ notice, onDismiss }: { notice: DesktopNotice; onDismiss: (id: string) => void }) {
  const { t } = useI18n();
  const update = useAutoUpdateStatus();
  const runCta = () => {
    const cta = notice.cta;
    if (!cta) return;
    // An open-url button without a url opens nothing but still reaches the dismissal below. Any
    // other action concerns the update: it is installed when its status is READY, otherwise a
    // check is started. Rejections are caught, so none surfaces as an unhandled one.
    if (cta.action === 'open-url') {
      if (cta.url) void mainRpcClient().external.openUrl.mutate(cta.url).catch(() => undefined);
    } else if (update?.status === AUTO_UPDATE_STATUS.READY) void mainRpcClient().autoUpdate.install.mutate().catch(() => undefined);
    else void mainRpcClient().autoUpdate.check.mutate().catch(() => undefined);
    // Runs without waiting for the call above, so a dismissible notice closes even while an update
    // check is under way; one that cannot be dismissed stays open.
    if (notice.dismissible) onDismiss(notice.id);
  };
  // For a notice that cannot be dismissed, preventDefault stops the close before it is asked for,
  // and the check in onOpenChange ignores any request that still comes. With neither a dismissal
  // nor a button to offer, the footer is left out.
  return (
    <Dialog open onOpenChange={(open) => !open && notice.dismissible && onDismiss(notice.id)}>
      <DialogContent
        data-desktop-notice={notice.id}
        data-severity={notice.severity}
        showCloseButton={false}
        onEscapeKeyDown={(event) => !notice.dismissible && event.preventDefault()}
        onPointerDownOutside={(event) => !notice.dismissible && event.preventDefault()}
        onInteractOutside={(event) => !notice.dismissible && event.preventDefault()}
      >
        <DialogTitle className="sr-only">{t('notices.title')}</DialogTitle>
        <div className="max-h-[60vh] overflow-y-auto [&_img]:w-full">
          <MarkdownRenderer content={notice.body} allowHtml={false} className="h-auto" />
        </div>
        {notice.dismissible || notice.cta ? (
          <DialogFooter>
            {notice.dismissible ? (
              <Button variant="ghost" data-notice-dismiss onClick={() => onDismiss(notice.id)}>
                {t('notices.dismiss')}
              </Button>
            ) : null}
            {notice.cta ? (
              <Button data-notice-cta onClick={runCta}>
                {notice.cta.label}
              </Button>
            ) : null}
          </DialogFooter>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
