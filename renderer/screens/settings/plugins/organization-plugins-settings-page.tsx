// "/settings/plugins": this machine's plugins with their changes, the
// organization's plugin sources (its admins add, sync and remove them), and
// where its admins decide which of its plugins each role has: not at all,
// available to install, or installed on the members' machines (their plugin
// sync installs it at the next nudge). Members who are not admins see a note
// in place of the sources and the access table.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { AddPluginSourceDialog, pluginSourcesKey } from '../../../features/plugins/add-plugin-source-dialog';
import { DiscardConfirmDialog } from '../../../kit/ui/alert-dialog';
import { Button } from '../../../kit/ui/button';
import type { OrganizationPluginAccessRow, OrganizationPluginSource } from '../../../../chunks/cloud-api/cloud-api';
import { ORGANIZATION_PLUGIN_ACCESS_LEVELS, type OrganizationPluginAccessLevel } from '../../../../chunks/plugins/plugin-catalogue-data';
import { ROLE_HIERARCHY, type OrganizationRole } from '../../../../chunks/organization-roles';
import { Spinner } from '../../../kit/ui/indicators';
import { apiRpcClient } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useIsOrganizationAdmin } from '../../organization/organization-role-hooks';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { MachinePluginsSection } from './machine-plugins-section';
import { TICK_MS, usePendingSourceSyncs } from './pending-source-syncs';

/**
 * Typed as a Record over the access levels, so a level added to the union without a text here no
 * longer compiles. The select's options and the toast after a save read the same map, which keeps
 * their wording equal.
 */
const LEVEL_TEXT: Record<OrganizationPluginAccessLevel, MessageId> = {
  unavailable: 'pluginSettings.unavailable',
  available: 'pluginSettings.available',
  installed: 'pluginSettings.installed',
};
/**
 * Also a Record over its union, so a new role must get a text here before the table's column
 * headings and the save toast can compile.
 */
const ROLE_TEXT: Record<OrganizationRole, MessageId> = { member: 'pluginSettings.roleMember', admin: 'pluginSettings.roleAdmin', owner: 'pluginSettings.roleOwner' };

/** The three access levels in their fixed order, whatever the current one. */
export function RoleAccessSelect({ value, label, disabled, onChange }: { value: OrganizationPluginAccessLevel; label: string; disabled?: boolean; onChange(level: OrganizationPluginAccessLevel): void }) {
  // The select is controlled: what it shows is `value`, not the last pick. After a change React
  // puts the old level back until the parent passes a new one, so a caller that doesn't update
  // `value` leaves the choice looking unchanged.
  const { t } = useI18n();
  return (
    <select
      aria-label={label}
      data-role-access={label}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value as OrganizationPluginAccessLevel)}
      className="h-8 rounded-md border border-border bg-background px-2 text-sm disabled:opacity-50"
    >
      {ORGANIZATION_PLUGIN_ACCESS_LEVELS.map((level) => (
        <option key={level} value={level}>
          {t(LEVEL_TEXT[level])}
        </option>
      ))}
    </select>
  );
}

/** A settings item's title and description, with the search's words marked. */
function ItemHeading({ title, description }: { title: string; description: string }) {
  return (
    <>
      <h3 data-setting-title className="m-0 text-sm font-medium">
        <SearchHighlight text={title} />
      </h3>
      <p className="m-0 text-xs text-muted-foreground">
        <SearchHighlight text={description} />
      </p>
    </>
  );
}

/**
 * The key starts with 'cloud', 'plugins', so invalidating that prefix also reads the access rows
 * again. The organization id at the end keeps a separate cache entry for each organization, and a
 * switch never shows the rows of the one before.
 */
const accessKey = (organizationId: string | null) => ['cloud', 'plugins', 'organization-access', organizationId] as const;

/**
 * One table row per plugin and one select per role. The cells hold no state of their own: each
 * shows what the query cache has, and `save` changes a cell by changing the cached row.
 */
