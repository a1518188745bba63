// @vitest-environment jsdom
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DICTATION_PREFERENCES, type DictationHistoryEntry, type DictationPreferences } from '../../../../chunks/dictation/dictation-preferences';

/**
 * The two cache keys stand in for the ones tRPC would make. The fake queries, the invalidations
 * and getQueryKey all use these same arrays, so an optimistic write lands in the entry the page
 * reads.
 */
const PREFERENCES = ['main', 'dictation', 'preferences'];
const HISTORY = ['main', 'dictation', 'history'];
/**
 * The mock factories are moved to the top of the module, so the state they share with the tests
 * has to be hoisted too. Tests play the main process by changing these fields, and read what the
 * page sent from them.
 */
const main = vi.hoisted(() => ({
  preferences: null as unknown as DictationPreferences,
  history: [] as DictationHistoryEntry[],
  sent: [] as Partial<DictationPreferences>[],
  /** Holds every setPreferences call until released. */
  gate: null as Promise<void> | null,
  onChange: null as ((what: 'preferences' | 'history') => void) | null,
  client: null as unknown as QueryClient,
  models: null as { id: string; name: string; description: string }[] | null,
  navigated: [] as unknown[],
}));
vi.mock('@trpc/react-query', () => ({ getQueryKey: () => PREFERENCES }));
vi.mock('@tanstack/react-router', () => ({ useNavigate: () => (to: unknown) => void main.navigated.push(to) }));
// The queries for preferences and history run on the real query library, so caching, cancelling
// and refetching behave as in the app. They hand out clones, which keeps the page's cached data
// apart from the fake record. Status and models are plain values without loading or refetching.
vi.mock('../../../platform/data/main-rpc', () => ({
  mainRpc: {
    useUtils: () => ({
      dictation: {
        preferences: { invalidate: () => main.client.invalidateQueries({ queryKey: PREFERENCES }) },
        history: { invalidate: () => main.client.invalidateQueries({ queryKey: HISTORY }) },
      },
    }),
    dictation: {
      preferences: { useQuery: () => useQuery({ queryKey: PREFERENCES, queryFn: async () => structuredClone(main.preferences) }) },
      history: { useQuery: () => useQuery({ queryKey: HISTORY, queryFn: async () => structuredClone(main.history) }) },
      status: { useQuery: () => ({ data: { supported: true } }) },
      models: { useQuery: () => ({ data: main.models }) },
      changes: { useSubscription: (_: unknown, { onData }: { onData: (what: 'preferences' | 'history') => void }) => void (main.onChange = onData) },
    },
  },
  mainRpcClient: () => ({
    dictation: {
      setPreferences: {
        // The patch is noted before the gate and applied after it, so a test can see that a change
        // was sent while the record still holds the old value. With a null gate the await passes
        // straight on. Turning off keepHistory also empties the history.
        mutate: async (patch: Partial<DictationPreferences>) => {
          main.sent.push(patch);
          await main.gate;
          main.preferences = { ...main.preferences, ...patch };
          if (patch.keepHistory === false) main.history = [];
          return main.preferences;
        },
      },
      clearHistory: { mutate: async () => void (main.history = []) },
    },
  }),
}));
/**
 * Loaded with await at this point, after the keys that the mocked functions read have been set.
 */
const { DictationSettings, languageOptions, historyDetails } = await import('./dictation-settings-page');

/**
 * The defaults are chosen for rounding: 2.25 seconds shows as 2.3, and 840 ms shows as 0.8
 * seconds.
 */
const entry = (id: string, text: string, extra: Partial<DictationHistoryEntry> = {}): DictationHistoryEntry => ({ id, text, createdAt: Date.UTC(2027, 0, 1, 9, 5), seconds: 2.25, latencyMs: 840, app: 'Terminal', inserted: true, ...extra });

/**
 * The record and history are set before rendering, because the queries read them on mount. The new
 * client starts with an empty cache, so nothing carries over from an earlier page. The models and
 * the gate are not reset here.
 */
function renderPage(preferences: Partial<DictationPreferences> = {}, history: DictationHistoryEntry[] = []) {
  main.preferences = { ...DEFAULT_DICTATION_PREFERENCES, dictionary: [], ...preferences };
  main.history = history;
  main.sent = [];
  main.client = new QueryClient();
  return render(
    <QueryClientProvider client={main.client}>
      <DictationSettings />
    </QueryClientProvider>,
  );
}
const words = () => [...document.querySelectorAll<HTMLElement>('[data-dictation-word]')].map((w) => w.dataset.dictationWord);
/**
 * The click on the submit button goes through the form's submit handler. The async act lets the
 * optimistic update and the save settle before the test goes on.
 */
const addWords = async (text: string) => {
  fireEvent.change(screen.getByPlaceholderText('Add words, separated by commas'), { target: { value: text } });
  await act(async () => fireEvent.click(document.querySelector('[data-dictation-dictionary-add]')!));
};

