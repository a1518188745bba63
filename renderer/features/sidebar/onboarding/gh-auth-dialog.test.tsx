// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandTerminalProps } from '../../terminal/command-terminal/command-terminal';

const detect = vi.fn();
// The client is replaced by one whose only procedure is the sign-in question. The factory's
// function reads detect when the dialog asks after an exit, by which time the constant above is
// set, even though vi.mock is hoisted.
vi.mock('../../../platform/data/main-rpc', () => ({ mainRpcClient: () => ({ system: { detectGhCli: { query: detect } } }) }));
/**
 * Holds the props of the latest terminal render, so a test can play the command by calling
 * onOutput and onExit itself; no process runs.
 */
let terminal: CommandTerminalProps | null = null;
vi.mock('../../terminal/command-terminal/command-terminal', () => ({
  CommandTerminal: (props: CommandTerminalProps) => {
    terminal = props;
    return <div data-command-terminal={props.command} />;
  },
}));
const { ensureEnglish } = await import('../../../platform/locale/catalogue');
const { GhAuthDialog } = await import('./gh-auth-dialog');
ensureEnglish();

afterEach(() => {
  cleanup();
  terminal = null;
  detect.mockReset();
});

const phase = () => document.querySelector<HTMLElement>('[data-gh-auth-dialog]')?.dataset.ghAuthDialog;

describe('GitHub sign-in dialog', () => {
  it('shows no code until the output holds one, even split across writes', () => {
    render(<GhAuthDialog open mode="install" onOpenChange={() => undefined} />);
    expect(terminal?.command).toBe('gh-install');
    // The first write ends after WX, too short for the four-dash-four pattern. The second
    // completes WXYZ-9876, which matches only because the dialog joins the writes and strips the
    // bold sequence in between.
    act(() => terminal!.onOutput!('==> Downloading gh\r\n! First copy your one-time code: \x1b[1mWX'));
    expect(document.querySelector('[data-one-time-code]')).toBeNull();
    expect(screen.queryByText('Copy code')).toBeNull();
    act(() => terminal!.onOutput!('YZ-9876\x1b[0m\r\n'));
    expect(document.querySelector('[data-one-time-code]')?.textContent).toBe('WXYZ-9876');
    expect(screen.getByText('Copy code')).toBeTruthy();
  });

  it('tells the owner of the exit and stays open with a warning while the program is still signed out', async () => {
    detect.mockResolvedValue({ installed: true, authenticated: false });
    const onOpenChange = vi.fn();
    const onExit = vi.fn();
    render(<GhAuthDialog open mode="auth" onOpenChange={onOpenChange} onExit={onExit} />);
    expect(phase()).toBe('running');
    // The async act lets the mocked answer resolve, taking the phase through checking to failed
    // before the assertions run.
    await act(async () => terminal!.onExit!(1));
    expect(onExit).toHaveBeenCalledOnce();
    expect(phase()).toBe('failed');
    expect(screen.getByRole('alert').textContent).toContain('did not finish');
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});
