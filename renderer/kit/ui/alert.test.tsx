// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alert, Alerter } from './alert';

// Unmounting the `Alerter` also empties the module's slot, so no test inherits a mounted dialog
// from the one before.
afterEach(cleanup);

/**
 * The labels in document order, which shows both the order of the buttons and the busy text.
 */
const footerButtons = () => screen.getAllByRole('button').filter((b) => b.getAttribute('role') !== 'checkbox').map((b) => b.textContent);

describe('the global alert', () => {
  it('shows nothing and answers false while no Alerter is mounted', () => {
    expect(alert({ title: 't', description: 'd', actions: [] })).toBe(false);
  });

  it("puts the caller's first action last, keeps the dialog open and usable when an action throws, and closes it when one completes", async () => {
    render(<Alerter />);
    let fail: (error: Error) => void = () => {};
    // The first press gets a promise that stays pending until `fail` is called, so the busy state
    // can be observed; the second press succeeds.
    const failing = vi
      .fn()
      .mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValueOnce(undefined);
    const onDismiss = vi.fn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => {
      expect(alert({ title: 'Close terminal?', description: 'It stops.', checkbox: { label: 'Remember', defaultChecked: true }, actions: [{ label: 'Close', variant: 'destructive', onClick: failing }, { label: 'Keep' }], onDismiss })).toBe(true);
    });
    // The actions were given as Close, Keep and are shown reversed.
    expect(footerButtons()).toEqual(['Keep', 'Close']);

    fireEvent.click(screen.getByText('Close'));
    // Busy: the pressed button says so and every button is disabled.
    await waitFor(() => expect(footerButtons()).toEqual(['Keep', 'Working…']));
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('role') !== 'checkbox').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    act(() => fail(new Error('nope')));
    await waitFor(() => expect(log).toHaveBeenCalledWith('[alert] Action failed:', expect.any(Error)));
    // The box was never clicked, so true comes from `defaultChecked`.
    expect(failing).toHaveBeenCalledWith({ checkboxChecked: true });
    await waitFor(() => expect(screen.getByText('Close').closest('button')!.disabled).toBe(false));
    // The failed action left the dialog open, so the same button can be pressed again.
    expect(screen.getByRole('alertdialog')).toBeTruthy();

    fireEvent.click(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Closing by a completed action is not a dismissal, even after an earlier failure.
    expect(onDismiss).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('replaces a shown request without dismissing it, and calls onDismiss when Escape closes the dialog', async () => {
    render(<Alerter />);
    const first = vi.fn();
    const second = vi.fn();
    // `void` drops the boolean result, so the callback given to `act` returns nothing.
    act(() => void alert({ title: 'First', description: '', actions: [{ label: 'OK' }], onDismiss: first }));
    act(() => void alert({ title: 'Second', description: '', actions: [{ label: 'OK' }], onDismiss: second }));
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The first request was replaced, not closed by the user, so only the second one hears of the
    // Escape key.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
