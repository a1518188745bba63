/*
 * Pins how extension versions are ordered and validated, and how the highest version directory is
 * picked, on plain strings alone.
 */
import { describe, expect, it } from 'vitest';
import { compareExtensionVersions, isExtensionVersion, latestVersionDirectory } from './extension-version';

describe('extension versions', () => {
  it.each([
    ['1.2.3.4', '1.2.3.10', -1],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0.0', 0],
    ['2', '1.65535.65535.65535', 1],
    ['0.0.1', '0.0.0.9', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareExtensionVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign; `|| 0` turns -0 into 0, which toBe tells apart.
    expect(compareExtensionVersions(b, a)).toBe(-expected || 0);
  });

  it('accepts one to four whole parts up to 65535 without leading zeros', () => {
    const valid = ['1', '0.1', '1.2.3.4', '65535.0'];
    const invalid = ['', '1.', '.1', '1.2.3.4.5', '01', '1.65536', '1.2a', '-1', ' 1', 1.2];
    expect(valid.filter((v) => !isExtensionVersion(v))).toEqual([]);
    expect(invalid.filter((v) => isExtensionVersion(v))).toEqual([]);
  });

  it('picks the highest version directory, passing over names without one', () => {
    // Parts compare as numbers, so 10 beats 9 although "1.9_0" sorts later as text.
    expect(latestVersionDirectory(['1.9_0', '1.10_0', 'tmp', '1.2.3.4_0'])).toBe('1.10_0');
    expect(latestVersionDirectory(['x'])).toBeUndefined();
  });
});
