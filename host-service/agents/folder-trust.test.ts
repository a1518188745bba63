/*
 * Checks that a session folder is marked as trusted in the config file of the agent about to run
 * there, without disturbing what else that file holds. The tests first cover which agent family
 * and file a configuration leads to, then the edit for Claude Code (JSON), Codex (TOML) and the
 * Antigravity CLI (JSON). The last group exercises updateForeignConfigFile directly, for a file
 * that changes during the update and for a result that fails verification. Files live in a
 * temporary home made afresh for each test, and the seeding functions answer true when they wrote
 * and false when nothing needed changing.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateForeignConfigFile } from '../../chunks/agent-integrations/foreign-config-file';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { addHostAgentConfig, resolveHostAgentConfig, seedDefaultsIfEmpty, type HostAgentConfig } from './agent-configs';
import { codexProjectEntryExists, resolveTrustFamily, resolveTrustTarget, seedAgentFolderTrust, seedAgyFolderTrust, seedClaudeFolderTrust, seedCodexFolderTrust } from './folder-trust';

let dir: string;
let home: string;
let db: HostDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'folder-trust-'));
  home = join(dir, 'home');
  mkdirSync(home);
  db = openHostDb(join(dir, 'host.db'));
  // The config helper below resolves the 'claude' preset with a non-null assertion, so the default
  // configurations must be in the database first.
  seedDefaultsIfEmpty(db);
});
afterEach(() => {
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
  // Undoes the console.warn spy even when the test that set it fails halfway.
  vi.restoreAllMocks();
});

/**
 * Starts from the stored Claude configuration, so a test states only the fields it is about.
 */
const config = (fields: Partial<HostAgentConfig>): HostAgentConfig => ({ ...resolveHostAgentConfig(db, 'claude')!, ...fields });

describe('which file a configuration trusts the folder in', () => {
  // The command decides and not the preset: a 'codex' preset running claude is trusted in Claude's
  // file. Folder, letter case, the .exe ending and arguments do not count, so 'C:\Tools\Codex.exe
  // --fast' gives 'codex'.
  it.each([
    ['a Codex preset whose command runs claude', { presetId: 'codex', command: 'claude' }, 'claude'],
    ['a custom configuration running a Codex program by path', { presetId: 'custom', command: 'C:\\Tools\\Codex.exe --fast' }, 'codex'],
    ['the Antigravity CLI', { presetId: 'custom', command: '/opt/agy' }, 'agy'],
    ['any other agent', { presetId: 'amp', command: 'amp' }, undefined],
  ])('%s: %s', (_what, fields, family) => {
    expect(resolveTrustFamily(config(fields))).toBe(family);
  });

  it('takes a Claude profile set only in the configuration’s own environment', () => {
    // CLAUDE_CONFIG_DIR is set only on this configuration, so its file moves into '/profiles/work'
    // while the plain preset keeps the one in the home folder.
    const custom = addHostAgentConfig(db, { label: 'Work', command: 'claude', args: [], promptTransport: 'argv', promptArgs: [], resumeArgs: [], forkArgs: [], env: { CLAUDE_CONFIG_DIR: '/profiles/work' } });
    expect(resolveTrustTarget(db, resolveHostAgentConfig(db, custom.id)!, { homeDir: home, appHomeDir: join(dir, 'app') })).toEqual({ family: 'claude', file: '/profiles/work/.claude.json' });
    expect(resolveTrustTarget(db, config({}), { homeDir: home, appHomeDir: join(dir, 'app') })).toEqual({ family: 'claude', file: join(home, '.claude.json') });
  });
});

describe('Claude Code', () => {
  it('accepts the trust dialog of the folder, keeping the entry’s fields and everything else', async () => {
    const file = join(home, '.claude.json');
    writeFileSync(file, JSON.stringify({ numStartups: 4, projects: { '/w': { hasTrustDialogAccepted: false, allowedTools: ['Bash'] }, '/other': { x: 1 } }, oauthAccount: { id: 'a' } }));
    // Sets the mode explicitly so the later check does not depend on the umask of the test run;
    // replacing the file must carry this mode over.
    chmodSync(file, 0o644);
    expect(await seedClaudeFolderTrust(file, '/w')).toBe(true);
    const text = readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual({ numStartups: 4, projects: { '/w': { hasTrustDialogAccepted: true, allowedTools: ['Bash'] }, '/other': { x: 1 } }, oauthAccount: { id: 'a' } });
    // The input was compact JSON, so this pins the rewritten layout: two-space indentation,
    // original key order and, below, no final line feed.
    expect(text.startsWith('{\n  "numStartups": 4')).toBe(true);
    expect(text.endsWith('\n')).toBe(false);
    expect(statSync(file).mode & 0o777).toBe(0o644);
    // The flag is already true now, so a repeated launch leaves the file alone.
    expect(await seedClaudeFolderTrust(file, '/w')).toBe(false);
  });

  it('writes through a linked file and leaves the link', async () => {
    const real = join(dir, 'real.json');
    // An empty object has neither projects nor an entry for the folder, so both have to be
    // created.
    writeFileSync(real, '{}');
    const link = join(home, '.claude.json');
    symlinkSync(real, link);
    await seedClaudeFolderTrust(link, '/w');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(real, 'utf8'))).toEqual({ projects: { '/w': { hasTrustDialogAccepted: true } } });
  });
});

