/*
 * Steps a cursor through requests and reports on a hand-set clock, to show which reports may
 * change the orientation shown and which are stale.
 */
import { describe, expect, it } from 'vitest';
import { READBACK_GRACE_MS } from '../../../../../chunks/mobile-device/constants';
import { createRotationCursor } from './rotation-cursor';

describe('the rotation cursor', () => {
  it('ignores a report equal to the last one after a request, inside and after the grace', () => {
    let now = 0;
    const cursor = createRotationCursor('portrait', () => now);
    expect(cursor.updateReadback('portrait')).toBe('portrait');
    expect(cursor.peekNext()).toBe('landscape_left');
    cursor.recordSent('landscape_left');
    // Portrait was already the last report, so it says nothing new about the request.
    expect(cursor.updateReadback('portrait')).toBe('landscape_left');
    now = READBACK_GRACE_MS + 1;
    expect(cursor.updateReadback('portrait')).toBe('landscape_left');
    expect(cursor.updateReadback('sideways')).toBe('landscape_left');
  });

  it('holds back a different report inside the grace and shows it when reported again after', () => {
    let now = 0;
    const cursor = createRotationCursor('portrait', () => now);
    cursor.updateReadback('portrait');
    cursor.recordSent('landscape_left');
    now = 100;
    // Held back, but remembered as deferred; without that mark the same report would later count
    // as a repeat.
    expect(cursor.updateReadback('landscape_right')).toBe('landscape_left');
    now = READBACK_GRACE_MS + 100;
    expect(cursor.updateReadback('landscape_right')).toBe('landscape_right');
    // The requested orientation reported inside the grace shows at once.
    cursor.recordSent('portrait');
    // Still inside the new grace, but it matches the request and so confirms it.
    expect(cursor.updateReadback('portrait')).toBe('portrait');
    // An unknown starting value falls back to portrait.
    expect(createRotationCursor('upside').orientation()).toBe('portrait');
  });
});
