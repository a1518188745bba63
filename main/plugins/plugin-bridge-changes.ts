// The plugin changes the command-line program asks for through a host, run
// by this machine's plugin procedures as a window's changes are: installing
// (and turning on again a plugin that was off), turning off and removing.
// A refusal comes back with the status the bridge answers it with.
import { DEFAULT_MARKETPLACE } from '../../chunks/plugins/plugin-catalogue-data';
import type { PluginChangeAnswer, PluginChangeRequest } from '../../chunks/host-api/plugin-change-ops';
import { PaneLayoutRequestError } from '../pane-layout/pane-layout-requests';
import { PluginChangeTimeout } from './plugin-change-queue';
import { PluginError } from './plugin-error';
import type { PluginProcedures } from './plugin-procedures';

const STATUS_BY_CODE: Record<string, number> = { 'not-installed': 404, 'not-found': 404, ambiguous: 409, 'marketplace-not-installed': 412 };

type Procedures = Pick<PluginProcedures, 'installPlugin' | 'listPlugins' | 'setPluginEnabled' | 'setOrganizationPluginEnabled' | 'uninstallPlugin'>;

export async function changePluginFromHost(plugins: Procedures, request: PluginChangeRequest): Promise<PluginChangeAnswer> {
  const { action, name } = request;
  const marketplace = request.marketplace ?? DEFAULT_MARKETPLACE;
  const recordOf = async () => (await plugins.listPlugins()).find((p) => p.name === name && p.marketplace === marketplace) ?? null;
  const setEnabled = (enabled: boolean) => (marketplace === DEFAULT_MARKETPLACE ? plugins.setPluginEnabled(name, enabled) : plugins.setOrganizationPluginEnabled(name, marketplace, enabled));
  try {
    let mcpError: string | null = null;
    if (action === 'install') {
      mcpError = (await plugins.installPlugin(name, marketplace)).mcpError;
      if ((await recordOf())?.enabled === false) mcpError = (await setEnabled(true)).mcpError ?? mcpError;
    } else {
      if (!(await recordOf())) throw new PaneLayoutRequestError(404, `Plugin "${name}" is not installed on this machine (see dedidode plugins list).`);
      mcpError = action === 'disable' ? (await setEnabled(false)).mcpError : (await plugins.uninstallPlugin(name, marketplace)).mcpError;
    }
    return { plugin: await recordOf(), mcpError };
  } catch (error) {
    if (error instanceof PluginError) throw new PaneLayoutRequestError(STATUS_BY_CODE[error.code ?? ''] ?? 412, error.suggestion ? `${error.message} ${error.suggestion}` : error.message);
    if (error instanceof PluginChangeTimeout) throw new PaneLayoutRequestError(504, error.message);
    throw error;
  }
}