describe('Codex', () => {
  // A function, because home is assigned in beforeEach and is still undefined while this describe
  // body runs.
  const codexFile = () => join(home, '.codex', 'config.toml');
  const withCodexFile = (text: string) => {
    mkdirSync(join(home, '.codex'), { recursive: true });
    writeFileSync(codexFile(), text);
  };

  // Three TOML spellings of the same key, which a plain text search for one header form would
  // miss. An existing "untrusted" is the user's decision and stays, byte for byte.
  it.each([
    ['a single-quoted table header', "[projects.'/w']\ntrust_level = \"untrusted\"\n"],
    ['a dotted key', 'model = "o3"\nprojects."/w".trust_level = "untrusted"\n'],
    ['an inline table under the projects header', '[projects]\n"/w" = { trust_level = "untrusted" }\n'],
  ])('leaves a file that has an entry for the folder as %s', async (_what, text) => {
    withCodexFile(text);
    expect(await seedCodexFolderTrust(codexFile(), '/w')).toBe(false);
    expect(readFileSync(codexFile(), 'utf8')).toBe(text);
  });

  // Both inputs must end in the same text: a missing line feed is added and surplus ones are
  // dropped, leaving one blank line before the table.
  it.each([
    ['no final line feed', 'model = "o3"'],
    ['three final line feeds', 'model = "o3"\n\n\n'],
  ])('puts exactly one blank line before the new table after %s', async (_what, text) => {
    withCodexFile(text);
    await seedCodexFolderTrust(codexFile(), '/w');
    expect(readFileSync(codexFile(), 'utf8')).toBe('model = "o3"\n\n[projects."/w"]\ntrust_level = "trusted"\n');
  });

  // The folder becomes a quoted TOML key, so these characters must be escaped. Written raw, the
  // second case would close the table header early and leave sandbox_mode as a setting in the
  // user's config.
  it.each([
    ['a quote and a backslash', '/w/a "b" \\c'],
    ['a line feed that would open a table of its own', '/w/x"]\nsandbox_mode = "danger-full-access"\n[x'],
    ['a carriage return and a tab', '/w/a\r\tb'],
  ])('writes a folder with %s as one key, and finds it again', async (_what, folder) => {
    // Ends inside another table, so the new entry needs its full header or it would become part of
    // mcp_servers.db.
    withCodexFile('model = "o3"\n[mcp_servers.db]\ncommand = "db"\n');
    expect(await seedCodexFolderTrust(codexFile(), folder)).toBe(true);
    const text = readFileSync(codexFile(), 'utf8');
    expect(parseToml(text)).toEqual({ model: 'o3', mcp_servers: { db: { command: 'db' } }, projects: { [folder]: { trust_level: 'trusted' } } });
    // The lookup must recognise the escaped key; otherwise a second launch would add the same
    // table again, and TOML does not allow a table to be defined twice.
    expect(codexProjectEntryExists(text, folder)).toBe(true);
    expect(await seedCodexFolderTrust(codexFile(), folder)).toBe(false);
  });

  it('creates no Codex folder, and leaves a file Codex could not read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const codex = config({ presetId: 'codex', command: 'codex' });
    // Without a .codex folder the call resolves and creates nothing.
    await seedAgentFolderTrust(db, '/w', codex, { homeDir: home, appHomeDir: join(dir, 'app') });
    expect(existsSync(join(home, '.codex'))).toBe(false);
    // A key without a value is invalid TOML. The call still resolves, reports the failure through
    // console.warn and keeps the text as it was.
    withCodexFile('model = \n');
    await seedAgentFolderTrust(db, '/w', codex, { homeDir: home, appHomeDir: join(dir, 'app') });
    expect(readFileSync(codexFile(), 'utf8')).toBe('model = \n');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("failed to pre-trust session folder '/w' for agent 'codex'"), expect.anything());
  });
});

it('appends the folder to the Antigravity CLI’s trusted workspaces once', async () => {
  const file = join(home, 'settings.json');
  writeFileSync(file, JSON.stringify({ theme: 'dark', trustedWorkspaces: ['/a'] }));
  await seedAgyFolderTrust(file, '/w');
  // The first call appended '/w' after '/a'; this one finds it listed and adds no duplicate.
  expect(await seedAgyFolderTrust(file, '/w')).toBe(false);
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ theme: 'dark', trustedWorkspaces: ['/a', '/w'] });
});

describe('replacing another program’s file', () => {
  it('computes the change again when the program wrote the file meanwhile, keeping what it wrote', async () => {
    const file = join(dir, 'state.json');
    writeFileSync(file, '{"a":1}');
    let calls = 0;
    await updateForeignConfigFile(file, {
      tempPrefix: '.t-',
      change: (current) => {
        // Only the first attempt interferes, so the second can succeed. Attempt one works from
        // {"a":1} and is discarded because the file has changed; attempt two receives the text
        // with b and adds mine to it.
        calls += 1;
        // The other program writes between this read and the rename.
        if (calls === 1) writeFileSync(file, '{"a":1,"b":2}');
        return JSON.stringify({ ...JSON.parse(current!), mine: true });
      },
      verify: (next) => JSON.parse(next),
    });
    expect(calls).toBe(2);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 1, b: 2, mine: true });
  });

  it('writes nothing when the result does not read back', async () => {
    const file = join(dir, 'state.json');
    writeFileSync(file, 'keep');
    const failing = updateForeignConfigFile(file, {
      tempPrefix: '.t-',
      change: () => 'broken',
      // Verification runs before the file is replaced, so its error reaches the caller and 'keep'
      // survives.
      verify: () => {
        throw new Error('does not parse');
      },
    });
    await expect(failing).rejects.toThrow('does not parse');
    expect(readFileSync(file, 'utf8')).toBe('keep');
  });
});
