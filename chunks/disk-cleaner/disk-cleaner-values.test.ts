/*
 * Pins how `sanitizeSettings` repairs a stored record and how `clampInt` turns loose input into a
 * bounded whole number, which the sanitising uses for its thresholds.
 */
import { describe, expect, it } from 'vitest';
import { clampInt, DEFAULT_RULE_SETTINGS, IDLE_DAYS_LIMITS, KEEP_VERSIONS_LIMITS, RULE_IDS, sanitizeSettings } from './disk-cleaner-values';

describe('sanitizeSettings', () => {
  it('replaces each bad field by its default, keeps good ones within bounds and drops unknown members', () => {
    // The 99 versions are cut to 20 and the 500 days to 90, while `idleDays` on the release
    // artifacts disappears because that rule's defaults have no such threshold.
    const stored = {
      paused: 'yes',
      autoConfirmed: true,
      rules: { worktrees: { enabled: 'on', idleDays: 12 }, 'release-artifacts': { keepVersions: 99, idleDays: 4 }, 'xcode-derived-data': { idleDays: 500 }, gone: { enabled: true } },
      extra: 1,
    };
    const clean = sanitizeSettings(stored);
    expect(clean).toEqual({
      paused: false,
      autoConfirmed: true,
      rules: {
        ...DEFAULT_RULE_SETTINGS,
        worktrees: { enabled: true, idleDays: 12 },
        'release-artifacts': { enabled: true, keepVersions: KEEP_VERSIONS_LIMITS.max },
        'xcode-derived-data': { enabled: true, idleDays: IDLE_DAYS_LIMITS.max },
      },
    });
    // `toEqual` ignores key order, so the order of the rules needs its own check.
    expect(Object.keys(clean.rules)).toEqual([...RULE_IDS]);
  });

  it.each([null, 'text', [], { rules: 'none' }])('gives the defaults for %j', (raw) => {
    expect(sanitizeSettings(raw)).toEqual({ paused: false, autoConfirmed: false, rules: DEFAULT_RULE_SETTINGS });
  });
});

describe('clampInt', () => {
  // An empty text must give the fallback 7: `Number('')` is 0, which would otherwise be clamped to
  // 1.
  it.each([
    [3.6, 4],
    [3.4, 3],
    ['12', 12],
    [0, 1],
    [1e9, 90],
    ['', 7],
    ['seven', 7],
    [Number.NaN, 7],
    [null, 7],
  ])('reads %j as %j', (value, expected) => {
    expect(clampInt(value, IDLE_DAYS_LIMITS, 7)).toBe(expected);
  });
});
