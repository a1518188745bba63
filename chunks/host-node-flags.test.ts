/*
 * Checks the round trip of the settings: one function returns an environment with the missing ones
 * and a mark listing them, and the other reads that mark to delete just those names, changing the
 * object in place.
 */
import { describe, expect, it } from 'vitest';
import { dropHostAllocatorEnv, HOST_ALLOCATOR_ENV_MARK, withHostAllocatorEnv } from './host-node-flags';

describe("a host's allocator settings", () => {
  it('are added where the environment has none of its own, and taken out again by the started host, leaving a user own', () => {
    const started = withHostAllocatorEnv({ PATH: '/bin', MALLOC_TRIM_THRESHOLD_: '4096' });
    expect(started).toEqual({
      PATH: '/bin',
      MALLOC_TRIM_THRESHOLD_: '4096',
      MALLOC_MMAP_THRESHOLD_: '131072',
      [HOST_ALLOCATOR_ENV_MARK]: 'MALLOC_MMAP_THRESHOLD_',
    });
    dropHostAllocatorEnv(started);
    expect(started).toEqual({ PATH: '/bin', MALLOC_TRIM_THRESHOLD_: '4096' });
    // A mark naming anything else takes out nothing but itself.
    const forged = { PATH: '/bin', [HOST_ALLOCATOR_ENV_MARK]: 'PATH' };
    dropHostAllocatorEnv(forged);
    expect(forged).toEqual({ PATH: '/bin' });
    // With both names set nothing is added, so the same object comes back, unmarked.
    const own = { MALLOC_MMAP_THRESHOLD_: '1', MALLOC_TRIM_THRESHOLD_: '2' };
    expect(withHostAllocatorEnv(own)).toBe(own);
  });
});
