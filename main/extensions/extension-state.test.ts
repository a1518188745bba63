// The extension state file (install events once per install or update,
// delivered through the shims' exchange on the worker's channel; damaged
// and unreadable files) and the pinned extensions in the settings row.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTALLED_CHANNEL } from '../../bridge/extension-shims';
import { installExtensionShims } from '../../bridge/extension-shims';
import { openTempLocalDb } from '../../test-support/local-db';
import { extensionHostFixture } from './testing/extension-host-fixture';
import { createExtensionPins } from './extension-pins';
import { createExtensionState, readState } from './extension-state';

let dir: string;
let file: string;
const quiet = { warn: () => {}, error: () => {} };
/**
 * The install event test counts on one key giving one extension id in every fixture, so an
 * extension can be met again in a later run by reusing its name here.
 */
const key = (name: string) => Buffer.from(name).toString('base64');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskarn-extension-state-'));
  file = join(dir, 'extension-state.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the extension's worker with the shims in it, registers an install listener, and answers what it received once the exchange settled. */
async function installEvents(fx: Awaited<ReturnType<typeof extensionHostFixture>>, extensionId: string): Promise<unknown[]> {
  // The trailing slash matters: trackExtensionLifecycle takes the id from the text between "://"
  // and the next slash, and without that slash it finds no extension.
  const scope = `chrome-extension://${extensionId}/`;
  const worker = fx.session.simulateWorkerState(scope, true);
  const received: unknown[] = [];
  // It starts resolved, so the wait at the end passes at once when the shims had nothing to
  // report.
  let delivered: Promise<unknown> = Promise.resolve();
  const runtime: Record<string, unknown> = { id: extensionId };
  installExtensionShims({ runtime, storage: undefined } as never, {
    invoke: (channel, ...args) => {
      const answer = worker.invoke(channel, ...args);
      // The 'delivered' request is what records the version. Its answer is kept so that a
      // following installEvents call cannot ask before the record is made and receive the same
      // event again.
      if (args[0] === 'delivered') delivered = answer;
      return answer;
    },
    send: () => {},
    on: () => {},
  });
  // Two things can end the wait: the listener receiving an event, or an empty answer to the test's
  // own 'pending' request. That extra request takes nothing from the shims, because
  // pendingInstalled only reads the state; only a delivery report changes it.
  const settled = new Promise<void>((resolve) => {
    (runtime.onInstalled as { addListener(l: (d: unknown) => void): void }).addListener((details) => {
      received.push(details);
      resolve();
    });
    // No pending event: the exchange ends with an empty answer.
    void worker.invoke(INSTALLED_CHANNEL, 'pending').then((answer) => answer === null && resolve());
  });
  await settled;
  await delivered;
  return received;
}

describe('install events', () => {
  it('gives chrome_update at a first run without a state file, then install, then update, each once', async () => {
    const before = key('installed before');
    const later = key('installed later');
    let fx = await extensionHostFixture({ stateFile: file, installedBefore: () => [] });
    // This first fixture serves only to learn the id that the key gives. The state file it made is
    // removed afterwards, because installedBefore is asked only when the file is missing.
    const old = await fx.extension({ key: before, version: '1.0' });
    fx.cleanup();
    rmSync(file);
    // The first run with the state file: the extension installed before it is recorded with null.
    fx = await extensionHostFixture({ stateFile: file, installedBefore: () => [old.extension.id] });
    try {
      const existing = await fx.extension({ key: before, version: '1.0' });
      // The recorded null differs from '1.0' and gives chrome_update. Delivery then records '1.0',
      // so the second start finds equal versions and gets nothing.
      expect(await installEvents(fx, existing.extension.id)).toEqual([{ reason: 'chrome_update' }]);
      expect(await installEvents(fx, existing.extension.id)).toEqual([]);
      const fresh = await fx.extension({ key: later, version: '2.0' });
      expect(await installEvents(fx, fresh.extension.id)).toEqual([{ reason: 'install' }]);
    } finally {
      fx.cleanup();
    }
    // Only the file links this fixture to the previous one. It holds '2.0' for this extension, so
    // loading '2.1' gives an update with previousVersion '2.0'.
    fx = await extensionHostFixture({ stateFile: file });
    try {
      const updated = await fx.extension({ key: later, version: '2.1' });
      expect(await installEvents(fx, updated.extension.id)).toEqual([{ reason: 'update', previousVersion: '2.0' }]);
      expect(await installEvents(fx, updated.extension.id)).toEqual([]);
    } finally {
      fx.cleanup();
    }
    // The extension not loaded in the last run keeps its '1.0', since a save writes the whole
    // state and not just the entry that changed.
    expect(JSON.parse(readFileSync(file, 'utf8')).installed).toEqual({ [old.extension.id]: '1.0', [(await idOf(later))]: '2.1' });
  });

  it('changes nothing for a report of another version than the loaded one', () => {
    const state = createExtensionState(file, () => [], quiet);
    const extension = { id: 'a'.repeat(32), version: '1.1' };
    // The reported '1.0' is not the loaded '1.1', so nothing is recorded. Had it been, the next
    // answer would be an update from '1.0' instead of an install.
    state.markInstalledDelivered(extension, '1.0');
    expect(state.pendingInstalled(extension)).toEqual({ details: { reason: 'install' }, version: '1.1' });
    state.markInstalledDelivered(extension, '1.1');
    expect(state.pendingInstalled(extension)).toBeUndefined();
    // Forgetting removes the recorded version, so the same version counts as a new install.
    state.forget(extension.id);
    expect(state.pendingInstalled(extension)?.details).toEqual({ reason: 'install' });
  });
});

async function idOf(k: string): Promise<string> {
  const fx = await extensionHostFixture();
  try {
    return (await fx.extension({ key: k })).extension.id;
  } finally {
    fx.cleanup();
  }
}

describe('the state file', () => {
  it.each([
    ['a JSON list', '[1, 2]'],
    ['text that is not JSON', '{"installed":'],
  ])('moves %s aside as .corrupt and starts afresh', (_what, text) => {
    // The text must be in place before the store is created, because the file is read once, at
    // creation. The list parses but is not an object, and the cut-off text fails to parse; both
    // are then treated like a missing file.
    writeFileSync(file, text);
    const lines: string[] = [];
    const state = createExtensionState(file, () => ['b'.repeat(32)], { warn: (l: string) => void lines.push(l), error: () => {} });
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(text);
    expect(lines).toEqual([`[extension-host] Extension state is corrupt; moved to ${file}.corrupt`]);
    expect(state.pendingInstalled({ id: 'b'.repeat(32), version: '1' })?.details).toEqual({ reason: 'chrome_update' });
    // The new file is written at creation, with null for the extension installed before. Asking
    // for the pending event saves nothing.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ installed: { ['b'.repeat(32)]: null }, menus: {} });
  });

  it('leaves a file it cannot read as it is and saves and delivers nothing that run', () => {
    // A directory at the path makes the read fail with an error other than ENOENT, which is the
    // "unreadable" case and not the "missing" one.
    mkdirSync(file);
    const state = createExtensionState(file, () => ['c'.repeat(32)], quiet);
    expect(state.enabled).toBe(false);
    const extension = { id: 'c'.repeat(32), version: '1' };
    expect(state.pendingInstalled(extension)).toBeUndefined();
    state.saveMenus(extension, [{ id: 'x' }]);
    state.markInstalledDelivered(extension, '1');
    // Saving starts with the temporary sibling, so its absence shows that neither call began a
    // write.
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(existsSync(`${file}.corrupt`)).toBe(false);
  });

  it('drops only the entries of the wrong types', () => {
    const good = 'd'.repeat(32);
    // The null version is valid and stays, while the number goes. One item that is not an object
    // drops the whole menu entry it belongs to, as with badItems.
    writeFileSync(
      file,
      JSON.stringify({
        installed: { [good]: '1.0', bad: 3, old: null },
        menus: { [good]: { version: '1.0', items: [{ id: 'a' }] }, noVersion: { items: [] }, badItems: { version: '1', items: [1] }, notObject: 'x' },
      }),
    );
    expect(readState(file, quiet)).toEqual({ installed: { [good]: '1.0', old: null }, menus: { [good]: { version: '1.0', items: [{ id: 'a' }] } } });
    // The outer value is still an object, so the file is not moved aside; each section of the
    // wrong type just becomes empty.
    writeFileSync(file, JSON.stringify({ installed: [], menus: 5 }));
    expect(readState(file, quiet)).toEqual({ installed: {}, menus: {} });
  });

  it('keeps menus per version: restored for it, dropped for another, deleted by an empty list', () => {
    const state = createExtensionState(file, () => [], quiet);
    const v1 = { id: 'e'.repeat(32), version: '1.0' };
    state.saveMenus(v1, [{ id: 'a' }]);
    expect(createExtensionState(file, () => [], quiet).restoreMenus(v1)).toEqual([{ id: 'a' }]);
    const reread = createExtensionState(file, () => [], quiet);
    // Asking for version 1.1 deletes the 1.0 entry and saves. That is why the next line gets
    // nothing even for 1.0, and why the order of these two checks matters.
    expect(reread.restoreMenus({ ...v1, version: '1.1' })).toBeUndefined();
    expect(reread.restoreMenus(v1)).toBeUndefined();
    // The first store works from its own copy in memory and writes all of it, so the file follows
    // its last save whatever the other store removed.
    state.saveMenus(v1, [{ id: 'b' }]);
    state.saveMenus(v1, []);
    expect(JSON.parse(readFileSync(file, 'utf8')).menus).toEqual({});
  });
});

describe('pinned extensions', () => {
  it('keeps pins in pinning order in the settings row, a row made when there is none', () => {
    const local = openTempLocalDb();
    try {
      const pins = createExtensionPins(local.db);
      expect(pins.pinnedIds()).toEqual([]);
      pins.setPinned('a', true);
      pins.setPinned('b', true);
      pins.setPinned('c', true);
      // Pinning a pinned one moves it to the end; unpinning one that is not pinned rewrites the same list.
      pins.setPinned('a', true);
      pins.setPinned('z', false);
      // The list goes from a, b, c to b, c, a when a is pinned again, and ends as c, a once b is
      // unpinned.
      pins.setPinned('b', false);
      // A second pins object on the same database shows that the order comes from the row and not
      // from memory.
      expect(createExtensionPins(local.db).pinnedIds()).toEqual(['c', 'a']);
      const row = local.db.$client.prepare('select id, browser_pinned_extensions as pinned from settings').all();
      expect(row).toEqual([{ id: 1, pinned: JSON.stringify(['c', 'a']) }]);
    } finally {
      local.dispose();
    }
  });
});
