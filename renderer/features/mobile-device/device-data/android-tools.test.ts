/*
 * Pins down how strictly the answers for Android camera feeds, permissions and app icons are read.
 * The three parsers treat bad input differently: a bad camera feed is left out of the list, a bad
 * permission entry voids the whole list, and a bad icon answer throws with a telling message.
 */
import { describe, expect, it } from 'vitest';
import { parseAndroidCameraStatus, parseAndroidPermissions, parseAppIconResponse, permissionLabel } from './android-tools';

/**
 * Puts the facing and the digest into the address, so the expected result shows which values the
 * parser hands over.
 */
const imageUrl = (facing: string, digest: string | null) => `/camera/${facing}?v=${digest}`;

describe('Android tools answers', () => {
  // An unreadable `bytes` costs only that field, which becomes null, while the 'side' feed
  // vanishes entirely. The front feed is kept without a picture address because it is not present.
  it('keeps the camera feeds that read, with a picture address only when present', () => {
    const status = parseAndroidCameraStatus(
      {
        ok: true,
        camera: {
          supported: true,
          wiredAtLaunch: false,
          feeds: [
            { facing: 'back', placeholder: false, present: true, digest: 'abc', width: 640, height: 480, bytes: 'many' },
            { facing: 'front', placeholder: true, present: false },
            { facing: 'side', placeholder: false, present: true },
          ],
        },
      },
      imageUrl,
    );
    expect(status).toEqual({
      supported: true,
      status: {
        wiredAtLaunch: false,
        feeds: [
          { facing: 'back', placeholder: false, width: 640, height: 480, bytes: null, imageUrl: '/camera/back?v=abc' },
          { facing: 'front', placeholder: true, width: null, height: null, bytes: null, imageUrl: null },
        ],
      },
    });
    // A wrong type in the camera object itself gives null for the whole answer.
    expect(parseAndroidCameraStatus({ ok: true, camera: { supported: 'yes', wiredAtLaunch: false, feeds: [] } }, imageUrl)).toBeNull();
  });

  it('takes a permission list whole or not at all', () => {
    expect(parseAndroidPermissions({ ok: true, permissions: [{ name: 'android.permission.ACCESS_FINE_LOCATION', granted: true }, { name: 'android.permission.CAMERA', granted: false }] })).toEqual([
      { id: 'android.permission.ACCESS_FINE_LOCATION', label: 'Access fine location', state: 'granted' },
      { id: 'android.permission.CAMERA', label: 'Camera', state: 'denied' },
    ]);
    // The second entry has no `granted`, and the good first entry is not returned alone.
    expect(parseAndroidPermissions({ ok: true, permissions: [{ name: 'android.permission.CAMERA', granted: true }, { name: 'android.permission.RECORD_AUDIO' }] })).toBeNull();
    expect(permissionLabel('custom')).toBe('Custom');
  });

  // A null icon is a valid answer meaning none, and must stay distinct from the malformed ones,
  // which throw. Rows with an `error` take the throwing branch below.
  it.each([
    { value: { ok: true, icon: { mimeType: 'image/png', data: 'iVBORw0KGgo=' } }, want: 'data:image/png;base64,iVBORw0KGgo=' },
    { value: { ok: true, icon: null }, want: null },
    { value: { ok: false }, error: 'app icon response is invalid' },
    { value: { ok: true, icon: 'png' }, error: 'app icon must be an object' },
    { value: { ok: true, icon: { mimeType: 'image/svg+xml', data: 'PHN2Zz4=' } }, error: 'app icon mimeType is invalid' },
    { value: { ok: true, icon: { mimeType: 'image/png', data: '' } }, error: 'app icon data is invalid' },
  ])('an icon answer $value', ({ value, want, error }) => {
    if (error) expect(() => parseAppIconResponse(value)).toThrow(error);
    else expect(parseAppIconResponse(value)).toBe(want);
  });
});
