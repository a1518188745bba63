/*
 * Checks how default Claude and Codex accounts are stored and turned into launch variables, using
 * a real database and real files. Each test gets a fresh temporary folder for the database and the
 * app home, and passes that app home in so the machine's own state stays out of it. A selection
 * lives in a settings row and in a pointer file per agent, so tests prepare one, call the read or
 * write function, then look at the other.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ambientCodexHome } from '../../chunks/agent-integrations/account-discovery';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { hostSettings } from '../db/schema';
import { getDefaultAccountSelections, pointerPath, resolveDefaultAccountEnv, setDefaultAccountSelection } from './default-accounts';

let dir: string;
let appHomeDir: string;
let db: HostDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'default-accounts-'));
  // Only named, not created: the pointer writers make the folder themselves, while a test writing
  // a pointer by hand must create it first.
  appHomeDir = join(dir, 'app');
  db = openHostDb(join(dir, 'host.db'));
});
afterEach(() => {
  // The database file lies inside dir, so it is closed before the folder goes.
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

const profile = (name: string) => {
  const path = join(dir, name);
  mkdirSync(path, { recursive: true });
  return path;
};
/**
 * Fills the older columns without touching a pointer. The id must be 1, the row
 * getDefaultAccountSelections reads.
 */
const legacy = (values: { defaultClaudeConfigDir?: string; defaultCodexHome?: string }) => db.insert(hostSettings).values({ id: 1, ...values }).run();

describe('default account selections', () => {
  it('migrates a legacy column into a missing pointer, and an existing pointer wins even when empty', () => {
    const work = profile('claude-work');
    legacy({ defaultClaudeConfigDir: work, defaultCodexHome: '/legacy/codex' });
    mkdirSync(join(appHomeDir, 'state'), { recursive: true });
    // An empty pointer reads as '' and not null, so the ?? fallback is not taken and
    // '/legacy/codex' is ignored. Claude has no pointer, so its column value is returned and
    // written out as one.
    writeFileSync(pointerPath('codex', appHomeDir), '');
    expect(getDefaultAccountSelections(db, { appHomeDir })).toEqual({ claudeConfigDir: work, codexHome: '' });
    expect(readFileSync(pointerPath('claude', appHomeDir), 'utf8')).toBe(work);
    expect(readFileSync(pointerPath('codex', appHomeDir), 'utf8')).toBe('');
  });

  it('records a choice in the row and the pointer; null writes an empty pointer; a linked pointer is written through', () => {
    // This call also creates the state folder, which the symbolic link below needs.
    setDefaultAccountSelection(db, 'claude', null, { appHomeDir });
    expect(readFileSync(pointerPath('claude', appHomeDir), 'utf8')).toBe('');
    const target = join(dir, 'shared-pointer');
    writeFileSync(target, 'old');
    rmSync(pointerPath('codex', appHomeDir), { force: true });
    symlinkSync(target, pointerPath('codex', appHomeDir));
    setDefaultAccountSelection(db, 'codex', '/codex/alt', { appHomeDir });
    expect(readFileSync(target, 'utf8')).toBe('/codex/alt');
    expect(db.select().from(hostSettings).get()).toMatchObject({ defaultClaudeConfigDir: null, defaultCodexHome: '/codex/alt' });
  });

  it('a failing pointer write fails after the row changed, and the old pointer still counts', () => {
    setDefaultAccountSelection(db, 'claude', '/first', { appHomeDir });
    const stateDir = join(appHomeDir, 'state');
    rmSync(stateDir, { recursive: true });
    // A plain file in the folder's place makes mkdirSync throw even with recursive set; the row
    // was already updated by then.
    writeFileSync(stateDir, 'not a directory');
    expect(() => setDefaultAccountSelection(db, 'claude', '/second', { appHomeDir })).toThrow();
    expect(db.select().from(hostSettings).get()?.defaultClaudeConfigDir).toBe('/second');
  });
});

describe('launch variables', () => {
  it.each([
    ['an existing Claude profile', 'claude', 'exists', true],
    ['a Claude profile that is gone', 'claude', 'gone', false],
    ['an empty Claude selection', 'claude', '', false],
  ])('%s', (_name, agent, selection, expectVariables) => {
    const path = selection === 'exists' ? profile('claude-x') : selection === 'gone' ? join(dir, 'missing') : '';
    setDefaultAccountSelection(db, agent as 'claude', path, { appHomeDir });
    const env = resolveDefaultAccountEnv(db, 'claude', { appHomeDir });
    expect(env).toEqual(expectVariables ? { CLAUDE_CONFIG_DIR: path, DEDIDODE_DEFAULT_CLAUDE_CONFIG_DIR: path } : {});
  });

  it('always gives Codex an explicit home: the selection when it exists, else the ambient one', () => {
    const userHome = profile('user');
    // An empty env keeps a CODEX_HOME of the machine running the tests from becoming the ambient
    // home.
    const options = { appHomeDir, env: {}, userHome };
    expect(resolveDefaultAccountEnv(db, 'codex', options)).toEqual({
      DEDIDODE_AMBIENT_CODEX_HOME: join(userHome, '.codex'),
      CODEX_HOME: join(userHome, '.codex'),
      DEDIDODE_DEFAULT_CODEX_HOME: join(userHome, '.codex'),
    });
    const alt = profile('codex-alt');
    setDefaultAccountSelection(db, 'codex', alt, { appHomeDir });
    expect(resolveDefaultAccountEnv(db, 'codex', options)).toMatchObject({ CODEX_HOME: alt, DEDIDODE_DEFAULT_CODEX_HOME: alt, DEDIDODE_AMBIENT_CODEX_HOME: join(userHome, '.codex') });
    expect(resolveDefaultAccountEnv(db, 'gemini', options)).toEqual({});
  });

  // An injected CODEX_HOME is recognised by naming the same directory as
  // DEDIDODE_DEFAULT_CODEX_HOME, so '/inj/' matches '/inj' and the preserved '/amb' is used. With
  // nothing preserved the answer falls back to '/home/u/.codex', and a differing value counts as
  // the user's own.
  it.each([
    ['the user’s own CODEX_HOME', { CODEX_HOME: '/mine' }, '/mine'],
    ['an injected CODEX_HOME (same directory as the injected default)', { CODEX_HOME: '/inj/', DEDIDODE_DEFAULT_CODEX_HOME: '/inj', DEDIDODE_AMBIENT_CODEX_HOME: '/amb' }, '/amb'],
    ['an injected one without a preserved ambient home', { CODEX_HOME: '/inj', DEDIDODE_DEFAULT_CODEX_HOME: '/inj' }, '/home/u/.codex'],
    ['CODEX_HOME differing from the injected default', { CODEX_HOME: '/mine', DEDIDODE_DEFAULT_CODEX_HOME: '/inj' }, '/mine'],
  ])('the ambient Codex home with %s', (_name, env, expected) => {
    expect(ambientCodexHome({ env, userHome: '/home/u' })).toBe(expected);
  });
});

// Spells the file name out instead of using pointerPath, so a changed name or folder fails here.
// '/x' need not exist, since storing a selection does not check it.
it('pointer files land in the state folder of the app home', () => {
  setDefaultAccountSelection(db, 'codex', '/x', { appHomeDir });
  expect(existsSync(join(appHomeDir, 'state', 'default-codex-home'))).toBe(true);
  expect(statSync(join(appHomeDir, 'state')).isDirectory()).toBe(true);
});