afterEach(() => {
  cleanup();
  // A gate left over from one test would hold the saves of the next.
  main.gate = null;
});

describe('Settings › Dictation', () => {
  it('offers the transcription models of the providers and sends the choice; with none, leads to Settings › Provider keys', async () => {
    main.models = [{ id: 'studio/whisper-1', name: 'whisper-1', description: 'Studio' }];
    renderPage({ model: '' });
    await waitFor(() => expect(document.querySelector('[data-dictation-model="choice"]')).not.toBeNull());
    const select = document.querySelector<HTMLSelectElement>('[data-dictation-model="choice"]')!;
    // The empty value stands first and means no fixed choice; its label names the first model of
    // the list.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([['', 'The first offered (whisper-1)'], ['studio/whisper-1', 'whisper-1 · Studio']]);
    await act(async () => fireEvent.change(select, { target: { value: 'studio/whisper-1' } }));
    expect(main.sent).toContainEqual({ model: 'studio/whisper-1' });
    // The page is taken down and rendered again because the fake models query is a plain value:
    // changing main.models does not make a mounted page render anew.
    cleanup();
    main.models = [];
    main.navigated = [];
    renderPage();
    await waitFor(() => expect(document.querySelector('[data-dictation-model="none"]')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-dictation-model="none"]')!);
    expect(main.navigated).toEqual([{ to: '/settings/provider-keys' }]);
    // Back to null, the state the other tests run in, where the page shows a text instead of a
    // select.
    main.models = null;
  });

  it('adds comma-separated words once each, first spelling kept, and a repeat in other case adds nothing', async () => {
    renderPage();
    await waitFor(() => expect(document.querySelector('[data-dictation-dictionary-input]')).not.toBeNull());
    await addWords('alpha, , Beta, alpha');
    await waitFor(() => expect(words()).toEqual(['alpha', 'Beta']));
    // The repeat leaves the list unchanged, so nothing is sent: the single patch below is the one
    // from the first call. The input is emptied all the same.
    await addWords('ALPHA');
    expect(words()).toEqual(['alpha', 'Beta']);
    expect(main.sent).toEqual([{ dictionary: ['alpha', 'Beta'] }]);
    expect((document.querySelector('[data-dictation-dictionary-input]') as HTMLInputElement).value).toBe('');
    // Trimming the piece leaves the four blanks inside it; they become one when the whole list is
    // normalised.
    await addWords('  New    York ');
    await waitFor(() => expect(words()).toEqual(['alpha', 'Beta', 'New York']));
  });

  it('refreshes the history when the service announces a change, and hides it at once when keeping is turned off', async () => {
    renderPage({}, [entry('1', 'first')]);
    await waitFor(() => expect(document.querySelectorAll('[data-dictation-entry]').length).toBe(1));
    // The fake record changes first, then the event is raised, since the refetch it triggers reads
    // the record at once.
    main.history = [entry('2', 'second', { app: null, inserted: false }), entry('1', 'first')];
    act(() => main.onChange!('history'));
    await waitFor(() => expect(document.querySelectorAll('[data-dictation-entry]').length).toBe(2));
    // The pattern ends right after the seconds, which proves that no latency follows for an entry
    // that was not inserted. The date before it is left open, because it depends on the machine's
    // time zone.
    expect(document.querySelector('[data-dictation-entry="2"] [data-dictation-entry-details]')!.textContent).toMatch(/an unknown application · 2\.3 s$/);

    let release!: () => void;
    main.gate = new Promise<void>((resolve) => (release = resolve));
    await act(async () => fireEvent.click(document.querySelector('#dictation-keep-history')!));
    // Off before the service has answered; the clear button stays while the fetched history still has entries.
    await waitFor(() => expect(document.querySelector('[data-dictation-history]')).toBeNull());
    // The save is still held at the gate, so the list can only have vanished through the
    // optimistic write.
    expect(main.preferences.keepHistory).toBe(true);
    expect(document.querySelector('[data-dictation-clear-history]')).not.toBeNull();
    await act(async () => release());
    await waitFor(() => expect(document.querySelector('#dictation-keep-history')!.getAttribute('aria-checked')).toBe('false'));
  });

  it('names the languages in German, sorted by German collation', () => {
    const labels = languageOptions('de').map((o) => o.label);
    expect(labels).toContain('Japanisch');
    // The labels are copied before sorting, because sort works in place and would otherwise
    // compare the array with itself.
    expect(labels).toEqual([...labels].sort(new Intl.Collator('de').compare));
    expect(labels.indexOf('Tschechisch')).toBeLessThan(labels.indexOf('Türkisch'));
  });

  it('gives the latency only for a dictation that was inserted', () => {
    const t = (id: string, values?: Record<string, string>) => `${id} ${JSON.stringify(values)}`;
    expect(historyDetails(entry('1', 'x'), 'en', t as never)).toContain('"latency":"0.8"');
    expect(historyDetails(entry('1', 'x', { inserted: false }), 'en', t as never)).not.toContain('latency');
  });
});
