// "/settings/connections", offered while the cloud runs cloud workspaces:
// the organization's connection to GitHub, through which cloud workspaces
// reach its repositories. The row reads the cloud's installation record and
// leads to the web app's GitHub integration page to connect or manage it.
import { useQuery } from '@tanstack/react-query';
import { ExternalLink } from 'lucide-react';
import { Button } from '../../../kit/ui/button';
import { Spinner } from '../../../kit/ui/indicators';
import { apiRpcClient } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { INTEGRATIONS } from '../catalogue/integrations';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { INTEGRATION_ICONS, integrationPageUrl } from '../integrations/integrations-settings-page';
import { SettingsPageHeader, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';

/**
 * Draws the connection from one query in three states: loading, connected and not connected. The
 * button is there in each of them and opens the web app's page through the main process; a failure
 * to open it is swallowed.
 */
export function GithubConnectionRow() {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // The organization id is part of the key, so switching organizations reads that organization's
  // own record and never shows the cached one of another. Without an active organization the id
  // goes out as undefined instead of null.
  const installation = useQuery({
    queryKey: ['cloud', 'integration', 'github', 'installation', organizationId],
    queryFn: () => apiRpcClient().integration.github.getInstallation.query({ organizationId: organizationId ?? undefined }),
  });
  // The assertion relies on the integrations list holding an entry for github; removing that entry
  // would break the page address built from it below.
  const github = INTEGRATIONS.find((i) => i.provider === 'github')!;
  const icon = INTEGRATION_ICONS.github;
  // Null is an answer without an installation, undefined means no answer so far. Both count as not
  // connected, so the text below tests loading and failure first: after a failed first read it
  // shows the error, while the button still offers to connect.
  const connected = installation.data !== null && installation.data !== undefined;
  return (
    <li data-github-connection={installation.isPending ? 'loading' : connected ? 'connected' : 'not-connected'} className="flex items-center gap-3 px-3 py-3">
      <span aria-hidden className="flex size-8 shrink-0 items-center justify-center rounded-md text-sm font-semibold" style={{ background: icon.background, color: icon.foreground }}>
        {icon.mark}
      </span>
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="text-sm font-medium">GitHub</span>
        <span className="text-xs text-muted-foreground">
          {installation.isPending ? <Spinner className="size-3" /> : installation.error ? errorMessage(installation.error) : t(connected ? 'connectionsPage.githubConnected' : 'connectionsPage.githubNotConnected')}
        </span>
      </div>
      <Button type="button" size="sm" variant="outline" data-github-connection-open onClick={() => void mainRpcClient().external.openUrl.mutate(integrationPageUrl(github)).catch(() => undefined)}>
        {t(connected ? 'connectionsPage.manage' : 'connectionsPage.connect')}
        <ExternalLink aria-hidden className="size-3" />
      </Button>
    </li>
  );
}

export function ConnectionsSettings() {
  const { t } = useI18n();
  // When a search hides this item the list goes, but the page header stays.
  const visible = useSettingVisible(SETTING_ITEM_ID.CONNECTIONS_ACCOUNTS);
  return (
    <div data-connections-page className="flex max-w-3xl flex-col gap-5 p-6">
      <SettingsPageHeader title={t('connectionsPage.title')} description={t('connectionsPage.description')} />
      {visible ? (
        <ul className="m-0 flex list-none flex-col rounded-md border border-border p-0">
          <GithubConnectionRow />
        </ul>
      ) : null}
    </div>
  );
}

/**
 * The scope wraps a component of its own because the visibility hook has to run beneath the scope,
 * not in the component that renders it.
 */
export function ConnectionsSettingsPage() {
  return (
    <SettingsSearchScope section="connections">
      <ConnectionsSettings />
    </SettingsSearchScope>
  );
}
