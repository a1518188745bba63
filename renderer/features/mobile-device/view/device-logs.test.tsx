// @vitest-environment jsdom
// The log rows' parsers, and the drawer's stream read from the device-hub
// stand-in (an EventSource over the window's fetch, as jsdom has none), whose
// logcat comes from its emulator through the fake adb.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { EventSource } from 'eventsource';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../../kit/ui/tooltip';
import { findTestPort } from '../../../../test-support/test-ports';
import { localLogStreamUrl } from '../hub-endpoints';
import { appendLogRows, asText, MAX_LOG_ROWS, parseAndroidBatch, parseAndroidLine, parseIosEvent, useDeviceLogs, type DeviceLogLine } from './device-logs';
import { LogsDrawer, MIN_HEIGHT, resizedHeight } from './logs-drawer';

const STAND_IN = join(__dirname, '../../../../test-support/device-hub-stand-in.mjs');

describe('log rows', () => {
  // The first row traces the cuts: the timestamp is split at its space, giving
  // "10:11:12.345678+0000", and the first 12 characters of that are kept. A timestamp without a
  // space gives an empty time, and a messageType outside the known table falls back to "default".
  it.each([
    [{ eventMessage: 'hello', timestamp: '2027-01-03 10:11:12.345678+0000', processImagePath: '/Applications/Foo.app/Foo', messageType: 'Error' }, { time: '10:11:12.345', process: 'Foo', level: 'error', message: 'hello' }],
    [{ eventMessage: 'no time', processImagePath: 'launchd' }, { time: '', process: 'launchd', level: 'default', message: 'no time' }],
    [{ eventMessage: 'odd type', timestamp: '2027-01-03', messageType: 'Chatter' }, { time: '', process: '', level: 'default', message: 'odd type' }],
  ])('an iOS message %j', (event, row) => expect(parseIosEvent(JSON.stringify(event), 'log-1')).toEqual({ id: 'log-1', ...row }));

  // Each input stops at a different check: broken JSON, an array, an object without eventMessage,
  // and an eventMessage that is not a string.
  it.each(['not json', '[]', '{"message":"x"}', '{"eventMessage":7}'])('no iOS row from %j', (data) => expect(parseIosEvent(data, 'log-1')).toBeNull());

  // The tag ends at the first colon followed by a space or the line's end, so "Tag with space:
  // careful: here" keeps its second colon in the message. An unknown letter such as Q still parses
  // as a row, but at level "default".
  it.each([
    ['01-03 10:11:12.345  1234  1250 E ActivityManager: ANR in com.example', { time: '10:11:12.345', process: 'ActivityManager', level: 'error', message: 'ANR in com.example' }],
    ['01-03 10:11:12.345  1234  1250 W Tag with space: careful: here', { time: '10:11:12.345', process: 'Tag with space', level: 'warning', message: 'careful: here' }],
    ['01-03 10:11:12.345  1234  1250 Q Odd: letter', { time: '10:11:12.345', process: 'Odd', level: 'default', message: 'letter' }],
    ['--------- beginning of main', { time: '', process: '', level: 'default', message: '--------- beginning of main' }],
  ])('a logcat line %j', (line, row) => expect(parseAndroidLine(line, 'log-9')).toEqual({ id: 'log-9', ...row }));

  it('takes one id per line of a batch, skips malformed batches, and keeps the last 1,000 rows', () => {
    let n = 0;
    const next = () => `log-${++n}`;
    const rows = parseAndroidBatch(JSON.stringify({ lines: [{ line: 'a' }, { line: 'b' }, { nope: 1 }, { line: 'c' }] }), next);
    expect(rows.map((r) => r.id)).toEqual(['log-1', 'log-2', 'log-3']);
    // The third input is valid JSON whose lines value is an object, so it fails the array check
    // instead of the parse.
    for (const bad of ['x', '{}', '{"lines":{}}']) expect(parseAndroidBatch(bad, next)).toEqual([]);
    let list: readonly DeviceLogLine[] = [];
    for (let i = 0; i < 12; i++) list = appendLogRows(list, Array.from({ length: 100 }, (_, j) => parseAndroidLine(`line ${i * 100 + j}`, `log-${i * 100 + j}`)));
    expect(list).toHaveLength(MAX_LOG_ROWS);
    expect(list[0]!.message).toBe('line 200');
    // The row for "a" has an empty time and process but keeps both tabs, so the columns stay
    // aligned.
    expect(asText([{ id: 'x', time: '10:00', process: 'p', level: 'info', message: 'm' }, rows[0]!])).toBe('10:00\tp\tm\n\t\ta');
  });

  it('holds a dragged drawer between 120 px and 80 % of the view', () => {
    // The expected heights follow the first number less the third: 1000 - 900 = 100 is raised to
    // MIN_HEIGHT, 1000 - 50 = 950 is held at 800, and 1000 - 600 = 400 passes unchanged.
    expect(resizedHeight(1000, 800, 900)).toBe(MIN_HEIGHT);
    expect(resizedHeight(1000, 800, 50)).toBe(800);
    expect(resizedHeight(1000, 800, 600)).toBe(400);
  });
});

