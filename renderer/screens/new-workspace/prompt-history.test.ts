// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_ENTRIES, MAX_PROMPT_CHARS, PROMPT_HISTORY_KEY, recordPrompt, usePromptHistoryStore, withRecordedPrompt, type PromptHistoryEntry } from './prompt-history';

/**
 * The fixed time of 1 differs from the 5 and 9 passed in as "now", so a fresh entry can be told
 * from an old one.
 */
const entry = (prompt: string, id = prompt): PromptHistoryEntry => ({ id, prompt, submittedAt: 1 });
const prompts = (entries: readonly PromptHistoryEntry[]) => entries.map((e) => e.prompt);

// The order matters: the throwing setItem is restored first, and the storage is cleared last
// because setState itself writes the empty list through the persist layer.
afterEach(() => {
  vi.restoreAllMocks();
  usePromptHistoryStore.setState({ entries: [] });
  localStorage.clear();
});

describe('recording a prompt', () => {
  it.each([
    ['a new prompt goes to the front, trimmed', [entry('b')], '  a  ', ['a', 'b']],
    ['a prompt sent again moves to the front and shows once', [entry('b'), entry('a'), entry('c')], 'a', ['a', 'b', 'c']],
    ['a prompt equal to an entry only after trimming is the same prompt', [entry('a')], 'a\n', ['a']],
  ])('%s', (_name, entries, prompt, expected) => {
    expect(prompts(withRecordedPrompt(entries, prompt, 5, 'new'))).toEqual(expected);
  });

  it('records nothing for a blank prompt', () => {
    const entries = [entry('a')];
    // Checked by identity, since a blank prompt must hand back the very list it was given.
    expect(withRecordedPrompt(entries, ' \n\t ', 5, 'new')).toBe(entries);
  });

  it('cuts a long prompt and keeps only the newest entries', () => {
    // The list starts full, p0 to p49. One more in front makes 51, the cut to 50 drops p49, and
    // p48 is left at the end.
    const full = Array.from({ length: MAX_ENTRIES }, (_, i) => entry(`p${i}`));
    const next = withRecordedPrompt(full, 'x'.repeat(MAX_PROMPT_CHARS + 10), 9, 'new');
    expect(next).toHaveLength(MAX_ENTRIES);
    expect(next[0]).toEqual({ id: 'new', prompt: 'x'.repeat(MAX_PROMPT_CHARS), submittedAt: 9 });
    expect(next.at(-1)!.prompt).toBe(`p${MAX_ENTRIES - 2}`);
  });

  it('stores the history, and a storage that refuses the write changes nothing for the caller', () => {
    recordPrompt('first');
    expect(JSON.parse(localStorage.getItem(PROMPT_HISTORY_KEY)!).state.entries.map((e: PromptHistoryEntry) => e.prompt)).toEqual(['first']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy sits on the prototype because that is where the storage object's methods live; a
    // property set on localStorage itself would be treated as a stored item.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => recordPrompt('second')).not.toThrow();
    expect(prompts(usePromptHistoryStore.getState().entries)).toEqual(['second', 'first']);
  });
});
