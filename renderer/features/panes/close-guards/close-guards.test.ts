/*
 * Checks when closing a terminal or a tab asks first, and what each answer leads to. No real
 * dialog appears: the guards take their alert, probe, documents and translation as arguments, and
 * the tests pass in fakes that record what they were asked. Most cases use scriptedAlert, which
 * answers dialogs in the order they come up. The first group covers the terminal confirmation and
 * its probe alone; the second runs the whole tab guard against a real workspace store, where the
 * order of the two dialogs matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../../../kit/ui/alert';
import { buildPane, buildTab, createWorkspaceStore } from '../store/workspace-store';
import { confirmCloseTerminals, probeTerminalRunning, tabCloseGuard, type CloseGuardDocument } from './close-guards';

const labels = { title: 'Close?', description: 'It runs', confirmLabel: 'Close anyway' };

/** An alert host that answers each dialog with the named action (or a dismissal), recording what it showed. */
function scriptedAlert(...answers: (string | 'dismiss')[]) {
  const shown: AlertOptions[] = [];
  const alert = (options: AlertOptions) => {
    shown.push(options);
    // Each dialog takes the next answer. Once they run out, a further dialog counts as dismissed,
    // so an unexpected one cannot leave a test hanging.
    const answer = answers.shift();
    // The answer comes after alert has returned, as it would from a person.
    queueMicrotask(() => {
      if (answer === 'dismiss' || answer === undefined) options.onDismiss?.();
      else void options.actions.find((a) => a.label === answer)!.onClick?.({ checkboxChecked: answer === 'Close anyway!' });
    });
    // True means the dialog was shown. A guard that gets false closes without asking.
    return true;
  };
  return { alert, shown };
}

describe('running-terminal confirmation', () => {
  it('probes in order up to the first running terminal and asks once', async () => {
    const probed: string[] = [];
    const { alert, shown } = scriptedAlert('Close anyway');
    // The probe notes the id, then answers: a is idle, b runs, and the loop stops before c.
    // Passing isSuppressed keeps the stored "Don't ask again" choice out of the test.
    const answer = await confirmCloseTerminals(['a', 'b', 'c'], async (id) => (probed.push(id), id === 'b'), labels, { alert, isSuppressed: (): boolean => false });
    expect(answer).toBe(true);
    expect(probed).toEqual(['a', 'b']);
    expect(shown).toHaveLength(1);
    expect(shown[0].checkbox?.label).toBe("Don't ask again");
    expect(shown[0].actions.map((a) => [a.label, a.variant])).toEqual([
      ['Close anyway', 'destructive'],
      ['Cancel', 'ghost'],
    ]);
  });

  // Columns: name, deps, terminal ids, ids expected to be probed, answer, number of dialogs. A
  // background terminal is skipped before its probe, so its probe list is empty. In the failing
  // row boom is probed, but the error counts as idle, so the close goes ahead with no dialog.
  it.each([
    ['suppressed', { isSuppressed: (): boolean => true }, ['x'], [], true, 0],
    ['a background terminal', { isSuppressed: (): boolean => false, isBackground: (id: string) => id === 'x' }, ['x'], [], true, 0],
    ['a failing test', { isSuppressed: (): boolean => false }, ['boom'], ['boom'], true, 0],
    ['cancel', { isSuppressed: (): boolean => false }, ['x'], ['x'], false, 1],
    ['dismissal', { isSuppressed: (): boolean => false }, ['x'], ['x'], false, 1],
  ] as const)('%s', async (label, deps, ids, expectedProbes, expected, dialogs) => {
    const probed: string[] = [];
    // The first three rows show no dialog, so their scripted answer stays unused.
    const { alert, shown } = scriptedAlert(label === 'cancel' ? 'Cancel' : 'dismiss');
    const isRunning = async (id: string) => {
      // Noted before the throw, so a failed probe still appears in the list.
      probed.push(id);
      if (id === 'boom') throw new Error('no host');
      return true;
    };
    expect(await confirmCloseTerminals([...ids], isRunning, labels, { ...deps, alert })).toBe(expected);
    expect(probed).toEqual(expectedProbes);
    expect(shown).toHaveLength(dialogs);
  });

  it('remembers "Don\'t ask again" only when ticked and confirmed, and closes when no dialog host is mounted', async () => {
    const suppress = vi.fn();
    const alert = (options: AlertOptions) => {
      // The first action is the confirming one, pressed here with the box ticked.
      queueMicrotask(() => void options.actions[0].onClick?.({ checkboxChecked: true }));
      return true;
    };
    expect(await confirmCloseTerminals(['x'], () => true, labels, { alert, suppress, isSuppressed: (): boolean => false })).toBe(true);
    expect(suppress).toHaveBeenCalledOnce();
    // This alert reports that nothing was shown, so the guard resolves true by itself instead of
    // waiting for an answer.
    expect(await confirmCloseTerminals(['x'], () => true, labels, { alert: () => false, isSuppressed: (): boolean => false })).toBe(true);
  });

  it('counts a failed probe as idle, with a warning', async () => {
    // The spy also keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await probeTerminalRunning(() => Promise.reject(new Error('down')), 'w', 't')).toBe(false);
    expect(warn).toHaveBeenCalledWith('Failed to check for running process', expect.objectContaining({ terminalId: 't', workspaceId: 'w' }));
    warn.mockRestore();
  });
});

