// The plugins installed on this machine, as the desktop's ledger
// (`<home>/plugins/installed_plugins.json`) records them. Read only: the
// desktop alone changes the ledger.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CliError } from './output';

export interface ListedPlugin {
  /** `<name>@<marketplace>`. */
  id: string;
  name: string;
  marketplace: string | null;
  version: string | null;
  enabled: boolean;
  /** The plugin's tree on this machine. */
  installPath: string | null;
}

/**
 * A missing ledger means no plugins yet and gives an empty list. Any other read failure is thrown
 * as it came, and a file with the wrong content fails with a message naming it.
 */
export function readInstalledPlugins(homeDir: string): ListedPlugin[] {
  const file = join(homeDir, 'plugins', 'installed_plugins.json');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let plugins: unknown;
  try {
    // The optional access lets a file holding just null reach the list check below instead of
    // failing here.
    plugins = (JSON.parse(text) as { plugins?: unknown } | null)?.plugins;
  } catch {
    throw new CliError(`${file} is not readable JSON.`);
  }
  if (!Array.isArray(plugins)) throw new CliError(`${file} has no plugins list.`);
  // Entries without a text name are dropped rather than failing the whole list.
  return plugins
    .filter((p): p is Record<string, unknown> => typeof (p as { name?: unknown } | null)?.name === 'string')
    .map((p) => {
      const marketplace = typeof p.marketplace === 'string' ? p.marketplace : null;
      // Only an explicit false turns a plugin off; a missing enabled counts as on. An empty
      // marketplace is left out of the id, so the id is then the bare name.
      return { id: marketplace ? `${p.name}@${marketplace}` : String(p.name), name: String(p.name), marketplace, version: typeof p.version === 'string' ? p.version : null, enabled: p.enabled !== false, installPath: typeof p.installPath === 'string' && p.installPath ? p.installPath : null };
    });
}
