// The names of the organizations whose host services this home ran, as their
// hosts said them (`host.info`), kept in `state/organization-names.json`, so
// that a start that ends an earlier run's terminals (`--fresh`, before any
// host runs) can name whose they were.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ORGANIZATION_NAMES_FILE = 'organization-names.json';

const namesPath = (homeDir: string) => join(homeDir, 'state', ORGANIZATION_NAMES_FILE);

/** The remembered names by organization id; none when the file is missing or unreadable. */
export function readOrganizationNames(homeDir: string): Record<string, string> {
  try {
    const parsed = JSON.parse(readFileSync(namesPath(homeDir), 'utf8')) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== ''));
  } catch {
    return {};
  }
}

/** Remembers an organization's name (written through a temporary file); a failure is only logged. */
export function rememberOrganizationName(homeDir: string, organizationId: string, name: string, log: Pick<Console, 'warn'> = console): void {
  const names = readOrganizationNames(homeDir);
  if (names[organizationId] === name) return;
  names[organizationId] = name;
  try {
    mkdirSync(join(homeDir, 'state'), { recursive: true });
    const temporary = `${namesPath(homeDir)}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(names, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, namesPath(homeDir));
  } catch (error) {
    log.warn('[main] could not remember the organization names:', error instanceof Error ? error.message : error);
  }
}

/** How a person reads an organization: its name with its id, or the id alone while no name is known. */
export function organizationLabel(names: Record<string, string>, organizationId: string): string {
  const name = names[organizationId];
  return name ? `"${name}" (${organizationId})` : organizationId;
}
