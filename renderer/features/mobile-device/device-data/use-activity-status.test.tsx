// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useActivityStatus } from './device-activity';

describe('the activity status of the watched device', () => {
  it('starts over with each scope and ignores a status set without one', () => {
    // The cast keeps the prop from being typed as plain string, which would reject the null scope
    // below.
    const { result, rerender } = renderHook(({ scope }) => useActivityStatus(scope), { initialProps: { scope: 'X' as string | null } });
    expect(result.current.activityStatus).toBe('loading');
    act(() => result.current.setActivityStatus('ready'));
    expect(result.current.activityStatus).toBe('ready');
    // A status belongs to the scope it was set under: 'ready' from X must not show for Y, which
    // begins at 'loading' again.
    rerender({ scope: 'Y' });
    expect(result.current.activityStatus).toBe('loading');
    act(() => result.current.setActivityStatus('error'));
    expect(result.current.activityStatus).toBe('error');
    rerender({ scope: null });
    expect(result.current.activityStatus).toBe('idle');
    // Without a scope there is nothing to describe, so the setter has no visible effect.
    act(() => result.current.setActivityStatus('ready'));
    expect(result.current.activityStatus).toBe('idle');
  });
});
