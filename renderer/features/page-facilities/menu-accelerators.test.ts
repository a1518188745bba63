import { describe, expect, it } from 'vitest';
import type { MenuItemRecord } from '../../../chunks/page-facilities/page-facilities-protocol';
import { acceleratorLabel, findAcceleratorEntry, matchesAccelerator } from './menu-accelerators';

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
