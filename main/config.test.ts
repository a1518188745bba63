/*
 * Calls `readMainConfig` with literal arguments and environments and compares only the settings a
 * test is about. The paths follow from the script directory and the application home, while ports,
 * profile and socket also depend on the build mode. Settings with a closed set of values must
 * throw on an unknown one instead of falling back to a default.
 */
import { describe, expect, it } from 'vitest';
import { readMainConfig } from './config';

describe('the main process settings', () => {
  it('give a development build its own Chromium profile, single-instance socket and port beside an installed build, in one application home', () => {
    // From `/app/dist/main` the parent `/app/dist` holds the other scripts, and the directory
    // above that, `/app`, is the checkout.
    const installed = readMainConfig([], { DEDIDODE_HOME_DIR: '/h/.dedidode', VITEST: '1' }, '/app/dist/main');
    // NODE_ENV alone makes this the development build; `--headless` sets its own flag and changes
    // no path or port.
    const development = readMainConfig(['--headless'], { DEDIDODE_HOME_DIR: '/h/.dedidode', VITEST: '1', NODE_ENV: 'development' }, '/app/dist/main');
    expect(installed).toMatchObject({
      homeDir: '/h/.dedidode',
      appPort: 47_611,
      profileDir: '/h/.dedidode/state/chromium-profile',
      singleInstanceSocket: '/h/.dedidode/state/desktop.sock',
      hostServiceScript: '/app/dist/host-service/main.js',
      checkoutDir: '/app',
      notificationsPort: 47_613,
    });
    expect(development).toMatchObject({
      homeDir: '/h/.dedidode',
      appPort: 47_612,
      headless: true,
      profileDir: '/h/.dedidode/state/chromium-profile-development',
      singleInstanceSocket: '/h/.dedidode/state/desktop-development.sock',
      notificationsPort: 47_614,
    });
    // Port 0 is a given value, not a missing one: only an unset or blank text falls back to the
    // default. The address loses the blanks around it.
    expect(readMainConfig([], { DEDIDODE_HOME_DIR: '/h', VITEST: '1', NODE_ENV: 'development', DEDIDODE_APP_PORT: '0', DEDIDODE_API_URL: ' https://api.example ' }, '/app/dist/main')).toMatchObject({ appPort: 0, cloudApiUrl: 'https://api.example' });
  });

  it.each([
    [{}, { shellFacilities: 'desktop' }],
    [{ DEDIDODE_SHELL_FACILITIES: ' recorded ' }, { shellFacilities: 'recorded' }],
    [{ DEDIDODE_DESKTOP_HELPER_PATH: '' }, { shellFacilities: 'desktop', desktopHelperPath: '' }],
  ])('read the shell facilities from %j', (env, expected) => {
    // The helper path is neither trimmed nor turned into undefined when empty, unlike most
    // settings, so an empty one stays distinct from an unset one.
    expect(readMainConfig([], { DEDIDODE_HOME_DIR: '/h', VITEST: '1', ...env }, '/app/dist/main')).toMatchObject(expected);
  });

  it('refuse shell facilities they do not know', () => {
    expect(() => readMainConfig([], { DEDIDODE_HOME_DIR: '/h', VITEST: '1', DEDIDODE_SHELL_FACILITIES: 'native' }, '/app/dist/main')).toThrow(/DEDIDODE_SHELL_FACILITIES must be desktop or recorded/);
  });

  it('take only Chromium\'s fake capture switches, loopback names under .test and loopback peer connections from a test', () => {
    const read = (switches: string) => readMainConfig([], { DEDIDODE_HOME_DIR: '/h', VITEST: '1', DEDIDODE_TEST_CHROMIUM_SWITCHES: switches }, '/app/dist/main').testChromiumSwitches;
    // Switches are split at line breaks, not at blanks, so the file name `a b.wav` stays whole;
    // the empty last line is dropped.
    expect(read('--use-fake-device-for-media-stream\n --use-file-for-fake-audio-capture=/tmp/a b.wav \n')).toEqual(['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/a b.wav']);
    expect(readMainConfig([], { DEDIDODE_HOME_DIR: '/h', VITEST: '1' }, '/app/dist/main').testChromiumSwitches).toEqual([]);
    // One refused line rejects the whole list, though the line before it is allowed, and the error
    // quotes the refused one.
    expect(() => read('--use-fake-ui-for-media-stream\n--remote-debugging-port=9222')).toThrow(/not "--remote-debugging-port=9222"/);
    expect(read('--allow-loopback-in-peer-connection')).toEqual(['--allow-loopback-in-peer-connection']);
    expect(read('--host-resolver-rules=MAP *.test 127.0.0.1, MAP ads.test 127.0.0.1')).toEqual(['--host-resolver-rules=MAP *.test 127.0.0.1, MAP ads.test 127.0.0.1']);
    for (const refused of ['--host-resolver-rules=MAP * 127.0.0.1', '--host-resolver-rules=MAP cloud.oskarn.com 10.0.0.1', '--host-resolver-rules=MAP a.test 8.8.8.8']) expect(() => read(refused)).toThrow(/not/);
  });
});
