// @vitest-environment jsdom
import type { ILinkProvider, Terminal } from '@xterm/xterm';
import { describe, expect, it, vi } from 'vitest';
import { installCommandTerminalLinks } from './command-terminal-links';
import { TERMINAL_CLOSE_CONFIRM_STORE, useTerminalCloseConfirmStore } from './close-confirm-store';
import { buildFocusedTerminalCommand, getPresetLaunchPlan, shouldApplyPresetPaneName } from './preset-launch';

describe('preset launch plan', () => {
  // Each row gives mode, target, number of commands, whether a tab and a terminal are active, and
  // the expected plan. In split-pane mode, a target of the active tab becomes a new tab when none
  // is active. No commands at all give the same plan as one, and a mode nobody knows is expected
  // to split panes for two commands.
  it.each([
    ['sequential', 'active-tab', 3, true, false, 'new-tab-single'],
    ['sequential', 'active-tab', 1, true, true, 'active-terminal'],
    ['sequential', 'new-tab', 2, true, true, 'new-tab-single'],
    ['split-pane', 'active-tab', 1, true, false, 'active-tab-single'],
    ['split-pane', 'active-tab', 2, true, false, 'active-tab-multi-pane'],
    ['split-pane', 'active-tab', 1, false, false, 'new-tab-single'],
    ['split-pane', 'active-tab', 2, false, false, 'new-tab-multi-pane'],
    ['new-tab', 'new-tab', 1, true, true, 'new-tab-single'],
    ['new-tab', 'new-tab', 2, true, true, 'new-tab-per-command'],
    ['new-tab-split-pane', 'new-tab', 2, true, true, 'new-tab-multi-pane'],
    // What the earlier workspace's bar, chords and menus launch (target "new-tab").
    ['split-pane', 'new-tab', 3, true, true, 'new-tab-multi-pane'],
    ['split-pane', 'new-tab', 1, true, true, 'new-tab-single'],
    ['new-tab', 'new-tab', 3, false, false, 'new-tab-per-command'],
    ['new-tab', 'new-tab', 0, false, false, 'new-tab-single'],
    ['sequential', 'new-tab', 0, false, false, 'new-tab-single'],
    ['unknown-mode', 'new-tab', 2, false, false, 'new-tab-multi-pane'],
  ])('%s to %s with %i commands (tab %s, terminal %s) is %s', (mode, target, commandCount, hasActiveTab, hasActiveTerminal, plan) => {
    expect(getPresetLaunchPlan({ mode, target, commandCount, hasActiveTab, hasActiveTerminal })).toBe(plan);
  });
});

describe('command for the focused terminal', () => {
  // Blank commands are dropped and the rest joined with &&, so each runs only if the one before it
  // succeeded. The directory is trimmed and put in single quotes; a quote inside it closes the
  // string, adds an escaped quote and opens it again. With no command left the answer is null,
  // even when a directory is given.
  it.each([
    [['  ', 'make'], '  build dir ', "cd 'build dir' && make"],
    [['npm i', 'npm test'], '', 'npm i && npm test'],
    [['echo hi'], "it's", "cd 'it'\\''s' && echo hi"],
    [['  ', ''], '/x', null],
    [[], null, null],
  ])('%j in %j gives %j', (commands, cwd, expected) => {
    expect(buildFocusedTerminalCommand({ commands, cwd })).toBe(expected);
  });
});

describe('pane names from presets', () => {
  // A preset names a pane only while its name is blank or exactly "Terminal", the user has set no
  // title and the preset's own name is not blank. "Terminal 2" therefore stays.
  it.each([
    ['Terminal', 'dev', undefined, true],
    ['  ', 'dev', undefined, true],
    ['Terminal 2', 'dev', undefined, false],
    ['Terminal', 'dev', 'mine', false],
    ['Terminal', '  ', undefined, false],
  ])('%j takes %j (user title %j): %s', (currentName, presetName, userTitle, expected) => {
    expect(shouldApplyPresetPaneName({ currentName, presetName, userTitle })).toBe(expected);
  });
});

describe('close confirmation store', () => {
  it('keeps the choice under its key and takes another window’s change from the storage event', async () => {
    useTerminalCloseConfirmStore.getState().suppress();
    expect(JSON.parse(localStorage.getItem(TERMINAL_CLOSE_CONFIRM_STORE)!).state).toEqual({ suppressed: true });
    // A browser sends no storage event to the window that wrote the value, so the test writes it
    // and then dispatches the event itself. Version 0 is the persist middleware's default, so the
    // state is taken without a migration.
    localStorage.setItem(TERMINAL_CLOSE_CONFIRM_STORE, JSON.stringify({ state: { suppressed: false }, version: 0 }));
    window.dispatchEvent(new StorageEvent('storage', { key: TERMINAL_CLOSE_CONFIRM_STORE }));
    // The listener does not hand back the promise of its rehydration, so the test polls for the
    // result.
    await vi.waitFor(() => expect(useTerminalCloseConfirmStore.getState().suppressed).toBe(false));
  });
});

/**
 * The handler's type asks for a range, but the link policy does not read it.
 */
const RANGE = { start: { x: 1, y: 1 }, end: { x: 1, y: 1 } };

describe('command terminal links', () => {
  function fakeTerminal() {
    const providers: ILinkProvider[] = [];
    // An earlier handler is present so that restoring it can be told from clearing the option to
    // null.
    const earlier = { activate: vi.fn() };
    const terminal = {
      options: { linkHandler: earlier },
      cols: 80,
      registerLinkProvider: (p: ILinkProvider) => {
        providers.push(p);
        // Disposing takes out this provider's own entry, so the length of the list shows what is
        // still registered.
        return { dispose: () => providers.splice(providers.indexOf(p), 1) };
      },
    };
    return { terminal: terminal as unknown as Terminal, providers, earlier };
  }

  it('opens only web addresses, and putting the policy away restores the earlier handler', () => {
    const { terminal, providers, earlier } = fakeTerminal();
    const openUrl = vi.fn();
    const remove = installCommandTerminalLinks(terminal, openUrl);
    const handler = terminal.options.linkHandler!;
    expect(handler.allowNonHttpProtocols).toBe(false);
    // The policy returns before it touches the event, so the click keeps its default action and no
    // address is opened.
    for (const url of ['file:///etc/passwd', 'ftp://example.com/x', 'javascript:alert(1)']) {
      const event = new MouseEvent('click', { cancelable: true });
      handler.activate(event, url, RANGE);
      expect(event.defaultPrevented).toBe(false);
    }
    expect(openUrl).not.toHaveBeenCalled();
    const event = new MouseEvent('click', { cancelable: true });
    // The scheme is matched without regard to case, and the address is passed on as it was
    // written.
    handler.activate(event, 'HTTPS://example.com/a', RANGE);
    expect(event.defaultPrevented).toBe(true);
    expect(openUrl).toHaveBeenCalledWith('HTTPS://example.com/a');
    expect(providers).toHaveLength(1);
    remove();
    expect(providers).toHaveLength(0);
    // Compared by identity: the very object that was there before must be back.
    expect(terminal.options.linkHandler).toBe(earlier);
  });
});
