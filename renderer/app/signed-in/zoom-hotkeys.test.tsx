// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock calls below are hoisted above these constants, so their factories may name
 * windowZoom and saveFonts only inside functions that run later.
 */
const windowZoom = vi.fn(async (_input: { direction: string }) => ({ success: true }));
const saveFonts = vi.fn(async (input: unknown) => input);
vi.mock('../../platform/data/main-rpc', () => ({
  mainRpc: { useUtils: () => ({ settings: { getFontSettings: { getData: () => undefined } } }) },
  mainRpcClient: () => ({ window: { zoom: { mutate: windowZoom } } }),
}));
vi.mock('../../features/terminal/appearance/font-settings-change', () => ({ useFontSettingsMutation: () => ({ mutateAsync: saveFonts }) }));

/**
 * Imported dynamically so that the hook's module graph loads after the spies above have been
 * initialised.
 */
const { browserRuntimeRegistry } = await import('../../features/browser/browser-runtime-registry');
const { useZoomHotkeys } = await import('./zoom-hotkeys');
const { FONT_SETTINGS_QUERY_KEY } = await import('../../features/terminal/appearance/use-terminal-appearance');

function Listener() {
  useZoomHotkeys();
  return null;
}

/**
 * The event goes to the window, not to the focused element, because the hook picks its target from
 * document.activeElement. Inside the callback, void drops the boolean that dispatchEvent returns.
 */
const press = (code: string, key: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { code, key, ctrlKey: true, bubbles: true, cancelable: true })));

beforeEach(() => {
  windowZoom.mockClear();
  saveFonts.mockClear();
  // Replacing the body comes before render, whose container is appended to it and would otherwise
  // be wiped out.
  document.body.innerHTML = '<textarea class="xterm-helper-textarea"></textarea><iframe id="page-a"></iframe><iframe id="page-b"></iframe><button>plain</button>';
  const queryClient = new QueryClient();
  // A seeded cache lets the terminal zoom step at once from 15. The mocked client has no settings
  // route, so a fetch would throw and the press would be dropped silently.
  queryClient.setQueryData(FONT_SETTINGS_QUERY_KEY, { terminalFontSize: 15 });
  render(
    <QueryClientProvider client={queryClient}>
      <Listener />
    </QueryClientProvider>,
    { container: document.body.appendChild(document.createElement('div')) },
  );
});
afterEach(cleanup);

describe('the zoom hotkeys', () => {
  it('zoom what has the focus: the terminal font, only the focused browser pane, or the window', async () => {
    const factors: Record<string, number> = { a: 1, b: 1 };
    const page = (id: string) => ({ getZoomFactor: () => factors[id], setZoomFactor: (f: number) => void (factors[id] = f) });
    // The hook uses this same module-wide registry, so the registrations are undone in the finally
    // block even when an expectation fails.
    const stops = [browserRuntimeRegistry.register('a', document.getElementById('page-a')!, page('a')), browserRuntimeRegistry.register('b', document.getElementById('page-b')!, page('b'))];
    try {
      document.querySelector('textarea')!.focus();
      await press('Equal', '=');
      expect(saveFonts).toHaveBeenCalledWith({ terminalFontSize: 16 });

      document.getElementById('page-a')!.focus();
      await press('Equal', '=');
      await press('Equal', '=');
      // Two presses go 1, 1.1, 1.2 on the focused pane, while b keeps its factor.
      expect(factors).toEqual({ a: 1.2, b: 1 });
      await press('Digit0', '0');
      expect(factors.a).toBe(1);

      document.querySelector('button')!.focus();
      await press('Minus', '-');
      // After the blur the active element is the body, which the hook turns into null, so the
      // press still zooms the window.
      (document.activeElement as HTMLElement).blur();
      await press('Equal', '=');
      expect(windowZoom.mock.calls.map(([input]) => input.direction)).toEqual(['out', 'in']);
      expect(saveFonts).toHaveBeenCalledTimes(1);
    } finally {
      stops.forEach((stop) => stop());
    }
  });
});
