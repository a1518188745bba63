/*
 * Calls getWindowRole as different sender windows while focusedOrLastWindow is fixed to a chosen
 * answer, and checks the two flags it returns. Each case builds its own router; the emitter,
 * registry and badge setter only fill the required dependencies, since the query reads nothing but
 * the sender and the named window.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../shell/shell';
import { NativeNotificationRegistry } from './native-notifications';
import { NotificationsEmitter } from './notification-events';
import { createNotificationsRouter } from './notifications-router';

const win = (id: number, focused: boolean) => ({ id, isFocused: () => focused, isMinimized: () => false, restore() {}, show() {}, focus() {} }) as unknown as ShellWindow;

describe('which window raises agent notifications', () => {
  const focused = win(1, true);
  const other = win(2, false);
  const lastFocused = win(3, false);
  const roleOf = (sender: ShellWindow | undefined, named: ShellWindow | null) =>
    createNotificationsRouter({
      emitter: new NotificationsEmitter(),
      notifications: { isSupported: () => true, show: () => ({ id: 0, on: () => () => {}, close() {} }) },
      registry: new NativeNotificationRegistry(),
      focusedOrLastWindow: () => named,
      setBadgeCount: () => {},
    })
      .createCaller({ senderWindow: sender })
      .getWindowRole();

  // The two flags come from different windows' facts: in the third row the ids match (3 and 3), so
  // notifying is true, while the sender's own isFocused gives false.
  it.each([
    ['the focused window', focused, focused, { notifying: true, focused: true }],
    ['another window while one has the focus', other, focused, { notifying: false, focused: false }],
    ['the window focused last while none has the focus', lastFocused, lastFocused, { notifying: true, focused: false }],
    ['a caller that is no window', undefined, focused, { notifying: false, focused: false }],
  ])('%s', async (_name, sender, named, expected) => {
    expect(await roleOf(sender, named)).toEqual(expected);
  });
});
