// Whether money costs are shown on the application's screens (the day's
// spending, a run's ledger, a terminal's footer): the account's setting,
// changed at once and put back when the cloud refuses the change.
import { toast } from 'sonner';
import { useOskarnAccount, useSetShowCosts, useShowCosts } from '../../../platform/account';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SwitchControl } from '../rows/switch-control';

export function ShowCostsSetting() {
  const { t } = useI18n();
  const showCosts = useShowCosts();
  const account = useOskarnAccount();
  const { setShowCosts, isPending } = useSetShowCosts();
  const change = (next: boolean) =>
    void setShowCosts(next).catch((error: unknown) => {
      console.error('[usage] show-costs change failed:', error);
      toast.error(t('usageSettings.showCostsNotChanged'));
    });
  return (
    <section className="flex items-center justify-between gap-4 rounded-md border border-border p-4" data-show-costs={showCosts ? 'on' : 'off'}>
      <div className="flex min-w-0 flex-col gap-1">
        <label htmlFor="show-usage-costs" className="text-sm font-medium">
          {t('usageSettings.showCosts')}
        </label>
        <p id="show-usage-costs-description" className="m-0 text-sm text-muted-foreground">
          {t('usageSettings.showCostsDescription')}
        </p>
      </div>
      <SwitchControl id="show-usage-costs" describedBy="show-usage-costs-description" checked={showCosts} disabled={account.data === undefined || isPending} onCheckedChange={change} />
    </section>
  );
}
