// What a refused automation run says of itself: the dispatch code the cloud
// put in the error's parameters, the help text for a code, and the dialog for
// a run whose host is offline.
import { Link } from '@tanstack/react-router';
import type { DispatchErrorCode } from '../../../chunks/cloud-api/automations';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Button } from '../../kit/ui/button';
import { translate } from '../locale/catalogue';
import type { MessageId } from '../locale/english';
import { useI18n } from '../locale/i18n-provider';

/** The dispatch code a refused cloud run carries, or null. */
export function dispatchErrorCode(error: unknown): string | null {
  const data = (error as { data?: { params?: { code?: unknown } } } | null)?.data;
  const code = data?.params?.code;
  return typeof code === 'string' && code ? code : null;
}

const HELP: Partial<Record<DispatchErrorCode, MessageId>> = {
  no_target_host: 'automations.helpNoTargetHost',
  cloud_workspaces_unavailable: 'automations.helpNoCloudWorkspaces',
};

/** The help text for a dispatch code, or null when there is none. */
export function runErrorHelp(code: string | null): string | null {
  const id = code ? HELP[code as DispatchErrorCode] : undefined;
  return id ? translate(id) : null;
}

/** Tells that the host a run aims at is offline, with the remedies; `hostId` null for no particular host. */
export function HostOfflineDialog({ open, hostId, onOpenChange }: { open: boolean; hostId: string | null; onOpenChange: (open: boolean) => void }) {
  const { t } = useI18n();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-host-offline-dialog={hostId ?? ''}>
        <DialogHeader>
          <DialogTitle>{t('automations.hostOfflineTitle')}</DialogTitle>
          <DialogDescription>{t('automations.hostOfflineText')}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" asChild>
            <Link to={hostId ? '/settings/hosts/$hostId' : '/settings/hosts'} params={hostId ? { hostId } : undefined} onClick={() => onOpenChange(false)}>
              {t('automations.hostOfflineSettings')}
            </Link>
          </Button>
          <Button onClick={() => onOpenChange(false)}>{t('kit.close')}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
