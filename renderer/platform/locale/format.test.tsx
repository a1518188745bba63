// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { i18n, initI18nAsync, setCatalogueLoader } from './catalogue';
import { formatRelativePeriod, formatTokens, numberFormat, useFormat, type Formatters } from './format';
import { I18nProvider } from './i18n-provider';

describe('formatTokens', () => {
  // The edges are where rounding changes the unit: 999,500 is 999.5K, which would round to 1000K,
  // so it is written as 1.0M, while 999,499 stays 999K. Trillions have no larger unit to move to,
  // hence 2500.00T. Text that is no number counts as 0, and locales outside English take their own
  // compact form.
  it.each([
    [999, 'en', '999'],
    [1_000, 'en', '1K'],
    [1_499, 'en', '1K'],
    [1_500, 'en', '2K'],
    [12_345, 'en', '12K'],
    [999_499, 'en', '999K'],
    [999_500, 'en', '1.0M'],
    [1_000_000, 'en', '1.0M'],
    [1_250_000, 'en', '1.3M'],
    [999_960_000, 'en', '1.0B'],
    [1_234_567_890, 'en', '1.2B'],
    [2_500_000_000_000, 'en', '2.50T'],
    [2_500_000_000_000_000, 'en', '2500.00T'],
    ['15000', 'en', '15K'],
    [15_000, 'en-GB', '15K'],
    [-12_345, 'en', '-12K'],
    [15_000, 'de', '15.000'],
    [1_234_567, 'de', '1,23\u00a0Mio.'],
    [1_234_567, 'ja', '123.46万'],
    ['not a number', 'en', '0'],
  ] as const)('%j in %s is %j', (tokens, locale, text) => {
    expect(formatTokens(tokens, locale)).toBe(text);
  });

  it('uses the active locale when none is given', () => {
    expect(formatTokens(12_345)).toBe('12K');
  });
});

describe('the shared formatters', () => {
  it('reuse one Intl object per locale and options', () => {
    // `toBe` compares identity. The two option objects are separate but equal, and the cache key
    // is built from their JSON text, so both calls must return the same formatter.
    expect(numberFormat('de', { maximumFractionDigits: 2 })).toBe(numberFormat('de', { maximumFractionDigits: 2 }));
    expect(numberFormat('de', { maximumFractionDigits: 2 })).not.toBe(numberFormat('de', { maximumFractionDigits: 1 }));
  });

  it.each([
    [0, 'today'],
    [1, 'yesterday'],
    [7, '7 days ago'],
  ])('a period %i days back reads %j', (days, text) => {
    // The days are negated before formatting, so a positive count reads as the past; 0 and 1 have
    // words of their own in English, 7 does not.
    expect(formatRelativePeriod(days, 'en')).toBe(text);
  });
});

describe('useFormat', () => {
  it('gives a new record when the language changes, and keeps it when the same language is chosen again', async () => {
    // An empty catalogue is enough to make German active, as number formatting needs only the
    // locale's name.
    setCatalogueLoader(async () => ({ messages: {} }));
    await initI18nAsync('en');
    const seen: Formatters[] = [];
    function Probe() {
      const format = useFormat();
      // Records a formatter set only when its identity differs from the last one, so the final
      // entry is the one in use.
      if (seen.at(-1) !== format) seen.push(format);
      return <span data-testid="n">{format.formatNumber(1234.5)}</span>;
    }
    const view = render(
      <I18nProvider locale="en">
        <Probe />
      </I18nProvider>,
    );
    await act(async () => {});
    expect(view.getByTestId('n').textContent).toBe('1,234.5');
    const first = seen.at(-1);
    await act(() => initI18nAsync('de'));
    expect(view.getByTestId('n').textContent).toBe('1.234,5');
    expect(seen.at(-1)).not.toBe(first);
    const german = seen.at(-1);
    await act(async () => i18n.activate('de'));
    // Renders the probe again in any case, so a record made anew on each render would be noticed.
    view.rerender(
      <I18nProvider locale="en">
        <Probe />
      </I18nProvider>,
    );
    expect(seen.at(-1)).toBe(german);
    // The instance is shared by the tests here, so English is made active again.
    await act(() => initI18nAsync('en'));
  });
});
