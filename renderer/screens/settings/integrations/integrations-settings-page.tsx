// "/settings/integrations": the outside services the organization connects
// in the web app (Linear, GitHub and Slack always; the others while one of
// their automation triggers is on), each row leading to its page there
// through the shell's external open. The settings search keeps only the
// rows it finds, with its words marked.
import { ExternalLink } from 'lucide-react';
import { Button } from '../../../kit/ui/button';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { integrationSettingItemId, offeredIntegrations, type Integration, type IntegrationProvider } from '../catalogue/integrations';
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

function IntegrationRow({ integration }: { integration: Integration }) {
  const { t } = useI18n();
  const visible = useSettingVisible(integrationSettingItemId(integration.provider));
  if (!visible) return null;
  const icon = INTEGRATION_ICONS[integration.provider];
  return (
    <li data-integration={integration.provider} data-setting-item={integrationSettingItemId(integration.provider)} className="flex items-center gap-3 px-3 py-3">
      <span aria-hidden data-integration-icon={integration.provider} className="flex size-8 shrink-0 items-center justify-center rounded-md border border-border text-sm font-semibold" style={{ background: icon.background, color: icon.foreground }}>
        {icon.mark}
      </span>
      <div className="flex min-w-0 flex-1 flex-col">
        <span data-setting-title className="text-sm font-medium">
          <SearchHighlight text={integration.label} />
        </span>
        <span className="text-xs text-muted-foreground">
          <SearchHighlight text={t(integration.description)} />
        </span>
      </div>
      <Button type="button" size="sm" variant="outline" data-integration-open={integration.provider} onClick={() => void mainRpcClient().external.openUrl.mutate(integrationPageUrl(integration)).catch(() => undefined)}>
        {t('integrationsPage.manage')}
        <ExternalLink aria-hidden className="size-3" />
      </Button>
    </li>
  );
}

export function IntegrationsSettings() {
  const { t } = useI18n();
  // This build reads no remote flags: no automation trigger is on, so the standalone integrations are offered.
  const integrations = offeredIntegrations(undefined);
  return (
    <div data-integrations-page className="flex max-w-3xl flex-col gap-5 p-6">
      <SettingsPageHeader title={t('integrationsPage.title')} description={t('integrationsPage.description')} />
      <ul className="m-0 flex list-none flex-col divide-y divide-border rounded-md border border-border p-0">
        {integrations.map((integration) => (
          <IntegrationRow key={integration.provider} integration={integration} />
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
