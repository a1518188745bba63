// The page of one plugin at /plugins/$pluginName: its connector and what it
// brings, and the end of an account connection: the return carries
// `connected` or an `error` code, which the page tells in one toast before
// clearing the address; a success installs the plugin once the cloud's list
// shows the connection. Its Connect starts the connection at the provider,
// in the browser.
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { PlugIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { getPluginComponentKinds } from '../../../chunks/plugins/plugin-catalogue-data';
import { Button } from '../../kit/ui/button';
import { Spinner } from '../../kit/ui/indicators';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import { Redirect, type Navigate } from '../../platform/navigation';
import { ConnectConnectorDialog } from '../../features/plugins/connector-dialogs';
import { useInstallAfterConnect } from '../../features/plugins/install-after-connect';
import { useStartConnection } from '../../features/plugins/start-connection';
import { PluginIcon } from '../../features/plugins/plugin-icons';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { usePluginMutations } from '../../features/plugins/plugin-mutations';
import { displayNameOf, needsConnection, usePluginCatalog, type PluginRow } from './plugin-catalog';
import { PluginKindBadges } from './plugins-page';

interface DetailSearch {
  connect?: string;
  connected?: string;
  error?: string;
  owner?: string;
}

const ERROR_TEXTS: Record<string, MessageId> = {
  oauth_denied: 'plugins.connectDenied',
  not_installed: 'plugins.connectNotInstalled',
  invalid_state: 'plugins.connectInvalidState',
  not_configured: 'plugins.connectNotConfigured',
};

/** The toast of a connection's return: its kind and message; null when the address carries none. */
export function connectOutcomeOf(search: DetailSearch): { ok: boolean; message: MessageId; withOwner: boolean } | null {
  if (search.connected !== undefined) return { ok: true, message: 'plugins.connectSucceeded', withOwner: false };
  if (!search.error) return null;
  if (search.error === 'account_already_linked') return search.owner ? { ok: false, message: 'plugins.connectLinkedTo', withOwner: true } : { ok: false, message: 'plugins.connectLinked', withOwner: false };
  return { ok: false, message: Object.hasOwn(ERROR_TEXTS, search.error) ? ERROR_TEXTS[search.error]! : 'plugins.connectFailed', withOwner: false };
}

/**
 * Shows the outcome of a connection once the plugin list is known, then clears the address so going back or
 * reloading does not repeat it; for a plugin the list does not hold, the page's own move to /plugins clears it.
 */
export function useConnectOutcome(pluginName: string, displayName: string, onSuccess: () => void, list: { ready: boolean; known: boolean }) {
  const { t } = useI18n();
  const search = useSearch({ strict: false }) as DetailSearch;
  const navigate = useNavigate() as unknown as Navigate;
  const shown = useRef<string | null>(null);
  const latest = useRef(onSuccess);
  latest.current = onSuccess;
  const outcome = connectOutcomeOf(search);
  const key = outcome ? JSON.stringify([search.connected, search.error, search.owner]) : null;
  useEffect(() => {
    if (!list.ready || !outcome || key === null || shown.current === key) return;
    shown.current = key;
    const text = t(outcome.message, { name: displayName, owner: search.owner ?? '' });
    if (outcome.ok) {
      toast.success(text);
      latest.current();
    } else toast.error(text);
    if (list.known) void navigate({ to: '/plugins/$pluginName', params: { pluginName }, search: {}, replace: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, list.ready]);
}

export function SectionHeader({ title, count }: { title: string; count?: number }) {
  return (
    <h2 className="m-0 flex items-center gap-2 text-sm font-semibold">
      {title}
      {count !== undefined ? <span className="text-xs font-normal text-muted-foreground">{count}</span> : null}
    </h2>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div data-info-row={label} className="flex gap-3 text-sm">
      <span className="w-32 shrink-0 text-muted-foreground">{label}</span>
      <span className="min-w-0 flex-1 break-words">{value}</span>
    </div>
  );
}

export function ConnectorRow({ slug, description }: { slug: string | null; description: string }) {
  if (!slug) return null;
  return (
    <div data-connector-row={slug} className="flex items-center gap-3 rounded-md border border-border p-3">
      <PlugIcon className="size-4 text-muted-foreground" />
      <span className="text-sm font-medium">{slug}</span>
      <span className="min-w-0 flex-1 truncate text-xs text-muted-foreground">{description}</span>
    </div>
  );
}

function PluginDetail({ plugin, openConnect, connectionsMade, onConnected }: { plugin: PluginRow; openConnect: boolean; connectionsMade: number; onConnected(): void }) {
  const { t } = useI18n();
  const { install, busy } = usePluginMutations();
  const organizationId = useActiveOrganizationId();
  const [accountsOpen, setAccountsOpen] = useState(false);
  const connecting = useStartConnection();
  const kinds = getPluginComponentKinds(plugin);
  return (
    <main data-plugin-detail={plugin.name} data-connect-requested={openConnect ? 'true' : 'false'} data-connections-made={connectionsMade} className="flex flex-col gap-4 p-4">
      <div className="flex items-center gap-3">
        <h2 className="m-0 flex-1 text-lg font-semibold">{displayNameOf(plugin)}</h2>
        <PluginKindBadges plugin={plugin} />
      </div>
      {plugin.connector ? (
        <section className="flex flex-col gap-2">
          <SectionHeader title={t('plugins.connectors')} count={plugin.connections.length} />
          <ConnectorRow slug={plugin.connector} description={t(needsConnection(plugin) ? 'plugins.connectorNotConnected' : 'plugins.connectorConnected')} />
          <div>
            <button type="button" data-connector-accounts-open={plugin.connector} onClick={() => setAccountsOpen(true)} className="rounded-md border border-border px-3 py-1 text-sm hover:bg-muted">
              {t('connectors.accounts')}
            </button>
          </div>
          <ConnectConnectorDialog
            slug={accountsOpen ? plugin.connector : null}
            icon={<PluginIcon pluginName={plugin.name} />}
            organizationId={organizationId}
            plugin={plugin.name}
            onConnected={onConnected}
            onOpenChange={(open) => setAccountsOpen(open)}
          />
          {needsConnection(plugin) ? (
            <div data-connect-flow className={openConnect ? 'flex items-center gap-3 rounded-md border border-border bg-muted/30 p-3' : 'flex items-center gap-3'}>
              <p className="m-0 min-w-0 flex-1 text-sm text-muted-foreground">{t('plugins.connectFlow', { name: displayNameOf(plugin) })}</p>
              <Button type="button" size="sm" data-connect-account={plugin.connector} autoFocus={openConnect} disabled={connecting.pending} onClick={() => void connecting.start(plugin.connector!, plugin.name, displayNameOf(plugin))}>
                {t('plugins.connectAccount')}
              </Button>
            </div>
          ) : null}
        </section>
      ) : null}
      <section className="flex flex-col gap-2">
        <SectionHeader title={t('plugins.information')} />
        <InfoRow label={t('plugins.infoName')} value={plugin.name} />
        <InfoRow label={t('plugins.infoMarketplace')} value={plugin.marketplace} />
        {plugin.interface?.category ? <InfoRow label={t('plugins.infoCategory')} value={plugin.interface.category} /> : null}
        {kinds.length > 0 ? <InfoRow label={t('plugins.infoBrings')} value={kinds.join(', ')} /> : null}
        <InfoRow label={t('plugins.infoState')} value={t(plugin.installed ? (plugin.enabled ? 'plugins.stateInstalled' : 'plugins.stateOff') : 'plugins.stateNotInstalled')} />
      </section>
      {!plugin.installed && !needsConnection(plugin) && !plugin.marketplace.startsWith('organization-') ? (
        <div>
          <button type="button" data-install-plugin={plugin.name} disabled={busy !== null} onClick={() => void install(plugin.name, plugin.marketplace)} className="rounded-md border border-border px-3 py-1 text-sm hover:bg-muted disabled:opacity-50">
            {t('plugins.install')}
          </button>
        </div>
      ) : null}
    </main>
  );
}

export function PluginDetailPage() {
  const { pluginName } = useParams({ strict: false }) as { pluginName: string };
  const search = useSearch({ strict: false }) as DetailSearch;
  const navigate = useNavigate() as unknown as Navigate;
  const catalog = usePluginCatalog();
  const installAfterConnect = useInstallAfterConnect();
  const plugin = catalog.plugins?.find((p) => p.name === pluginName);
  const [connectionsMade, setConnectionsMade] = useState(0);
  const [openConnect] = useState(search.connect !== undefined);
  useConnectOutcome(pluginName, plugin ? displayNameOf(plugin) : pluginName, () => {
    setConnectionsMade((n) => n + 1);
    void installAfterConnect(pluginName);
  }, { ready: !catalog.isLoading, known: plugin !== undefined });
  useEffect(() => {
    if (search.connect !== undefined) void navigate({ to: '/plugins/$pluginName', params: { pluginName }, search: (prev: DetailSearch) => ({ ...prev, connect: undefined }), replace: true });
  }, [search.connect, navigate, pluginName]);
  if (catalog.isLoading) return <Spinner />;
  if (!plugin) return <Redirect to="/plugins" replace />;
  return <PluginDetail plugin={plugin} openConnect={openConnect} connectionsMade={connectionsMade} onConnected={() => void installAfterConnect(pluginName)} />;
}
