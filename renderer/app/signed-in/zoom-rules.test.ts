// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserRuntimeRegistry, type BrowserPage } from '../../features/browser/browser-runtime-registry';
import { createTerminalZoom, DEFAULT_TERMINAL_FONT_SIZE, FONT_SIZE_LIMITS, resolveZoomTarget, STEP, stepTerminalFontSize } from './zoom-rules';

describe('stepTerminalFontSize', () => {
  // In the last column undefined means there is nothing to save, while null is a real result that
  // saves "back to the default"; toBe keeps the two apart. In the last row 37 steps out to 36 and
  // is clamped to 32, which differs from 37 and so is returned.
  it.each([
    ['reset with no custom size does nothing', null, 'reset', undefined],
    ['reset goes back to the default', 17, 'reset', null],
    ['in from the default', null, 'in', DEFAULT_TERMINAL_FONT_SIZE + STEP],
    ['out from a custom size', 15, 'out', 15 - STEP],
    ['in at the maximum does nothing', FONT_SIZE_LIMITS.max, 'in', undefined],
    ['out at the minimum does nothing', FONT_SIZE_LIMITS.min, 'out', undefined],
    ['a size beyond the maximum is brought within it', FONT_SIZE_LIMITS.max + 5, 'out', FONT_SIZE_LIMITS.max],
  ] as const)('%s', (_name, current, direction, expected) => {
    expect(stepTerminalFontSize(current, direction)).toBe(expected);
  });
});

describe('resolveZoomTarget', () => {
  it('tells the terminal input, a browser page element and anything else apart', () => {
    document.body.innerHTML = '<div class="xterm"><textarea class="xterm-helper-textarea"></textarea></div><iframe></iframe><input />';
    const registry = createBrowserRuntimeRegistry();
    const page = document.querySelector('iframe')!;
    registry.register('pane-7', page, { getZoomFactor: () => 1, setZoomFactor: () => {} });
    // The same lookup the hotkeys pass in, here over a registry private to this test. The plain
    // input is neither the terminal's text area nor registered, so it falls through to the app.
    const find = (element: Element) => registry.getPaneIdForWebview(element);
    expect(resolveZoomTarget(null, find)).toEqual({ kind: 'app' });
    expect(resolveZoomTarget(document.querySelector('textarea'), find)).toEqual({ kind: 'terminal' });
    expect(resolveZoomTarget(page, find)).toEqual({ kind: 'browser', paneId: 'pane-7' });
    expect(resolveZoomTarget(document.querySelector('input'), find)).toEqual({ kind: 'app' });
  });
});

describe('browser pane zoom', () => {
  it('steps by a tenth rounded to hundredths within 0.25 and 5; reset gives 1; another pane is untouched', () => {
    const registry = createBrowserRuntimeRegistry();
    // The fake keeps its factor on itself and reads it through this, so the registry has to call
    // both functions as methods of the page object.
    const pageOf = (factor: number): BrowserPage & { factor: number } => ({ factor, getZoomFactor() { return this.factor; }, setZoomFactor(f) { this.factor = f; } });
    // Starting off the grid shows that a step adds a tenth without snapping to tenths: 1.23
    // becomes 1.33.
    const a = pageOf(1.23);
    const b = pageOf(1);
    registry.register('a', document.createElement('iframe'), a);
    registry.register('b', document.createElement('iframe'), b);
    registry.stepZoom('a', 'in');
    expect(a.factor).toBe(1.33);
    // A full step would give 5.05, so the result is held at the upper bound of 5.
    a.factor = 4.95;
    registry.stepZoom('a', 'in');
    expect(a.factor).toBe(5);
    // A full step would give 0.2, below the lower bound, so it stops at 0.25.
    a.factor = 0.3;
    registry.stepZoom('a', 'out');
    expect(a.factor).toBe(0.25);
    registry.stepZoom('a', 'reset');
    expect(a.factor).toBe(1);
    // Stepping a pane that was never registered must neither throw nor reach another pane.
    registry.stepZoom('gone', 'in');
    expect(b.factor).toBe(1);
  });

  it('an unregistered pane is forgotten, a newer registration of the pane survives an older unregistration', () => {
    const registry = createBrowserRuntimeRegistry();
    const first = document.createElement('iframe');
    const second = document.createElement('iframe');
    // The returned function belongs to this one registration. Calling it after the pane was
    // registered again must drop only the first element, or a late unmount would cut off its
    // replacement.
    const unregisterFirst = registry.register('p', first, { getZoomFactor: () => 1, setZoomFactor: () => {} });
    registry.register('p', second, { getZoomFactor: () => 1, setZoomFactor: () => {} });
    unregisterFirst();
    expect(registry.getPaneIdForWebview(second)).toBe('p');
    expect(registry.getPaneIdForWebview(first)).toBeUndefined();
  });
});

