// The desktop facilities over windows of the in-memory shell, whose pages
// stand in for the application's page: where each request goes, who may
// answer it, what closing a window or answering in the model does, and the
// chooser's way down from the desktop's chooser program to the window's own.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../testing/memory';
import { ShellModel } from '../model';
import { cancelIdOf, PAGE_FACILITIES_ANSWER_CHANNEL, PAGE_FACILITIES_CHANNEL, type PageFacilityAnswer, type PageFacilityRequest } from '../../../chunks/page-facilities/page-facilities-protocol';
import { desktopFacilities } from './desktop-facilities';
import { desktopHelpersOn } from './desktop-helpers';
import { PageFacilities, parsePageAnswer } from './page-facilities';

/**
 * A window together with the page's end of its channel. seen collects what the shell sent in order
 * of arrival and is not emptied, so tests look for a request by type or take the last one.
 */
interface Page {
  window: MemoryWindow;
  seen: PageFacilityRequest[];
  answer(answer: PageFacilityAnswer): void;
}

let shell: MemoryShell;
let model: ShellModel;
let helperDir: string;
/**
 * The windows opened through openDialogWindow, kept apart from those a test opens itself. Closed
 * ones stay in the list, so its length counts openings.
 */
let ownWindows: MemoryWindow[];

/**
 * The order matters: the window is attached before its page connects, and the page listens before
 * it says "ready", because the menu and the badge may be sent in reply to that. The pause lets the
 * reply arrive before the test goes on.
 */
async function openPage(): Promise<Page> {
  const window = await shell.windows.create({ kind: 'application' });
  pages.attach(window);
  const page = window.connectPage();
  const seen: PageFacilityRequest[] = [];
  page.on(PAGE_FACILITIES_CHANNEL, (request) => seen.push(request as PageFacilityRequest));
  page.send(PAGE_FACILITIES_ANSWER_CHANNEL, { type: 'ready' });
  await settle();
  return { window, seen, answer: (answer) => page.send(PAGE_FACILITIES_ANSWER_CHANNEL, answer) };
}

/**
 * openPage above uses this when it is called, not when it is defined, so it is enough that
 * beforeEach has set it by then.
 */
let pages: PageFacilities;

/**
 * Helpers come from the test's own folder alone, which is empty unless fakeZenity writes to it,
 * and there is no bus. Programs installed on the machine therefore do not change the results. The
 * given variables override the real environment.
 */
function facilities(env: NodeJS.ProcessEnv = { DISPLAY: ':99' }) {
  return desktopFacilities({ model, pages, helpers: desktopHelpersOn(helperDir), env: { ...process.env, ...env }, bus: async () => null, appName: 'Oskarn', iconPath: '', log: { log: vi.fn(), error: vi.fn() } });
}

/** A stand-in for zenity that prints the text and exits with the code. */
function fakeZenity(output: string, code: number) {
  const program = join(helperDir, 'zenity');
  // The text goes between single quotes in the script, so it must not contain one itself. A
  // newline in it is written as a real line break, and printf adds none of its own.
  writeFileSync(program, `#!/bin/sh\nprintf '%s' '${output}'\nexit ${code}\n`);
  chmodSync(program, 0o755);
}

