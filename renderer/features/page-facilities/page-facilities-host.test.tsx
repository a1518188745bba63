// @vitest-environment jsdom
// The window's side of the shell's facilities over a stand-in bridge: what
// it draws for each request and what it answers.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_FACILITIES_ANSWER_CHANNEL, PAGE_FACILITIES_CHANNEL, type PageFacilityAnswer, type PageFacilityRequest } from '../../../chunks/page-facilities/page-facilities-protocol';
import { PageFacilitiesHost } from './page-facilities-host';

let listeners: ((event: unknown, ...args: unknown[]) => void)[];
let answers: PageFacilityAnswer[];

beforeEach(() => {
  listeners = [];
  answers = [];
  Object.defineProperty(window, 'ipcRenderer', {
    configurable: true,
    value: {
      // Keeps a listener only if it was registered on the request channel; one put on another
      // channel would hear nothing and the drawing tests would fail.
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => channel === PAGE_FACILITIES_CHANNEL && listeners.push(listener),
      // Builds a new array instead of cutting the old one, so a listener that unsubscribes while
      // `request` is looping does not make the loop skip a neighbour.
      removeListener: (_channel: string, listener: (event: unknown, ...args: unknown[]) => void) => (listeners = listeners.filter((l) => l !== listener)),
      // Answers count only when sent on the answer channel, so the expectations below check the
      // channel as well as the content.
      send: (channel: string, answer: PageFacilityAnswer) => channel === PAGE_FACILITIES_ANSWER_CHANNEL && answers.push(answer),
    },
  });
  // The title belongs to the document and outlives an unmount, so each test has to start from a
  // known one.
  document.title = 'Oskarn';
});

afterEach(() => {
  cleanup();
  delete (window as { ipcRenderer?: unknown }).ipcRenderer;
});

/**
 * Delivers a request as the bridge would, with an event object first, which the host ignores.
 * `act` applies the state changes before the test looks at the page.
 */
const request = (r: PageFacilityRequest) => act(() => listeners.forEach((l) => l({}, r)));

describe('the window side of the shell facilities', () => {
  it('says it is ready, then keeps the badge count in front of whatever title the page sets', async () => {
    render(<PageFacilitiesHost />);
    expect(answers).toEqual([{ type: 'ready' }]);
    await request({ type: 'badge', count: 3 });
    expect(document.title).toBe('(3) Oskarn');
    // The host notices a new title through a MutationObserver, which reports after the running
    // code has finished. The zero timeout lets it put the count back before the check.
    await act(async () => {
      document.title = 'Settings';
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(document.title).toBe('(3) Settings');
    await request({ type: 'badge', count: 0 });
    expect(document.title).toBe('Settings');
  });

  it('draws a message box whose buttons answer their index and Escape the cancel button; one answered elsewhere goes away', async () => {
    render(<PageFacilitiesHost />);
    await request({ type: 'message-box', id: 7, options: { type: 'warning', message: 'Quit Oskarn completely?', detail: 'Terminals stop too.', buttons: ['Quit Completely', 'Cancel'], defaultId: 1, cancelId: 1 } });
    expect(screen.getByText('Quit Oskarn completely?')).toBeTruthy();
    // Escape has to answer 1, the `cancelId` of this request; the index of the first button would
    // be 0.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(answers.at(-1)).toEqual({ type: 'message-box', id: 7, response: 1, checkboxChecked: false });
    expect(screen.queryByText('Quit Oskarn completely?')).toBeNull();

    await request({ type: 'message-box', id: 8, options: { message: 'Restart to update?', buttons: ['Restart', 'Later'] } });
    fireEvent.click(screen.getByText('Restart'));
    expect(answers.at(-1)).toEqual({ type: 'message-box', id: 8, response: 0, checkboxChecked: false });

    await request({ type: 'message-box', id: 9, options: { message: 'Answered by a test' } });
    await request({ type: 'dismiss', id: 9 });
    expect(screen.queryByText('Answered by a test')).toBeNull();
    // A dismissed box must leave without any answer. The `'id' in a` test is needed because the
    // `ready` answer has no id.
    expect(answers.some((a) => 'id' in a && a.id === 9)).toBe(false);
  });

  it("draws the menu bar, whose accelerators run their entry unless the page's own hotkey took the key", async () => {
    render(<PageFacilitiesHost />);
    await request({
      type: 'application-menu',
      items: [{ id: 'file', label: 'File', enabled: true, visible: true, submenu: [{ id: 'new-window', label: 'New Window', accelerator: 'CmdOrCtrl+Shift+N', enabled: true, visible: true }] }],
    });
    expect(document.querySelector('[data-shell-menu-bar-slot] [data-shell-menu="file"]')?.textContent).toBe('File');
    fireEvent.keyDown(window, { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true });
    expect(answers.at(-1)).toEqual({ type: 'application-menu', path: ['file', 'new-window'] });
    const taken = (event: KeyboardEvent) => event.preventDefault();
    // The key is fired at the body this time, so it bubbles through the document before it reaches
    // the window. This listener therefore prevents it first, and the menu bar finds
    // `defaultPrevented` set. Fired at the window, as above, it would never pass here.
    document.addEventListener('keydown', taken);
    const before = answers.length;
    fireEvent.keyDown(document.body, { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true });
    document.removeEventListener('keydown', taken);
    expect(answers.length).toBe(before);
  });
});
