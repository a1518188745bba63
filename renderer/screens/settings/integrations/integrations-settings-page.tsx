// "/settings/integrations": the outside services the organization works in
// (Linear, GitHub and Slack always; the others while one of their
// automation triggers is on), each row with the caller's accounts there on
// this cloud. "Connect" asks the cloud for the provider's authorization
// address and opens it in the browser; the provider's return comes back as
// a link to this page, which reads the accounts again (it also reads them
// every few seconds while the window is in front). "Remove" takes an account
// off. The settings search keeps only the rows it finds, with its words marked.
import { useSearch } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { IntegrationConnectionStatus } from '../../../../chunks/cloud-api/cloud-api';
import { useProviderConnections } from '../../../features/automations/provider-connections';
import { accountLabels } from '../../../features/plugins/account-labels';
import { Button } from '../../../kit/ui/button';
import { cloudRpc, apiRpcClient } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { INTEGRATIONS, integrationSettingItemId, offeredIntegrations, type Integration, type IntegrationProvider } from '../catalogue/integrations';
import { SearchHighlight, SettingsPageHeader, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';

/**
 * Each provider's tile: its initial on its brand colour. The services' own marks are not shipped with the
 * application, so the tile stands in for them.
 */
export const INTEGRATION_ICONS: Readonly<Record<IntegrationProvider, { mark: string; background: string; foreground: string }>> = {
  linear: { mark: 'L', background: '#5e6ad2', foreground: '#ffffff' },
  github: { mark: 'G', background: '#181717', foreground: '#ffffff' },
  slack: { mark: 'S', background: '#4a154b', foreground: '#ffffff' },
  notion: { mark: 'N', background: '#ffffff', foreground: '#000000' },
  microsoft_teams: { mark: 'T', background: '#6264a7', foreground: '#ffffff' },
  sentry: { mark: 'S', background: '#362d59', foreground: '#ffffff' },
  google: { mark: 'G', background: '#4285f4', foreground: '#ffffff' },
};

/** The web app's page of an integration. */
export const integrationPageUrl = (integration: Pick<Integration, 'webPath'>, webUrl: string = settings().webUrl) => new URL(integration.webPath, webUrl).toString();


function IntegrationRow({ integration, status, onChanged }: { integration: Integration; status: IntegrationConnectionStatus | undefined; onChanged: () => void }) {
  const { t } = useI18n();
  const visible = useSettingVisible(integrationSettingItemId(integration.provider));
  const [pending, setPending] = useState(false);
  const [notConfigured, setNotConfigured] = useState(false);
  if (!visible) return null;
  const icon = INTEGRATION_ICONS[integration.provider];
  const name = integration.label;
  const connect = async () => {
    setPending(true);
    try {
      const answer = await apiRpcClient().integration.startConnection.mutate({ provider: integration.provider });
      if ('error' in answer) {
        setNotConfigured(true);
        return void toast.error(t('integrationsPage.notConfiguredHelp', { name }));
      }
      setNotConfigured(false);
      await mainRpcClient().external.openUrl.mutate(answer.url);
      toast.info(t('integrationsPage.connectInBrowser', { name }));
    } catch (error) {
      toast.error(t('integrationsPage.connectFailed', { name }), { description: errorMessage(error) });
    } finally {
      setPending(false);
    }
  };
  const remove = async (accountId: string) => {
    try {
      await apiRpcClient().integration.removeConnection.mutate({ provider: integration.provider, accountId });
    } catch (error) {
      toast.error(t('integrationsPage.removeFailed'), { description: errorMessage(error) });
    } finally {
      onChanged();
    }
  };
  const accounts = status?.accounts ?? [];
  // A cloud that marks the refused accounts themselves has the marks and Reconnect on their lines; one that
  // marks only the provider has them on the provider's row.
  const needsReauth = status?.needsReauth === true && !accounts.some((account) => account.needsReauth);
  return (
    <li data-integration={integration.provider} data-setting-item={integrationSettingItemId(integration.provider)} className="flex flex-col gap-2 px-3 py-3">
      <div className="flex items-center gap-3">
        <span aria-hidden data-integration-icon={integration.provider} className="flex size-8 shrink-0 items-center justify-center rounded-md border border-border text-sm font-semibold" style={{ background: icon.background, color: icon.foreground }}>
          {icon.mark}
        </span>
        <div className="flex min-w-0 flex-1 flex-col">
          <span data-setting-title className="text-sm font-medium">
            <SearchHighlight text={integration.label} />
            {notConfigured ? (
              <span data-integration-not-configured={integration.provider} className="ml-2 text-xs font-normal text-muted-foreground">
                {t('integrationsPage.notConfigured')}
              </span>
            ) : null}
            {needsReauth ? (
              <span data-integration-needs-reauth={integration.provider} className="ml-2 text-xs font-normal text-destructive">
                {t('integrationsPage.needsReauth')}
              </span>
            ) : null}
          </span>
          <span className="text-xs text-muted-foreground">
            <SearchHighlight text={t(integration.description)} />
          </span>
        </div>
        {needsReauth ? (
          <Button type="button" size="sm" data-integration-reconnect={integration.provider} disabled={pending} onClick={() => void connect()}>
            {t('integrationsPage.reconnect')}
          </Button>
        ) : (
          <Button type="button" size="sm" variant="outline" data-integration-connect={integration.provider} disabled={pending} onClick={() => void connect()}>
            {t(accounts.length > 0 ? 'integrationsPage.addAccount' : 'integrationsPage.connect')}
          </Button>
        )}
      </div>
      {accounts.length > 0 ? (
        <ul className="m-0 ml-11 flex list-none flex-col gap-1 p-0">
          {accounts.map((account) => {
            const labels = accountLabels(account, name);
            return (
              <li key={account.id} data-integration-account={account.id} className="flex items-center gap-2 text-sm">
                <span className="min-w-0 flex-1 truncate">
                  {labels.title}
                  {labels.subtitle ? <span className="ml-2 text-xs text-muted-foreground">{labels.subtitle}</span> : null}
                  {account.needsReauth ? <span className="ml-2 text-xs text-destructive">{t('integrationsPage.needsReauth')}</span> : null}
                </span>
                {account.needsReauth ? (
                  // The provider's approval of the same outside account gives this account its credential back.
                  <Button type="button" size="sm" data-integration-reconnect={integration.provider} data-integration-account-reconnect={account.id} disabled={pending} onClick={() => void connect()}>
                    {t('integrationsPage.reconnect')}
                  </Button>
                ) : null}
                <Button type="button" size="sm" variant="ghost" data-integration-remove={account.id} onClick={() => void remove(account.id)}>
                  {t('integrationsPage.remove')}
                </Button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </li>
  );
}

/** A connection's return to this page (`?connected=<provider>` or `?provider=<provider>&error=<code>`): read the accounts again and say how it went. */
function useConnectionReturn(onReturn: () => void) {
  const { t } = useI18n();
  const search = useSearch({ strict: false }) as { connected?: unknown; provider?: unknown; error?: unknown };
  const key = search.connected !== undefined || search.error !== undefined ? JSON.stringify([search.connected, search.provider, search.error]) : null;
  useEffect(() => {
    if (key === null) return;
    onReturn();
    const nameOf = (provider: unknown) => INTEGRATIONS.find((i) => i.provider === provider)?.label ?? String(provider ?? '');
    if (search.connected !== undefined) toast.success(t('integrationsPage.connected', { name: nameOf(search.connected) }));
    else toast.error(t('integrationsPage.returnFailed', { name: nameOf(search.provider) }));
    // Once per return.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

export function IntegrationsSettings() {
  const { t } = useI18n();
  // This build reads no remote flags: the fixed trigger kinds decide which integrations are offered.
  const integrations = offeredIntegrations(undefined);
  const status = useProviderConnections();
  const refetch = () => void status.refetch();
  useConnectionReturn(refetch);
  const byProvider = new Map((status.data ?? []).map((s) => [s.provider, s]));
  return (
    <div data-integrations-page className="flex max-w-3xl flex-col gap-5 p-6">
      <SettingsPageHeader title={t('integrationsPage.title')} description={t('integrationsPage.description')} />
      {status.error ? (
        <p data-integrations-status-error className="text-sm text-destructive">
          {t('integrationsPage.statusFailed')}: {errorMessage(status.error)}
        </p>
      ) : null}
      <ul className="m-0 flex list-none flex-col divide-y divide-border rounded-md border border-border p-0">
        {integrations.map((integration) => (
          <IntegrationRow key={integration.provider} integration={integration} status={byProvider.get(integration.provider)} onChanged={refetch} />
        ))}
      </ul>
    </div>
  );
}

export function IntegrationsSettingsPage() {
  return (
    <SettingsSearchScope section="integrations">
      <IntegrationsSettings />
    </SettingsSearchScope>
  );
}