/**
 * A short pause for messages under way. It is also used before checking that nothing happened,
 * where there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  shell = createMemoryShell();
  model = new ShellModel();
  helperDir = mkdtempSync(join(tmpdir(), 'oskarn-helpers-'));
  ownWindows = [];
  pages = new PageFacilities(
    {
      // Read from the shell at each request, so windows opened or closed during a test are taken
      // into account.
      applicationWindows: () => shell.windows.getAll().filter((w) => w.kind === 'application'),
      focused: () => shell.windows.getFocused(),
      openDialogWindow: async () => {
        const window = await shell.windows.create({ kind: 'application' });
        ownWindows.push(window);
        return window;
      },
    },
    (path) => model.clickApplicationMenuItem(path),
  );
});

afterEach(() => rmSync(helperDir, { recursive: true, force: true }));

describe('message boxes', () => {
  it('go to their window, answered only by it; answered in the model they leave the page', async () => {
    const f = facilities();
    const [one, two] = [await openPage(), await openPage()];
    const box = f.dialogs.showMessageBox(one.window, { message: 'Delete it?', buttons: ['Delete', 'Cancel'] });
    await settle();
    const request = one.seen.find((r) => r.type === 'message-box');
    expect(request).toMatchObject({ type: 'message-box', options: { message: 'Delete it?' } });
    expect(two.seen.some((r) => r.type === 'message-box')).toBe(false);
    const id = (request as { id: number }).id;
    // The id is right but the window is wrong. The box has to stay pending, or one window could
    // answer a question shown in another.
    two.answer({ type: 'message-box', id, response: 0, checkboxChecked: false });
    await settle();
    expect(model.isDialogPending(id)).toBe(true);
    // The same id, now from the window that was asked. The ticked checkbox differs from the first
    // attempt, so the result shows whose answer was taken.
    one.answer({ type: 'message-box', id, response: 0, checkboxChecked: true });
    await expect(box).resolves.toEqual({ response: 0, checkboxChecked: true });

    const second = f.dialogs.showMessageBox(one.window, { message: 'Again?' });
    await settle();
    // The first box is settled, so the one pending dialog is the second.
    const secondId = model.pendingDialogs()[0].id;
    model.answerDialog(secondId, { response: 0, checkboxChecked: false });
    await second;
    await settle();
    // The page did not answer this box itself, so it has to be told to take it down. The id says
    // which one.
    expect(one.seen.at(-1)).toEqual({ type: 'dismiss', id: secondId });
  });

  it('answer the cancel button when their window closes, and without a window open one of their own that goes with the answer', async () => {
    const f = facilities();
    const page = await openPage();
    const box = f.dialogs.showMessageBox(page.window, { message: 'Quit?', buttons: ['Quit', 'Not now'], cancelId: 1 });
    await settle();
    // Nobody can answer any more once the window is gone. The promise must still settle, and does
    // so with the cancelId, here 1, and an unticked checkbox.
    page.window.destroy();
    await expect(box).resolves.toEqual({ response: 1, checkboxChecked: false });

    const alone = f.dialogs.showMessageBox(null, { message: 'The host service keeps failing' });
    // The window is created asynchronously, so the test waits for it before it connects a page to
    // answer.
    await vi.waitFor(() => expect(ownWindows).toHaveLength(1));
    const own = ownWindows[0];
    const ownPage = own.connectPage();
    ownPage.send(PAGE_FACILITIES_ANSWER_CHANNEL, { type: 'message-box', id: model.pendingDialogs()[0].id, response: 0, checkboxChecked: false });
    await expect(alone).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(own.isDestroyed()).toBe(true);
  });

  it("skip a window whose page draws none of the shell's requests (a start page): the message box gets its own window, a context menu nothing", async () => {
    const f = facilities();
    const startPage = await shell.windows.create({ kind: 'application' });
    // Attached like the others, but its page does not send "ready", which is what sets it apart
    // from a window made by openPage.
    pages.attach(startPage);
    // With the focus on the start page as well, neither the named window nor the focused one can
    // draw the box, so a new window is needed.
    startPage.focus();
    const box = f.dialogs.showMessageBox(startPage, { message: 'The host service keeps failing' });
    await vi.waitFor(() => expect(ownWindows).toHaveLength(1));
    ownWindows[0].connectPage().send(PAGE_FACILITIES_ANSWER_CHANNEL, { type: 'message-box', id: model.pendingDialogs()[0].id, response: 0, checkboxChecked: false });
    await expect(box).resolves.toEqual({ response: 0, checkboxChecked: false });
    const click = vi.fn();
    f.menu.popup([{ id: 'a', label: 'A', click }], startPage);
    await settle();
    // Still the one window opened for the message box: the context menu was dropped and did not
    // open another.
    expect(ownWindows).toHaveLength(1);
  });

  // A cancelId that is given decides. Without one, a button named Cancel or No is taken, with the
  // & of a keyboard mnemonic ignored: in "Delete", "&Cancel" it is 1. If no label fits, as with
  // "Delete", "Keep", or there are no buttons at all, the answer is 0.
  it.each([
    [{ message: 'm', buttons: ['OK', 'Cancel'] }, 1],
    [{ message: 'm', buttons: ['Yes', 'No'] }, 1],
    [{ message: 'm', buttons: ['Delete', '&Cancel'] }, 1],
    [{ message: 'm', buttons: ['Delete', 'Keep'], cancelId: 1 }, 1],
    [{ message: 'm', buttons: ['Delete', 'Keep'] }, 0],
    [{ message: 'm' }, 0],
  ])('Escape on %j answers button %i', (options, expected) => {
    expect(cancelIdOf(options)).toBe(expected);
  });
});

describe('open choosers', () => {
  const folderRequest = { title: 'Choose a folder to import', properties: ['openDirectory'] };

  // The exit code decides: 0 means that the printed path is the choice, without its closing
  // newline, and 1 means cancelled. A cancel is an answer too, so the window's own browser must
  // not open after it.
  it.each([
    ['zenity prints the folder', '/home/person/site\n', 0, { canceled: false, filePaths: ['/home/person/site'] }],
    ['zenity is cancelled', '', 1, { canceled: true, filePaths: [] }],
  ])('%s: the answer is its own', async (_name, output, code, expected) => {
    fakeZenity(output, code);
    const page = await openPage();
    await expect(facilities().dialogs.showOpenDialog(page.window, folderRequest)).resolves.toEqual(expected);
    expect(page.seen.some((r) => r.type === 'file-chooser')).toBe(false);
    expect(model.snapshot().dialogs.at(-1)).toMatchObject({ kind: 'open', state: 'answered', answer: expected });
  });

  it.each([
    ['zenity cannot show its dialog', () => fakeZenity('', 5), { DISPLAY: ':99' }],
    ['no chooser program is installed', () => {}, { DISPLAY: ':99' }],
    ['the session has no display for one', () => fakeZenity('/nowhere\n', 0), { DISPLAY: '', WAYLAND_DISPLAY: '' }],
  ])('%s: the window browses instead', async (_name, arrange, env) => {
    arrange();
    const page = await openPage();
    const chosen = facilities(env).dialogs.showOpenDialog(page.window, folderRequest);
    // The request comes only after the chooser program has been tried, so it has to be waited for.
    await vi.waitFor(() => expect(page.seen.find((r) => r.type === 'file-chooser')).toBeDefined());
    const request = page.seen.find((r) => r.type === 'file-chooser') as Extract<PageFacilityRequest, { type: 'file-chooser' }>;
    expect(request).toMatchObject({ mode: 'open', options: folderRequest });
    page.answer({ type: 'file-chooser', id: request.id, canceled: false, paths: ['/home/person/site'] });
    await expect(chosen).resolves.toEqual({ canceled: false, filePaths: ['/home/person/site'] });
  });

  // Unlike a message box, a chooser does not get a window of its own. The request is settled as
  // cancelled, so the caller is not left waiting.
  it('with neither a chooser program nor a window is cancelled', async () => {
    await expect(facilities().dialogs.showOpenDialog(null, folderRequest)).resolves.toEqual({ canceled: true, filePaths: [] });
    expect(ownWindows).toHaveLength(0);
  });
});

describe('notifications without a notification service', () => {
  it('show as a toast of the focused window, whose click is the notification\'s', async () => {
    const page = await openPage();
    page.window.focus();
    const notification = facilities().notifications.show({ title: 'Agent', body: 'Finished in site' });
    const clicked = vi.fn();
    // The listener is added after show() has returned, in the same turn, and so before any answer
    // from a page can arrive.
    notification.on('click', clicked);
    await vi.waitFor(() => expect(page.seen.find((r) => r.type === 'toast')).toBeDefined());
    const toast = page.seen.find((r) => r.type === 'toast') as Extract<PageFacilityRequest, { type: 'toast' }>;
    expect(toast).toMatchObject({ tone: 'info', title: 'Agent', body: 'Finished in site', clickable: true });
    // The toast's id leads the click back to its notification, where it both calls the listener
    // and marks the entry in the model as clicked.
    page.answer({ type: 'toast-click', id: toast.id });
    await vi.waitFor(() => expect(clicked).toHaveBeenCalledOnce());
    expect(model.snapshot().notifications[0].state).toBe('clicked');
  });
});

describe('menus', () => {
  it('send the application menu to every window (again to one that loads anew) and run the entry a page chose', async () => {
    const f = facilities();
    const one = await openPage();
    const newWindow = vi.fn();
    f.menu.setApplicationMenu([{ id: 'file', label: 'File', submenu: [{ id: 'new-window', label: 'New Window', accelerator: 'CmdOrCtrl+Shift+N', click: newWindow }] }]);
    // This window opens after the menu was set, so it can have the menu only by being sent it when
    // its page reports ready. The further "ready" below stands for a reload.
    const two = await openPage();
    two.answer({ type: 'ready' });
    await vi.waitFor(() => expect(two.seen.find((r) => r.type === 'application-menu')).toBeDefined());
    expect(one.seen.find((r) => r.type === 'application-menu')).toMatchObject({ items: [{ id: 'file', submenu: [{ id: 'new-window', accelerator: 'CmdOrCtrl+Shift+N' }] }] });
    // The path holds the ids from the top menu down to the entry. The page sends no function: the
    // model finds the entry by this path and runs its click here.
    two.answer({ type: 'application-menu', path: ['file', 'new-window'] });
    await vi.waitFor(() => expect(newWindow).toHaveBeenCalledOnce());
  });

  it('show a context menu in its window and run the chosen entry; closed without a choice, nothing runs', async () => {
    const f = facilities();
    const page = await openPage();
    const rename = vi.fn();
    f.menu.popup([{ id: 'rename', label: 'Rename', click: rename }], page.window);
    await vi.waitFor(() => expect(page.seen.find((r) => r.type === 'context-menu')).toBeDefined());
    const first = page.seen.find((r) => r.type === 'context-menu') as Extract<PageFacilityRequest, { type: 'context-menu' }>;
    // An exact comparison: the click function stays behind in the shell, and enabled and visible
    // are filled in as true when the entry leaves them out.
    expect(first.items).toEqual([{ id: 'rename', label: 'Rename', enabled: true, visible: true }]);
    // A null path means that the menu was closed without a choice, which is a valid answer and not
    // an error.
    page.answer({ type: 'context-menu', id: first.id, path: null });
    await settle();
    expect(rename).not.toHaveBeenCalled();
    f.menu.popup([{ id: 'rename', label: 'Rename', click: rename }], page.window);
    await vi.waitFor(() => expect(page.seen.filter((r) => r.type === 'context-menu')).toHaveLength(2));
    // seen still holds the first menu's request, so the second is taken by its position. Its id
    // differs, and an answer with the old one would belong to the menu already closed.
    const second = page.seen.filter((r) => r.type === 'context-menu')[1] as Extract<PageFacilityRequest, { type: 'context-menu' }>;
    page.answer({ type: 'context-menu', id: second.id, path: ['rename'] });
    await vi.waitFor(() => expect(rename).toHaveBeenCalledOnce());
  });
});

describe('the badge count', () => {
  it('goes to every window, and to one that loads anew', async () => {
    // Called for its effect alone: it ties the model to the pages, and without it the count set
    // below would reach no window.
    facilities();
    const [one, two] = [await openPage(), await openPage()];
    model.setBadgeCount(3);
    // One message per page, no more: saying "ready" while the count was still 0 brought no badge
    // message.
    await vi.waitFor(() => expect([one, two].map((p) => p.seen.filter((r) => r.type === 'badge'))).toEqual([[{ type: 'badge', count: 3 }], [{ type: 'badge', count: 3 }]]));
    // Setting the same number again sends nothing. The second message to the first page comes from
    // its "ready", and the second page's total of two at the end, for 3 and for 0, confirms it.
    model.setBadgeCount(3);
    one.answer({ type: 'ready' });
    await vi.waitFor(() => expect(one.seen.filter((r) => r.type === 'badge')).toHaveLength(2));
    model.setBadgeCount(0);
    await vi.waitFor(() => expect(two.seen.filter((r) => r.type === 'badge').at(-1)).toEqual({ type: 'badge', count: 0 }));
    expect(two.seen.filter((r) => r.type === 'badge')).toHaveLength(2);
  });
});

describe('outside opens that fail', () => {
  it('say so in a toast of the focused window', async () => {
    const page = await openPage();
    page.window.focus();
    const f = facilities();
    // The three calls report a failure differently. This one gives its caller nothing, openPath
    // resolves to the error's text, and openExternal rejects. The helper folder holds no xdg-open,
    // so they all fail.
    f.external.showItemInFolder('/home/person/site/README.md');
    expect(await f.external.openPath('/home/person/site/README.md')).toMatch(/xdg-open/);
    await expect(f.external.openExternal('https://github.com/acme/site/pull/7')).rejects.toThrow(/xdg-open/);
    // Two toasts for three failures: the address is left to its caller, who learns of it from the
    // rejection. The titles are compared without regard to order.
    await vi.waitFor(() => expect(page.seen.filter((r) => r.type === 'toast')).toHaveLength(2));
    expect(page.seen.filter((r) => r.type === 'toast').map((r) => (r as { title: string }).title)).toEqual(
      expect.arrayContaining(['Could not show /home/person/site/README.md in the file manager', 'Could not open /home/person/site/README.md']),
    );
    // The model records each attempt in the order of the calls, whether or not it succeeded.
    expect(model.snapshot().externalOpens.map((o) => o.kind)).toEqual(['reveal', 'path', 'url']);
  });
});

describe('page answers', () => {
  // What a page sends is checked field by field, and null means it is ignored. An absent checkbox
  // reads as false, and the paths of a cancelled chooser are dropped. Refused are a button number
  // that is not whole, a relative path, an id given as text, menu path parts that are not text, an
  // empty application menu path and an unknown type.
  it.each([
    [{ type: 'ready' }, { type: 'ready' }],
    [{ type: 'message-box', id: 3, response: 1 }, { type: 'message-box', id: 3, response: 1, checkboxChecked: false }],
    [{ type: 'message-box', id: 3, response: 1.5 }, null],
    [{ type: 'file-chooser', id: 4, canceled: false, paths: ['/a'] }, { type: 'file-chooser', id: 4, canceled: false, paths: ['/a'] }],
    [{ type: 'file-chooser', id: 4, canceled: false, paths: ['relative/a'] }, null],
    [{ type: 'file-chooser', id: 4, canceled: true, paths: ['/a'] }, { type: 'file-chooser', id: 4, canceled: true, paths: [] }],
    [{ type: 'context-menu', id: 5, path: null }, { type: 'context-menu', id: 5, path: null }],
    [{ type: 'context-menu', id: 5, path: [1] }, null],
    [{ type: 'application-menu', path: [] }, null],
    [{ type: 'toast-click', id: '6' }, null],
    ['ready', null],
    [{ type: 'quit' }, null],
  ])('%j reads as %j', (raw, expected) => {
    expect(parsePageAnswer(raw)).toEqual(expected);
  });
});
