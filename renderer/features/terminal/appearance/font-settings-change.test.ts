/*
 * Runs the three steps of a font settings change without React and checks what they leave in both
 * caches and send to the terminals. The harness joins a real query client to a plain variable that
 * plays the RPC cache, and records each font size sent out and each RPC invalidation. Each test
 * calls onMutate first and hands the context it returns to onError, or calls onSettled, as the
 * mutation hook would. The change counter lives in the module and runs on from test to test, so
 * only the order of changes matters, not their numbers.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';

// Empty objects are enough here, because the steps get their caches and terminals as arguments.
// The modules under test are imported with await below these mocks.
vi.mock('../registry/terminal-runtime-registry', () => ({ terminalRuntimeRegistry: {} }));
vi.mock('../../../platform/data/main-rpc', () => ({ mainRpc: {}, mainRpcClient: () => ({}) }));

const { fontSettingsChangeSteps } = await import('./font-settings-change');
const { EMPTY_FONT_SETTINGS } = await import('./terminal-appearance');
const { FONT_SETTINGS_QUERY_KEY } = await import('./use-terminal-appearance');
type TerminalFontSettings = typeof EMPTY_FONT_SETTINGS;

function harness(initial: { rpc?: Partial<TerminalFontSettings>; query?: Partial<TerminalFontSettings>; inFlight?: () => number } = {}) {
  const queryClient = new QueryClient();
  // Left undefined when no start value is given, like a cache that was never filled.
  let rpcValue: TerminalFontSettings | undefined = initial.rpc ? { ...EMPTY_FONT_SETTINGS, ...initial.rpc } : undefined;
  if (initial.query) queryClient.setQueryData(FONT_SETTINGS_QUERY_KEY, { ...EMPTY_FONT_SETTINGS, ...initial.query });
  const sizes: number[] = [];
  const invalidated: string[] = [];
  const deps: Parameters<typeof fontSettingsChangeSteps>[0] = {
    queryClient,
    rpcCache: {
      cancel: async () => {},
      getData: () => rpcValue,
      setData: (value) => (rpcValue = value),
      invalidate: async () => void invalidated.push('rpc'),
    },
    // One entry per update of all terminals, so an empty list shows that none was sent.
    updateAllAppearances: (appearance) => sizes.push(appearance.fontSize),
    terminalTheme: () => ({ background: '#222222' }),
    changesInFlight: initial.inFlight,
  };
  const steps = fontSettingsChangeSteps(deps);
  // The hook makes the steps again on every render, over the same caches.
  const again = () => fontSettingsChangeSteps(deps);
  return { queryClient, steps, again, sizes, invalidated, rpc: () => rpcValue, query: () => queryClient.getQueryData<TerminalFontSettings>(FONT_SETTINGS_QUERY_KEY) };
}

describe('a font settings change', () => {
  it('takes every terminal to the new size before the answer, and back to the previous one when it fails', async () => {
    // The two caches differ on purpose: the RPC record has a null editor size, the query record
    // has 12. The RPC record is spread over the query's, so its null wins in the merged record.
    // The rollback gives each cache its own earlier record, which brings the 12 back.
    const h = harness({ rpc: { terminalFontSize: 14 }, query: { terminalFontSize: 14, editorFontSize: 12 } });
    const context = await h.steps.onMutate({ terminalFontSize: 18 });
    expect(h.sizes).toEqual([18]);
    expect(h.rpc()).toMatchObject({ terminalFontSize: 18, editorFontSize: null });
    expect(h.query()).toMatchObject({ terminalFontSize: 18, editorFontSize: null });
    h.steps.onError(context);
    expect(h.sizes).toEqual([18, 14]);
    expect(h.query()).toMatchObject({ terminalFontSize: 14, editorFontSize: 12 });
    expect(h.rpc()?.terminalFontSize).toBe(14);
    await h.steps.onSettled();
    expect(h.invalidated).toEqual(['rpc']);
    expect(h.queryClient.getQueryState(FONT_SETTINGS_QUERY_KEY)?.isInvalidated).toBe(true);
  });

  it('reads the settings again only once the last change in flight is answered', async () => {
    // Read through a closure, so the test can lower it between answers: 3 and 2 leave the caches
    // alone, 1 fetches again.
    let inFlight = 3;
    const h = harness({ query: { terminalFontSize: 14 }, inFlight: () => inFlight });
    for (const size of [15, 16, 17]) await h.steps.onMutate({ terminalFontSize: size });
    // An earlier answer: a read now would bring back the size from before the later changes.
    await h.steps.onSettled();
    inFlight = 2;
    await h.steps.onSettled();
    expect(h.invalidated).toEqual([]);
    expect(h.query()?.terminalFontSize).toBe(17);
    inFlight = 1;
    await h.steps.onSettled();
    expect(h.invalidated).toEqual(['rpc']);
  });

  it('updates both caches but no terminal for an editor setting', async () => {
    const h = harness({ query: { terminalFontSize: 14 } });
    // The field name does not begin with "terminal", so no terminal is touched. The empty RPC
    // cache still gets a full record, with the 14 taken from the query.
    await h.steps.onMutate({ editorFontSize: 16 });
    expect(h.sizes).toEqual([]);
    expect(h.rpc()).toMatchObject({ terminalFontSize: 14, editorFontSize: 16 });
  });

  it('starts from the empty record when no cache holds one, and removes the query entry when that change fails', async () => {
    const h = harness();
    const context = await h.steps.onMutate({ terminalFontSize: 20 });
    expect(h.query()).toEqual({ ...EMPTY_FONT_SETTINGS, terminalFontSize: 20 });
    // Neither cache had an earlier record, so there is no size to go back to: the entry is removed
    // and the terminals get no second update.
    h.steps.onError(context);
    expect(h.queryClient.getQueryState(FONT_SETTINGS_QUERY_KEY)).toBeUndefined();
    expect(h.sizes).toEqual([20]);
  });

  it('a failed change leaves a later one on screen and in both caches; the later one failing alone goes back to the value before it', async () => {
    const h = harness({ rpc: { terminalFontSize: 13 }, query: { terminalFontSize: 13 } });
    const first = await h.steps.onMutate({ terminalFontSize: 14 });
    const second = await h.again().onMutate({ terminalFontSize: 15 });
    // The second change has raised the shared counter, so this context is no longer the latest and
    // the step returns at once.
    h.steps.onError(first);
    expect(h.sizes).toEqual([14, 15]);
    expect(h.query()?.terminalFontSize).toBe(15);
    expect(h.rpc()?.terminalFontSize).toBe(15);
    // This context is still the latest and holds the 14 that was cached when the second change
    // began.
    h.steps.onError(second);
    expect(h.sizes).toEqual([14, 15, 14]);
    expect(h.query()?.terminalFontSize).toBe(14);
  });
});