describe('the log stream from the hub stand-in', () => {
  let hub: ChildProcess | undefined;
  let dir = '';
  let base = '';
  let token = '';
  // The file is read again on each call, so a waitFor around it sees new requests; before the file
  // exists the list is empty.
  const hubLog = () => (existsSync(join(dir, 'hub.log')) ? readFileSync(join(dir, 'hub.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { path: string; query?: Record<string, string> }) : []);
  const steer = (name: string, body: unknown) => fetch(`${base}/__stand-in/${name}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  const ios = { platform: 'ios' as const, id: 'SIM-1' };
  const android = { platform: 'android' as const, id: 'emulator-5554' };

  beforeAll(async () => {
    // The hook takes EventSource from the global scope, so the stub must be in place before a test
    // renders it.
    vi.stubGlobal('EventSource', EventSource);
    dir = mkdtempSync(join(tmpdir(), 'device-logs-'));
    const port = await findTestPort();
    // Both log files go into the temporary directory, where the tests read them back. Stdout is
    // piped because the ready message, with the address, is read from it.
    hub = spawn(process.execPath, [STAND_IN, '--port', String(port), '--require-token'], { env: { ...process.env, STAND_IN_HUB_LOG: join(dir, 'hub.log'), STAND_IN_EMULATOR_LOG: join(dir, 'emulator.log') }, stdio: ['ignore', 'pipe', 'inherit'] });
    const ready = await new Promise<string>((resolve, reject) => {
      let out = '';
      hub!.stdout!.on('data', (chunk) => {
        out += chunk;
        const match = /device hub ready at (\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      // An exit before the ready message fails the setup at once. After it the promise is already
      // settled, so the SIGTERM in afterAll rejects nothing.
      hub!.on('exit', (code) => reject(new Error(`the hub stand-in exited with ${code}`)));
    });
    const url = new URL(ready);
    base = url.origin;
    token = url.searchParams.get('token')!;
  });
  afterEach(() => cleanup());
  afterAll(() => {
    vi.unstubAllGlobals();
    // The guards matter when beforeAll fails early, before the process or the directory exists.
    hub?.kill('SIGTERM');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shows iOS messages with the process and time cut, drops what comes while paused, and keeps counting ids', async () => {
    const url = localLogStreamUrl({ hubBase: base, hubToken: token, device: ios, scope: 'all' });
    const { result, rerender } = renderHook(({ paused }) => useDeviceLogs({ url, paused }), { initialProps: { paused: false } });
    await waitFor(() => expect(result.current.connected).toBe(true));
    // The second event is valid JSON without eventMessage, so it yields no row, yet its id was
    // drawn before parsing.
    await steer('ios-log', { events: [{ eventMessage: 'first', timestamp: '2027-01-03 10:11:12.345678+0000', processImagePath: '/usr/libexec/backboardd', messageType: 'Info' }, { junk: true }] });
    await waitFor(() => expect(result.current.logs).toHaveLength(1));
    expect(result.current.logs[0]).toEqual({ id: 'log-1', time: '10:11:12.345', process: 'backboardd', level: 'info', message: 'first' });
    // Only a changed url restarts the hook's effect; pausing reaches the open stream through a
    // ref.
    rerender({ paused: true });
    await steer('ios-log', { events: [{ eventMessage: 'while paused' }] });
    // A dropped row changes no state that could be waited for, so a fixed pause gives the event
    // time to arrive before the hook resumes.
    await new Promise((r) => setTimeout(r, 300));
    rerender({ paused: false });
    await steer('ios-log', { events: [{ eventMessage: 'after' }] });
    await waitFor(() => expect(result.current.logs.map((l) => l.message)).toEqual(['first', 'after']));
    // The malformed message and the dropped one took their ids too.
    expect(result.current.logs[1]!.id).toBe('log-4');
    act(() => result.current.clear());
    expect(result.current.logs).toEqual([]);
    // One logged request shows that pausing, resuming and clearing all kept the same connection.
    expect(hubLog().filter((e) => e.path === '/vendor/serve-sim/logs')).toHaveLength(1);
  });

  it('reads logcat batches one id a line, and the app scope reopens the stream with scope=user-apps on iOS only', async () => {
    // The address is built again on each render, but an equal string does not restart the effect.
    const { result } = renderHook(() => useDeviceLogs({ url: localLogStreamUrl({ hubBase: base, hubToken: token, device: android, scope: 'app' }), paused: false }));
    await waitFor(() => expect(result.current.connected).toBe(true));
    await steer('logcat', { lines: ['01-03 10:11:12.345  1234  1250 I Zygote: forked', 'plain text line', '01-03 10:11:12.400  1234  1250 F libc: abort'] });
    await waitFor(() => expect(result.current.logs).toHaveLength(3));
    expect(result.current.logs.map((l) => [l.id, l.level])).toEqual([['log-1', 'info'], ['log-2', 'default'], ['log-3', 'fault']]);
    expect(hubLog().filter((e) => e.path === '/vendor/serve-emu/api/logcat').at(-1)!.query).not.toHaveProperty('scope');
    // The hub read them from the emulator through adb.
    expect(readFileSync(join(dir, 'emulator.log'), 'utf8')).toContain('adb -s emulator-5554 logcat -v threadtime');

    const opened = () => hubLog().filter((e) => e.path === '/vendor/serve-sim/logs');
    // The hub log is shared by the whole suite and may already hold iOS streams from the test
    // above, so the checks count from here.
    const before = opened().length;
    render(
      <TooltipProvider>
        <LogsDrawer logStreamUrl={(scope) => localLogStreamUrl({ hubBase: base, hubToken: token, device: ios, scope })} platform="ios" onClose={() => {}} copyText={async () => {}} />
      </TooltipProvider>,
    );
    await waitFor(() => expect(opened()).toHaveLength(before + 1));
    expect(opened().at(-1)!.query).not.toHaveProperty('scope');
    // The new scope changes the address, so the hook closes the old stream and opens a second one.
    fireEvent.change(screen.getByLabelText('Which logs'), { target: { value: 'app' } });
    await waitFor(() => expect(opened()).toHaveLength(before + 2));
    expect(opened().at(-1)!.query).toMatchObject({ device: 'SIM-1', scope: 'user-apps' });
  });
});
