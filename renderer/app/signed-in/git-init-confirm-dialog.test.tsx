// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useGitInitConfirmStore } from '../../features/projects/git-init-confirm-store';
import { GitInitConfirmDialog } from './git-init-confirm-dialog';

// Unmounting also ends the dialog's registration with the store, so no consumer is carried over
// into the next test.
afterEach(cleanup);

/** Asks the question; the answer comes in the returned holder (an async function would wait for it). */
async function ask(path: string): Promise<{ answer: Promise<boolean> }> {
  const holder = { answer: Promise.resolve(false) };
  // The request opens the dialog through a store update; act flushes the render, so the texts and
  // buttons exist when this helper returns. The promise itself stays pending until something
  // answers.
  await act(async () => {
    holder.answer = useGitInitConfirmStore.getState().request(path);
  });
  return holder;
}

describe('the git initialisation question', () => {
  it.each([
    ['"Initialize & import" answers yes', () => fireEvent.click(screen.getByText('Initialize & import')), true],
    ['"Cancel" answers no', () => fireEvent.click(screen.getByText('Cancel')), false],
    ['Escape answers no', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }), false],
  ])('%s', async (_label, act_, expected) => {
    render(<GitInitConfirmDialog />);
    const { answer } = await ask('/home/me/notes');
    expect(screen.getByText('Initialize git repository?')).toBeTruthy();
    // Only the last segment of "/home/me/notes" appears in the text.
    expect(screen.getByText("notes isn't a git repository yet. Initialize git here and import it?")).toBeTruthy();
    await act(async () => act_());
    expect(await answer).toBe(expected);
    // Each way of answering must also close the question in the store, since the dialog's
    // visibility follows that flag.
    expect(useGitInitConfirmStore.getState().isOpen).toBe(false);
  });

  it('answers no to a pending question when the dialog goes away, and no at once once none is mounted', async () => {
    const view = render(<GitInitConfirmDialog />);
    const { answer: pending } = await ask('/home/me/notes');
    view.unmount();
    expect(await pending).toBe(false);
    // With no dialog registered nobody could answer, so the request has to settle by itself
    // instead of leaving its caller waiting.
    expect(await useGitInitConfirmStore.getState().request('/home/me/other')).toBe(false);
  });
});
