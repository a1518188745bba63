// Where installed plugins live inside the application home.
import { join } from 'node:path';
import { getAppHomeDir } from '../../chunks/app-home';

export const pluginsDirFor = (homeDir: string) => join(homeDir, 'plugins');

export const installedPluginsFileFor = (homeDir: string) => join(pluginsDirFor(homeDir), 'installed_plugins.json');

export const installedPluginsFile = () => installedPluginsFileFor(getAppHomeDir());

/** A marketplace, plugin or version used as one folder name: never a path of its own. */
function folderName(kind: string, value: string): string {
  if (value === '' || value === '.' || value === '..' || /[/\\\0]/.test(value)) throw new Error(`Refusing the plugin ${kind} "${value}": it is not a plain name.`);
  return value;
}

/** One tree per marketplace, plugin and version. */
export function pluginCachePathFor(homeDir: string, marketplace: string, name: string, version: string): string {
  folderName('marketplace', marketplace);
  folderName('name', name);
  folderName('version', version);
  return join(pluginsDirFor(homeDir), 'cache', marketplace, name, version);
}

export const pluginCachePath = (marketplace: string, name: string, version: string) => pluginCachePathFor(getAppHomeDir(), marketplace, name, version);
