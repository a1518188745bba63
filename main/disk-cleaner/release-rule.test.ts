/*
 * Checks, on plain strings, the order of versions and the readers of release file names, command
 * lines and brew's estimate. The order matters most: `scanReleaseArtifacts` sorts by it, keeps the
 * first versions and plans the rest for the trash.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './release-rule';
import { brewEstimateBytes, isReleaseBuildRunning, releaseVersion } from './scan-values';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.1'],
    ['1.2.3-beta.1', '1.2.3'],
    ['1.2.3-rc.9', '1.2.3-rc.10'],
    ['1.2.3-beta', '1.2.3-beta.2'],
    ['1.2.3-alpha', '1.2.3-beta'],
    ['1.2.3-beta.2', '1.2.3-beta.x'],
    ['1.3.2-beta.1', '1.3.2'],
    ['1.9.9', '1.10.0'],
  ])('%s < %s', (lower, higher) => {
    // Sorting needs a comparator whose sign flips with its arguments, so both directions are
    // checked. "rc.9" is below "rc.10" because digit-only parts compare as numbers; as text, "10"
    // would come first.
    expect(compareVersions(lower, higher)).toBeLessThan(0);
    expect(compareVersions(higher, lower)).toBeGreaterThan(0);
  });

  it('sorts the release list newest first', () => {
    // Swapped arguments sort newest first, as the scan does. Keeping two would leave 1.3.2-beta.1
    // and 1.2.0 as candidates.
    const sorted = ['1.2.0', '1.3.2-beta.1', '1.4.0', '1.3.2'].sort((a, b) => compareVersions(b, a));
    expect(sorted).toEqual(['1.4.0', '1.3.2', '1.3.2-beta.1', '1.2.0']);
    expect(compareVersions('1.2.3', '1.2.3')).toBe(0);
  });
});

describe('release files and builds', () => {
  it.each([
    ['oskarn-1.3.2-beta.1-arm64.dmg', '1.3.2-beta.1'],
    ['oskarn-1.3.2-arm64.dmg', '1.3.2'],
    ['oskarn-1.4.0-x86_64.AppImage', '1.4.0'],
    ['oskarn_1.4.0_amd64.deb', '1.4.0'],
    ['oskarn-1.2.0-rc.10.dmg.blockmap', '1.2.0-rc.10'],
    ['oskarn-setup.exe', null],
  ])('%s has version %s', (name, version) => {
    expect(releaseVersion(name)).toBe(version);
  });

  it('recognises a release build among command lines, not a mention of one', () => {
    expect(isReleaseBuildRunning(['node /r/node_modules/.bin/electron-builder --mac'])).toBe(true);
    expect(isReleaseBuildRunning(['node node_modules/@electron-forge/cli/dist/electron-forge.js make'])).toBe(true);
    expect(isReleaseBuildRunning(['xcrun notarytool submit x.zip'])).toBe(true);
    expect(isReleaseBuildRunning(['vim docs/electron-builder-notes.md', 'grep electron-builder.yml'])).toBe(false);
  });

  it("reads brew's estimate in its binary units, and nothing from other output", () => {
    // Units are powers of 1024, so 1.5GB is 1,610,612,736 bytes.
    expect(brewEstimateBytes('==> This operation would free approximately 1.5GB of disk space.')).toBe(Math.round(1.5 * 1024 ** 3));
    expect(brewEstimateBytes('This operation would free approximately 312KB of disk space.')).toBe(312 * 1024);
    expect(brewEstimateBytes('Would remove: /opt/homebrew/Cellar/x/1.0 (12 files)')).toBe(0);
  });
});
