/*
 * Drives the app details lookup, its cache and the icon endpoint's retry loop against fakes. A
 * fake action runner answers from canned values and records its calls, so a test can check both
 * the result and the exact sequence of requests that led to it. The details cache is module state
 * that outlives a test, so it is emptied after each one; otherwise a key such as 'U' with
 * 'com.example' could be answered by an earlier test's helper. The icon tests swap in their own
 * fetch and run on fake timers, so retry delays pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearIosAppDetailsCache, fetchIosAppDetails, fetchIosAppIcon, getIosAppDetails, type RunHostAction } from './app-details';
import type { HostActionResult } from './helper-requests';

const ok = (stdout: string): HostActionResult => ({ stdout, stderr: '', exitCode: 0 });
/**
 * Of the two icon files the lookup takes the last, 'B', so the candidate names expected below
 * start with B.
 */
const PLIST = { CFBundleDisplayName: 'Example', CFBundleName: 'Ex', CFBundleShortVersionString: '1.2', CFBundleVersion: '42', MinimumOSVersion: '17.0', CFBundleExecutable: 'Example', CFBundleIcons: { CFBundlePrimaryIcon: { CFBundleIconFiles: ['A', 'B'] } } };

/** A helper for one installed app: answers each action and writes down what it was asked. */
function helper(options: { installed?: boolean; plist?: unknown; iconPath?: string; fail?: string } = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  // Laid over the plist at answer time, so `setVersion` changes what a later read sees while
  // details already cached keep the old value.
  let version = '1.2';
  const run: RunHostAction = async (action, params) => {
    calls.push([action, params]);
    // Read anew at each call and after the call is recorded, so `fail(undefined)` turns a failing
    // helper into a working one midway through a test.
    if (options.fail) throw new Error(options.fail);
    switch (action) {
      case 'app.container':
        return options.installed === false ? { stdout: '', stderr: 'not installed', exitCode: 1 } : ok('/sim/Example.app\n');
      case 'app.infoPlist':
        // A string goes out as it is, which lets a test feed text that JSON.parse rejects.
        return ok(typeof options.plist === 'string' ? options.plist : JSON.stringify({ ...((options.plist as object) ?? PLIST), CFBundleShortVersionString: version }));
      case 'app.iconPath':
        // The exit code is 1 even with a path on stdout: for this action the lookup goes by the
        // trimmed stdout alone, and a blank answer means no icon file.
        return { stdout: options.iconPath ?? '/sim/Example.app/B@2x.png\n', stderr: '', exitCode: 1 };
      case 'file.readBase64':
        // The line breaks must be stripped before the text goes into the data address, which is
        // expected as one unbroken run.
        return ok('iVBORw0K\nGgo=\n');
      default:
        return { stdout: '', stderr: 'unknown', exitCode: 1 };
    }
  };
  return { run, calls, setVersion: (v: string) => (version = v), fail: (message?: string) => (options.fail = message) };
}

afterEach(() => clearIosAppDetailsCache());

