import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPaneReports, PANE_REPORT_DELAY_MS, type PaneReport } from './pane-reports';

afterEach(() => vi.useRealTimers());

const pane = (paneId: string, url: string, isLoading = false): PaneReport => ({ paneId, workspaceId: 'w1', url, title: '', isLoading });

describe('the window\'s report of its browser panes', () => {
  it('sends the whole list once a burst of changes settles, and again when a pane goes', async () => {
    vi.useFakeTimers();
    const sent: { pageKey: string; panes: PaneReport[] }[] = [];
    const reports = createPaneReports(async (report) => void sent.push(structuredClone(report)), 'page-1');
    const dropA = reports.report(pane('a', 'about:blank', true));
    // A pane's change is its old report taken away and the new one set, as its effect runs again.
    dropA();
    const dropA2 = reports.report(pane('a', 'http://127.0.0.1:1/', true));
    reports.report(pane('b', 'https://b.test/'));
    vi.advanceTimersByTime(PANE_REPORT_DELAY_MS);
    expect(sent).toEqual([{ pageKey: 'page-1', panes: [pane('a', 'http://127.0.0.1:1/', true), pane('b', 'https://b.test/')] }]);
    // Taking away a report that a newer one replaced changes nothing.
    dropA();
    dropA2();
    vi.advanceTimersByTime(PANE_REPORT_DELAY_MS);
    expect(sent.at(-1)).toEqual({ pageKey: 'page-1', panes: [pane('b', 'https://b.test/')] });
    expect(sent).toHaveLength(2);
  });
});

describe('the focused pane in the window\'s report', () => {
  it('names the pane reported focused last while it is still focused and shown', async () => {
    vi.useFakeTimers();
    const sent: { pageKey: string; panes: PaneReport[]; focusedPaneId?: string }[] = [];
    const reports = createPaneReports(async (report) => void sent.push(structuredClone(report)), 'page-1');
    const dropA = reports.report(pane('a', 'https://a.test/'), true);
    reports.report(pane('b', 'https://b.test/'), true);
    vi.advanceTimersByTime(PANE_REPORT_DELAY_MS);
    expect(sent.at(-1)?.focusedPaneId).toBe('b');
    // b loses the focus (reported again, not focused): a, still focused, is named.
    reports.report(pane('b', 'https://b.test/'));
    vi.advanceTimersByTime(PANE_REPORT_DELAY_MS);
    expect(sent.at(-1)?.focusedPaneId).toBe('a');
    // A pane taken away is not named any more.
    dropA();
    vi.advanceTimersByTime(PANE_REPORT_DELAY_MS);
    expect(sent.at(-1)).toEqual({ pageKey: 'page-1', panes: [pane('b', 'https://b.test/')] });
  });
});
