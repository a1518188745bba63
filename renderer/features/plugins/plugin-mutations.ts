// Plugin changes on the two levels that must agree: this machine, where the
// main process writes a plugin into the agents' configuration, and the
// user's cloud account. Each operation changes the machine first and the
// account after; a failure on the account never undoes the machine's change
// and ends in a warning that says so (only an organization plugin's
// uninstall reports it as an error). Every operation that reaches the
// account refreshes the plugin lists, whatever its outcome.
import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { DEFAULT_MARKETPLACE, getPluginByName, isOrganizationMarketplace } from '../../../chunks/plugins/plugin-catalogue-data';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { exposeAnalyticsHandleForTests, track } from '../../platform/telemetry/analytics';
import { pluginCatalogKey } from '../cloud-workspaces/realtime-nudges';

/** For a marketplace named "organization-<id>", that id; none for any other (or an empty id). */
export function organizationIdOfMarketplace(marketplace: string | undefined): string | null {
  if (!marketplace || !isOrganizationMarketplace(marketplace)) return null;
  // "organization-o1" gives "o1"; "organization-" leaves an empty string, which `||` turns into
  // null, so callers need to test for null alone.
  return marketplace.slice('organization-'.length) || null;
}

/**
 * An unknown plugin, or one with an empty display name, is shown by its plain name.
 */
export const pluginDisplayName = (name: string) => getPluginByName(name)?.interface.displayName || name;

/** What the plugin changes call: the main process's procedures and the cloud's. */
export interface PluginLevels {
  machineList(): Promise<{ name: string; marketplace: string; enabled: boolean }[]>;
  /**
   * A resolved call with an `mcpError` is still a completed install; the text becomes a warning
   * beside the success. A rejected call is the failure.
   */
  machineInstall(name: string, marketplace: string, update: boolean): Promise<{ mcpError: string | null }>;
  machineSetEnabled(name: string, marketplace: string, enabled: boolean): Promise<{ mcpError: string | null }>;
  machineUninstall(name: string, marketplace: string): Promise<{ mcpError: string | null }>;
  machineSync(organizationId: string): Promise<unknown>;
  accountInstall(name: string, marketplace: string): Promise<unknown>;
  accountSetEnabled(name: string, marketplace: string, enabled: boolean): Promise<unknown>;
  /**
   * `disconnected` decides which text follows the removal: the number of disconnected accounts, or
   * the usual follow-up when it is 0.
   */
  accountRemove(name: string, marketplace: string): Promise<{ disconnected: number }>;
}

/**
 * The real levels. Each function asks for its client when it is called, so building this object
 * contacts neither side.
 */
export const windowPluginLevels = (): PluginLevels => ({
  machineList: () => mainRpcClient().plugins.list.query(),
  machineInstall: (name, marketplace, update) => mainRpcClient().plugins.installPlugin.mutate({ name, marketplace, update }),
  // The default marketplace has its own procedure, which takes no marketplace; the other one needs
  // it to tell whose plugin is meant.
  machineSetEnabled: (name, marketplace, enabled) =>
    marketplace === DEFAULT_MARKETPLACE ? mainRpcClient().plugins.setPluginEnabled.mutate({ name, enabled }) : mainRpcClient().plugins.setOrganizationPluginEnabled.mutate({ name, marketplace, enabled }),
  machineUninstall: (name, marketplace) => mainRpcClient().plugins.uninstallPlugin.mutate({ name, marketplace }),
  machineSync: (organizationId) => mainRpcClient().plugins.sync.mutate({ organizationId }),
  accountInstall: (name, marketplace) => apiRpcClient().plugins.account.install.mutate({ name, marketplace }),
  accountSetEnabled: (name, marketplace, enabled) => apiRpcClient().plugins.account.setEnabled.mutate({ name, marketplace, enabled }),
  accountRemove: (name, marketplace) => apiRpcClient().plugins.account.remove.mutate({ name, marketplace }),
});

/**
 * What the changes need for speaking to the user and recording events. Passing it in keeps
 * `createPluginMutations` free of React, toasts and translation, so it can run against recorded
 * fakes.
 */
export interface PluginNotices {
  success(title: string, description?: string): void;
  warning(title: string, description?: string): void;
  error(title: string, description?: string): void;
  track(event: 'plugin_installed' | 'plugin_uninstalled' | 'plugin_updated' | 'plugin_disabled', plugin: string): void;
  text(id: PluginText, values: { name: string; count?: number }): string;
}

/**
 * A new id here also needs an entry in `TEXTS`, or the type check there fails.
 */
export type PluginText =
  | 'installed'
  | 'updated'
  | 'disabled'
  | 'removed'
  | 'followUp'
  | 'connectionsDisconnected'
  | 'accountOutOfStep'
  | 'toolsUnreachable'
  | 'installFailed'
  | 'updateFailed'
  | 'uninstallFailed'
  | 'disableFailed';

