// Whether cloud workspaces may run on a host. The switch shows what the cloud
// holds; turning it asks first, and only a confirmed change is sent, under
// one toast. The hosts list is reloaded when the call settles, so the switch
// then shows the cloud's value whatever the outcome.
import { useState } from 'react';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../../kit/ui/alert-dialog';
import { buttonVariants } from '../../../kit/ui/button';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SearchHighlight } from '../rows/settings-row';
import { SwitchControl } from '../rows/switch-control';

/**
 * Holds no state: `targetEnabled` is the value being asked for, not the current one, and picks
 * every text. Allowing gets the destructive button and disallowing the default one. Only the
 * action button calls `onConfirm`; a dismissal reaches the owner through `onOpenChange`.
 */
export function CloudWorkspaceAccessConfirmDialog({ open, targetEnabled, onOpenChange, onConfirm }: { open: boolean; targetEnabled: boolean; onOpenChange(open: boolean): void; onConfirm(): void }) {
  const { t } = useI18n();
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent data-cloud-access-confirmation={targetEnabled ? 'allow' : 'disallow'}>
        <AlertDialogHeader>
          <AlertDialogTitle>{targetEnabled ? t('hostPage.allowCloudTitle') : t('hostPage.disallowCloudTitle')}</AlertDialogTitle>
          <AlertDialogDescription>{targetEnabled ? t('hostPage.allowCloudDescription') : t('hostPage.disallowCloudDescription')}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel className={buttonVariants({ variant: 'outline' })} data-cancel-action>
            {t('kit.cancel')}
          </AlertDialogCancel>
          <AlertDialogAction variant={targetEnabled ? 'destructive' : 'default'} data-confirm-action onClick={onConfirm}>
            {targetEnabled ? t('hostPage.allowCloud') : t('hostPage.disallowCloud')}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * The switch is controlled by `allowed` alone, so a click doesn't move it. With `allowed` false, a
 * click sets `requested` to true and opens the dialog; cancelling leaves the switch off with
 * nothing sent, and confirming sends true.
 */
export function CloudWorkspaceAccessSwitch({ organizationId, machineId, allowed }: { organizationId: string; machineId: string; allowed: boolean }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const [open, setOpen] = useState(false);
  // Kept apart from `open` so that the value outlives the closing of the dialog. The initial false
  // is not shown, because a click sets this before the dialog opens.
  const [requested, setRequested] = useState(false);
  // Disables the switch while a call runs, so a second change can't be started over the first.
  const [pending, setPending] = useState(false);
  // `requested` is read from the render that showed the dialog, so the value sent and the success
  // text of the toast agree.
  const confirm = () => {
    setOpen(false);
    setPending(true);
    const call = apiRpcClient()
      .host.setCloudWorkspaceAccess.mutate({ organizationId, machineId, allowed: requested })
      .finally(() => {
        // `finally` runs on success and failure alike, so a failed call can't leave the switch
        // disabled. It also passes a rejection on, which is how the toast below still learns of
        // the error.
        setPending(false);
        // Not awaited, so the toast reports the outcome of the call without waiting for the roster
        // to load again.
        void utils.host.roster.invalidate();
      });
    toast.promise(call, {
      loading: t('hostPage.changingCloudAccess'),
      success: requested ? t('hostPage.cloudAllowed') : t('hostPage.cloudDisallowed'),
      error: (error: unknown) => errorMessage(error, t('hostPage.cloudAccessNotChanged')),
    });
  };
  return (
    <>
      <SwitchControl
        id="allow-cloud-workspaces"
        checked={allowed}
        disabled={pending}
        onCheckedChange={(value) => {
          // React applies both updates in one render, so the dialog opens with the texts for the
          // value just asked for.
          setRequested(value);
          setOpen(true);
        }}
      />
      <CloudWorkspaceAccessConfirmDialog open={open} targetEnabled={requested} onOpenChange={setOpen} onConfirm={confirm} />
    </>
  );
}

/**
 * The label is tied to the switch by the fixed id "allow-cloud-workspaces", which must match in
 * both components and allows one such section per page.
 */
export function CloudWorkspaceAccessSection(props: { organizationId: string; machineId: string; allowed: boolean }) {
  const { t } = useI18n();
  return (
    <section data-cloud-workspace-access className="flex items-center justify-between gap-4">
      <div className="flex min-w-0 flex-col gap-1">
        <label htmlFor="allow-cloud-workspaces" className="text-sm font-medium">
          <SearchHighlight text={t('hostPage.allowCloudWorkspaces')} />
        </label>
        <p className="m-0 text-sm text-muted-foreground">
          {t('hostPage.allowCloudWorkspacesBefore')} <code className="rounded bg-muted px-1 font-mono text-xs">{t('hostPage.allowCloudWorkspacesCode')}</code> {t('hostPage.allowCloudWorkspacesAfter')}
        </p>
      </div>
      <CloudWorkspaceAccessSwitch {...props} />
    </section>
  );
}