describe('app details', () => {
  it('reads the bundle, its Info.plist and the last primary icon, asking for files only at paths the helper answered', async () => {
    const { run, calls } = helper();
    expect(await fetchIosAppDetails(run, 'U', 'com.example')).toEqual({ appPath: '/sim/Example.app', label: 'Example', version: '1.2', build: '42', minOS: '17.0', executable: 'Example', iconDataUrl: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(calls).toEqual([
      ['app.container', { udid: 'U', bundleId: 'com.example' }],
      ['app.infoPlist', { path: '/sim/Example.app/Info.plist' }],
      ['app.iconPath', { appPath: '/sim/Example.app', candidates: ['B@3x.png', 'B@2x.png', 'B.png', 'B60x60@3x.png', 'B60x60@2x.png'] }],
      ['file.readBase64', { path: '/sim/Example.app/B@2x.png' }],
    ]);
  });

  // Each row holds the options, the helper's setup, part of the result and the full action list,
  // which shows where the lookup stops. An unreadable plist, for example, yields no icon name, so
  // 'app.iconPath' is not asked.
  it.each([
    ['without the icon', { includeIcon: false }, {}, { appPath: '/sim/Example.app', label: 'Example' }, ['app.container', 'app.infoPlist']],
    ['with an unreadable Info.plist', {}, { plist: '<plist>' }, { appPath: '/sim/Example.app', iconDataUrl: '' }, ['app.container', 'app.infoPlist']],
    ['with an icon file the helper does not find', {}, { iconPath: '  ' }, { iconDataUrl: '' }, ['app.container', 'app.infoPlist', 'app.iconPath']],
    ['with the top-level icon file', {}, { plist: { CFBundleIconFile: 'Icon' } }, { iconDataUrl: 'data:image/png;base64,iVBORw0KGgo=' }, ['app.container', 'app.infoPlist', 'app.iconPath', 'file.readBase64']],
  ])('%s', async (_, options, setup, want, actions) => {
    const { run, calls } = helper(setup);
    const details = await fetchIosAppDetails(run, 'U', 'com.example', options);
    expect(details).toMatchObject(want);
    // `toMatchObject` does not complain about extra properties, so absence is checked apart: no
    // property means the icon was not asked for, an empty one that none was found.
    if ((options as { includeIcon?: boolean }).includeIcon === false) expect(details).not.toHaveProperty('iconDataUrl');
    expect(calls.map(([action]) => action)).toEqual(actions);
  });

  it('keeps details per running app: a new pid reads a changed version, and a lookup that found nothing or failed is asked again', async () => {
    const app = helper();
    expect(await getIosAppDetails(app.run, 'U', 'com.example', { pid: 100 })).toMatchObject({ version: '1.2' });
    app.setVersion('1.3');
    expect(await getIosAppDetails(app.run, 'U', 'com.example', { pid: 100 })).toMatchObject({ version: '1.2' });
    expect(await getIosAppDetails(app.run, 'U', 'com.example', { pid: 101 })).toMatchObject({ version: '1.3' });
    const missing = helper({ installed: false });
    expect(await getIosAppDetails(missing.run, 'U', 'com.missing', { pid: 5 })).toBeNull();
    expect(await getIosAppDetails(missing.run, 'U', 'com.missing', { pid: 5 })).toBeNull();
    // One 'app.container' call per lookup: the null result was not kept, and a failed container
    // ends the lookup before the plist.
    expect(missing.calls).toHaveLength(2);
    const flaky = helper({ fail: 'exec-ws timeout' });
    await expect(getIosAppDetails(flaky.run, 'U', 'com.example', { pid: 7 })).rejects.toThrow('exec-ws timeout');
    flaky.fail(undefined);
    // The rejected promise removed itself from the cache, so the same pid reaches the helper
    // again.
    expect(await getIosAppDetails(flaky.run, 'U', 'com.example', { pid: 7 })).toMatchObject({ version: '1.2' });
    // Two lookups at once share one.
    const shared = helper();
    // The second call is made before the first settles and finds its promise under the same key.
    await Promise.all([getIosAppDetails(shared.run, 'V', 'com.example', { pid: 9 }), getIosAppDetails(shared.run, 'V', 'com.example', { pid: 9 })]);
    expect(shared.calls.filter(([action]) => action === 'app.container')).toHaveLength(1);
  });
});

describe('the app icon endpoint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const endpoint = (statuses: number[]) => {
    const asked: string[] = [];
    const fetchImpl = (async (url: string) => {
      asked.push(url);
      // The last status repeats once the list runs out, so [503] fails each attempt and [503, 200]
      // succeeds on the second.
      const status = statuses[Math.min(asked.length - 1, statuses.length - 1)]!;
      return new Response(JSON.stringify(status === 200 ? { ok: true, icon: { mimeType: 'image/png', data: 'AAAA' } } : { ok: false }), { status });
    }) as unknown as typeof fetch;
    return { asked, fetchImpl };
  };

  it.each([
    [[503], 3, 'app icon request failed with 503'],
    [[404], 1, 'app icon request failed with 404'],
    [[503, 200], 2, null],
  ])('answering %j is asked %i times', async (statuses, times, error) => {
    const { asked, fetchImpl } = endpoint(statuses);
    // Both outcomes become plain values before the timers move, so a rejection during the advance
    // already has its handler.
    const icon = fetchIosAppIcon('http://127.0.0.1:9/api/app-icon?bundleId=old', 'com.example', { fetchImpl, retryDelaysMs: [100, 200] }).then((v) => ({ v }), (e: Error) => ({ e: e.message }));
    // 100 + 200 ms covers both delays: attempts fall at 0, 100 and 300 ms, and the third 503 is
    // thrown.
    await vi.advanceTimersByTimeAsync(300);
    expect(await icon).toEqual(error ? { e: error } : { v: 'data:image/png;base64,AAAA' });
    expect(asked).toHaveLength(times);
    // The address already carries `bundleId=old`, which must be replaced and not joined by a
    // second value.
    expect(new URL(asked[0]!).searchParams.getAll('bundleId')).toEqual(['com.example']);
  });

  it('stops waiting when aborted', async () => {
    const { fetchImpl } = endpoint([503]);
    const abort = new AbortController();
    const icon = fetchIosAppIcon('http://127.0.0.1:9/icon', 'b', { fetchImpl, signal: abort.signal, retryDelaysMs: [10_000] });
    const failed = expect(icon).rejects.toThrow('stopped');
    // Lets the 503 arrive and the 10,000 ms delay begin, so the abort lands in the wait between
    // attempts.
    await vi.advanceTimersByTimeAsync(10);
    abort.abort(new Error('stopped'));
    await failed;
  });
});
