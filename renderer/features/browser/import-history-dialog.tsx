// The dialog that imports history and cookies from the browsers on this
// computer into the browser panes. The main process has no browser-history
// procedures yet, so the dialog says so and closes again.
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { useI18n } from '../../platform/locale/i18n-provider';

export function ImportHistoryDialog({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const { t } = useI18n();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-import-history-dialog>
        <DialogHeader>
          <DialogTitle>{t('settingsItems.importBrowsingData')}</DialogTitle>
          <DialogDescription>{t('linkSettings.importNotAvailable')}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button data-import-history-close onClick={() => onOpenChange(false)}>
            {t('linkSettings.close')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