/** The plugin changes over the two levels, with their toasts and events; `refresh` reloads the plugin lists. */
export function createPluginMutations(levels: PluginLevels, notices: PluginNotices, refresh: () => Promise<unknown> | void) {
  // `count` is left out of the values when there is none, so a text without a number does not
  // receive an undefined one.
  const say = (id: PluginText, name: string, count?: number) => notices.text(id, { name: pluginDisplayName(name), ...(count !== undefined ? { count } : {}) });
  // Runs in `finally` blocks, where a rejection would replace the operation's own result;
  // swallowing it keeps a finished change from looking failed.
  const refreshed = async () => {
    try {
      await refresh();
    } catch {
      // A list that cannot be read again shows its own error.
    }
  };
  const outOfStep = (name: string, error: unknown) => notices.warning(say('accountOutOfStep', name), errorMessage(error));
  const unreachableTools = (name: string, mcpError: string | null) => {
    if (mcpError) notices.warning(say('toolsUnreachable', name), mcpError);
  };

  /** Brings the account's record in line with an install on this machine; false (after a warning) when it could not. */
  async function syncAccountInstall(name: string, marketplace: string = DEFAULT_MARKETPLACE, disabledBefore?: boolean): Promise<boolean> {
    try {
      // `??` keeps an explicit false, so an install that has already looked does not read the list
      // again. When nothing was passed, the machine is asked now. Name and marketplace must both
      // match, since two marketplaces may hold plugins of the same name.
      const wasDisabled = disabledBefore ?? (await levels.machineList()).some((p) => p.name === name && p.marketplace === marketplace && !p.enabled);
      await levels.accountInstall(name, marketplace);
      // A plugin that was turned off comes back on with the install. The machine goes first; if it
      // refuses, the account is not told that the plugin is on.
      if (wasDisabled) {
        await levels.machineSetEnabled(name, marketplace, true);
        await levels.accountSetEnabled(name, marketplace, true);
      }
      return true;
    } catch (error) {
      outOfStep(name, error);
      return false;
    } finally {
      // Awaited before the returned value reaches the caller, on success and on failure alike.
      await refreshed();
    }
  }

  // The shared path of install and update, which differ in the flag for the machine and in the
  // texts and event. The result follows the machine's part: an account that could not be brought
  // in line still gives true.
  async function installOrUpdate(name: string, marketplace: string, update: boolean): Promise<boolean> {
    let disabledBefore: boolean;
    let mcpError: string | null;
    try {
      // Read before the install, because afterwards the list might no longer show that the plugin
      // had been turned off.
      disabledBefore = (await levels.machineList()).some((p) => p.name === name && p.marketplace === marketplace && !p.enabled);
      mcpError = (await levels.machineInstall(name, marketplace, update)).mcpError;
    } catch (error) {
      // Nothing has been sent to the account at this point, so the operation ends with an error
      // and without a refresh.
      notices.error(say(update ? 'updateFailed' : 'installFailed', name), errorMessage(error));
      return false;
    }
    // The boolean is ignored on purpose: a failure has already shown its warning, and the plugin
    // is installed on this machine either way.
    await syncAccountInstall(name, marketplace, disabledBefore);
    notices.track(update ? 'plugin_updated' : 'plugin_installed', name);
    unreachableTools(name, mcpError);
    notices.success(say(update ? 'updated' : 'installed', name), say('followUp', name));
    return true;
  }

  // Removes the plugin from the machine, then from the account. For an organization's plugin the
  // machine is then synced with that organization, and that sync belongs to the removal: if it
  // fails, the result is false.
  async function uninstall(name: string, marketplace?: string): Promise<boolean> {
    const from = marketplace ?? DEFAULT_MARKETPLACE;
    try {
      await levels.machineUninstall(name, from);
    } catch (error) {
      notices.error(say('uninstallFailed', name), errorMessage(error));
      return false;
    }
    // Takes the argument as it was given; a missing marketplace means the default one and yields
    // no organization.
    const organizationId = organizationIdOfMarketplace(marketplace);
    let disconnected = 0;
    try {
      disconnected = (await levels.accountRemove(name, from)).disconnected ?? 0;
      // Follows the account's removal, so the sync runs when the account has already dropped the
      // plugin. It is skipped when that removal fails.
      if (organizationId) await levels.machineSync(organizationId);
    } catch (error) {
      // For an organization, a failure of either call above ends here with an error, without the
      // event and the removal notice. The machine's uninstall is not undone.
      if (organizationId) {
        await refreshed();
        notices.error(say('uninstallFailed', name), errorMessage(error));
        return false;
      }
      // For the default marketplace the code goes on from here with `disconnected` still 0, so the
      // user sees this warning and then the ordinary removal notice.
      outOfStep(name, error);
    }
    await refreshed();
    notices.track('plugin_uninstalled', name);
    // A completed removal is shown in the warning style too. With two disconnected accounts the
    // description gives that number; with none it is the follow-up text.
    notices.warning(say('removed', name), disconnected > 0 ? say('connectionsDisconnected', name, disconnected) : say('followUp', name));
    return true;
  }

  // Both levels share one `try`, so a refusal by either gives the same error toast and false. If
  // the account refuses, the machine has already turned the plugin off and stays that way.
  async function disable(name: string, marketplace: string = DEFAULT_MARKETPLACE): Promise<boolean> {
    try {
      await levels.machineSetEnabled(name, marketplace, false);
      await levels.accountSetEnabled(name, marketplace, false);
      notices.track('plugin_disabled', name);
      notices.success(say('disabled', name), say('followUp', name));
      return true;
    } catch (error) {
      notices.error(say('disableFailed', name), errorMessage(error));
      return false;
    } finally {
      // Unlike an install that the machine refuses, a refused disable refreshes the lists as well.
      await refreshed();
    }
  }

  return {
    install: (name: string, marketplace: string = DEFAULT_MARKETPLACE) => installOrUpdate(name, marketplace, false),
    update: (name: string, marketplace: string = DEFAULT_MARKETPLACE) => installOrUpdate(name, marketplace, true),
    uninstall,
    disable,
    // Leaves out the `disabledBefore` parameter, so callers from outside get a fresh look at the
    // machine's list.
    syncAccountInstall: (name: string, marketplace?: string) => syncAccountInstall(name, marketplace),
  };
}

