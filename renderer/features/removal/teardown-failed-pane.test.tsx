// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shouldConfirmDeleteDialogKey } from '../../kit/ui/delete-dialog-keys';
import type { TeardownFailure } from './removal-errors';
import { TeardownFailedPane } from './teardown-failed-pane';

afterEach(cleanup);

/**
 * The defaults describe a failure with no known reason, so a test that sets neither code, signal
 * nor time-out gets the generic title.
 */
const cause = (fields: Partial<TeardownFailure>): TeardownFailure => ({ kind: 'TEARDOWN_FAILED', exitCode: null, signal: null, timedOut: false, outputTail: '', ...fields });

describe('the teardown failure pane', () => {
  it('titles the failure, shows the output as plain text, and forces the delete from its focused button', () => {
    const onForceDelete = vi.fn();
    render(<TeardownFailedPane open onOpenChange={() => {}} cause={cause({ exitCode: 2, outputTail: '\u001b[31m<b>boom</b>\u001b[0m\r\n' })} onForceDelete={onForceDelete} />);
    expect(document.querySelector('[data-teardown-title]')?.textContent).toBe('Teardown script exited with code 2');
    // Host output is text, never markup.
    expect(document.querySelector('[data-teardown-output]')?.textContent).toBe('<b>boom</b>');
    // The text check alone would not prove that no real `b` element was made from the script's
    // output.
    expect(document.querySelector('[data-teardown-output] b')).toBeNull();
    const force = document.querySelector<HTMLButtonElement>('[data-teardown-force]')!;
    // The pane must open with the focus on the force button, since Enter is handled there.
    expect(document.activeElement).toBe(force);
    fireEvent.click(force);
    expect(onForceDelete).toHaveBeenCalledOnce();
  });

  it('leaves the output block out when the tail holds only escape sequences, and cancels through onOpenChange', () => {
    const onOpenChange = vi.fn();
    // The tail has characters but none that show: after stripping it is empty, and the block must
    // go rather than appear as an empty box.
    render(<TeardownFailedPane open onOpenChange={onOpenChange} cause={cause({ outputTail: '\u001b[2J\u001b[H\r\n' })} onForceDelete={() => {}} />);
    expect(document.querySelector('[data-teardown-output]')).toBeNull();
    expect(document.querySelector('[data-teardown-title]')?.textContent).toBe('Teardown script failed');
    fireEvent.click(screen.getByText('Cancel'));
    // `open` is fixed here, so the pane can only ask to be closed by passing `false`; closing is
    // up to its owner.
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('shouldConfirmDeleteDialogKey', () => {
  // Only a fresh, plain Enter confirms. A held key repeats, an Enter during text composition
  // belongs to the input method, and one with a modifier may be another shortcut; Space is not a
  // confirming key for this check.
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', repeat: true }, false],
    [{ key: 'Enter', nativeEvent: { isComposing: true } }, false],
    [{ key: 'Enter', metaKey: true }, false],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: ' ' }, false],
  ])('%o confirms: %s', (event, expected) => {
    expect(shouldConfirmDeleteDialogKey(event)).toBe(expected);
  });
});
