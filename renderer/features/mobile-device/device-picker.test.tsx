// @vitest-environment jsdom
// The picker's groups, separators and shut-down item for the devices listed.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LocalDevice } from './device-client';
import { DevicePicker } from './device-picker';

/**
 * A device is booted unless the third argument says otherwise. Its name joins platform and id, so
 * phone('android', 'x') is named "android-x", the name the shut-down label is checked against.
 */
const phone = (platform: 'ios' | 'android', id: string, booted = true): LocalDevice => ({ platform, id, name: `${platform}-${id}`, version: '1', booted });

describe('the device picker', () => {
  // Each row holds the title, the devices, the selected one, the groups expected in menu order,
  // and whether a group separator and a shut-down item appear. The second row lists an Android
  // device first and still expects iOS on top.
  it.each([
    ['iOS only', [phone('ios', 'a'), phone('ios', 'b')], null, ['ios'], false, false],
    ['both, in list order within each', [phone('android', 'x'), phone('ios', 'a'), phone('android', 'y')], null, ['ios', 'android'], true, false],
    ['a booted device selected', [phone('android', 'x')], phone('android', 'x'), ['android'], false, true],
    ['a device that is down selected', [phone('android', 'x', false)], phone('android', 'x', false), ['android'], false, false],
  ])('%s', (_, devices, selected, groups, separator, shutdown) => {
    // The menu starts open, so its content can be queried straight after the render without a
    // click.
    render(<DevicePicker devices={devices} selected={selected} onSelect={() => undefined} onShutdown={() => undefined} defaultOpen />);
    const menu = screen.getByRole('menu');
    expect([...menu.querySelectorAll('[data-device-group]')].map((g) => g.getAttribute('data-device-group'))).toEqual(groups);
    expect(Boolean(menu.querySelector('[data-device-group-separator]'))).toBe(separator);
    expect(menu.querySelector('[data-device-shutdown]')?.textContent ?? null).toBe(shutdown ? 'Shut down android-x' : null);
    // Filtering keeps the list order, so the second row expects x, then y, although an iOS device
    // sits between them.
    if (groups.includes('android')) expect([...menu.querySelectorAll('[data-device-group="android"] [data-device-item]')].map((i) => i.getAttribute('data-device-item'))).toEqual(devices.filter((d) => d.platform === 'android').map((d) => d.id));
    expect(document.querySelector('[data-device-picker-button]')?.textContent).toContain(selected ? selected.name : 'Choose a device');
  });
});
