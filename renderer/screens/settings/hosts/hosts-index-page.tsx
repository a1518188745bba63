// "/settings/hosts": opens a host's page at once, the first online host by
// name (else the first by name), leaving no history entry to come back to.
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useMemo } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { chooseIndexHost, useOrganizationHosts } from './organization-hosts';

export function HostsIndexPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { hosts, settled } = useOrganizationHosts();
  const target = useMemo(() => chooseIndexHost(hosts)?.machineId ?? null, [hosts]);
  useEffect(() => {
    if (target) void navigate({ to: '/settings/hosts/$hostId', params: { hostId: target }, replace: true });
  }, [target, navigate]);
  if (target || !settled) return null;
  return (
    <p data-hosts-empty className="m-0 flex h-full items-center justify-center text-sm text-muted-foreground">
      {t('hostPage.noHostsYet')}
    </p>
  );
}
