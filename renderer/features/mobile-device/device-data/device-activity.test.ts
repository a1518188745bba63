/*
 * Checks the pure functions behind the activity panel with hand-made samples and clocks, so no
 * stream or timer runs. The first group covers parsing payloads and frames and growing the rolling
 * series; the second feeds such a series to the silence rules. Each helper starts from the shared
 * `EMPTY_ACTIVITY`, which the functions under test must not change.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_ACTIVITY_STALE_MS } from '../../../../chunks/mobile-device/constants';
import { EMPTY_ACTIVITY, appendActivitySample, nextAndroidActivityAfterSilence, parseActivitySample, parseAndroidActivityFrame, type ActivitySample } from './device-activity';

const sample = (t: number, bundleId: string | null): ActivitySample => ({ t, bundleId, cpuPct: 12.5, memBytes: 1e8, netInBytesPerSec: 10, netOutBytesPerSec: 20 });
/**
 * Each app's position becomes its sample's `t`, so the times are 0, 1, 2 and so on.
 */
const series = (...apps: (string | null)[]) => apps.reduce((record, app, t) => appendActivitySample(record, sample(t, app)), EMPTY_ACTIVITY);

describe('activity samples', () => {
  it.each([
    { name: 'a whole sample', value: sample(1, 'com.example'), want: sample(1, 'com.example') },
    { name: 'a null app', value: sample(1, null), want: sample(1, null) },
    { name: 'extra fields dropped', value: { ...sample(1, 'a'), extra: true }, want: sample(1, 'a') },
    { name: 'no bundleId', value: { t: 1, cpuPct: 1, memBytes: 1, netInBytesPerSec: 1, netOutBytesPerSec: 1 }, want: null },
    { name: 'an infinite rate', value: { ...sample(1, 'a'), netInBytesPerSec: Infinity }, want: null },
    { name: 'a numeric app', value: { ...sample(1, 'a'), bundleId: 7 }, want: null },
    { name: 'a list', value: [sample(1, 'a')], want: null },
  ])('$name', ({ value, want }) => {
    expect(parseActivitySample(value)).toEqual(want);
  });

  it('restarts the series at a new app, not at a null one, and keeps the last 60', () => {
    // The search for the previous app skips the null sample and finds A, so B starts over.
    expect(series('A', null, 'B').samples.map((s) => s.bundleId)).toEqual(['B']);
    expect(series('A', null, 'A', null).samples).toHaveLength(4);
    const long = series(...Array.from({ length: 70 }, () => 'A'));
    expect(long.samples).toHaveLength(60);
    // Times run from 0 to 69; keeping 60 drops 0 to 9, leaving 10 as the oldest.
    expect(long.samples[0].t).toBe(10);
  });

  it('clears the errored and stale flags and keeps the host cores', () => {
    // The sample's null app cannot trigger a restart, so this isolates the flags.
    const record = appendActivitySample({ hostCores: 8, samples: [], errored: true, stale: true }, sample(1, null));
    expect(record).toMatchObject({ hostCores: 8, errored: false, stale: false });
  });

  it.each([
    { type: 'meta', data: '{"hostCores":8}', want: { kind: 'meta', hostCores: 8 } },
    { type: 'meta', data: '{"hostCores":"8"}', want: { kind: 'meta', hostCores: null } },
    { type: 'meta', data: '[8]', want: null },
    { type: 'message', data: JSON.stringify(sample(3, 'a')), want: { kind: 'sample', sample: sample(3, 'a') } },
    { type: 'message', data: '{"t":1}', want: null },
    { type: 'message', data: 'not json', want: null },
    { type: 'other', data: '{}', want: null },
  ])('a metrics frame "$type" of $data', ({ type, data, want }) => {
    expect(parseAndroidActivityFrame(type, data)).toEqual(want);
  });
});

describe('silence of the metrics stream', () => {
  it('marks a record with samples stale once, and one without errored', () => {
    const withSamples = series('A');
    const clock = { openedAt: 0, lastSampleAt: 1_000, now: 1_000 + ANDROID_ACTIVITY_STALE_MS };
    // A silence of exactly the limit still changes nothing; one millisecond more marks the record.
    expect(nextAndroidActivityAfterSilence(withSamples, clock)).toBeNull();
    const stale = nextAndroidActivityAfterSilence(withSamples, { ...clock, now: clock.now + 1 })!;
    expect(stale.stale).toBe(true);
    // Already stale, so null tells the caller there is no update to make.
    expect(nextAndroidActivityAfterSilence(stale, { ...clock, now: clock.now + 1 })).toBeNull();
    // With `lastSampleAt` at 0 the silence counts from `openedAt`, and the record becomes errored
    // instead of stale.
    const errored = nextAndroidActivityAfterSilence(EMPTY_ACTIVITY, { openedAt: 0, lastSampleAt: 0, now: ANDROID_ACTIVITY_STALE_MS + 1 })!;
    expect(errored).toMatchObject({ errored: true, stale: false });
  });
});
