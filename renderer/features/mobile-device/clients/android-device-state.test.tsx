// @vitest-environment jsdom
// The emulator's stream source and settings as the client holds them: a
// change PUTs once and stays pending through the stream's interruption and
// recovery; a PUT the hub never answers ends after its time limit with an
// error and takes changes again; a setting's second write while the first is
// in flight is dropped and the first's confirmed value stays; the event log
// stays cleared until new events come, and shows a restarted hub's events.
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STREAM_SOURCE_PUT_TIMEOUT_MS } from '../../../../chunks/mobile-device/constants';
import type { SocketVideoStatus } from '../transports/android-socket-video';
import { useAndroidSettings, useSessionEvents, useStreamSource } from './android-device-state';

/**
 * Nothing is contacted at this address, since each hook under test gets its own fake fetch. The
 * path matters because the fakes record or match it.
 */
const BASE = 'http://127.0.0.1:9/vendor/serve-emu';
/**
 * The answer to every GET of the stream source. Session generation 1 is what a PUT's answer is
 * compared with to see whether the session was replaced.
 */
const SOURCE = { ok: true, mode: 'scrcpy', grpcImageMode: 'png', encoder: 'software', inputSource: 'adb', availableModes: ['scrcpy', 'grpc'], availableInputSources: ['adb'], sessionGeneration: 1 };

