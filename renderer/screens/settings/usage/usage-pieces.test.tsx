// @vitest-environment jsdom
import { cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Stands in for the router's link, so the breakdown renders without a router. It fills each
// `$name` of the path from `params` by plain text replacement, without escaping, and leaves the
// result in data-to for the tests to read.
vi.mock('@tanstack/react-router', () => ({
  Link: ({ to, params, children, ...rest }: { to: string; params: Record<string, string>; children: ReactNode }) => (
    <a data-to={Object.entries(params ?? {}).reduce((path, [key, value]) => path.replace(`$${key}`, value), to)} {...rest}>
      {children}
    </a>
  ),
}));
const { DrilldownBreakdown, barPercent, modelOfKey } = await import('./usage-drilldown');
const { ResourceSparkline } = await import('../../../features/resources/resource-sparkline');
const { formatCpu, formatMemory, formatPercent } = await import('../../../features/resources/resource-format');
const { getUsageLastSection, setUsageLastSection, USAGE_LAST_SECTION_KEY, usageSectionPath, useRecordUsageSection } = await import('./usage-last-section');

// The first test relies on empty storage, and a spy left on Storage.prototype would keep throwing
// in later tests, so both are reset each time.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the remembered usage section', () => {
  it('reads only the exact "resources" as the resources section, and records a section once per change', () => {
    expect([getUsageLastSection(), usageSectionPath(getUsageLastSection())]).toEqual(['token', '/settings/usage']);
    // The comparison is case-sensitive, so a capital letter is enough to fall back to the
    // overview.
    localStorage.setItem(USAGE_LAST_SECTION_KEY, 'Resources');
    expect(getUsageLastSection()).toBe('token');
    setUsageLastSection('resources');
    expect([getUsageLastSection(), usageSectionPath('resources')]).toEqual(['resources', '/settings/usage/resources']);

    // The spy starts after the direct write above, so it counts the hook's writes alone; it still
    // passes each call on to the real storage.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    const { rerender } = renderHook(({ section }: { section: 'token' | 'resources' }) => useRecordUsageSection(section), { initialProps: { section: 'token' } });
    // An equal argument leaves the effect's dependency unchanged, so the count stays at the one
    // write made on mounting.
    rerender({ section: 'token' });
    expect(writes).toHaveBeenCalledTimes(1);
    rerender({ section: 'resources' });
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('reads "token" and skips the write when storage throws', () => {
    // The methods live on the prototype that localStorage inherits from, so replacing them there
    // reaches the calls made through window.localStorage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('disabled');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(getUsageLastSection()).toBe('token');
    expect(() => setUsageLastSection('resources')).not.toThrow();
  });
});

describe('the drilldown breakdown', () => {
  // Under a scale of 4 the first row fills its bar, 4 / 4 = 100%, while the second would be 0% and
  // is raised to the 1% minimum.
  const rows = [
    { label: 'oskarn/main', agent: 'claude', usd: 4, tokens: 1000 },
    { label: 'scratch', agent: 'codex', usd: 0, tokens: 10 },
  ];
  it("links a model's row only to a workspace the history details, and shows a sliver for a row that cost nothing", () => {
    // A row can link when its label is a key of projectDetails; the empty object as value
    // suffices. "scratch" is no key, so its row has no anchor and reads as null below.
    const { container } = render(<DrilldownBreakdown kind="model" rows={rows} projectDetails={{ 'oskarn/main': {} }} breakdownMax={4} />);
    const links = [...container.querySelectorAll('[data-breakdown-row]')].map((row) => row.querySelector('a')?.dataset.to ?? null);
    expect(links).toEqual(['/settings/usage/workspace/oskarn/main', null]);
    expect([...container.querySelectorAll('[data-breakdown-bar]')].map((bar) => (bar as HTMLElement).style.width)).toEqual(['100%', '1%']);
  });

  it("links every row of a workspace to its model, titled by the key's model segment, with empty bars under a scale of 0", () => {
    // The title is the second segment of the key, "opus-4" here, while the link keeps the whole
    // key. "plain" has no second segment, so its title is empty but its link still works.
    const keyed = [
      { label: 'claude|opus-4|high', agent: 'claude', usd: 0, tokens: 5 },
      { label: 'plain', agent: 'codex', usd: 0, tokens: 1 },
    ];
    // With nothing to measure against, the bars are 0% and the 1% minimum doesn't apply.
    const { container } = render(<DrilldownBreakdown kind="workspace" rows={keyed} projectDetails={{}} breakdownMax={0} />);
    expect([...container.querySelectorAll('[data-breakdown-title]')].map((t) => t.textContent)).toEqual(['opus-4', '']);
    expect([...container.querySelectorAll('a')].map((a) => a.dataset.to)).toEqual(['/settings/usage/model/claude|opus-4|high', '/settings/usage/model/plain']);
    expect([...container.querySelectorAll('[data-breakdown-bar]')].map((bar) => (bar as HTMLElement).style.width)).toEqual(['0%', '0%']);
    // 0.001 of 1000 is 0.0001%, which the minimum lifts to 1.
    expect([barPercent(0.001, 1000), modelOfKey('a|b')]).toEqual([1, 'b']);
  });
});

describe('the resource sparkline', () => {
  it('shows the placeholder below two samples and the chart from two', () => {
    const value = (s: { at: number; cpu: number }) => s.cpu;
    const one = render(<ResourceSparkline label="CPU" current="1%" color="#000" samples={[{ at: 1, cpu: 1 }]} getValue={value} formatValue={formatCpu} />);
    expect([!!one.container.querySelector('[data-sparkline-placeholder]'), !!one.container.querySelector('[data-sparkline-chart]')]).toEqual([true, false]);
    cleanup();
    // One sample makes no line to draw, two do. The whole class is compared, so the compact chart
    // may carry no class besides its height.
    const two = render(<ResourceSparkline compact label="CPU" current="1%" color="#000" samples={[{ at: 1, cpu: 1 }, { at: 2, cpu: 3 }]} getValue={value} formatValue={formatCpu} />);
    expect([!!two.container.querySelector('[data-sparkline-placeholder]'), two.container.querySelector('[data-sparkline-chart]')?.className]).toEqual([false, 'h-8']);
  });

  // The unit is picked before rounding: one byte short of 1,048,576 is still counted in KB and
  // rounds up to "1024 KB", where one byte more reads "1.0 MB". 1536 bytes are 1.5 KB and round to
  // 2.
  it.each([
    [formatMemory(1536), '2 KB'],
    [formatMemory(1_048_575), '1024 KB'],
    [formatMemory(1_048_576), '1.0 MB'],
    [formatMemory(1_572_864), '1.5 MB'],
    [formatMemory(3 * 1024 ** 3), '3.00 GB'],
    [formatCpu(12.5), '12.5%'],
    [formatPercent(42.6), '43%'],
  ])('formats %s', (given, expected) => expect(given).toBe(expected));
});