/** A main process whose saves settle only when the test says so. */
function harness(initial: { terminalFontSize: number | null } | undefined) {
  // Stands in for the query cache: zooms read it, saves write it, and tests overwrite it to
  // imitate a refetch or a rollback.
  let cache = initial;
  const saves: { size: number | null; settle(ok?: boolean): void }[] = [];
  let fetches: ((value: { terminalFontSize: number | null }) => void)[] = [];
  const zoom = createTerminalZoom({
    cached: () => cache,
    fetch: () => new Promise((resolve) => fetches.push(resolve)),
    // A promise executor runs synchronously, so with a filled cache the save is already recorded
    // when the zoom call returns, and a later setCache overrides its optimistic write.
    save: (size) =>
      new Promise((resolve, reject) => {
        cache = { terminalFontSize: size }; // the optimistic change writes the cache before the call
        saves.push({ size, settle: (ok = true) => (ok ? resolve(undefined) : reject(new Error('refused'))) });
      }),
  });
  // A zero timeout runs after the pending microtasks, so the zoom's awaits and its finally block
  // are done by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    zoom,
    saves,
    flush,
    setCache: (value: typeof cache) => (cache = value),
    answerFetches: (value: { terminalFontSize: number | null }) => {
      for (const answer of fetches) answer(value);
      fetches = [];
    },
  };
}

describe('terminal zoom', () => {
  it('three quick presses save three successive sizes, each from the one before, not from the saved setting', async () => {
    const h = harness({ terminalFontSize: 14 });
    void h.zoom('in');
    // The cache falls back to the stale saved size, as a refetch in between would leave it.
    h.setCache({ terminalFontSize: 14 });
    // No save has settled, so this press steps from the requested 15 to 16. Reading the reset
    // cache would save 15 a second time.
    void h.zoom('in');
    h.setCache({ terminalFontSize: 14 });
    void h.zoom('in');
    await h.flush();
    expect(h.saves.map((s) => s.size)).toEqual([15, 16, 17]);
  });

  it('an earlier save that settles after a later press does not make the next press forget the later size', async () => {
    const h = harness({ terminalFontSize: 14 });
    void h.zoom('in');
    void h.zoom('in');
    await h.flush();
    // The first zoom's finally block finds that the requested size now belongs to the second press
    // and leaves it alone. The third press therefore steps from 16 to 17, where the cached 15
    // would give 16.
    h.saves[0].settle();
    h.setCache({ terminalFontSize: 15 }); // the refetch after the first save, before the second landed
    await h.flush();
    void h.zoom('in');
    await h.flush();
    expect(h.saves.map((s) => s.size)).toEqual([15, 16, 17]);
  });

  it('once every save settled, the next press steps from the cached setting again (a refused one is rolled back there)', async () => {
    const h = harness({ terminalFontSize: 14 });
    void h.zoom('in');
    await h.flush();
    // The refusal is swallowed by the zoom, and the requested 15 is forgotten. The next press out
    // then gives 13 from the cached 14; a remembered 15 would have given 14.
    h.saves[0].settle(false);
    h.setCache({ terminalFontSize: 14 });
    await h.flush();
    void h.zoom('out');
    await h.flush();
    expect(h.saves.map((s) => s.size)).toEqual([15, 13]);
  });

  it('with an empty cache the settings are fetched, and a zoom overtaken while fetching drops out', async () => {
    const h = harness(undefined);
    void h.zoom('in');
    // Both presses find the cache empty and start a fetch of their own. When both are answered
    // with 20, the first sees a newer request number and returns, so a single save of 21 follows.
    void h.zoom('in');
    await h.flush();
    h.answerFetches({ terminalFontSize: 20 });
    await h.flush();
    expect(h.saves.map((s) => s.size)).toEqual([21]);
  });

  it('reset with no custom size and a step past the limit send nothing', async () => {
    const h = harness({ terminalFontSize: null });
    // This can be awaited because the zoom returns before saving. A zoom that does save stays
    // pending until the test settles it, which is why the other tests don't await theirs.
    await h.zoom('reset');
    h.setCache({ terminalFontSize: FONT_SIZE_LIMITS.max });
    await h.zoom('in');
    expect(h.saves).toEqual([]);
  });
});
