// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DictationError } from './dictation-errors';
import { useDictation, type DictationOptions } from './use-dictation';

/** The window's media as far as the hook uses it: a stream whose tracks note their stop, a recorder that hands its chunks over at stop. */
const media = { tracks: [] as { stopped: boolean }[], chunks: [new Blob(['voice'])] as Blob[], refuse: null as Error | null, streams: 0 };

/**
 * Plays the browser's recorder for the hook: `state` matters because `finish` and `cancel` check
 * it before stopping, and `mimeType` because `finish` gives it to the assembled blob.
 */
class FakeRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The data goes out before the stop event, since `finish` builds its blob as soon as the stop
    // event has arrived. A plain `Event` carries no data, so the chunk is assigned onto it.
    for (const data of media.chunks) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
    this.dispatchEvent(new Event('stop'));
  }
}

class FakeContext {
  createAnalyser() {
    return { fftSize: 0, getFloatTimeDomainData: (samples: Float32Array) => samples.fill(0.1) };
  }
  createMediaStreamSource() {
    return { connect: () => {} };
  }
  close() {
    return Promise.resolve();
  }
}

beforeEach(() => {
  media.tracks = [];
  media.chunks = [new Blob(['voice'])];
  media.refuse = null;
  media.streams = 0;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('AudioContext', FakeContext);
  // Hands back an id without ever calling the callback, so the meter loop never runs here and the
  // elapsed seconds stay at 0.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  // Unstubbing globals does not undo this property, so it is configurable: the next `beforeEach`
  // can then define it again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        // Counted before the refusal, so the number is of requests made rather than of streams
        // granted.
        media.streams++;
        if (media.refuse) throw media.refuse;
        const track = { stopped: false, stop: () => void (track.stopped = true) };
        media.tracks.push(track);
        return { getTracks: () => [track] };
      },
    },
  });
});
afterEach(() => {
  // Unmounting comes before the stubs are removed, because the hook's cleanup may still call the
  // stubbed `cancelAnimationFrame`.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Mounts the hook with collecting callbacks. Overrides can replace those, but `transcribe` is
 * spread last so that the spy wraps an overriding function too and its calls stay countable.
 */
function setUp(overrides: Partial<DictationOptions> = {}) {
  const transcripts: string[] = [];
  const errors: { message: string; canRetry: boolean }[] = [];
  const transcribe = vi.fn(overrides.transcribe ?? (async () => 'text'));
  const hook = renderHook(() => useDictation({ onTranscript: (text) => transcripts.push(text), onError: (error) => errors.push(error), ...overrides, transcribe }));
  return { hook, transcripts, errors, transcribe };
}

describe('the composer recorder', () => {
  it('records once for two starts, transcribes on finish and hands the text over', async () => {
    const { hook, transcripts, transcribe } = setUp();
    // The second start runs while the first still waits for the microphone and has no session yet,
    // so the `starting` flag alone turns it away.
    await act(() => Promise.all([hook.result.current.start(), hook.result.current.start()]));
    expect(media.streams).toBe(1);
    expect(hook.result.current.status).toBe('recording');
    await act(() => hook.result.current.finish());
    expect(transcribe).toHaveBeenCalledTimes(1);
    expect(await (transcribe.mock.calls[0][0] as Blob).text()).toBe('voice');
    expect(transcripts).toEqual(['text']);
    expect(hook.result.current.status).toBe('idle');
    expect(media.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('reports a refused microphone and stays idle', async () => {
    // The failure is recognised by the exception's name; its own message, 'no', is dropped in
    // favour of the catalogue's words.
    media.refuse = new DOMException('no', 'NotAllowedError');
    const { hook, errors } = setUp();
    await act(() => hook.result.current.start());
    expect(errors).toEqual([{ message: 'Microphone access was refused.', canRetry: false }]);
    expect(hook.result.current.status).toBe('idle');
  });

  it('ends an empty recording without transcribing, and inserts nothing for an empty transcript', async () => {
    media.chunks = [];
    const empty = setUp();
    await act(() => empty.hook.result.current.start());
    await act(() => empty.hook.result.current.finish());
    expect(empty.transcribe).not.toHaveBeenCalled();
    expect(empty.hook.result.current.status).toBe('idle');
    // Unmounts the first hook so that the second half begins with a fresh one.
    cleanup();
    media.chunks = [new Blob(['voice'])];
    // Spaces alone trim to nothing, so `onTranscript` is not called although the transcription
    // itself succeeded.
    const silent = setUp({ transcribe: async () => '  ' });
    await act(() => silent.hook.result.current.start());
    await act(() => silent.hook.result.current.finish());
    expect(silent.transcripts).toEqual([]);
    expect(silent.hook.result.current.status).toBe('idle');
  });

  it('keeps a recording whose failure can be retried: retry sends it again, cancel drops it', async () => {
    let fail = true;
    const { hook, transcripts, transcribe } = setUp({ transcribe: async () => (fail ? Promise.reject(new DictationError('Try later', true)) : 'second time') });
    await act(() => hook.result.current.start());
    await act(() => hook.result.current.finish());
    expect(hook.result.current).toMatchObject({ status: 'error', error: { message: 'Try later', canRetry: true } });
    fail = false;
    await act(() => hook.result.current.retry());
    // Compares identity, not content: the retry must send the very blob that was kept, not a new
    // one.
    expect(transcribe.mock.calls[1][0]).toBe(transcribe.mock.calls[0][0]);
    expect(transcripts).toEqual(['second time']);
    fail = true;
    await act(() => hook.result.current.start());
    await act(() => hook.result.current.finish());
    act(() => hook.result.current.cancel());
    await act(() => hook.result.current.retry());
    // Three calls are the first attempt, its retry and the second recording; the retry after the
    // cancel found no kept audio and added none.
    expect(transcribe).toHaveBeenCalledTimes(3);
    expect(hook.result.current.status).toBe('idle');
  });

  it('cancelled while transcribing, ends idle at once and drops the late answer; going away cancels too', async () => {
    let answer!: (text: string) => void;
    const signals: AbortSignal[] = [];
    // The transcription stays pending until the test calls `answer`, and each run's signal is kept
    // for checking.
    const { hook, transcripts } = setUp({ transcribe: (_audio, { signal }) => (signals.push(signal), new Promise<string>((resolve) => (answer = resolve))) });
    await act(() => hook.result.current.start());
    // Not awaited, as `finish` would settle only with the answer; the async `act` still lets it
    // get as far as transcribing.
    await act(async () => void hook.result.current.finish());
    expect(hook.result.current.status).toBe('transcribing');
    act(() => hook.result.current.cancel());
    expect(hook.result.current.status).toBe('idle');
    expect(signals[0].aborted).toBe(true);
    // The answer arrives after `cancel` advanced the generation, so the waiting run returns before
    // handing the text over.
    await act(async () => answer('late'));
    expect(transcripts).toEqual([]);

    await act(() => hook.result.current.start());
    await act(async () => void hook.result.current.finish());
    expect(signals).toHaveLength(2);
    hook.unmount();
    expect(signals[1].aborted).toBe(true);
  });

  it('finishes by itself at the longest recording', async () => {
    // Only the timeouts are faked; promises and the clock behind the meter stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { hook, transcribe } = setUp({ maxSeconds: 2 });
    await act(() => hook.result.current.start());
    // The asynchronous advance also lets the promise steps of `finish` settle after the timer has
    // fired at 2 × 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(transcribe).toHaveBeenCalledTimes(1);
  });
});
