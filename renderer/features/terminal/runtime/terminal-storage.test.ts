// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loadPersistedSeqAnchor,
  loadSavedDimensions,
  persistSeqAnchor,
  pruneExpiredTerminalState,
  TERMINAL_BUFFER_KEY_PREFIX,
  TERMINAL_DIMS_KEY_PREFIX,
  TERMINAL_PERSISTED_AT_KEY,
  TERMINAL_SEQ_KEY_PREFIX,
} from './terminal-storage';
import { createStreamPosition } from './stream-position';

// Both tests and code under test share one jsdom storage, so leftover records would show up in the
// pruning test's key list. Restoring mocks here also frees later tests from a failing setItem if a
// test stops before its own restore.
beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('stored terminal records', () => {
  // The string "120" parses but fails the number check, while the last row makes JSON.parse throw;
  // both end as null.
  it.each([
    ['{"cols":120,"rows":40}', { cols: 120, rows: 40 }],
    ['{"cols":"120","rows":40}', null],
    ['not json', null],
  ])('dimensions %s', (stored, expected) => {
    localStorage.setItem(`${TERMINAL_DIMS_KEY_PREFIX}t`, stored);
    expect(loadSavedDimensions('t')).toEqual(expected);
  });

  // The loader builds a new object from epoch and seq, so extra is dropped. A seq of -1 fails the
  // lower bound, 1.5 the integer check, and a numeric epoch the string check.
  it.each([
    ['{"epoch":"e1","seq":42,"extra":1}', { epoch: 'e1', seq: 42 }],
    ['{"epoch":"e1","seq":-1}', null],
    ['{"epoch":"e1","seq":1.5}', null],
    ['{"epoch":7,"seq":1}', null],
  ])('anchor %s', (stored, expected) => {
    localStorage.setItem(`${TERMINAL_SEQ_KEY_PREFIX}t`, stored);
    expect(loadPersistedSeqAnchor('t')).toEqual(expected);
  });

  it('removes the stored anchor when storing a new one fails, and for none', () => {
    persistSeqAnchor('t', { epoch: 'e', seq: 1 });
    expect(loadPersistedSeqAnchor('t')).toEqual({ epoch: 'e', seq: 1 });
    // Only setItem throws; removeItem stays real, because the fallback after a failed store needs
    // it to delete the anchor with seq 1.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    persistSeqAnchor('t', { epoch: 'e', seq: 2 });
    expect(loadPersistedSeqAnchor('t')).toBeNull();
    // Without a working setItem, seq 3 would never be stored and the null case below would pass
    // with nothing to remove.
    vi.restoreAllMocks();
    persistSeqAnchor('t', { epoch: 'e', seq: 3 });
    persistSeqAnchor('t', null);
    expect(localStorage.getItem(`${TERMINAL_SEQ_KEY_PREFIX}t`)).toBeNull();
  });
});

describe('pruning stored terminal state', () => {
  it('removes old and untimed terminals, then everything from the terminal whose screen crosses the total, newest first', () => {
    const now = 1_000_000;
    const put = (id: string, chars: number) => {
      localStorage.setItem(TERMINAL_BUFFER_KEY_PREFIX + id, 'x'.repeat(chars));
      localStorage.setItem(TERMINAL_DIMS_KEY_PREFIX + id, '{"cols":80,"rows":24}');
    };
    put('old', 10);
    put('untimed', 10);
    put('newest', 60);
    put('middle', 30);
    put('oldest-kept', 30);
    // The index has no time for untimed, and gone has a time but no records, so it must vanish
    // from the rewritten index.
    localStorage.setItem(TERMINAL_PERSISTED_AT_KEY, JSON.stringify({ old: now - 5000, newest: now - 1, middle: now - 2, 'oldest-kept': now - 3, gone: now }));
    // Age drops old (5000 > 1000). Screen lengths then add up newest first: 60, 90, 120; the last
    // passes 100, so oldest-kept is cleared despite its name. Sizes records don't count towards
    // the total.
    pruneExpiredTerminalState(now, { maxAgeMs: 1000, maxTotalChars: 100 });
    const left = Object.keys(localStorage).sort();
    expect(left).toEqual([`${TERMINAL_BUFFER_KEY_PREFIX}middle`, `${TERMINAL_BUFFER_KEY_PREFIX}newest`, `${TERMINAL_DIMS_KEY_PREFIX}middle`, `${TERMINAL_DIMS_KEY_PREFIX}newest`, TERMINAL_PERSISTED_AT_KEY].sort());
    expect(JSON.parse(localStorage.getItem(TERMINAL_PERSISTED_AT_KEY)!)).toEqual({ newest: now - 1, middle: now - 2 });
  });
});

describe('the stream position beside a stored screen', () => {
  it('is stored only on parsed output, and a drop removes it until the host anchors the stream again', () => {
    const position = createStreamPosition('t');
    const stored = () => loadPersistedSeqAnchor('t');
    expect(position.persist({ pending: 0 })).toBe(false); // never anchored
    position.anchorAt('e1', 100);
    position.advance(20);
    // One pending write is enough to refuse, and nothing reaches storage; with none pending, the
    // same position is stored as 100 + 20 = 120.
    expect(position.persist({ pending: 1 })).toBe(false);
    expect(stored()).toBeNull();
    expect(position.persist({ pending: 0 })).toBe(true);
    expect(stored()).toEqual({ epoch: 'e1', seq: 120 });

    position.markUnusable();
    expect(stored()).toBeNull();
    expect(position.anchor).toBeNull();
    // Advancing alone doesn't make a dropped position usable again; only the anchorAt below does.
    position.advance(5);
    expect(position.persist({ pending: 0 })).toBe(false);
    expect(stored()).toBeNull();

    // Zero is a valid seq, so an anchor at the very start of a stream must be stored and loaded
    // like any other.
    position.anchorAt('e2', 0);
    expect(position.persist({ pending: 0 })).toBe(true);
    expect(stored()).toEqual({ epoch: 'e2', seq: 0 });
  });
});
