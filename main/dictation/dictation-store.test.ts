/*
 * Checks the rules that clean stored preferences and dictionaries, then the store itself on real
 * files. Every store gets a fresh temporary folder, noted in a shared list that is emptied after
 * each test. The store answers from memory once it has loaded, so the tests parse the file
 * themselves, or open a second store on the same folder, to see what reached the disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DICTATION_PREFERENCES, DICTATION_HISTORY_LIMIT, normalizeDictionary, sanitizePreferences } from '../../chunks/dictation/dictation-preferences';
import { DictationStore } from './dictation-store';

const homes: string[] = [];
const home = () => {
  const dir = mkdtempSync(join(tmpdir(), 'dictation-store-'));
  homes.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so no later test tries to
  // remove them again.
  for (const dir of homes.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Carries the string `id`, string `text` and numeric `createdAt` that loading demands of an entry.
 * `createdAt` is the same for all, so order can come only from the sequence of additions.
 */
const entry = (id: string) => ({ id, createdAt: 1, text: `text ${id}`, seconds: 1, latencyMs: 10, app: null, inserted: false });

describe('the preferences rules', () => {
  it('cleans a dictionary: blanks collapsed, empty words and repeats dropped (first spelling wins), long words cut', () => {
    // `foo` repeats `Foo` apart from case and is dropped; 70 letters are cut to 64.
    expect(normalizeDictionary(['Foo', 'foo', '   ', 'a   b', 'x'.repeat(70)])).toEqual(['Foo', 'a b', 'x'.repeat(64)]);
  });

  it.each([
    ['nothing', undefined, {}],
    ['an unknown shortcut and language', { shortcut: 'caps-lock', language: 'xx' }, {}],
    ['an enabled that is text', { enabled: 'no' }, { enabled: true }],
    ['a disabled switch', { enabled: false, cleanup: false, keepHistory: false }, { enabled: false, cleanup: false, keepHistory: false }],
    ['an introSeen that is the text true', { introSeen: 'true' }, { introSeen: false }],
    ['a dictionary that is not a list', { dictionary: 'Foo' }, { dictionary: [] }],
    ['a dictionary with other values', { dictionary: ['Kvel', 3, null] }, { dictionary: ['Kvel'] }],
    ['other keys', { extra: 1, language: 'de' }, { language: 'de' }],
  ])('reads %s', (_, stored, expected) => {
    // A row lists only what differs from the defaults, so `{}` means the defaults unchanged. Wrong
    // types are not coerced: the text `'true'` still gives `introSeen: false`.
    expect(sanitizePreferences(stored)).toEqual({ ...DEFAULT_DICTATION_PREFERENCES, ...expected });
  });
});

describe('the dictation store', () => {
  it('starts from the defaults without writing, and writes a private file on the first change', async () => {
    const dir = home();
    const store = new DictationStore(dir);
    expect(await store.preferences()).toEqual(DEFAULT_DICTATION_PREFERENCES);
    expect(await store.history()).toEqual([]);
    expect(existsSync(join(dir, 'dictation.json'))).toBe(false);
    const events: unknown[] = [];
    store.on('preferences', (p) => events.push(p.language));
    expect((await store.update({ language: 'fr' })).language).toBe('fr');
    expect(events).toEqual(['fr']);
    // The mask strips the file-type bits from `mode`, leaving the permissions.
    expect(statSync(join(dir, 'dictation.json')).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(join(dir, 'dictation.json'), 'utf8')).preferences.language).toBe('fr');
    expect((await new DictationStore(dir).preferences()).language).toBe('fr');
  });

  it('keeps the newest entries first up to the limit; turning history off empties it and drops new entries silently', async () => {
    const store = new DictationStore(home());
    // Ids run from 0 to the limit plus 1, so the two oldest, 0 and 1, fall off the end.
    for (let i = 0; i < DICTATION_HISTORY_LIMIT + 2; i++) await store.addHistory(entry(String(i)));
    const history = await store.history();
    expect(history).toHaveLength(DICTATION_HISTORY_LIMIT);
    expect(history[0].id).toBe(String(DICTATION_HISTORY_LIMIT + 1));
    await store.update({ keepHistory: false });
    expect(await store.history()).toEqual([]);
    let events = 0;
    // Attached after the switch-off, so the count covers the late `addHistory` alone.
    store.on('history', () => events++);
    await store.addHistory(entry('late'));
    expect(events).toBe(0);
    expect(JSON.parse(readFileSync(store.path, 'utf8')).history).toEqual([]);
  });

  it('clears an empty history with a write and an event', async () => {
    const dir = home();
    const store = new DictationStore(dir);
    let events = 0;
    store.on('history', () => events++);
    await store.clearHistory();
    expect(events).toBe(1);
    expect(JSON.parse(readFileSync(join(dir, 'dictation.json'), 'utf8'))).toEqual({ preferences: DEFAULT_DICTATION_PREFERENCES, history: [] });
  });

  it('keeps a file that is not JSON aside and uses the defaults; the next write succeeds', async () => {
    const dir = home();
    writeFileSync(join(dir, 'dictation.json'), '{');
    const store = new DictationStore(dir);
    // This first read triggers the load that moves the broken file aside, so it must come before
    // the check of the `.corrupt` copy.
    expect(await store.preferences()).toEqual(DEFAULT_DICTATION_PREFERENCES);
    expect(readFileSync(join(dir, 'dictation.json.corrupt'), 'utf8')).toBe('{');
    await store.update({ cleanup: false });
    expect(JSON.parse(readFileSync(join(dir, 'dictation.json'), 'utf8')).preferences.cleanup).toBe(false);
  });

  it('repairs a damaged history and forgets a failed load, so a later call reads again', async () => {
    const dir = home();
    writeFileSync(join(dir, 'dictation.json'), JSON.stringify({ preferences: { language: 'es' }, history: [entry('a'), { id: 3 }, 'x'] }));
    // `{ id: 3 }` fails on its numeric id and `'x'` is no object; the valid entry survives both.
    expect((await new DictationStore(dir).history()).map((e) => e.id)).toEqual(['a']);
    const unreadable = join(home(), 'as-folder');
    const store = new DictationStore(unreadable);
    // A folder where the file should be fails the read with EISDIR.
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(unreadable, 'dictation.json'), { recursive: true });
    await expect(store.preferences()).rejects.toThrow();
    rmSync(join(unreadable, 'dictation.json'), { recursive: true });
    // The same store is asked again on purpose: had it held on to the rejected load promise, this
    // call would fail too. With the folder gone the file is merely missing, which gives the
    // defaults.
    expect(await store.preferences()).toEqual(DEFAULT_DICTATION_PREFERENCES);
  });
});
