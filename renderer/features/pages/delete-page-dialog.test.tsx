// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/locale/i18n-provider';
import { DeletePageDialog } from './delete-page-dialog';

/**
 * vi.mock is lifted above the imports, so its factory can run before ordinary constants exist;
 * vi.hoisted creates the spy early enough for it.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: { error: toastError } }));
afterEach(cleanup);

/**
 * The `open` prop stays true whatever the dialog asks, because the returned spy changes nothing.
 * The button can therefore still be inspected after a refusal.
 */
function open(onConfirm: () => Promise<unknown>, versionCount = 1) {
  const onOpenChange = vi.fn();
  render(
    <I18nProvider>
      <DeletePageDialog open onOpenChange={onOpenChange} title="Launch plan" versionCount={versionCount} onConfirm={onConfirm} />
    </I18nProvider>,
  );
  return onOpenChange;
}

describe('the delete page dialog', () => {
  it('names the versions only when there is more than one', () => {
    open(async () => undefined, 3);
    expect(screen.getByText(/its 3 versions/)).toBeTruthy();
    // Without this the first dialog would still be mounted, and its text about 3 versions would
    // make the null check below fail.
    cleanup();
    open(async () => undefined, 1);
    expect(screen.queryByText(/versions/)).toBeNull();
  });

  it('is busy while the deletion runs, closes after it, and on a refusal shows the toast and stays open', async () => {
    // Each press of the confirm button makes a new promise and overwrites `settle`, so the first
    // attempt can be rejected and the second resolved.
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const onOpenChange = open(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
    const confirm = () => document.querySelector<HTMLButtonElement>('[data-delete-page-confirm]')!;
    fireEvent.click(confirm());
    expect(confirm().disabled).toBe(true);
    expect(confirm().textContent).toBe('Deleting…');
    expect(screen.getByText('Cancel').closest('button')!.disabled).toBe(true);
    // The async act lets the dialog's promise handlers and the state updates they cause finish
    // before the expectations read the button.
    await act(async () => settle.reject(new Error('This page was deleted by someone else.')));
    expect(toastError).toHaveBeenCalledWith('This page was deleted by someone else.');
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(confirm().disabled).toBe(false);
    expect(confirm().textContent).toBe('Delete');
    fireEvent.click(confirm());
    await act(async () => settle.resolve());
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
