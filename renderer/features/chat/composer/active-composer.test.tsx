// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatComposerWorkspace, lastActiveChatComposer, useChatComposerStore, useRegisterChatComposer } from './active-composer';

/**
 * The smallest prompt box: it puts the hook's handler on its focus. Outside a workspace the hook
 * returns undefined and the textarea has no focus handler.
 */
function Box({ name, addFiles }: { name: string; addFiles(files: readonly File[]): void }) {
  const takeFocus = useRegisterChatComposer(addFiles);
  return <textarea aria-label={name} onFocus={takeFocus} />;
}

/**
 * Reads the store directly, so each call sees its state at that moment.
 */
const composerOf = (workspaceId: string) => lastActiveChatComposer(useChatComposerStore.getState().composers, workspaceId);

afterEach(() => cleanup());

describe('the last active chat composer of a workspace', () => {
  it('is the box that took the focus last, stays when an older box goes, and goes with its own box', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(
      <ChatComposerWorkspace value="w1">
        <Box key="first" name="first" addFiles={first} />
        <Box key="second" name="second" addFiles={second} />
      </ChatComposerWorkspace>,
    );
    // Mounting alone registers nothing; only focus does.
    expect(composerOf('w1')).toBeUndefined();
    act(() => (view.getByLabelText('first') as HTMLTextAreaElement).focus());
    act(() => (view.getByLabelText('second') as HTMLTextAreaElement).focus());
    const file = new File(['x'], 'x.png', { type: 'image/png' });
    composerOf('w1')!.addFiles([file]);
    expect(second).toHaveBeenCalledWith([file]);
    expect(first).not.toHaveBeenCalled();
    expect(composerOf('w2')).toBeUndefined();
    // `toString` is inherited by every plain object, so a bare index would return a function here;
    // the own-property check gives undefined.
    expect(lastActiveChatComposer({}, 'toString')).toBeUndefined();

    // The key keeps the second box mounted while the first one goes. The first box's release finds
    // another composer under "w1" and must leave it there.
    view.rerender(
      <ChatComposerWorkspace value="w1">
        <Box key="second" name="second" addFiles={second} />
      </ChatComposerWorkspace>,
    );
    expect(composerOf('w1')).toBeDefined();
    view.unmount();
    expect(composerOf('w1')).toBeUndefined();
  });

  it('registers nothing for a box outside a workspace chat', () => {
    const view = render(<Box name="alone" addFiles={vi.fn()} />);
    act(() => (view.getByLabelText('alone') as HTMLTextAreaElement).focus());
    // The store outlives a test, so this also needs the boxes before it to have released
    // themselves.
    expect(useChatComposerStore.getState().composers).toEqual({});
  });
});
