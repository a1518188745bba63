// Settings › Plugins: the plugins of the user's list (the organization's and
// the catalogue's) and any other plugin this machine's ledger holds, each
// with its state here and the changes the plugin mutations make on the
// machine and the account: install (which also turns a plugin that is off
// back on), turn off, uninstall. The organization's plugins carry the
// managed badge.
import { DEFAULT_MARKETPLACE, isOrganizationMarketplace } from '../../../../chunks/plugins/plugin-catalogue-data';
import { ManagedBadge } from '../../../features/plugins/managed-badge';
import { PluginIcon } from '../../../features/plugins/plugin-icons';
import { pluginDisplayName, usePluginMutations } from '../../../features/plugins/plugin-mutations';
import { Button } from '../../../kit/ui/button';
import { Spinner } from '../../../kit/ui/indicators';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { usePluginCatalog } from '../../plugins/plugin-catalog';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight } from '../rows/settings-row';

/**
 * One row of the section, whether it came from the list, from the machine or from both. Name and
 * marketplace together identify a plugin; the name alone does not, since two marketplaces may
 * offer the same one.
 */
interface ShownPlugin {
  name: string;
  marketplace: string;
  displayName: string;
  /** null: not installed on this machine. */
  enabled: boolean | null;
  /**
   * Null for a plugin that is not installed, and also for an installed one whose record has no
   * version; the row then leaves the version out.
   */
  version: string | null;
}

/**
 * Joins the two sources without changing either. Listed plugins come first in their own order,
 * then those found only on the machine. For example, a and b listed from X, with b from X turned
 * off and a from Y turned on here, give three rows: a/X with enabled null, b/X with false and a/Y
 * with true.
 */
export function mergePlugins(listed: readonly { name: string; marketplace: string; interface?: { displayName?: string } }[], machine: readonly { name: string; marketplace: string; enabled: boolean; version: string | null }[]): ShownPlugin[] {
  const here = (name: string, marketplace: string) => machine.find((m) => m.name === name && m.marketplace === marketplace);
  const rows: ShownPlugin[] = listed.map((p) => {
    const record = here(p.name, p.marketplace);
    // Uses || for the display name so that an empty string also falls back to the name made from
    // the plugin's id. enabled tests the record itself, because false (installed but off) must
    // stay distinct from null (not installed).
    return { name: p.name, marketplace: p.marketplace, displayName: p.interface?.displayName || pluginDisplayName(p.name), enabled: record ? record.enabled : null, version: record?.version ?? null };
  });
  // Plugins that are no longer listed, or never were, still get a row, so they can be turned off
  // or uninstalled here. Their records carry no display name, so it is always made from the id.
  for (const m of machine) {
    if (!listed.some((p) => p.name === m.name && p.marketplace === m.marketplace)) rows.push({ name: m.name, marketplace: m.marketplace, displayName: pluginDisplayName(m.name), enabled: m.enabled, version: m.version });
  }
  return rows;
}

export function MachinePluginsSection() {
  const { t } = useI18n();
  const catalog = usePluginCatalog();
  const machine = mainRpc.plugins.list.useQuery();
  // busy is null when no change is running. Any other value disables the buttons of every row, so
  // a second change cannot be started from this section until the first is done.
  const { install, disable, uninstall, busy } = usePluginMutations();
  // A source without data counts as empty, so the machine's plugins are still listed when the
  // catalogue fails, below its error message.
  const rows = mergePlugins(catalog.plugins ?? [], machine.data ?? []);
  // Covers both sources, because the "no plugins" message may only appear once neither is still on
  // its way. A failed machine query is no longer pending, so it ends the loading state and shows
  // its error.
  const loading = catalog.isLoading || machine.isPending;
  return (
    <section data-setting-item={SETTING_ITEM_ID.PLUGINS_INSTALLED} data-machine-plugins={loading ? 'loading' : 'ready'} className="flex flex-col gap-2">
      <h3 data-setting-title className="m-0 text-sm font-medium">
        <SearchHighlight text={t('settingsItems.pluginsOnThisMachine')} />
      </h3>
      <p className="m-0 text-xs text-muted-foreground">
        <SearchHighlight text={t('settingsItems.pluginsOnThisMachineDescription')} />
      </p>
      {loading ? <Spinner /> : null}
      {catalog.error ? <p className="m-0 text-sm text-destructive">{errorMessage(catalog.error)}</p> : null}
      {machine.error ? <p className="m-0 text-sm text-destructive">{errorMessage(machine.error)}</p> : null}
      {!loading && rows.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('pluginSettings.noMachinePlugins')}</p> : null}
      <ul className="m-0 flex list-none flex-col divide-y divide-border rounded-md border border-border p-0">
        {rows.map((row) => {
          const managed = isOrganizationMarketplace(row.marketplace);
          // Null has to be tested first: it is falsy, and would otherwise be taken for 'off'. The
          // state picks the buttons: 'on' offers turn off and uninstall, 'off' offers install and
          // uninstall, and 'not-installed' offers install alone, or nothing if the organization
          // manages the plugin.
          const state = row.enabled === null ? 'not-installed' : row.enabled ? 'on' : 'off';
          const running = busy === row.name;
          // The key includes the marketplace because a name can occur twice. The small line joins
          // state, version and marketplace with " · ", and names the marketplace only when it is
          // neither the default nor the organization's, whose plugins have the badge instead.
          return (
            <li key={`${row.marketplace}/${row.name}`} data-machine-plugin={row.name} data-marketplace={row.marketplace} data-plugin-state={state} className="flex items-center gap-3 px-3 py-2">
              <PluginIcon pluginName={row.name} className="size-7" />
              <div className="flex min-w-0 flex-1 flex-col">
                <span className="flex items-center gap-2 text-sm font-medium">
                  {row.displayName}
                  {managed ? <ManagedBadge compact /> : null}
                </span>
                <span className="text-xs text-muted-foreground">
                  {t(state === 'on' ? 'pluginSettings.stateOn' : state === 'off' ? 'pluginSettings.stateOff' : 'pluginSettings.stateNotInstalled')}
                  {row.version ? ` · ${row.version}` : ''}
                  {row.marketplace !== DEFAULT_MARKETPLACE && !managed ? ` · ${row.marketplace}` : ''}
                </span>
              </div>
              {running ? <Spinner className="size-3" /> : null}
              {state !== 'on' && (state === 'off' || !managed) ? (
                <Button type="button" size="sm" variant="outline" data-plugin-install={row.name} disabled={busy !== null} onClick={() => void install(row.name, row.marketplace)}>
                  {t('pluginSettings.install')}
                </Button>
              ) : null}
              {state === 'on' ? (
                <Button type="button" size="sm" variant="ghost" data-plugin-disable={row.name} disabled={busy !== null} onClick={() => void disable(row.name, row.marketplace)}>
                  {t('pluginSettings.turnOff')}
                </Button>
              ) : null}
              {state !== 'not-installed' ? (
                <Button type="button" size="sm" variant="ghost" data-plugin-uninstall={row.name} disabled={busy !== null} onClick={() => void uninstall(row.name, row.marketplace)}>
                  {t('pluginSettings.uninstall')}
                </Button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

