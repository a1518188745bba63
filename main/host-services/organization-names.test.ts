/*
 * Checks that organization names survive in a file under a temporary home and turn into labels.
 * Nothing is cached between calls, so a read after several writes stands for a later process. The
 * homes collect in one array, which the cleanup empties after a test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { organizationLabel, readOrganizationNames, rememberOrganizationName } from './organization-names';

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});
const home = () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-org-names-'));
  homes.push(dir);
  return dir;
};

describe('the remembered organization names', () => {
  it('keeps each host\'s name across processes, and labels an organization by it (by its id while none is known)', () => {
    const dir = home();
    expect(readOrganizationNames(dir)).toEqual({});
    rememberOrganizationName(dir, 'org_a', 'Acme');
    rememberOrganizationName(dir, 'org_b', 'Beta Labs');
    rememberOrganizationName(dir, 'org_a', 'Acme Inc');
    // The third write replaced `Acme`, while `org_b` came through because a write starts from the
    // names already on disk.
    const names = readOrganizationNames(dir);
    expect(names).toEqual({ org_a: 'Acme Inc', org_b: 'Beta Labs' });
    expect([organizationLabel(names, 'org_a'), organizationLabel(names, 'org_c')]).toEqual(['"Acme Inc" (org_a)', 'org_c']);
  });

  it('reads a damaged file as no names, and a later name replaces it', () => {
    const dir = home();
    mkdirSync(join(dir, 'state'));
    // The closing brace is missing, so parsing throws and even the well-formed `org_b` entry is
    // lost, as the final assertion shows.
    writeFileSync(join(dir, 'state', 'organization-names.json'), '{"org_a": 7, "org_b": "B"');
    expect(readOrganizationNames(dir)).toEqual({});
    rememberOrganizationName(dir, 'org_a', 'Acme');
    expect(JSON.parse(readFileSync(join(dir, 'state', 'organization-names.json'), 'utf8'))).toEqual({ org_a: 'Acme' });
  });
});
