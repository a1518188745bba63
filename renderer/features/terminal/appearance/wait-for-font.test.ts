// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fontKnownLoaded, waitForFontReady } from './wait-for-font';

// Only the timers and the page's font set are put back. The record of loaded fonts belongs to the
// module and outlives a test, so each test uses a family name of its own.
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'fonts');
});

/** The page's font set, whose loads end as the test says. */
function fonts(answer: 'loads' | 'never') {
  // Each load request in order, in the size and family form that also serves as the key of a
  // loaded font.
  const asked: string[] = [];
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { load: (font: string) => (asked.push(font), answer === 'loads' ? Promise.resolve([]) : new Promise(() => {})) },
  });
  return asked;
}

describe('waiting for the terminal font', () => {
  it('asks the page once for a font that loaded, and not again', async () => {
    const asked = fonts('loads');
    const font = { fontFamily: 'Loaded Mono', fontSize: 13 };
    expect(fontKnownLoaded(font)).toBe(false);
    await waitForFontReady(font);
    await waitForFontReady(font);
    expect(asked).toEqual(['13px Loaded Mono']);
    expect(fontKnownLoaded(font)).toBe(true);
    // Another size is another font.
    expect(fontKnownLoaded({ ...font, fontSize: 14 })).toBe(false);
  });

  it('ends a wait that outlasts its time, and asks again the next time', async () => {
    vi.useFakeTimers();
    // This load never ends, so only the timer can end the wait.
    const asked = fonts('never');
    const font = { fontFamily: 'Slow Mono', fontSize: 12 };
    const first = waitForFontReady({ ...font, timeoutMs: 100 });
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(fontKnownLoaded(font)).toBe(false);
    // Not awaited, since the request to the page is made before the call returns.
    void waitForFontReady({ ...font, timeoutMs: 100 });
    expect(asked).toEqual(['12px Slow Mono', '12px Slow Mono']);
  });
});
