// Images the image service marked for adult content show blurred until the
// person confirms, once per window, that they want to see such images; the
// confirmation's other button opens the acceptable-use rules in the system
// browser.
import { useState } from 'react';
import { create } from 'zustand';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { buttonVariants } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { settings } from '../../platform/settings';

export const useAdultContentConfirmed = create<{ confirmed: boolean; confirm(): void }>()((set) => ({ confirmed: false, confirm: () => set({ confirmed: true }) }));

/** The acceptable-use rules on the product site (its path replaces any path of the site's address). */
export const acceptableUseUrl = (site = settings().marketingUrl) => new URL('/acceptable-use', site).toString();

export function AdultGateDialog({ open, onConfirm, onCancel }: { open: boolean; onConfirm(): void; onCancel(): void }) {
  const { t } = useI18n();
  return (
    <AlertDialog open={open} onOpenChange={(next) => !next && onCancel()}>
      <AlertDialogContent className="max-w-[400px] gap-3 p-4 sm:max-w-[400px]" data-adult-gate>
        <AlertDialogHeader>
          <AlertDialogTitle className="text-sm">{t('media.adultTitle')}</AlertDialogTitle>
          <AlertDialogDescription className="text-xs">{t('media.adultBody')}</AlertDialogDescription>
          <AlertDialogDescription className="text-xs">{t('media.adultRules')}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel
            className={cn(buttonVariants({ variant: 'ghost', size: 'xs' }), 'h-7 text-xs')}
            onClick={() => void mainRpcClient().external.openUrl.mutate(acceptableUseUrl()).catch(() => undefined)}
            data-adult-rules
          >
            {t('media.adultReadRules')}
          </AlertDialogCancel>
          <AlertDialogAction size="xs" className="h-7 text-xs" onClick={onConfirm} data-adult-confirm>
            {t('media.adultConfirm')}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/** A generated image; one marked for adult content stays blurred behind "Show" until confirmed. */
export function GatedImage({ src, alt, blurred, className }: { src: string; alt: string; blurred: boolean; className?: string }) {
  const { t } = useI18n();
  const { confirmed, confirm } = useAdultContentConfirmed();
  const [asking, setAsking] = useState(false);
  if (!blurred || confirmed) return <img src={src} alt={alt} className={className} />;
  return (
    <span className="relative block overflow-hidden" data-gated-image>
      <img src={src} alt={alt} className={cn(className, 'blur-xl')} aria-hidden />
      <button
        type="button"
        className="absolute inset-0 flex items-center justify-center bg-background/40 text-xs font-medium"
        onClick={(event) => {
          event.stopPropagation();
          setAsking(true);
        }}
      >
        {t('media.adultShow')}
      </button>
      <AdultGateDialog
        open={asking}
        onConfirm={() => {
          confirm();
          setAsking(false);
        }}
        onCancel={() => setAsking(false)}
      />
    </span>
  );
}
