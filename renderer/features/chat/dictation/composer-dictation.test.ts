/*
 * Checks the logic behind dictation with scripted inputs, needing no microphone, window or main
 * process. The chain is built from ways that note their names when called, so a case can assert
 * both the outcome and which ways were asked. Other cases pin the messages for failed starts and
 * transcriptions, the bytes of the encoded WAV and the spacing of a transcript put into a text.
 * Each case builds its own chain and data, so the order of cases does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { createComposerDictation, DICTATION_MAX_AUDIO_BYTES, type Way } from './composer-dictation';
import { describeStartError, describeTranscribeError, DictationError } from './dictation-errors';
import { insertTranscript } from './insert-transcript';
import { encodeWav, HEADER_BYTES, mixDown } from './wav';

/**
 * Zero bytes are enough, because the scripted ways do not read the audio and the chain itself
 * looks at the size.
 */
const blob = (size: number) => new Blob([new Uint8Array(size)], { type: 'audio/webm;codecs=opus' });

/** A chain with scripted ways, recording what each was asked. */
function chain(options: { first?: Awaited<ReturnType<Way>> | Error; desktop?: Awaited<ReturnType<Way>> | null }) {
  const calls: string[] = [];
  const notices: string[] = [];
  const way = (name: string, outcome: Awaited<ReturnType<Way>> | Error | undefined): Way => async () => {
    calls.push(name);
    if (outcome instanceof Error) throw outcome;
    return outcome ?? { ok: false, kind: 'unavailable' };
  };
  const dictation = createComposerDictation({
    notify: (message) => notices.push(message),
    transcribeWithOskarn: way('first', options.first),
    transcribeOnDesktop: options.desktop === null ? undefined : way('desktop', options.desktop),
  });
  return { dictation, calls, notices };
}

describe('the transcription chain', () => {
  it('ends with the first answer of a way, an empty text too', async () => {
    // Silence is a valid result. The empty text ends the chain although a desktop way exists, so
    // the code must test `ok` and not whether there is text.
    const silent = chain({ first: { ok: true, text: '' } });
    expect(await silent.dictation.transcribe(blob(10), { signal: new AbortController().signal })).toBe('');
    expect(silent.calls).toEqual(['first']);
    // A way that throws is treated as unavailable, which lets the chain go on to the desktop.
    const desktop = chain({ first: new Error('gone'), desktop: { ok: true, text: 'from the desktop' } });
    expect(await desktop.dictation.transcribe(blob(10), { signal: new AbortController().signal })).toBe('from the desktop');
    expect(desktop.calls).toEqual(['first', 'desktop']);
  });

  it('refuses a recording over 25 MB with the limit in words, sending it nowhere', async () => {
    const { dictation, calls } = chain({});
    // Turns the rejection into a value so that several of its fields can be checked. Had the call
    // succeeded, the value would be a string and the match would fail.
    const failure = await dictation.transcribe(blob(DICTATION_MAX_AUDIO_BYTES + 1), { signal: new AbortController().signal }).catch((e: unknown) => e);
    // One byte over the limit is 26,214,401 bytes, just above 25 MB, and rounding up makes that
    // 26. Rounding to the nearest would print 25 MB as too much for a limit of 25 MB.
    expect(failure).toMatchObject({ message: 'This recording is 26 MB; a transcription takes at most 25 MB.', canRetry: false });
    expect(calls).toEqual([]);
  });

  it.each([
    ['signed out', { ok: false, kind: 'signed-out' }, 'Sign in to Oskarn to dictate.', false],
    ['a missing provider key', { ok: false, kind: 'key-required', message: 'No provider offers one.' }, 'Transcription needs a provider key. Add one in Settings → Provider keys. No provider offers one.', false],
    ['rate-limited, in the provider\'s words', { ok: false, kind: 'rate-limited', message: 'Studio answered 429: Slow down. Try again in 3 s.' }, 'Too many dictations in a short time. Try again shortly. Studio answered 429: Slow down. Try again in 3 s.', true],
    ['too long', { ok: false, kind: 'too-long' }, 'This recording is too long to transcribe.', false],
    ['unavailable', { ok: false, kind: 'unavailable' }, 'Transcription is not available right now.', true],
  ] as const)('shows the failure when it was %s', async (_, first, message, canRetry) => {
    // Without a desktop way, the scripted failure goes straight to its wording.
    const { dictation, notices } = chain({ first, desktop: null });
    const failure = await dictation.transcribe(blob(10), { signal: new AbortController().signal }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DictationError);
    expect(failure).toMatchObject({ message, canRetry });
    dictation.onError({ message, canRetry });
    // A failure that can be retried is not notified, since the send box shows it beside Retry; the
    // others have just the notice.
    expect(notices).toEqual(canRetry ? [] : [message]);
  });

  it('ends with the cancellation when the signal is cancelled during a way', async () => {
    const controller = new AbortController();
    const { dictation, calls } = createCancelled(controller);
    // abort() without a reason still gives the signal one, and the chain rejects with it.
    await expect(dictation.transcribe(blob(10), { signal: controller.signal })).rejects.toBeDefined();
    expect(calls).toEqual(['first']);
  });
});