describe('tab guard', () => {
  // The terminal starts as the active pane, so a later switch to f1 can only come from the guard.
  // The file panes' order decides which is saved first.
  function tabWith() {
    const panes = [
      buildPane({ id: 'term', kind: 'terminal', data: { terminalId: 't1' } }),
      buildPane({ id: 'f1', kind: 'file', data: { filePath: '/w/a.ts' } }),
      buildPane({ id: 'f2', kind: 'file', data: { filePath: '/w/b.ts' } }),
    ];
    const tab = buildTab(panes, { id: 'tab', activePaneId: 'term' });
    const store = createWorkspaceStore({ initialState: { version: 1, tabs: [tab], activeTabId: 'tab' } });
    return { store, tab };
  }
  // Stays dirty even after a save, so the guard has to go by the returned status.
  const doc = (status: string, saves: string[], name: string): CloseGuardDocument => ({
    isDirty: () => true,
    save: async () => (saves.push(name), { status }),
    reload: async () => undefined,
  });

  it('asks about the running terminal first, then names the count of unsaved files; a failed save keeps the tab with that file in front', async () => {
    const { store, tab } = tabWith();
    const saves: string[] = [];
    const docs: Record<string, CloseGuardDocument> = { '/w/a.ts': doc('conflict', saves, 'a'), '/w/b.ts': doc('saved', saves, 'b') };
    // Both dialogs share this script: the first answer confirms the terminal dialog, the second
    // picks save all in the file dialog.
    const { alert, shown } = scriptedAlert('hotkeys.closeTab', 'panes.saveAll');
    // Returns the id itself, so buttons are matched by message id, and appends any values as JSON.
    // Two unsaved files thus give the title panes.saveChangesToFiles:{"count":2}.
    const translate = (id: string, values?: Record<string, unknown>) => (values ? `${id}:${JSON.stringify(values)}` : id);
    const answer = await tabCloseGuard({
      store,
      tab,
      workspaceId: 'w',
      hasRunningProcess: async () => ({ running: true }),
      dirty: { getDocument: (path) => docs[path], translate, alert },
      confirm: { alert, isSuppressed: (): boolean => false },
    });
    expect(answer).toBe(false);
    expect(shown.map((s) => s.title)).toEqual(['panes.closeTab', 'panes.saveChangesToFiles:{"count":2}']);
    // The first save answers conflict, which is not saved, so the loop ends there and b is not
    // attempted.
    expect(saves).toEqual(['a']);
    expect(store.getState().tabs[0].activePaneId).toBe('f1');
  });

  it('closes a tab with no running terminal and no unsaved file without a dialog, and never shows the file dialog after a cancel', async () => {
    const { store, tab } = tabWith();
    const { alert, shown } = scriptedAlert('Cancel');
    const clean = { getDocument: () => ({ isDirty: () => false, save: async () => ({ status: 'saved' }), reload: async () => undefined }), translate: (id: string) => id, alert };
    // No dialog comes up in this call, so the scripted Cancel is still there for the second one.
    expect(await tabCloseGuard({ store, tab, workspaceId: 'w', hasRunningProcess: async () => ({ running: false }), dirty: clean, confirm: { alert, isSuppressed: (): boolean => false } })).toBe(true);
    expect(shown).toHaveLength(0);
    const dirty = { ...clean, getDocument: () => doc('saved', [], 'x') };
    // Now both reasons to ask are present, but cancelling the terminal dialog returns false before
    // the files are looked at.
    expect(await tabCloseGuard({ store, tab, workspaceId: 'w', hasRunningProcess: async () => ({ running: true }), dirty, confirm: { alert, isSuppressed: (): boolean => false } })).toBe(false);
    expect(shown.map((s) => s.title)).toEqual(['panes.closeTab']);
  });
});
