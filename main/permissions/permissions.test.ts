import { describe, expect, it, vi } from 'vitest';
import { KeyboardLayout, type NativeKeymap } from '../keyboard-layout/keyboard-layout';
import { checkFullDiskAccess, getLinuxPermissionStatus, PERMISSION_SETTINGS_URLS, requestMicrophone } from './permissions';

/**
 * The probe check judges a failure by its `code`, so the error needs that property as well as a
 * message.
 */
const errno = (code: string) => Object.assign(new Error(code), { code });

describe('privacy permissions', () => {
  it('has full disk access at the first readable probe, and not at the first refused one', () => {
    const reads: string[] = [];
    // The path is recorded before the answer is looked up, so the length of `reads` doubles as the
    // index: the first read takes answers[0].
    const probe = (answers: string[]) => (path: string) => {
      reads.push(path);
      const answer = answers[reads.length - 1];
      if (answer !== 'ok') throw errno(answer);
    };
    expect(checkFullDiskAccess({ homeDirectory: '/h', readProbe: probe(['ENOENT', 'ok']) })).toBe(true);
    // Restarts the index for the second probe. Left at 2, it would look up answers[2], find
    // undefined and throw an error with no usable code.
    reads.length = 0;
    expect(checkFullDiskAccess({ homeDirectory: '/h', readProbe: probe(['EPERM', 'ok']) })).toBe(false);
    // EPERM is a refusal, so the loop ends there and the waiting 'ok' is never read.
    expect(reads).toHaveLength(1);
  });

  it('opens the microphone settings page when access is not granted', async () => {
    const shellApi = { openExternal: vi.fn(async () => {}) };
    expect(await requestMicrophone({ shellApi, platform: 'darwin', systemPreferencesApi: { askForMediaAccess: async () => true } })).toEqual({ granted: true });
    expect(shellApi.openExternal).not.toHaveBeenCalled();
    // Reuses the same mock, which is why the check that nothing was opened has to come before this
    // call.
    expect(await requestMicrophone({ shellApi, platform: 'darwin', systemPreferencesApi: { askForMediaAccess: async () => false } })).toEqual({ granted: false });
    expect(shellApi.openExternal).toHaveBeenCalledWith(PERMISSION_SETTINGS_URLS.microphone);
  });
});

describe("Linux's permissions", () => {
  const PCM_WITH_CAPTURE = '00-00: ALC3246 Analog : ALC3246 Analog : playback 1 : capture 1\n00-03: HDMI 0 : HDMI 0 : playback 1\n';
  const PCM_PLAYBACK_ONLY = '00-03: HDMI 0 : HDMI 0 : playback 1\n';
  it.each([
    { desktop: 'X11 with a notification service and a microphone', service: true as boolean | 'fails', pcm: PCM_WITH_CAPTURE, env: { DISPLAY: ':0' }, want: { notifications: 'granted', microphone: 'granted', screen: 'granted' } },
    { desktop: 'Wayland without a notification service', service: false, pcm: PCM_WITH_CAPTURE, env: { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, want: { notifications: 'unavailable', microphone: 'granted', screen: 'not-determined' } },
    { desktop: 'no display, a bus that fails, no recording device', service: 'fails', pcm: PCM_PLAYBACK_ONLY, env: {}, want: { notifications: 'unavailable', microphone: 'unavailable', screen: 'unavailable' } },
    { desktop: 'no sound devices at all', service: true, pcm: null, env: { XDG_SESSION_TYPE: 'wayland' }, want: { notifications: 'granted', microphone: 'unavailable', screen: 'not-determined' } },
  ])('lists notifications, microphone and screen only, as $desktop has them', async ({ service, pcm, env, want }) => {
    const status = await getLinuxPermissionStatus({
      notificationService: async () => {
        // A rejected probe must read as 'unavailable' and not fail the whole status.
        if (service === 'fails') throw new Error('no bus');
        return service === true;
      },
      soundDevices: () => pcm,
      env,
    });
    // Compares the whole object, so a macOS permission slipping into the Linux result would fail
    // here.
    expect(status).toEqual({ listed: ['notifications', 'microphone', 'screen'], requestable: false, ...want });
  });
});

describe('the keyboard layout', () => {
  it('reads the native layout once, refreshes on a change, and gives the empty snapshot when reading fails', () => {
    let onChange = () => {};
    let layout = { id: 'com.apple.keylayout.US', localizedName: 'U.S.' };
    const native: NativeKeymap = {
      getCurrentKeyboardLayout: () => layout,
      // An empty value and a missing key are both dropped from `unshifted`, leaving KeyA alone.
      getKeyMap: () => ({ KeyA: { value: 'a' }, Space: { value: '' }, Digit1: undefined }),
      onDidChangeKeyboardLayout: (listener) => (onChange = listener),
    };
    const keyboard = new KeyboardLayout(() => native, { error: vi.fn() });
    expect(keyboard.get()).toEqual({ layoutId: 'com.apple.keylayout.US', layoutName: 'U.S.', unshifted: { KeyA: 'a' } });
    const heard: string[] = [];
    keyboard.onChange((s) => heard.push(s.layoutId));
    layout = { id: 'com.apple.keylayout.German', localizedName: 'German' };
    onChange();
    expect(heard).toEqual(['com.apple.keylayout.German']);
    // Breaks the keymap after a good read: the refresh must end in the empty snapshot, not keep
    // the German one.
    native.getKeyMap = () => {
      throw new Error('boom');
    };
    onChange();
    expect(keyboard.get()).toEqual({ layoutId: '', layoutName: '', unshifted: {} });
    expect(new KeyboardLayout().get()).toEqual({ layoutId: '', layoutName: '', unshifted: {} });
  });
});