/**
 * Builds a chain whose first way cancels the signal while it is running.
 */
function createCancelled(controller: AbortController) {
  const calls: string[] = [];
  const dictation = createComposerDictation({
    notify: () => {},
    // The comma expression notes the call, cancels, then yields the failure. It has to fail,
    // because a successful answer is returned before the signal is looked at.
    transcribeWithOskarn: async () => (calls.push('first'), controller.abort(), { ok: false, kind: 'unavailable' }),
    // Would succeed if asked, so a chain that ignored the cancellation would resolve and fail the
    // case.
    transcribeOnDesktop: async () => (calls.push('desktop'), { ok: true, text: 'x' }),
  });
  return { dictation, calls };
}

describe('failures in words', () => {
  it.each([
    ['NotAllowedError', 'Microphone access was refused.'],
    ['OverconstrainedError', 'No microphone was found.'],
    ['NotReadableError', 'The microphone is in use or cannot be read.'],
    ['TypeError', 'Recording is not supported here.'],
    ['AbortError', 'Recording could not be started.'],
  ])('a start failure %s', (name, message) => {
    // The exception's text is the same in each row, so the name alone decides the message.
    expect(describeStartError(new DOMException('x', name))).toEqual({ message, canRetry: false });
  });

  it('reads a transcription failure', () => {
    expect(describeTranscribeError(new DictationError('Own words', false))).toEqual({ message: 'Own words', canRetry: false });
    // fetch rejects with a TypeError when the network fails, hence the wording about reaching the
    // service.
    expect(describeTranscribeError(new TypeError('Failed to fetch'))).toEqual({ message: 'Could not reach the transcription service.', canRetry: true });
    expect(describeTranscribeError('odd')).toEqual({ message: 'Transcription failed.', canRetry: true });
  });
});

describe('WAV encoding', () => {
  it('writes the header and the samples, clamped', () => {
    // Covers both ends of the range, two halves, two values outside it and NaN.
    const wav = encodeWav([1, -1, 0.5, -0.5, 2, -3, Number.NaN], 16_000);
    const view = new DataView(wav.buffer);
    const text = (offset: number) => String.fromCharCode(...wav.slice(offset, offset + 4));
    // The size at offset 4 leaves out the first 8 bytes: 44 of header and 14 of samples make 58,
    // so it holds 50.
    expect([text(0), view.getUint32(4, true), text(8), text(12), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual(['RIFF', wav.length - 8, 'WAVE', 'fmt ', 16, 1, 1]);
    // 16,000 samples of 2 bytes make 32,000 bytes per second, and 7 samples make 14 bytes of data.
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), text(36), view.getUint32(40, true)]).toEqual([16_000, 32_000, 2, 16, 'data', 14]);
    // Negative samples scale by 32768 and positive ones by 32767, so 0.5 becomes 16383.5 and is
    // cut to 16383. 2 and -3 are clamped to the ends, and NaN becomes silence.
    expect(Array.from({ length: 7 }, (_, i) => view.getInt16(HEADER_BYTES + i * 2, true))).toEqual([32767, -32768, 16383, -16384, 32767, -32768, 0]);
  });

  it('mixes channels down to their mean: one second of 16 kHz stereo is 44 + 32000 bytes', () => {
    const left = new Float32Array(16_000).fill(0.5);
    const right = new Float32Array(16_000).fill(-0.25);
    // (0.5 - 0.25) / 2 = 0.125 for each sample.
    const mixed = mixDown([left, right]);
    expect(mixed[0]).toBeCloseTo(0.125);
    expect(encodeWav(mixed, 16_000).length).toBe(44 + 32_000);
  });
});

describe('a transcript at the caret', () => {
  it.each([
    ['an empty box', '', 0, 'Hello', 'Hello', 5],
    ['after a word', 'Say', 3, 'hello', 'Say hello', 9],
    ['after a blank', 'Say ', 4, 'hello', 'Say hello', 9],
    ['between two words', 'Say there', 3, 'hello', 'Say hello there', 9],
    ['before a word', 'there', 0, ' hello ', 'hello there', 6],
  ])('into %s', (_, value, at, transcript, result, caret) => {
    // The transcript is trimmed, then blanks are added where it would touch a word. Before "there"
    // the added blank belongs to the insertion, so the caret is 6; before a blank already in the
    // text it stays at 9, in front of it.
    expect(insertTranscript(value, at, transcript)).toEqual({ value: result, caret });
  });

  it('changes nothing for an empty transcript', () => {
    // Blanks alone trim to nothing, and null tells the caller to leave both text and caret as they
    // are.
    expect(insertTranscript('Say', 3, '  ')).toBeNull();
  });
});
