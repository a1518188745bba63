// @vitest-environment jsdom
// The visibility the header shows while a change is on its way, and the
// rename dialog's rules.
import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageVisibility } from '../../../chunks/cloud-api/cloud-api';
import { I18nProvider } from '../../platform/locale/i18n-provider';
import { RenamePageDialog, usePendingVisibility } from './page-header';

// Unmounts what a test rendered, so the document queries of the next one find only its own dialog.
afterEach(cleanup);

describe('the pending visibility', () => {
  it('shows the choice until the service reports it, the service value again on a failure, and never another page’s choice', async () => {
    let fail = false;
    // The flag is read at each call, so the same mock can accept the first change and refuse a
    // later one.
    const set = vi.fn(async () => {
      if (fail) throw new Error('refused');
    });
    const { result, rerender } = renderHook(({ pageId, server }: { pageId: string; server: PageVisibility }) => usePendingVisibility(pageId, server, set), { initialProps: { pageId: 'p1', server: 'just_me' } });
    await act(() => result.current.setVisibility('everyone'));
    // The service still says "just_me" (a fetch that raced the change): the choice stays shown.
    rerender({ pageId: 'p1', server: 'just_me' });
    expect(result.current.visibility).toBe('everyone');
    // Another page shows its own.
    rerender({ pageId: 'p2', server: 'organization' });
    expect(result.current.visibility).toBe('organization');
    // The choice for p1 was kept while p2 was shown. Now the service agrees with it, so it is
    // dropped; the next step proves that, since just_me could not show through a choice still
    // held.
    rerender({ pageId: 'p1', server: 'everyone' });
    expect(result.current.visibility).toBe('everyone');
    rerender({ pageId: 'p1', server: 'just_me' });
    expect(result.current.visibility).toBe('just_me');
    fail = true;
    // The refusal has to reach the caller as well as undo the choice, because the hook itself
    // shows no message.
    await act(() => expect(result.current.setVisibility('organization')).rejects.toThrow('refused'));
    expect(result.current.visibility).toBe('just_me');
  });
});

describe('the rename dialog', () => {
  it('sends only a trimmed, changed, non-empty title, and shows the current title on every opening', async () => {
    const onRename = vi.fn(async () => undefined);
    const onOpenChange = vi.fn();
    const view = (open: boolean) => (
      <I18nProvider>
        <RenamePageDialog open={open} onOpenChange={onOpenChange} title="Plan" onRename={onRename} />
      </I18nProvider>
    );
    const { rerender } = render(view(true));
    const field = () => document.querySelector<HTMLInputElement>('[data-page-rename-field]')!;
    const confirm = () => document.querySelector<HTMLButtonElement>('[data-page-rename-confirm]')!;
    expect(field().maxLength).toBe(200);
    // The current title, only spaces, and the current title once trimmed.
    for (const refused of ['Plan', '   ', ' Plan ']) {
      fireEvent.change(field(), { target: { value: refused } });
      expect(confirm().disabled).toBe(true);
    }
    fireEvent.change(field(), { target: { value: '  Final plan ' } });
    // Enter takes the same path as the button. The async act lets the rename promise settle, so
    // the close that follows it has happened before the checks.
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(onRename).toHaveBeenCalledWith('Final plan');
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The dialog stays mounted while closed and still holds the typed text, so the reopening has
    // to put the title back.
    rerender(view(false));
    rerender(view(true));
    expect(field().value).toBe('Plan');
  });
});
