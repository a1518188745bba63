// The page of one plugin at /plugins/$pluginName: its connector and what it
// brings, and the end of an account connection. The return of a connection
// is a link any web page could make, so what it says is not believed: on
// arrival the page asks the cloud for the plugin's connection state, shows
// what it answers in one toast, and clears the address; the plugin installs
// only when this window's Connect started the connection and the cloud shows
// it connected (otherwise its Install button waits for a click). Its Connect
// starts the connection at the provider, in the browser.
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { PlugIcon } from 'lucide-react';
import { useQueryClient } from '@tanstack/react-query';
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
import { takeConnectionStartedHere, useStartConnection } from '../../features/plugins/start-connection';
import { PluginIcon } from '../../features/plugins/plugin-icons';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { usePluginMutations } from '../../features/plugins/plugin-mutations';
import { pluginCatalogKey } from '../../features/cloud-workspaces/realtime-nudges';
import { displayNameOf, fetchPluginCatalog, needsConnection, usePluginCatalog, type PluginRow } from './plugin-catalog';
import { PluginKindBadges } from './plugins-page';

/**
 * The search fields of the page's address, each absent unless a link set it. The router's search
 * is cast to this shape without a check, so the code below tests whether a field is present and
 * does not rely on its text.
 */
interface DetailSearch {
  /**
   * Set to '1' by a plugin card whose plugin still needs an account. Presence alone counts, so
   * another value would have the same effect.
   */
  connect?: string;
  connected?: string;
  error?: string;
  /**
   * Used in this file just as part of the key that tells one return from another.
   */
  owner?: string;
}

/** Whether the address is a connection's return (whatever outcome it claims). */
export const isConnectionReturn = (search: DetailSearch) => search.connected !== undefined || search.error !== undefined;

/** The toast of a connection's return, by the connection state the cloud answered. */
export function connectionStateToast(connected: boolean): { ok: boolean; message: MessageId } {
  // The argument is the cloud's answer. An error named in the address has no influence here, so a
  // return that claims failure still reads as success when the cloud lists a connection.
  return connected ? { ok: true, message: 'plugins.connectSucceeded' } : { ok: false, message: 'plugins.connectNotConnected' };
}

/**
 * At a connection's return, once the plugin list is known: asks the cloud for the plugin's state, tells it in one
 * toast, then clears the address so going back or reloading does not repeat it; for a plugin the list does not
 * hold, the page's own move to /plugins clears it.
 */
