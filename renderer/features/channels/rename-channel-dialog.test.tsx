// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenameChannelDialog } from './rename-channel-dialog';

// The helpers below search the whole document, so a dialog left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Holds the open state as a real caller would, so closing takes effect. Reopening keeps the same
 * dialog component mounted, which means a fresh name must come from its own reset and not from a
 * new mount.
 */
function Harness({ onRename, name = 'general' }: { onRename: (name: string) => void; name?: string }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <RenameChannelDialog open={open} onOpenChange={setOpen} name={name} onRename={onRename} />
    </>
  );
}

const field = () => document.querySelector<HTMLInputElement>('#rename-channel-name')!;
const confirm = () => document.querySelector<HTMLButtonElement>('[data-rename-channel-confirm]')!;
const typeName = (text: string) => fireEvent.change(field(), { target: { value: text } });
const dialogOpen = () => document.querySelector('[data-rename-channel-dialog]') !== null;

describe('the rename dialog', () => {
  it('sends the normalized name only when it differs, and closes either way', () => {
    const onRename = vi.fn();
    render(<Harness onRename={onRename} />);
    expect(field().value).toBe('general');
    // Submitting the form itself goes past the confirm button and exercises the check inside the
    // submit handler.
    fireEvent.submit(field().form!);
    expect(onRename).not.toHaveBeenCalled();
    expect(dialogOpen()).toBe(false);

    fireEvent.click(screen.getByText('reopen'));
    typeName('-_Team  Chat!');
    // Each typed space is a dash at once, runs stay runs; the rename drops what the rule drops.
    expect(field().value).toBe('-_team--chat!');
    fireEvent.click(confirm());
    // The field holds "-_team--chat!"; the rename loses the leading "-_" and the final "!" but
    // keeps the double dash inside.
    expect(onRename).toHaveBeenCalledWith('team--chat');
    expect(dialogOpen()).toBe(false);
  });

  it('cannot send a name with nothing usable, and starts again from the current name on every opening', () => {
    const onRename = vi.fn();
    render(<Harness onRename={onRename} />);
    typeName('!!! ***');
    expect(confirm().disabled).toBe(true);
    fireEvent.submit(field().form!);
    expect(onRename).not.toHaveBeenCalled();
    // An unusable name returns before the close call, so the dialog stays open for another try.
    expect(dialogOpen()).toBe(true);

    fireEvent.click(screen.getByText('Cancel'));
    expect(dialogOpen()).toBe(false);
    fireEvent.click(screen.getByText('reopen'));
    expect(field().value).toBe('general');
    // "general" has 7 characters and 73 are left, which pins the limit at 80.
    expect(document.querySelector('[data-channel-name-left]')!.textContent).toBe('73');
  });
});
