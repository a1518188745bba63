/*
 * Exercises the window state files against a real temporary folder: which states count as valid,
 * what loading makes of damaged or missing files, and what saving leaves on disk. Every test gets
 * its own folder and its own `WindowStateFiles`, with a mocked error log and a fixed clock. Two
 * helpers write file contents directly, so the loading tests do not depend on saving.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidWindowState, LEGACY_WINDOW_KEY, WindowStateFiles, windowStatePath, windowsStatePath } from './window-state';

let home: string;
let files: WindowStateFiles;
const error = vi.fn();
const state = { x: 10, y: 20, width: 800, height: 600, isMaximized: false };

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'oskarn-window-state-'));
  // Both files live in this folder, and the helpers write straight into it, so it must exist
  // before a test starts.
  mkdirSync(join(home, 'state'));
  error.mockReset();
  files = new WindowStateFiles({ windowsPath: windowsStatePath(home), windowPath: windowStatePath(home) }, { log: { error }, now: () => 1234 });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Takes raw text rather than a value, so that a test can store broken JSON.
 */
const writeWindows = (text: string) => writeFileSync(windowsStatePath(home), text);
const writeSingle = (value: unknown) => writeFileSync(windowStatePath(home), JSON.stringify(value));

describe('a window state', () => {
  // The titles print NaN and Infinity as null, because `%j` formats as JSON, but the check
  // receives the real numbers. The last row passes an array holding a valid state, which must not
  // pass as one.
  it.each([
    [state, true],
    [{ ...state, zoomLevel: 1.5 }, true],
    [{ ...state, zoomLevel: Number.NaN }, false],
    [{ ...state, zoomLevel: '1' }, false],
    [{ ...state, width: 0 }, false],
    [{ ...state, x: Number.POSITIVE_INFINITY }, false],
    [{ ...state, isMaximized: 'no' }, false],
    [[state], false],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidWindowState(value)).toBe(valid);
  });
});

describe('loading the windows', () => {
  it('keys keyless entries of an old file (the first with the legacy key) and drops invalid entries in place', () => {
    writeWindows(JSON.stringify([{ orgId: null, state }, { orgId: 'org', state }, 'not an object', { key: 'k', orgId: 7, state }, { key: 'z', orgId: null, state }]));
    const windows = files.loadWindows();
    // Five entries go in and three come out: the first keyless one gets the legacy key, the second
    // a random UUID, and `z` keeps its own. The string and the entry with a numeric `orgId` are
    // dropped.
    expect(windows.map((w) => w.key)).toEqual([LEGACY_WINDOW_KEY, expect.stringMatching(/^[0-9a-f-]{36}$/), 'z']);
    expect(windows[1]).toMatchObject({ orgId: 'org', state });
  });

  it('restores nothing from a file that holds no list, even beside a valid single-window file', () => {
    writeWindows(JSON.stringify({ windows: [] }));
    writeSingle(state);
    expect(files.loadWindows()).toEqual([]);
  });

  it.each([
    ['is missing', null],
    ['is not JSON', '[{"key":'],
  ])('falls back to the single-window file when the windows file %s', (_, text) => {
    // Null leaves the file unwritten, which in the fresh folder is the missing case.
    if (text !== null) writeWindows(text);
    writeSingle(state);
    expect(files.loadWindows()).toEqual([{ key: LEGACY_WINDOW_KEY, orgId: null, state }]);
    // The windows file is still unusable here, so loading falls back again, and an invalid single
    // state gives an empty list.
    writeSingle({ ...state, height: -1 });
    expect(files.loadWindows()).toEqual([]);
  });
});

describe('saving', () => {
  it('writes both files whole with two-space JSON through a timestamped temporary sibling', () => {
    const windows = [{ key: 'a', orgId: null, state }];
    files.saveWindows(windows);
    files.saveWindowState(state);
    expect(readFileSync(windowsStatePath(home), 'utf8')).toBe(JSON.stringify(windows, null, 2));
    expect(files.loadWindows()).toEqual(windows);
    expect(files.loadWindowState()).toEqual(state);
    // The exact listing shows that no temporary file remains; it is sorted because directory order
    // is not guaranteed.
    expect(readdirSync(join(home, 'state')).sort()).toEqual(['window-state.json', 'windows-state.json']);
  });

  it('logs a failed save, leaves no temporary file behind, and raises nothing', () => {
    // A folder where the file should be: the rename over it fails.
    mkdirSync(join(windowsStatePath(home), 'in-the-way'), { recursive: true });
    expect(() => files.saveWindows([{ key: 'a', orgId: null, state }])).not.toThrow();
    // The code for renaming a file over a non-empty folder differs between platforms, so any of
    // the three will do.
    expect(error).toHaveBeenCalledWith('[window-state] Failed to save windows:', expect.objectContaining({ code: expect.stringMatching(/^(EISDIR|ENOTEMPTY|EEXIST)$/) }));
    expect(readdirSync(join(home, 'state'))).toEqual(['windows-state.json']);
  });
});
