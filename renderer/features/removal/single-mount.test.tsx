// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useSingleMount } from './single-mount';

// Unmounting the leftover instance also releases the role, which lives in module state and would
// otherwise outlast the test.
afterEach(cleanup);

function Probe({ name }: { name: string }) {
  return useSingleMount('probe') ? <span data-serving={name} /> : null;
}

const serving = () => [...document.querySelectorAll('[data-serving]')].map((el) => el.getAttribute('data-serving'));

describe('useSingleMount', () => {
  it('lets one instance serve and hands the role on when it unmounts', () => {
    // Two separate renders share no React tree, so only the module's own state can keep the second
    // one idle.
    const first = render(<Probe name="first" />);
    const second = render(<Probe name="second" />);
    expect(serving()).toEqual(['first']);
    act(() => first.unmount());
    expect(serving()).toEqual(['second']);
    act(() => second.unmount());
    // With nobody waiting, the role must have become free again for a newcomer.
    render(<Probe name="third" />);
    expect(serving()).toEqual(['third']);
  });
});
