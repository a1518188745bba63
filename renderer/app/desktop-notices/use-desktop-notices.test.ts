/*
 * Checks the helpers that supply what a notice is matched against: the earlier version, the
 * platform and the channel. Storage is passed in as an in-memory map, so no browser storage is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { channelName, platformName, previousVersion } from './use-desktop-notices';

function memoryStorage() {
  const values = new Map<string, string>();
  return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
}

describe('what a notice is matched against', () => {
  it('knows the previous version only once the version changed, and keeps it across later starts', () => {
    // One storage shared by all calls plays successive starts: 1.4.9 twice leaves no previous
    // version, 1.5.2 then records 1.4.9, and the repeat changes nothing.
    const storage = memoryStorage();
    expect(previousVersion('1.4.9', storage)).toBeNull();
    expect(previousVersion('1.4.9', storage)).toBeNull();
    expect(previousVersion('1.5.2', storage)).toBe('1.4.9');
    expect(previousVersion('1.5.2', storage)).toBe('1.4.9');
    // A pre-release of the same version is no update.
    expect(previousVersion('1.5.2-beta.1', storage)).toBe('1.4.9');
  });

  it('names platforms as Node does and channels by build', () => {
    expect(['MacIntel', 'Win32', 'Linux x86_64'].map(platformName)).toEqual(['darwin', 'win32', 'linux']);
    expect(['production', 'development', 'test', undefined].map(channelName)).toEqual(['stable', 'development', 'test', 'stable']);
  });
});
