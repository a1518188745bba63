// What the windows change of plugins and skills on this machine, each change
// run in the one plugin-change queue: turning plugins on and off (installing
// a first-party plugin from the default marketplace when it is turned on and
// not installed yet), uninstalling them, mirroring the organizations'
// plugins, turning built-in skills on and off, and taking the desktop's
// earlier install list into the ledger once.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeSharedDisabledSkillIds } from '../../chunks/agent-integrations/disabled-skills-state';
import type { SignInTokenStore } from '../../chunks/sign-in';
import type { LocalDb } from '../../local-db/local-db';
import { readSettings, writeSettings } from '../../local-db/settings';
import type { MainCloudApiClient } from '../cloud/cloud-api-client';
import { managedSkillsOptionsOf } from '../agent-setup/managed-skill-targets';
import { syncPluginMcpServers } from './managed-mcp-sync';
import { createManagedSkills } from './managed-skills';
import { forgetOrganizationPlugins, organizationCloudOf, reconcileOrganizationPlugins } from './organization-plugins';
import { DEDIDODE_MANAGED_SKILLS, DEFAULT_MARKETPLACE, PLUGIN_CATALOG } from './plugin-catalogue';
import { createPluginChangeQueue, PluginChangeTimeout } from './plugin-change-queue';
import { removePlugin, setPluginEnabled as setLedgerPluginEnabled, syncPlugins, type PluginContext } from './plugin-changes';
import { adoptInstalledPlugins, findInstalled, readInstalledPlugins, readInstalledVersions, type AdoptedRecord } from './plugin-ledger';
import { installedPluginsFileFor, pluginsDirFor } from './plugin-paths';
import { PluginError } from './plugin-error';
import { readSkillIcons } from './skill-icons';
import { getBundledPluginDir } from './plugin-sources';
import type { Marketplaces } from './plugin-marketplaces';

/** What a change answers the window: the MCP sync's failure, which the screens show as a warning. */
export interface ChangeResult {
  mcpError: string | null;
}

const NO_CHANGE: ChangeResult = { mcpError: null };

/** A plugin of this machine's ledger. */
export interface MachinePlugin {
  name: string;
  marketplace: string;
  version: string | null;
  enabled: boolean;
}

export class PluginInstallsFailed extends Error {
  constructor(readonly names: string[]) {
    super(`Could not install your organization’s plugins: ${names.join(', ')}.`);
    this.name = 'PluginInstallsFailed';
  }
}

export interface PluginProceduresDeps {
  ctx: PluginContext;
  db: LocalDb;
  signIn: Pick<SignInTokenStore, 'loadToken'>;
  marketplaces: Marketplaces;
  /** A cloud client for the token acting for the organization; null without a cloud. */
  cloudClient: (token: string, organizationId?: string) => MainCloudApiClient | null;
  timeoutMs?: number;
}

export const ADOPTION_MARKER = '.desktop-list-adopted';
const PENDING_FORGET_MARKER = '.forgetting-organization-plugins';

