/*
 * Checks how the ledger is read, written, extended and searched, with a real file in a temporary
 * folder that is made anew for each test. Damaged contents go through the strict reader, which
 * must reject with a PluginError, and through the lenient readers, which must answer null. The
 * adoption test runs the same records through one file twice, to show that the second run writes
 * nothing. The lookup tests need no file and search a plain array.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PluginError } from './plugin-error';
import { adoptInstalledPlugins, findInstalled, readInstalledPlugins, readInstalledVersions, readLedgerRecords, writeInstalledPlugins } from './plugin-ledger';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plugin-ledger-'));
  file = join(dir, 'installed_plugins.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('strict read', () => {
  it('reads a missing ledger as empty and a written one back', async () => {
    // Only the folder exists at this point, so the read meets ENOENT, which counts as an empty
    // ledger and not as a failure.
    expect(await readInstalledPlugins(file)).toEqual([]);
    await writeInstalledPlugins([{ name: 'a', marketplace: 'dedidode', version: '1.0.0' }], file);
    // The raw JSON is compared as well, because the reader looks at the plugins list alone and
    // would not notice a lost version field.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 1, plugins: [{ name: 'a', marketplace: 'dedidode', version: '1.0.0' }] });
    expect(await readInstalledPlugins(file)).toEqual([{ name: 'a', marketplace: 'dedidode', version: '1.0.0' }]);
  });

  it.each([
    ['{"plugins": [', /is not readable JSON, so it cannot be safely rewritten: /],
    ['{"plugins": {"a": {}}}', /has no plugins list, so it cannot be safely rewritten\.$/],
    ['{"version": 1}', /has no plugins list/],
    ['{"plugins": [{"version": "1"}]}', /has an entry with no name \(\{"version":"1"\}\), so it cannot be safely rewritten\./],
  ])('refuses %s', async (content, message) => {
    writeFileSync(file, content);
    // The catch turns the rejection into a value whose class and message can be checked apart. A
    // read that wrongly succeeded would give an array and fail the next line.
    const failure = await readInstalledPlugins(file).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PluginError);
    expect((failure as Error).message.startsWith(file)).toBe(true);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('lenient read', () => {
  // The text null is valid JSON without fields, so it tests the guard before the plugins field and
  // not the parser.
  it.each([['{"plugins": ['], ['{"plugins": {"a": 1}}'], ['null']])('gives null for %s', async (content) => {
    writeFileSync(file, content);
    expect(await readLedgerRecords(file)).toBeNull();
    expect(await readInstalledVersions(file)).toBeNull();
  });

  it('keeps enabled named records and versions only with all three fields', async () => {
    writeFileSync(
      file,
      JSON.stringify({
        plugins: [
          { name: 'on', marketplace: 'dedidode', version: '1' },
          { name: 'off', marketplace: 'dedidode', version: '1', enabled: false },
          { name: '', marketplace: 'dedidode', version: '1' },
          { marketplace: 'dedidode' },
          { name: 'bare' },
        ],
      }),
    );
    // "off" is dropped for enabled: false, the empty and the missing name by the name check.
    // "bare" stays, since a name is all this reader asks for.
    expect((await readLedgerRecords(file))?.map((r) => r.name)).toEqual(['on', 'bare']);
    expect(await readInstalledVersions(file)).toEqual([{ marketplace: 'dedidode', name: 'on', version: '1' }]);
    // A missing file gives an empty list, while a damaged one gives null, and callers depend on
    // that difference.
    expect(await readLedgerRecords(join(dir, 'missing.json'))).toEqual([]);
  });
});

describe('adoption', () => {
  it('adds each plugin once and does not rewrite the file when nothing is new', async () => {
    // Both records named a lack a marketplace, so both get the default one and share a key. The
    // first wins, which is why its installedAt appears below.
    const old = [
      { name: 'a', version: '1', installedAt: '2026-01-01T00:00:00.000Z' },
      { name: 'a', version: '1' },
      { name: 'b', marketplace: 'team', enabled: false },
    ];
    expect(await adoptInstalledPlugins(old, file)).toEqual(['a', 'b']);
    const first = readFileSync(file, 'utf8');
    const { mtimeMs } = statSync(file);
    expect(JSON.parse(first).plugins).toEqual([
      { marketplace: 'dedidode', name: 'a', version: '1', installedAt: '2026-01-01T00:00:00.000Z', enabled: true },
      { marketplace: 'team', name: 'b', enabled: false },
    ]);
    expect(await adoptInstalledPlugins(old, file)).toEqual([]);
    // An equal modification time shows that nothing was written; equal contents alone would also
    // result from an identical rewrite.
    expect(statSync(file).mtimeMs).toBe(mtimeMs);
    expect(readFileSync(file, 'utf8')).toBe(first);
  });

  it('refuses a ledger without a plugins list', async () => {
    writeFileSync(file, '{"plugins": 3}');
    await expect(adoptInstalledPlugins([{ name: 'a' }], file)).rejects.toThrow(`${file} has no plugins list`);
    expect(readFileSync(file, 'utf8')).toBe('{"plugins": 3}');
  });
});

describe('lookup', () => {
  const plugins = [
    { name: 'x', marketplace: 'dedidode' },
    { name: 'x', marketplace: 'organization-7' },
    { name: 'y' },
  ];
  it('finds by name and marketplace, the default marketplace standing in for none', () => {
    // toBe compares identity, so the lookup must hand back the very record of the list and not a
    // copy.
    expect(findInstalled(plugins, 'x', 'organization-7')).toBe(plugins[1]);
    expect(findInstalled(plugins, 'y', 'dedidode')).toBe(plugins[2]);
    expect(findInstalled(plugins, 'z')).toBeUndefined();
  });
  it('names the marketplaces of an ambiguous name', () => {
    expect(() => findInstalled(plugins, 'x')).toThrow(expect.objectContaining({ code: 'ambiguous', message: '"x" is installed from dedidode, organization-7.' }));
  });
});
