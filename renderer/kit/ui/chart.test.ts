/*
 * Pins down which colour texts the chart helpers let into a style sheet, how the rules are laid
 * out, and how a payload item finds its config entry. The helpers are called directly, without
 * drawing a chart.
 */
import { describe, expect, it } from 'vitest';
import { chartStyleText, getPayloadConfigFromPayload, isSafeCssColor } from './chart';

describe('chart colours', () => {
  it.each(['red', '#fff', '#ffff', 'rgb(1 2 3 / 50%)', 'var(--accent, #fff)', 'oklch(0.7 0.1 200)', 'color-mix(in oklab, red 40%, blue)'])('%s is safe', (color) => {
    expect(isSafeCssColor(color)).toBe(true);
  });

  // Among these are a hex value with nine digits, blank text, and hsl(var(--x)), whose nested
  // brackets fit no accepted shape.
  it.each(['#123456789', 'red;', 'url(x)', 'expression (x)', '', '  ', 'hsl(var(--x))', 'red} body{color:red', '<b>', 'rgb(1,2,3) @import'])('%j is refused', (color) => {
    expect(isSafeCssColor(color)).toBe(false);
  });

  it('writes one rule per theme with the safe colours of valid keys only, and nothing without colours', () => {
    const text = chartStyleText('chart-a', {
      runs: { label: 'Runs', theme: { light: '#111111', dark: '#eeeeee' } },
      fixes: { color: 'var(--chart-2)' },
      'bad key': { color: 'red' },
      evil: { color: 'red; } body { background: url(x)' },
      plain: { label: 'no colour' },
    });
    // The fixes entry has no theme colours, so its single colour appears in both rules; the light
    // rule starts with a space because its prefix is empty.
    expect(text).toBe(' [data-chart=chart-a] {\n  --color-runs: #111111;\n  --color-fixes: var(--chart-2);\n}\n.dark [data-chart=chart-a] {\n  --color-runs: #eeeeee;\n  --color-fixes: var(--chart-2);\n}');
    expect(chartStyleText('chart-b', { a: { label: 'A' } })).toBe('');
  });

  it('finds a series entry by the payload label, the inner payload, or the key', () => {
    const config = { runs: { label: 'Runs' }, mon: { label: 'Monday' } };
    expect(getPayloadConfigFromPayload(config, { dataKey: 'runs' }, 'dataKey')).toBe(config.runs);
    expect(getPayloadConfigFromPayload(config, { payload: { day: 'mon' } }, 'day')).toBe(config.mon);
    // A number does not count as a label, so the lookup goes back to the key itself.
    expect(getPayloadConfigFromPayload(config, { payload: { day: 3 } }, 'runs')).toBe(config.runs);
    expect(getPayloadConfigFromPayload(config, null, 'runs')).toBeUndefined();
  });
});