function PluginAccessTable() {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  const queryClient = useQueryClient();
  // The request carries no organization id; only the cache key does. This query therefore has no
  // `enabled` guard, unlike the sources query below, which must pass the id along.
  const rows = useQuery({ queryKey: accessKey(organizationId), queryFn: () => apiRpcClient().plugins.organization.access.query() as Promise<OrganizationPluginAccessRow[]> });
  // Saves one cell, a plugin and a role. Nothing is written to the cache ahead of the answer, so
  // the select keeps the old level while the request runs and a refusal needs no rollback.
  const save = async (name: string, role: OrganizationRole, access: OrganizationPluginAccessLevel) => {
    try {
      // The cloud answers the plugin's full row, not just the changed cell, so the levels of the
      // other roles come back with it.
      const changed = (await apiRpcClient().plugins.organization.setAccess.mutate({ name, role, access })) as OrganizationPluginAccessRow;
      // Swaps in the answered row by plugin name and leaves the others as they are, which saves
      // reading the whole table again. With no rows cached, `old?.map` gives undefined and the
      // entry stays unset. The key holds the organization of the render in which the pick was
      // made, so a late answer lands in that organization's entry even after a switch.
      queryClient.setQueryData(accessKey(organizationId), (old: OrganizationPluginAccessRow[] | undefined) => old?.map((r) => (r.name === name ? changed : r)));
      toast.success(t('pluginSettings.accessSaved', { name, role: t(ROLE_TEXT[role]), access: t(LEVEL_TEXT[access]) }));
    } catch (error) {
      // The cached rows weren't touched, so the select still shows the level from before the pick;
      // the toast is the only trace of the failed save.
      toast.error(t('pluginSettings.accessNotSaved', { name }), { description: errorMessage(error) });
    }
  };
  return (
    <section data-setting-item={SETTING_ITEM_ID.ORGANIZATION_PLUGIN_ACCESS} className="flex flex-col gap-2">
      <ItemHeading title={t('settingsItems.pluginAccess')} description={t('settingsItems.whichPluginsMembersUse')} />
      {rows.isPending ? <Spinner /> : null}
      {rows.error ? <p className="m-0 text-sm text-destructive">{errorMessage(rows.error)}</p> : null}
      {rows.data?.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('pluginSettings.noPlugins')}</p> : null}
      {rows.data && rows.data.length > 0 ? (
        <table data-plugin-access-table className="w-full border-collapse text-sm">
          <thead>
            <tr className="text-left text-xs text-muted-foreground">
              <th className="py-1 font-normal">{t('pluginSettings.plugin')}</th>
              {ROLE_HIERARCHY.map((role) => (
                <th key={role} className="py-1 font-normal">
                  {t(ROLE_TEXT[role])}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.data.map((row) => (
              <tr key={row.name} data-plugin-access={row.name} className="border-t border-border">
                <td className="py-2">
                  {row.name} <span className="text-xs text-muted-foreground">{row.version}</span>
                </td>
                {ROLE_HIERARCHY.map((role) => (
                  <td key={role} className="py-2">
                    <RoleAccessSelect value={row.access[role]} label={`${row.name} ${role}`} onChange={(level) => void save(row.name, role, level)} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

/**
 * Picks one of four states, and the order of the checks decides. A source whose first sync failed
 * has an error and no `lastSyncedAt`: it shows the error, because that check comes before the one
 * for never synced.
 */
function SourceStatus({ source, pending }: { source: OrganizationPluginSource; pending: boolean }) {
  const { t } = useI18n();
  // Comes first because the row keeps the outcome of the previous sync while the next one runs;
  // otherwise an old error would stand there during a retry.
  if (pending) {
    return (
      <span data-source-status="pending" className="flex items-center gap-1 text-xs text-muted-foreground">
        <Spinner /> {t('pluginSources.syncing')}
      </span>
    );
  }
  // Comes before the successful states, so a source that synced earlier and failed since shows the
  // failure and not its old plugin list.
  if (source.lastSyncError !== null) {
    return (
      <span data-source-status="error" className="text-xs text-destructive">
        {t('pluginSources.lastError', { error: source.lastSyncError })}
      </span>
    );
  }
  if (source.lastSyncedAt === null) {
    return (
      <span data-source-status="never" className="text-xs text-muted-foreground">
        {t('pluginSources.notSynced')}
      </span>
    );
  }
  // A sync that found no plugins is still a success and gets its own text, rather than a list with
  // nothing in it.
  return (
    <span data-source-status="synced" className="text-xs text-muted-foreground">
      {source.plugins.length > 0 ? t('pluginSources.syncedPlugins', { plugins: source.plugins.join(', ') }) : t('pluginSources.syncedNothing')}
    </span>
  );
}

/**
 * Reads the organization's sources and runs their sync and removal. The rows go from the query
 * into `usePendingSourceSyncs`, whose answer goes back to the query as its polling interval, so
 * the page keeps reading until the pending syncs have ended.
 */
function PluginSources({ isAdmin }: { isAdmin: boolean }) {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  const queryClient = useQueryClient();
  const [adding, setAdding] = useState(false);
  // Holds the source the user is about to remove. It is also the open flag of the confirm dialog,
  // so null means closed and the two can't disagree.
  const [removing, setRemoving] = useState<OrganizationPluginSource | null>(null);
  // Breaks a circle: the query needs to know whether a sync is pending, but that is worked out
  // from the query's own rows further down. The ref lets the interval function read the answer
  // later.
  const pendingRef = useRef(false);
  const sources = useQuery({
    queryKey: pluginSourcesKey(organizationId),
    // The `!` rests on `enabled` below, which holds the query back while the organization id is
    // null.
    queryFn: () => apiRpcClient().plugins.organization.sources.query({ organizationId: organizationId! }),
    enabled: organizationId !== null,
    // While a sync is pending the rows are read again at each tick, to see it end.
    refetchInterval: () => (pendingRef.current ? TICK_MS : false),
  });
  // Feeds the latest rows to the hook. The callback takes no ids: it is called once for each
  // batch, so two requests found ended in the same read bring one toast and one refresh.
  const { markRequested, isPending, anyPending } = usePendingSourceSyncs(sources.data, () => {
    toast.success(t('pluginSources.synced'));
    // What the syncs published shows in the access table and the plugin lists.
    void queryClient.invalidateQueries({ queryKey: accessKey(organizationId) });
    // Keys match by prefix, so this reaches each query filed under 'cloud', 'plugins', whatever
    // follows.
    void queryClient.invalidateQueries({ queryKey: ['cloud', 'plugins'] });
  });
  // Set on each render, after the hook has answered. When `markRequested` causes a render, the ref
  // turns true here and the query's next look at its interval starts the polling; once nothing is
  // pending it turns false and the polling stops.
  pendingRef.current = anyPending;
  // Any sync that ended since the rows were last read (a first sync of a source just added ends without a
  // request, and may already have ended by the first read after the add) brings its plugins to the access table.
  const syncedSignature = sources.data?.map((r) => `${r.id}:${r.lastSyncedAt ?? ''}`).join(',');
  // Starts as the signature of the first render, which is undefined unless the rows were cached
  // already.
  const lastSignature = useRef(syncedSignature);
  // Compares each signature with the one before. With sources a and b, going from 'a:,b:100' to
  // 'a:200,b:100' means a's first sync has ended, and the plugin queries are read again. Adding or
  // removing a source changes the signature too.
  useEffect(() => {
    const before = lastSignature.current;
    // Stored before the early return, so the next run compares with the latest signature even when
    // this one did nothing.
    lastSignature.current = syncedSignature;
    // Undefined on either side means rows that aren't read yet, as on the first load. That is no
    // sync ending, so nothing is refreshed.
    if (before === undefined || syncedSignature === undefined || before === syncedSignature) return;
    void queryClient.invalidateQueries({ queryKey: accessKey(organizationId) });
    void queryClient.invalidateQueries({ queryKey: ['cloud', 'plugins'] });
  }, [syncedSignature, organizationId, queryClient]);
  // Marks the source, asks the cloud, then reads the rows again. The end of the sync isn't awaited
  // here; the polling finds it.
  const sync = async (source: OrganizationPluginSource) => {
    if (!organizationId) return;
    // Must come before the request: it remembers the row's stamp from before the sync, and a later
    // read counts as the end only with a newer one. It also turns the button off at once, which
    // stops a second click while the first request is under way.
    markRequested(source);
    try {
      await apiRpcClient().plugins.organization.syncSource.mutate({ organizationId, id: source.id });
      await queryClient.invalidateQueries({ queryKey: pluginSourcesKey(organizationId) });
    } catch (error) {
      toast.error(t('pluginSources.syncFailed', { repository: source.repository }), { description: errorMessage(error) });
      await queryClient.invalidateQueries({ queryKey: pluginSourcesKey(organizationId) });
    }
  };
  const remove = async (source: OrganizationPluginSource) => {
    if (!organizationId) return;
    // Closes the dialog before the request starts. The source was passed in as an argument, so its
    // id and repository are still at hand for the call and the toasts.
    setRemoving(null);
    try {
      await apiRpcClient().plugins.organization.removeSource.mutate({ organizationId, id: source.id });
      toast.success(t('pluginSources.removed', { repository: source.repository }));
    } catch (error) {
      toast.error(t('pluginSources.removeFailed', { repository: source.repository }), { description: errorMessage(error) });
    }
    // Runs after success and failure alike, so the list shows what the cloud holds now. If a sync
    // of the removed source was still pending, the missing row ends it.
    await queryClient.invalidateQueries({ queryKey: pluginSourcesKey(organizationId) });
  };
  return (
    <section data-setting-item={SETTING_ITEM_ID.ORGANIZATION_PLUGIN_SOURCES} className="flex flex-col gap-1">
      <div className="flex items-start gap-2">
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <ItemHeading title={t('settingsItems.pluginSources')} description={t('settingsItems.repositoriesPluginsComeFrom')} />
        </div>
        {isAdmin ? (
          <Button type="button" size="sm" variant="outline" data-add-plugin-source-open onClick={() => setAdding(true)}>
            {t('pluginSources.add')}
          </Button>
        ) : null}
      </div>
      {sources.error ? <p className="m-0 text-sm text-destructive">{errorMessage(sources.error)}</p> : null}
      {sources.data?.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('pluginSources.none')}</p> : null}
      {sources.data && sources.data.length > 0 ? (
        <ul className="m-0 flex list-none flex-col divide-y divide-border rounded-md border border-border p-0">
          {sources.data.map((source) => {
            // One answer drives the row's marker, its status and its Sync button. Remove doesn't
            // depend on it and can be pressed while a sync is pending.
            const pending = isPending(source.id);
            return (
              <li key={source.id} data-plugin-source={source.repository} data-pending={pending ? 'true' : 'false'} className="flex items-center gap-2 px-3 py-2">
                <div className="flex min-w-0 flex-1 flex-col">
                  <span className="font-mono text-sm">{source.repository}</span>
                  <SourceStatus source={source} pending={pending} />
                </div>
                {isAdmin ? (
                  <>
                    <Button type="button" size="sm" variant="ghost" data-plugin-source-sync disabled={pending} onClick={() => void sync(source)}>
                      {t('pluginSources.sync')}
                    </Button>
                    <Button type="button" size="sm" variant="ghost" data-plugin-source-remove onClick={() => setRemoving(source)}>
                      {t('pluginSources.remove')}
                    </Button>
                  </>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
      {isAdmin ? <AddPluginSourceDialog open={adding} onOpenChange={setAdding} /> : null}
      {isAdmin ? (
        <DiscardConfirmDialog
          open={removing !== null}
          onOpenChange={(open) => (open ? null : setRemoving(null))}
          title={t('pluginSources.removeTitle')}
          description={t('pluginSources.removeDescription', { repository: removing?.repository ?? '' })}
          confirmLabel={t('pluginSources.remove')}
          onConfirm={() => (removing ? void remove(removing) : undefined)}
        />
      ) : null}
    </section>
  );
}

export function OrganizationPluginsSettings() {
  const { t } = useI18n();
  // Has three outcomes: undefined while the role isn't known, then true or false. The admin
  // sections need true and the note needs exactly false, so neither shows up for a moment and
  // vanishes again while the role is loading.
  const isAdmin = useIsOrganizationAdmin();
  // The three visibility hooks run on each render, whatever the role, since React needs hooks
  // called in the same order. Role and visibility are combined only in the markup below.
  const machineVisible = useSettingVisible(SETTING_ITEM_ID.PLUGINS_INSTALLED);
  const sourcesVisible = useSettingVisible(SETTING_ITEM_ID.ORGANIZATION_PLUGIN_SOURCES);
  const accessVisible = useSettingVisible(SETTING_ITEM_ID.ORGANIZATION_PLUGIN_ACCESS);
  return (
    <div data-organization-plugin-settings-page={isAdmin === undefined ? 'loading' : isAdmin ? 'admin' : 'member'} className="flex max-w-3xl flex-col gap-5 p-6">
      <div className="flex flex-col gap-1">
        <h2 className="m-0 text-lg font-semibold">
          <SearchHighlight text={t('pluginSettings.title')} />
        </h2>
        <p className="m-0 text-sm text-muted-foreground">{t('pluginSettings.subtitle')}</p>
      </div>
      {machineVisible ? <MachinePluginsSection /> : null}
      {isAdmin && sourcesVisible ? <PluginSources isAdmin={isAdmin} /> : null}
      {isAdmin === false ? (
        <p data-plugin-settings-note className="m-0 rounded-md border border-border bg-muted/30 p-3 text-sm">
          {t('pluginSettings.adminsOnly')}
        </p>
      ) : null}
      {isAdmin && accessVisible ? <PluginAccessTable /> : null}
    </div>
  );
}

/**
 * The scope sits outside `OrganizationPluginsSettings` because the `useSettingVisible` calls in
 * there have to run beneath it. Called in this component, they would run above the scope.
 */
export function OrganizationPluginsSettingsPage() {
  return (
    <SettingsSearchScope section="plugins">
      <OrganizationPluginsSettings />
    </SettingsSearchScope>
  );
}
