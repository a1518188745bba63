// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatBytes, statusLabel, STATUS_LABELS } from './disk-cleaner-format';
import { NumberSetting, OutcomeIcon, StatusDot } from './disk-cleaner-parts';
import { pollInterval } from './disk-cleaner-snapshot';

// Tables of inputs and expected results hold the byte format, the marks, the number field and the
// poll interval to their rules. The components are rendered into jsdom and read back through their
// data attributes, classes and input value. Each test renders its own tree, and the unmounting
// here keeps one test's elements from staying in the document for the next.
afterEach(cleanup);

// Intl puts a no-break space between number and unit in some locales; the test compares plain spaces.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('formatBytes', () => {
  // Nothing below zero is shown: -5 reads like 0. 1023 / 1024 is 0.999 and rounds to 1 kB, and
  // 1536 / 1024 keeps its decimal as 1.5, while 15.3 MB loses it. A malformed locale tag must
  // still give text instead of throwing.
  it.each([
    [-5, 'en', '0 kB'],
    [0, 'en', '0 kB'],
    [1023, 'en', '1 kB'],
    [1536, 'en', '1.5 kB'],
    [10 * 1024, 'en', '10 kB'],
    [15.3 * 1024 * 1024, 'en', '15 MB'],
    [1536, 'de', '1,5 kB'],
    [3 * 1024 ** 5, 'en', '3 PB'],
    [1536, 'not a locale!', '1.5 kB'],
  ])('%s bytes in %s read %s', (bytes, locale, text) => {
    expect(plain(formatBytes(bytes, locale))).toBe(text);
  });
});

describe('the marks', () => {
  // The look is matched as a substring of the class list. "bg-foreground" does not occur inside
  // "bg-muted-foreground", so the resting dot and the waiting one stay distinguishable. An unknown
  // status falls through to the resting look.
  it.each([
    ['paused', 'border-2'],
    ['scanning', 'animate-pulse'],
    ['cleaning', 'animate-pulse'],
    ['awaiting-confirmation', 'bg-muted-foreground'],
    ['idle', 'bg-foreground'],
    ['something-new', 'bg-foreground'],
  ])('the dot of %s has %s', (status, look) => {
    const { container } = render(<StatusDot status={status} />);
    const dot = container.querySelector('[data-disk-cleaner-dot]')!;
    expect(dot.getAttribute('aria-hidden')).toBe('true');
    expect(dot.className).toContain(look);
  });

  it('names an unknown status as the resting one', () => {
    expect(statusLabel('something-new')).toBe(STATUS_LABELS.idle);
  });

  it.each([
    ['removed', 'removed'],
    ['trashed', 'trashed'],
    ['failed', 'failed'],
    ['left-alone', 'other'],
    ['something-new', 'other'],
  ])('the outcome %s shows the %s mark', (outcome, mark) => {
    const { container } = render(<OutcomeIcon entry={{ outcome }} />);
    const icon = container.querySelector('[data-disk-cleaner-outcome-icon]')!;
    expect(icon.getAttribute('data-disk-cleaner-outcome-icon')).toBe(mark);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('NumberSetting', () => {
  // With the value at 3, "3.6" rounds to 4 and is committed, while "3.4" rounds to 3 and changes
  // nothing. Empty text counts as 0, below the minimum of 1. The upper bound is inclusive: 90
  // passes, 91 does not.
  it.each([
    ['3.6', 'Enter', 4],
    ['3.4', 'Enter', null],
    ['0', 'blur', null],
    ['', 'Enter', null],
    ['90', 'blur', 90],
    ['91', 'Enter', null],
  ])('typing %j then %s commits %j and shows the value again', (typed, how, committed) => {
    const onCommit = vi.fn();
    const { container } = render(<NumberSetting id="n" label="Idle days" value={3} min={1} max={90} onCommit={onCommit} />);
    const input = container.querySelector('input')!;
    fireEvent.change(input, { target: { value: typed } });
    if (how === 'Enter') fireEvent.keyDown(input, { key: 'Enter' });
    else fireEvent.blur(input);
    expect(onCommit.mock.calls).toEqual(committed === null ? [] : [[committed]]);
    // The `value` prop stays 3 even after a commit, since nothing renders the field again with the
    // new number. Seeing 3 shows that the typed text was dropped.
    expect(input.value).toBe('3');
  });

  it('commits nothing when left without typing', () => {
    const onCommit = vi.fn();
    const { container } = render(<NumberSetting id="n" label="Idle days" value={3} min={1} max={90} onCommit={onCommit} />);
    const input = container.querySelector('input')!;
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(onCommit).not.toHaveBeenCalled();
  });
});

describe('pollInterval', () => {
  // `undefined` is the status before a first answer has arrived; it polls slowly.
  it.each([
    ['scanning', 3_000],
    ['cleaning', 3_000],
    ['awaiting-confirmation', 30_000],
    ['paused', 30_000],
    ['idle', 30_000],
    [undefined, 30_000],
  ])('reads the snapshot again while %s every %s ms', (status, ms) => {
    expect(pollInterval(status)).toBe(ms);
  });
});
