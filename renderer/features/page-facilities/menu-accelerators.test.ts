import { describe, expect, it, vi } from 'vitest';
import { canonicalizeChord } from '../../../chunks/hotkeys/chord-text';
import type { MenuItemRecord } from '../../../chunks/page-facilities/page-facilities-protocol';
import { buildApplicationMenu } from '../../../main/lifecycle/app-services';
import { I18n } from '../../../main/locale/i18n';
import type { MenuItem } from '../../../main/shell/shell';
import { acceleratorLabel, findAcceleratorEntry, matchesAccelerator, parseAccelerator, ROLE_ACCELERATORS } from './menu-accelerators';

const press = (key: string, code: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}) => ({
  key,
  code,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
});

describe('accelerators', () => {
  it.each([
    ['CmdOrCtrl+Shift+O', press('O', 'KeyO', { ctrl: true, shift: true }), false, true],
    ['CmdOrCtrl+Shift+O', press('O', 'KeyO', { meta: true, shift: true }), true, true],
    ['CmdOrCtrl+Shift+O', press('o', 'KeyO', { ctrl: true }), false, false],
    // The physical key counts, whatever the layout types on it.
    ['CmdOrCtrl+Q', press('й', 'KeyQ', { ctrl: true }), false, true],
    ['CmdOrCtrl+,', press(',', 'Comma', { ctrl: true }), false, true],
    ['CmdOrCtrl+=', press('=', 'Equal', { ctrl: true }), false, true],
    ['CmdOrCtrl+0', press('0', 'Digit0', { ctrl: true }), false, true],
    ['CmdOrCtrl+Plus', press('+', 'Equal', { ctrl: true }), false, true],
    ['CmdOrCtrl+Q', press('q', 'KeyQ', { ctrl: true, alt: true }), false, false],
    ['F11', press('F11', 'F11'), false, true],
    ['Ctrl+Shift+Q+W', press('q', 'KeyQ', { ctrl: true, shift: true }), false, false],
  ])('%s matches %j (macOS %s): %s', (accelerator, event, isMac, expected) => {
    expect(matchesAccelerator(accelerator, event, isMac)).toBe(expected);
  });

  it.each([
    ['CmdOrCtrl+Shift+N', false, 'Ctrl+Shift+N'],
    ['CmdOrCtrl+Shift+N', true, '⇧⌘N'],
    ['CmdOrCtrl+,', false, 'Ctrl+,'],
  ])('%s reads as %s', (accelerator, isMac, label) => {
    expect(acceleratorLabel(accelerator, isMac)).toBe(label);
  });

  it('find the enabled, visible entry with a click; role and hidden entries are the page\'s own', () => {
    const entry = (id: string, accelerator: string, extra: Partial<MenuItemRecord> = {}): MenuItemRecord => ({ id, label: id, accelerator, enabled: true, visible: true, ...extra });
    const menu: MenuItemRecord[] = [
      { id: 'file', label: 'File', enabled: true, visible: true, submenu: [entry('hidden', 'CmdOrCtrl+O', { visible: false }), entry('open-project', 'CmdOrCtrl+O'), entry('quit', 'CmdOrCtrl+Q', { enabled: false })] },
      { id: 'edit', label: 'Edit', enabled: true, visible: true, submenu: [{ role: 'copy', accelerator: 'CmdOrCtrl+C', enabled: true, visible: true }] },
    ];
    expect(findAcceleratorEntry(menu, press('o', 'KeyO', { ctrl: true }), false)).toEqual(['file', 'open-project']);
    expect(findAcceleratorEntry(menu, press('q', 'KeyQ', { ctrl: true }), false)).toBeNull();
    expect(findAcceleratorEntry(menu, press('c', 'KeyC', { ctrl: true }), false)).toBeNull();
  });
});

describe('the menu and the hotkeys together', () => {
  // A menu entry and a hotkey that run one action may share their key.
  const SAME_ACTION: Record<string, string> = { 'open-project': 'OPEN_PROJECT', settings: 'OPEN_SETTINGS', 'zoom-in': 'ZOOM_IN', 'zoom-out': 'ZOOM_OUT', 'zoom-reset': 'ZOOM_RESET' };
  // Find acts on what has the keyboard: the terminal's search in a terminal, the file's in a file.
  const SAME_ACTION_HOTKEYS = [['FIND_IN_TERMINAL', 'FIND_IN_FILE_VIEWER']];

  const entries = (items: readonly MenuItem[]): { id: string; accelerator: string }[] =>
    items.flatMap((item) => [
      ...(item.submenu ? entries(item.submenu) : []),
      ...(item.accelerator && item.id ? [{ id: item.id, accelerator: item.accelerator }] : []),
      ...(item.role && ROLE_ACCELERATORS[item.role] ? [{ id: `role:${item.role}`, accelerator: ROLE_ACCELERATORS[item.role] }] : []),
    ]);

  it.each(['mac', 'linux', 'windows'] as const)('give every key one action on %s', async (platform) => {
    vi.resetModules();
    vi.doMock('../../kit/hotkeys/platform', async (load) => ({ ...(await load<typeof import('../../kit/hotkeys/platform')>()), PLATFORM: platform }));
    const { HOTKEYS } = await import('../../kit/hotkeys/hotkey-table');
    vi.doUnmock('../../kit/hotkeys/platform');
    const isMac = platform === 'mac';
    const noop = () => {};
    const menu = buildApplicationMenu(new I18n(), { newWindow: noop, quit: noop }, { openProject: noop, newTeamRun: noop, importProducts: noop, openSettings: noop, togglePresetsBar: noop, checkResources: noop, zoom: noop, minimizeWindow: noop, closeWindow: noop, about: noop });
    const actions = new Map<string, string[]>();
    const take = (chord: string, action: string) => actions.set(chord, [...(actions.get(chord) ?? []), action]);
    for (const { id, accelerator } of entries(menu)) {
      const chord = parseAccelerator(accelerator, isMac);
      expect(chord, accelerator).not.toBeNull();
      const text = [chord!.alt && 'alt', chord!.ctrl && 'ctrl', chord!.meta && 'meta', chord!.shift && 'shift', chord!.key].filter(Boolean).join('+');
      take(canonicalizeChord(text), SAME_ACTION[id] ?? `menu:${id}`);
    }
    for (const [id, definition] of Object.entries(HOTKEYS) as [string, { key?: { chord: string } }][]) {
      if (definition.key) take(canonicalizeChord(definition.key.chord), SAME_ACTION_HOTKEYS.find((pair) => pair.includes(id))?.[0] ?? id);
    }
    const shared = [...actions].map(([chord, ids]) => [chord, [...new Set(ids)]] as const).filter(([, ids]) => ids.length > 1);
    expect(shared).toEqual([]);
  });
});