export function createPluginProcedures(deps: PluginProceduresDeps) {
  const { ctx, db, marketplaces } = deps;
  const queue = createPluginChangeQueue(ctx.log);
  const change = <T>(work: () => Promise<T>) => queue.runPluginChange(work, deps.timeoutMs);
  const ledgerFile = installedPluginsFileFor(ctx.homeDir);
  const ledger = () => readInstalledPlugins(ledgerFile);

  const uninstallPlugin = (name: string, marketplace: string = DEFAULT_MARKETPLACE): Promise<ChangeResult> =>
    change(async () => {
      if (!findInstalled(await ledger(), name, marketplace)) return NO_CHANGE;
      return { mcpError: (await removePlugin(ctx, name, marketplace)).mcpError };
    });

  const setPluginEnabled = (name: string, enabled: boolean): Promise<ChangeResult> =>
    change(async () => {
      if (findInstalled(await ledger(), name, DEFAULT_MARKETPLACE)) return { mcpError: (await setLedgerPluginEnabled(ctx, name, enabled, DEFAULT_MARKETPLACE)).mcpError };
      if (!enabled || !PLUGIN_CATALOG.some((p) => p.name === name)) return NO_CHANGE;
      await marketplaces.ensureDefaultMarketplace();
      return { mcpError: (await marketplaces.installPlugin(name, DEFAULT_MARKETPLACE)).mcpError };
    });

  /**
   * Installs a plugin by name and marketplace: a default-marketplace plugin from the marketplace (with `update`, its
   * tree replaced by the marketplace's version); an organization's plugin must be mirrored here already. A plugin
   * installed and turned off stays off: turning it on is `setPluginEnabled`'s.
   */
  const installPlugin = (name: string, marketplace: string = DEFAULT_MARKETPLACE, { update = false }: { update?: boolean } = {}): Promise<ChangeResult> =>
    change(async () => {
      const current = findInstalled(await ledger(), name, marketplace);
      if (marketplace !== DEFAULT_MARKETPLACE) {
        if (!current) throw new PluginError(`Plugin "${name}" is not installed from "${marketplace}".`, { plugin: name, code: 'not-installed' });
        return NO_CHANGE;
      }
      if (current && !update) return NO_CHANGE;
      await marketplaces.ensureDefaultMarketplace();
      return { mcpError: (await marketplaces.installPlugin(name, DEFAULT_MARKETPLACE, { update })).mcpError };
    });

  /** This machine's plugins as the ledger holds them. */
  const listPlugins = async (): Promise<MachinePlugin[]> =>
    (await ledger()).map((r) => ({ name: r.name, marketplace: r.marketplace || DEFAULT_MARKETPLACE, version: r.version ?? null, enabled: r.enabled !== false }));

  const setOrganizationPluginEnabled = (name: string, marketplace: string, enabled: boolean): Promise<ChangeResult> =>
    change(async () => {
      if (!findInstalled(await ledger(), name, marketplace)) return NO_CHANGE;
      return { mcpError: (await setLedgerPluginEnabled(ctx, name, enabled, marketplace)).mcpError };
    });

  /** Mirrors the organizations' plugins (signed out: forgets them all), then provisions once. */
  const syncOrganizationPlugins = (organizationId?: string): Promise<void> =>
    change(async () => {
      const { token } = await deps.signIn.loadToken();
      const api = token ? deps.cloudClient(token, organizationId) : null;
      if (!token || !api) {
        if (!token) await forgetOrganizationPlugins(ctx);
        await syncPlugins(ctx);
        return;
      }
      const result = await reconcileOrganizationPlugins(ctx, organizationCloudOf(api), (id) => organizationCloudOf(deps.cloudClient(token, id) ?? api));
      await syncPlugins(ctx);
      if (result.failed.length > 0) throw new PluginInstallsFailed(result.failed);
    });

  /** Drops every organization plugin; a marker says so while it runs, so a forget cut short is finished at the next start. */
  async function forgetAllOrganizationPlugins(): Promise<void> {
    const marker = join(pluginsDirFor(ctx.homeDir), PENDING_FORGET_MARKER);
    mkdirSync(dirname(marker), { recursive: true });
    writeFileSync(marker, '');
    await change(async () => {
      await forgetOrganizationPlugins(ctx);
      await syncPlugins(ctx);
    });
    rmSync(marker, { force: true });
  }

  const getDisabledSkills = (): string[] => readSettings(db)?.disabledSkills ?? [];

  /** Turns a built-in skill on or off; null for a skill the user may not turn off. Provisioning follows without being waited for. */
  function setSkillEnabled(name: string, enabled: boolean): string[] | null {
    if (!DEDIDODE_MANAGED_SKILLS.some((s) => s.name === name)) return null;
    const current = getDisabledSkills();
    const next = enabled ? current.filter((n) => n !== name) : current.includes(name) ? current : [...current, name];
    writeSettings(db, { disabledSkills: next });
    writeSharedDisabledSkillIds(next, ctx.homeDir, (message, error) => ctx.log.warn(message, error));
    void change(() => createManagedSkills(managedSkillsOptionsOf(ctx, next))).catch((error: unknown) => ctx.log.warn('[plugins] could not provision the skills:', error));
    return next;
  }

  /** The text of a built-in skill the user may turn off and the path of its file, for the preview; null for any other name. */
  function getSkillDocument(name: string): { path: string; content: string } | null {
    if (!DEDIDODE_MANAGED_SKILLS.some((s) => s.name === name)) return null;
    const path = join(getBundledPluginDir(), 'skills', name, 'SKILL.md');
    return existsSync(path) ? { path, content: readFileSync(path, 'utf8') } : null;
  }

  const organizationVersions = () => readInstalledVersions(ledgerFile);

  /** Takes the names of the earlier list not taken before into the ledger; answers them. */
  async function adoptDesktopInstallList(list: readonly AdoptedRecord[], file: string = ledgerFile): Promise<string[]> {
    const marker = join(dirname(file), ADOPTION_MARKER);
    let seen: string[] = [];
    let markerExists = false;
    try {
      const parsed = JSON.parse(readFileSync(marker, 'utf8')) as unknown;
      markerExists = true;
      if (!Array.isArray(parsed) || parsed.some((n) => typeof n !== 'string')) throw new Error(`${marker} is not a list of names`);
      seen = parsed as string[];
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        if (error instanceof SyntaxError) throw new Error(`${marker} is not a list of names`);
        throw error;
      }
    }
    const unseen = list.filter((r) => !seen.includes(r.name));
    const moved = unseen.length > 0 ? await adoptInstalledPlugins(unseen, file) : [];
    if (unseen.length > 0 || !markerExists) {
      mkdirSync(dirname(marker), { recursive: true });
      writeFileSync(marker, JSON.stringify([...new Set([...seen, ...list.map((r) => r.name)])]));
    }
    return moved;
  }

  /** Once after start: a forget cut short is finished, the earlier install list goes into the ledger, then the trees of adopted records. */
  const adoptDesktopInstalls = async (): Promise<void> => {
    if (existsSync(join(pluginsDirFor(ctx.homeDir), PENDING_FORGET_MARKER))) {
      await forgetAllOrganizationPlugins().catch((error: unknown) => ctx.log.warn('[plugins] could not forget the organization plugins:', error));
    }
    await queue.runPluginChange(async () => {
      try {
        const list = (readSettings(db)?.installedPlugins ?? []).filter((r): r is AdoptedRecord => typeof (r as AdoptedRecord | null)?.name === 'string');
        const moved = await adoptDesktopInstallList(list);
        if (moved.length > 0) {
          ctx.log.log(`[plugins] moved ${moved.join(', ')} to the ledger`);
          await syncPluginMcpServers({ homeDir: ctx.userHome, dedidodeHomeDir: ctx.homeDir, env: ctx.env, log: ctx.log, headersHelper: ctx.headersHelper, installedPluginsFile: ledgerFile });
        }
      } catch (error) {
        ctx.log.warn('[plugins] could not move the old install list:', error);
      }
      try {
        const failures = await marketplaces.restorePluginTrees();
        if (failures.length > 0) ctx.log.warn(`[plugins] could not install: ${failures.join('; ')}`);
      } catch (error) {
        ctx.log.warn('[plugins] could not install the adopted plugins:', error);
      }
    }, null);
  };

  return {
    runPluginChange: queue.runPluginChange,
    uninstallPlugin,
    installPlugin,
    listPlugins,
    listSkillIcons: () => readSkillIcons(join(getBundledPluginDir(), 'skills'), DEDIDODE_MANAGED_SKILLS.map((s) => s.name)),
    setPluginEnabled,
    setOrganizationPluginEnabled,
    syncPlugins: syncOrganizationPlugins,
    forgetOrganizationPlugins: forgetAllOrganizationPlugins,
    getDisabledSkills,
    setSkillEnabled,
    getSkillDocument,
    organizationVersions,
    adoptDesktopInstallList,
    adoptDesktopInstalls,
  };
}

export type PluginProcedures = ReturnType<typeof createPluginProcedures>;
export { PluginChangeTimeout };
