/*
 * Checks that a destructive action waits for its confirmation and then reports through a progress
 * toast. The mocked alert and toast draw nothing and only record what they are given. The test
 * then plays the user: it calls the recorded click handler, which fills the second list, and asks
 * the recorded text functions for their words.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../../../kit/ui/alert';

const shown: AlertOptions[] = [];
const promised: { work: Promise<unknown>; texts: { loading: string; success: (r: unknown) => string; error: (e: unknown) => string } }[] = [];
// The comma expression records the options and then answers true, as if a dialog had been shown.
vi.mock('../../../kit/ui/alert', () => ({ alert: (options: AlertOptions) => (shown.push(options), true) }));
vi.mock('sonner', () => ({ toast: { promise: (work: Promise<unknown>, texts: never) => promised.push({ work, texts }) } }));
const { confirmDestructiveAction } = await import('./destructive-action');

describe('confirmDestructiveAction', () => {
  it('runs nothing until the destructive action is chosen, then runs it under a progress toast with the failure in words', async () => {
    const run = vi.fn(() => Promise.reject(new Error('')));
    confirmDestructiveAction({ title: 'Remove Ada?', description: 'She loses the hosts.', confirmLabel: 'Remove', cancelLabel: 'Cancel', loading: 'Removing…', success: 'Removed', failure: 'Could not remove Ada', run });
    const [dialog] = shown;
    expect(dialog!.actions.map((a) => [a.label, a.variant])).toEqual([
      ['Remove', 'destructive'],
      ['Cancel', 'outline'],
    ]);
    expect(run).not.toHaveBeenCalled();
    dialog!.actions[0]!.onClick!({ checkboxChecked: false });
    expect(run).toHaveBeenCalledTimes(1);
    const [{ work, texts }] = promised as [(typeof promised)[number]];
    // The work rejects by design, so its rejection is swallowed here to let the checks below run.
    await work.catch(() => {});
    expect(texts.loading).toBe('Removing…');
    expect(texts.error(new Error(''))).toBe('Could not remove Ada');
    expect(texts.error(new Error('Only owners may remove an owner'))).toBe('Only owners may remove an owner');
    expect(texts.success(undefined)).toBe('Removed');
  });
});
