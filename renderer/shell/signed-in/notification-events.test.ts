/*
 * Compares the two event tables whole, so a name added, dropped or respelled on one side fails.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_EVENTS as MAIN_EVENTS } from '../../../main/notifications/notification-events';
import { NOTIFICATION_EVENTS } from './notification-events';

describe('notification event names', () => {
  it('are the ones the main process sends', () => {
    expect(NOTIFICATION_EVENTS).toEqual(MAIN_EVENTS);
  });
});