/** A hub whose PUT answers are steered per test; every call is recorded. */
function hub(put: (body: Record<string, unknown>) => Promise<Response>) {
  const calls: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    // Recorded as method and path, so a test can count the PUTs apart from the reads the hook
    // makes by itself.
    calls.push(`${method} ${new URL(String(input)).pathname}`);
    if (method === 'PUT') {
      const answer = put(JSON.parse(String(init?.body)) as Record<string, unknown>);
      // A real fetch rejects when its signal aborts. Copying that lets the time limit end a PUT
      // whose answer never comes.
      return new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        void answer.then(resolve, reject);
      });
    }
    return new Response(JSON.stringify(SOURCE));
  }) as typeof fetch;
  return { calls, fetchImpl };
}
/**
 * Advancing by zero runs what is already due and lets resolved promises reach the state inside
 * act. It needs fake timers, so each test switches them on first.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

// Fake timers are global, so they are taken back after each test, even one that failed halfway.
afterEach(() => vi.useRealTimers());

describe('the stream source', () => {
  it('fails a change the hub never answers after the time limit, shows its error, and takes the next change', async () => {
    vi.useFakeTimers();
    // A promise that never settles stands for a hub that accepts the PUT and stays silent.
    const never = hub(() => new Promise<Response>(() => undefined));
    const { result } = renderHook(() => useStreamSource(BASE, 'emu-1', never.fetchImpl, 'streaming'));
    await settle();
    expect(result.current.streamSource?.mode).toBe('scrcpy');
    act(() => result.current.write({ mode: 'grpc' }));
    // Checked before any time passes: both flags must be up as soon as write returns, because they
    // are what refuses the next change.
    expect(result.current).toMatchObject({ switchPending: true, loading: true });
    // Dropped because the first change is still running. The count of one PUT further down proves
    // it.
    act(() => result.current.write({ mode: 'grpc' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(STREAM_SOURCE_PUT_TIMEOUT_MS);
    });
    expect(result.current).toMatchObject({ switchPending: false, loading: false, error: 'Unable to change stream source: the hub did not answer in time.' });
    expect(never.calls.filter((c) => c.startsWith('PUT'))).toHaveLength(1);
    // A third write goes through, so the time limit has released both the loading flag and the
    // switch. It also clears the old error at once, before any answer.
    act(() => result.current.write({ mode: 'grpc' }));
    expect(never.calls.filter((c) => c.startsWith('PUT'))).toHaveLength(2);
    expect(result.current.error).toBeNull();
  });

  it('stays pending after a change that replaced the session until the picture went down and came back', async () => {
    vi.useFakeTimers();
    // Echoes the requested mode with generation 2 instead of 1, which the hook takes as a replaced
    // session.
    const replaced = hub(async (body) => new Response(JSON.stringify({ ...SOURCE, ...body, sessionGeneration: 2 })));
    const { result, rerender } = renderHook(({ video }: { video: SocketVideoStatus }) => useStreamSource(BASE, 'emu-1', replaced.fetchImpl, video), { initialProps: { video: 'streaming' } });
    await settle();
    act(() => result.current.write({ mode: 'grpc' }));
    await settle();
    // The two flags part here: the PUT is answered, so loading is over, but the picture has not
    // gone down yet and the switch stays pending. The video has been streaming all along, so
    // streaming alone doesn't end it.
    expect(result.current).toMatchObject({ switchPending: true, loading: false, streamSource: { mode: 'grpc', sessionGeneration: 2 } });
    // The interruption is the first half of the switch; it must still be pending afterwards.
    rerender({ video: 'reconnecting' });
    await settle();
    expect(result.current.switchPending).toBe(true);
    // Streaming after an interruption is the second half and ends the switch.
    rerender({ video: 'streaming' });
    await settle();
    expect(result.current.switchPending).toBe(false);
  });
});

describe('a setting write', () => {
  it('drops a second write of the key while the first is in flight and ends at the device’s answer to the first', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the POST in flight, so the test decides when the device answers and
    // can look at the state before that.
    let answer: (r: Response) => void = () => undefined;
    const posts: string[] = [];
    const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(input)).pathname;
      if (init?.method === 'POST') {
        posts.push(`${path} ${String(init.body)}`);
        return new Promise<Response>((resolve) => (answer = resolve));
      }
      // Only the appearance can be read and the other settings answer 404, so the settings are
      // expected to hold that single key.
      return path.endsWith('/api/uimode') ? new Response('{"ok":true,"night":"no"}') : new Response('', { status: 404 });
    }) as typeof fetch;
    const { result } = renderHook(() => useAndroidSettings(BASE, 'emu-1', `${BASE}|emu-1`, fetchImpl));
    await settle();
    expect(result.current.deviceSettings).toEqual({ appearance: 'light' });
    act(() => result.current.setDeviceSetting('appearance', 'dark'));
    // Asks for the opposite value while the first write is out. If it weren't dropped, light would
    // be shown below and a second POST recorded.
    act(() => result.current.setDeviceSetting('appearance', 'light'));
    // Dark is shown although the device has not answered yet: a write appears at once and is
    // marked as pending.
    expect(result.current).toMatchObject({ deviceSettings: { appearance: 'dark' }, appearance: 'dark' });
    expect([...result.current.deviceSettingsPending]).toEqual(['appearance']);
    expect(posts).toEqual(['/vendor/serve-emu/api/uimode {"night":"yes"}']);
    await act(async () => {
      // The device confirms with its own word, night yes, which has to come back as dark and end
      // the pending mark.
      answer(new Response('{"ok":true,"night":"yes"}'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current).toMatchObject({ deviceSettings: { appearance: 'dark' }, appearance: 'dark' });
    expect(result.current.deviceSettingsPending.size).toBe(0);
  });
});

describe('the session event log', () => {
  it('hides what was cleared, shows what comes after, and the events of a hub that started its ids again', async () => {
    vi.useFakeTimers();
    let events: { id: number; at: string; kind: string; gesture: Record<string, unknown> }[] = [];
    // The id is also the second of the timestamp, so event 3 is at 06:00:03. This gives valid
    // times for ids of one digit.
    const event = (id: number) => ({ id, at: `2027-01-03T06:00:0${id}.000Z`, kind: 'gesture', gesture: { type: 'back' } });
    const fetchImpl = (async () => new Response(JSON.stringify({ ok: true, events }))) as typeof fetch;
    const { result } = renderHook(() => useSessionEvents(BASE, 'emu-1', fetchImpl));
    // One second of fake time is enough for the hook to ask again and for the answer to reach its
    // state.
    const poll = () => act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    events = [event(1), event(2)];
    act(() => result.current.attachEvents());
    await poll();
    expect(result.current.events).toHaveLength(2);
    act(() => result.current.clearEvents());
    // The hub still returns events 1 and 2 after the clearing, so the list stays empty only if the
    // hook remembers what was cleared.
    await poll();
    expect(result.current.events).toEqual([]);
    // Three events come back and two of them were cleared, which leaves one to show.
    events = [event(1), event(2), event(3)];
    await poll();
    expect(result.current.events).toHaveLength(1);
    // The hub restarted: its log starts at id 1 again, with other events.
    events = [{ ...event(1), at: '2027-01-03T07:00:00.000Z' }];
    // Id 1 was cleared before, so a comparison of ids alone would hide this event. It has to show
    // because it belongs to a new log, which its later time tells.
    await poll();
    expect(result.current.events).toHaveLength(1);
    expect(result.current.events[0]!.timestamp).toBe('2027-01-03T07:00:00.000Z');
  });
});