export type PluginMutations = ReturnType<typeof createPluginMutations>;

/**
 * `satisfies` makes the compiler demand a key for each `PluginText`, while `as const` keeps the
 * literal keys that `t` is called with.
 */
const TEXTS = {
  installed: 'pluginChanges.installed',
  updated: 'pluginChanges.updated',
  disabled: 'pluginChanges.disabled',
  removed: 'pluginChanges.removed',
  followUp: 'pluginChanges.followUp',
  connectionsDisconnected: 'pluginChanges.connectionsDisconnected',
  accountOutOfStep: 'pluginChanges.accountOutOfStep',
  toolsUnreachable: 'pluginChanges.toolsUnreachable',
  installFailed: 'pluginChanges.installFailed',
  updateFailed: 'pluginChanges.updateFailed',
  uninstallFailed: 'pluginChanges.uninstallFailed',
  disableFailed: 'pluginChanges.disableFailed',
} as const satisfies Record<PluginText, string>;

/** The plugin changes of a screen; `busy` names the plugin whose change runs. */
export function usePluginMutations(): PluginMutations & { busy: string | null } {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const organizationId = useActiveOrganizationId();
  const [busy, setBusy] = useState<string | null>(null);
  useEffect(() => exposeAnalyticsHandleForTests(), []);
  // The changes below are built once per query client, so they read the translator and the
  // organization through this ref. Captured directly, both would stay as they were on the first
  // render after a switch of language or organization.
  const latest = useRef({ t, organizationId });
  latest.current = { t, organizationId };
  const mutations = useMemo(() => {
    const base = createPluginMutations(
      windowPluginLevels(),
      {
        success: (title, description) => toast.success(title, { description }),
        warning: (title, description) => toast.warning(title, { description }),
        error: (title, description) => toast.error(title, { description }),
        track: (event, plugin) => track(event, { plugin }),
        text: (id, values) => latest.current.t(TEXTS[id], values),
      },
      () =>
        Promise.all([
          queryClient.invalidateQueries({ queryKey: pluginCatalogKey(latest.current.organizationId) }),
          queryClient.invalidateQueries({ queryKey: getQueryKey(mainRpc.plugins.list) }),
        ]),
    );
    // Wraps a change so that `busy` holds its plugin's name while it runs. The type parameter
    // carries the remaining arguments through, so each wrapped change keeps its own signature.
    const marked =
      <A extends unknown[]>(work: (name: string, ...rest: A) => Promise<boolean>) =>
      async (name: string, ...rest: A) => {
        setBusy(name);
        try {
          return await work(name, ...rest);
        } finally {
          // Clears the mark on a rejection as well, so a screen does not stay busy after an
          // unexpected error.
          setBusy(null);
        }
      };
    return { install: marked(base.install), update: marked(base.update), uninstall: marked(base.uninstall), disable: marked(base.disable), syncAccountInstall: marked(base.syncAccountInstall) };
  }, [queryClient]);
  // The object is new on each render, but the functions in it stay the same while the query client
  // does; effects should depend on a function and not on the whole object.
  return { ...mutations, busy };
}
