/*
 * Checks the pure functions behind the device settings panel, with no emulator or rendering. The
 * first group feeds sample answers and values through each Android setting's decode and encode,
 * including ones that must give nothing. The second covers which settings are listed and how a
 * slider index turns into a step to write.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_DEVICE_SETTINGS, DEVICE_SETTINGS, shownSettings, SIZE_STEPS, stepPosition, stepsFor, stepToWrite } from './device-settings';

const setting = (key: string) => ANDROID_DEVICE_SETTINGS[key]!;

describe('the Android device settings table', () => {
  // Undefined means the answer does not fit, while "unknown" is a real reading, given when enabled
  // is null. An emulator in "auto" night mode reads as light. The keyboard case fails because a
  // bare "on" is not a record with an enabled field.
  it.each([
    ['appearance', { night: 'yes' }, 'dark'],
    ['appearance', { night: 'no' }, 'light'],
    ['appearance', { night: 'auto' }, 'light'],
    ['appearance', { night: 'maybe' }, undefined],
    ['network', { network: { enabled: true } }, 'on'],
    ['network', { network: { enabled: false } }, 'off'],
    ['network', { network: { enabled: null } }, 'unknown'],
    ['network', { network: true }, undefined],
    ['network', { network: { enabled: 'yes' } }, undefined],
    ['text-size', { fontScale: { scale: 1.15 } }, 'large'],
    ['text-size', { fontScale: { scale: 2.5 } }, undefined],
    ['text-size', { fontScale: 1 }, undefined],
    ['display-size', { displayDensity: { scale: 0.85 } }, 'small'],
    ['reduce-motion', { reduceMotion: { enabled: true } }, 'on'],
    ['bold-text', { fontWeight: { enabled: false } }, 'off'],
    ['increase-contrast', { highTextContrast: { enabled: true } }, 'on'],
    ['onscreen-keyboard', { softwareKeyboard: 'on' }, undefined],
    ['network', null, undefined],
    ['appearance', [], undefined],
  ])('%s reads %j as %j', (key, answer, value) => expect(setting(key).decode(answer)).toBe(value));

  // "auto" and "unknown" encode to nothing, so neither is ever sent as a write.
  it.each([
    ['appearance', 'dark', { night: 'yes' }],
    ['appearance', 'light', { night: 'no' }],
    ['appearance', 'auto', undefined],
    ['appearance', 'unknown', undefined],
    ['network', 'on', { enabled: true }],
    ['network', 'unknown', undefined],
    ['text-size', 'extra-large', { scale: 1.3 }],
    ['text-size', 'extra-extra-large', undefined],
    ['display-size', 'medium', { scale: 1 }],
    ['bold-text', 'off', { enabled: false }],
  ])('%s writes %j as %j', (key, value, body) => expect(setting(key).encode(value)).toEqual(body));

  it('reads back what it writes for every size step', () => {
    for (const key of ['text-size', 'display-size']) {
      const record = key === 'text-size' ? 'fontScale' : 'displayDensity';
      // A write sends a bare scale, but an answer nests it under the setting's own field, so the
      // body is wrapped before it is decoded.
      for (const step of SIZE_STEPS) expect(setting(key).decode({ [record]: setting(key).encode(step) })).toBe(step);
    }
  });
});

describe('the settings list', () => {
  it('shows only the keys the record holds, in the list order', () => {
    expect(shownSettings({ 'bold-text': 'on', nonsense: 'x' }).map((s) => s.key)).toEqual(['bold-text']);
    expect(shownSettings({ network: 'off', appearance: 'dark' }).map((s) => s.key)).toEqual(['appearance', 'network']);
    expect(shownSettings({})).toEqual([]);
    expect(shownSettings(null)).toEqual([]);
    // An Android setting missing from DEVICE_SETTINGS could never be shown, because the list is
    // filtered from that table.
    expect(Object.keys(ANDROID_DEVICE_SETTINGS).every((key) => DEVICE_SETTINGS.some((s) => s.key === key))).toBe(true);
  });

  it('takes the Android steps on Android, and a value not in the steps has no position yet any move writes, the first step too', () => {
    const textSize = DEVICE_SETTINGS.find((s) => s.key === 'text-size')!.control;
    // Narrows the control's type for stepsFor, and fails clearly if the kind changes.
    if (textSize.kind !== 'steps') throw new Error('text size is a steps control');
    expect(stepsFor(textSize, 'android')).toEqual(SIZE_STEPS);
    expect(stepsFor(textSize, 'ios')).toContain('extra-extra-large');
    expect(stepPosition(SIZE_STEPS, 'huge')).toBeNull();
    expect(stepToWrite(SIZE_STEPS, 'huge', 0)).toBe('small');
    expect(stepPosition(SIZE_STEPS, 'large')).toBe(2);
    // Index 2 is already "large", so nothing is written; index 9 is past the last step and gives
    // nothing either.
    expect(stepToWrite(SIZE_STEPS, 'large', 2)).toBeUndefined();
    expect(stepToWrite(SIZE_STEPS, 'large', 0)).toBe('small');
    expect(stepToWrite(SIZE_STEPS, 'large', 9)).toBeUndefined();
  });
});
