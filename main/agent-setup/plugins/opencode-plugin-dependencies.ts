// OpenCode, at every start, installs its plugin package (`@opencode-ai/plugin`)
// into each configuration folder that holds a plugin, unless the folder
// already has a `node_modules` folder and a `package-lock.json` whose root
// lists every dependency its `package.json` names and the plugin package;
// and a start with plugins waits for that install (over a minute without a
// network). The application's plugin imports only Node's built-ins, so the
// application's own configuration folder gets the records of an install that
// needs nothing, and an `.npmrc` that keeps npm offline there should OpenCode
// ever install in it anyway: no start waits on the registry, and nothing is
// downloaded into the folder.
import { existsSync, mkdirSync, readdirSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import { removeOwnedFileIfMarked, writeOwnedFile } from '../owned-file';
import type { SetupLog } from '../setup-log';

export const OPENCODE_PLUGIN_PACKAGE = '@opencode-ai/plugin';
/** The name the records carry, by which teardown knows them as the application's. */
export const OPENCODE_CONFIG_PACKAGE_NAME = 'oskarn-opencode-config';

const dependencies = { [OPENCODE_PLUGIN_PACKAGE]: '*' };

const RECORDS: ReadonlyArray<{ file: string; label: string; content: string; parse: (text: string) => unknown }> = [
  {
    file: 'package.json',
    label: 'OpenCode configuration package',
    content: `${JSON.stringify({ name: OPENCODE_CONFIG_PACKAGE_NAME, private: true, description: 'Written by the Oskarn desktop application, which replaces it at every start.', dependencies }, null, 2)}\n`,
    parse: JSON.parse,
  },
  {
    file: 'package-lock.json',
    label: 'OpenCode configuration package lock',
    content: `${JSON.stringify({ name: OPENCODE_CONFIG_PACKAGE_NAME, lockfileVersion: 3, requires: true, packages: { '': { name: OPENCODE_CONFIG_PACKAGE_NAME, dependencies } } }, null, 2)}\n`,
    parse: JSON.parse,
  },
  {
    file: '.npmrc',
    label: 'OpenCode configuration npm settings',
    content: `; ${OPENCODE_CONFIG_PACKAGE_NAME}: written by the Oskarn desktop application, which replaces it at every start.\noffline=true\naudit=false\nfund=false\nupdate-notifier=false\n`,
    parse: () => undefined,
  },
];

export async function writeOpenCodeDependencyRecords(configDir: string, log: SetupLog): Promise<void> {
  for (const record of RECORDS) await writeOwnedFile(join(configDir, record.file), record.content, record, log);
  mkdirSync(join(configDir, 'node_modules'), { recursive: true });
}

export function removeOpenCodeDependencyRecords(configDir: string, log: SetupLog): void {
  for (const record of RECORDS) removeOwnedFileIfMarked(join(configDir, record.file), OPENCODE_CONFIG_PACKAGE_NAME, record.label, log);
  const modules = join(configDir, 'node_modules');
  if (existsSync(modules) && readdirSync(modules).length === 0) rmdirSync(modules);
}