export function useConnectionReturn(pluginName: string, displayName: string, onConnected: () => void, list: { ready: boolean; known: boolean }) {
  const { t } = useI18n();
  const search = useSearch({ strict: false }) as DetailSearch;
  const navigate = useNavigate() as unknown as Navigate;
  const organizationId = useActiveOrganizationId();
  const queryClient = useQueryClient();
  // The key of the last return handled. A ref, because setting it must not cause a render, and it
  // has to hold its value when the effect runs again for the same return.
  const shown = useRef<string | null>(null);
  // The effect calls this after an await, when the callback it closed over may be from an older
  // render. Refreshing the ref on each render lets it reach the newest one.
  const latest = useRef(onConnected);
  latest.current = onConnected;
  // One string per distinct return, so the effect can compare it by value. { connected: '1' }
  // gives ["1",null,null] and { error: 'oauth_denied' } gives [null,"oauth_denied",null]. Null
  // means the address is not a return.
  const key = isConnectionReturn(search) ? JSON.stringify([search.connected, search.error, search.owner]) : null;
  // Runs again when the return changes or the list becomes ready. The other values it reads come
  // from the render in which that happened, which is why the callback goes through a ref.
  useEffect(() => {
    // Waiting for the list matters because before it arrives a plugin that exists cannot be told
    // from an unknown one. Once the address is cleared the key is null and the effect stops here.
    if (!list.ready || key === null || shown.current === key) return;
    // Marked before the request starts, so a second run during the wait does not ask again or show
    // a second toast.
    shown.current = key;
    if (!list.known) return;
    // An effect may not return a promise, hence the inner async function. It fetches under the
    // same query key as the page's list, so the fresh answer also updates the page, and a
    // staleTime of 0 keeps the cached list from being used instead. A failed request becomes null,
    // which stays distinct from a list that lacks the plugin.
    void (async () => {
      // The cloud's answer now, not the page's list from before the connection.
      const rows = await queryClient.fetchQuery({ queryKey: pluginCatalogKey(organizationId), queryFn: fetchPluginCatalog, staleTime: 0 }).catch(() => null);
      const row = rows?.find((r) => r.name === pluginName);
      // Without an answer the state is unknown, so neither success nor failure is claimed and
      // nothing is installed. The address is cleared all the same.
      if (rows === null) toast.error(t('plugins.connectStateUnknown', { name: displayName }));
      else {
        // Not the plain opposite of needsConnection: a plugin without a connector needs no
        // connection, yet it must not be reported as connected. A plugin gone from the fresh list
        // counts as not connected too.
        const state = connectionStateToast(row !== undefined && row.connector !== null && row.connections.length > 0);
        const text = t(state.message, { name: displayName });
        if (state.ok) toast.success(text);
        else toast.error(text);
        // Runs before the address is cleared, and is not waited for, so a slow install does not
        // hold up the navigation.
        if (state.ok) latest.current();
      }
      // Replaces the history entry instead of adding one, so the return address is not left behind
      // for the back button. The empty search drops all of its fields.
      void navigate({ to: '/plugins/$pluginName', params: { pluginName }, search: {}, replace: true });
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, list.ready]);
}

/**
 * A count of 0 is shown; the number is left out only when no count is passed.
 */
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

/**
 * Draws nothing without a slug. The state badge is left out when no state is given, and a long
 * description is cut to one line.
 */
export function ConnectorRow({ slug, description, state }: { slug: string | null; description: string; state?: string }) {
  if (!slug) return null;
  return (
    <div data-connector-row={slug} className="flex items-center gap-3 rounded-md border border-border p-3">
      <PlugIcon className="size-4 text-muted-foreground" />
      <span className="text-sm font-medium">{slug}</span>
      {state ? (
        <span data-connection-state className="rounded-full border border-border px-2 py-0.5 text-xs">
          {state}
        </span>
      ) : null}
      <span className="min-w-0 flex-1 truncate text-xs text-muted-foreground">{description}</span>
    </div>
  );
}

/**
 * Shows one plugin the list holds. The connect block appears while the connector has no
 * connection, and openConnect merely highlights it and focuses its button; the user still has to
 * click. The install button is its counterpart: it appears once no connection is needed, for a
 * plugin that is neither installed nor from the organization.
 */
function PluginDetail({ plugin, openConnect, connectionsMade, onConnected }: { plugin: PluginRow; openConnect: boolean; connectionsMade: number; onConnected(): void }) {
  const { t } = useI18n();
  // busy is null when no change is running. The install button here is disabled during a change to
  // any plugin, not just this one.
  const { install, busy } = usePluginMutations();
  const organizationId = useActiveOrganizationId();
  // The accounts dialog has no open flag of its own: it gets the connector's slug while this is
  // true and null otherwise.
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
          <ConnectorRow
            slug={plugin.connector}
            state={t(needsConnection(plugin) ? 'plugins.stateNotConnected' : 'plugins.stateConnected')}
            description={t(needsConnection(plugin) ? 'plugins.connectorNotConnected' : 'plugins.connectorConnected')}
          />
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

/**
 * Keeps the list, the address and the install step together, and hands the detail view plain
 * values. All hooks come before the early returns below, since React needs the same hooks in the
 * same order on each render.
 */
export function PluginDetailPage() {
  const { pluginName } = useParams({ strict: false }) as { pluginName: string };
  const search = useSearch({ strict: false }) as DetailSearch;
  const navigate = useNavigate() as unknown as Navigate;
  const catalog = usePluginCatalog();
  const installAfterConnect = useInstallAfterConnect();
  const plugin = catalog.plugins?.find((p) => p.name === pluginName);
  const [connectionsMade, setConnectionsMade] = useState(0);
  // Remembers the request from the first render. The effect below removes it from the address, and
  // reading the address later would lose the highlight and the focus.
  const [openConnect] = useState(search.connect !== undefined);
  // Until the plugin is found its name from the address stands in for the display name. The
  // counter goes up for each confirmed connection, even one that leads to no install.
  useConnectionReturn(pluginName, plugin ? displayNameOf(plugin) : pluginName, () => {
    setConnectionsMade((n) => n + 1);
    // A link alone installs nothing: only a connection this window's Connect started.
    if (takeConnectionStartedHere(pluginName)) void installAfterConnect(pluginName);
  }, { ready: !catalog.isLoading, known: plugin !== undefined });
  useEffect(() => {
    // Removes only the connect field and keeps the others, so the fields of a return survive for
    // the hook above. Replacing the entry keeps the back button from repeating the request.
    if (search.connect !== undefined) void navigate({ to: '/plugins/$pluginName', params: { pluginName }, search: (prev: DetailSearch) => ({ ...prev, connect: undefined }), replace: true });
  }, [search.connect, navigate, pluginName]);
  // Must come before the check below: while the list loads, no plugin is found, and the page would
  // leave at once.
  if (catalog.isLoading) return <Spinner />;
  // Also taken when the list could not be loaded and there is no earlier one to search.
  if (!plugin) return <Redirect to="/plugins" replace />;
  // The accounts dialog reports its connection through this callback and installs directly, as it
  // is made on this page and not learned from an address.
  return <PluginDetail plugin={plugin} openConnect={openConnect} connectionsMade={connectionsMade} onConnected={() => void installAfterConnect(pluginName)} />;
}
