// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardSidebarFolderHeader } from './folder-header';
import { DashboardSidebarGroupHeader } from './group-header';
import { SidebarHeaderEnvironmentContext, type SidebarHeaderEnvironment } from './header-environment';
import { DashboardSidebarHiddenProjects } from './hidden-projects';
import { DashboardSidebarSectionHeader, useSidebarSectionsCollapseStore } from './section-header';
import { DashboardSidebarSectionRenameProvider, useDashboardSidebarSectionRename } from './section-rename';

// Unmounts what each test rendered. The tests search the whole document, so a header left standing
// would be found by the selectors of the next test.
afterEach(cleanup);

// Radix menus measure and observe; jsdom has neither.
beforeEach(() => {
  // Each stub is assigned with ??=, so an implementation the environment already has is kept and
  // only the gaps are filled. The stubs report nothing; they merely let the menus mount and handle
  // pointers without throwing.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Element.prototype.scrollIntoView ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
});

/**
 * Sends a keydown and nothing else. The simulated key makes no click of its own, so a toggle
 * counted after a press comes from the header's key handling.
 */
const press = (element: Element, key: string) => fireEvent.keyDown(element, { key });

describe('folder header', () => {
  it.each(['Enter', ' '])('"%s" toggles without the default action (no scroll)', (key) => {
    const toggle = vi.fn();
    render(<DashboardSidebarGroupHeader label="Folder" isCollapsed={false} onToggleCollapse={toggle} actions={<button type="button">act</button>} />);
    const header = screen.getByRole('button', { name: /Folder/ });
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble, because React
    // listens at the root container, and be cancelable, because preventDefault has no effect on an
    // event that is not.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => void header.dispatchEvent(event));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('keeps clicks and keys inside the actions slot, and is no button while editing', () => {
    const toggle = vi.fn();
    const { rerender } = render(<DashboardSidebarGroupHeader label="Folder" isCollapsed onToggleCollapse={toggle} actions={<button type="button">act</button>} />);
    const inner = screen.getByRole('button', { name: 'act' });
    // Both events start on the inner button and would bubble on to a header around it. The count
    // must still be zero here, so that the one call after the click on the header itself is known
    // to come from that click.
    fireEvent.click(inner);
    press(inner, 'Enter');
    expect(toggle).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Folder/ }));
    expect(toggle).toHaveBeenCalledTimes(1);
    rerender(<DashboardSidebarGroupHeader label="Folder" isCollapsed isEditing onToggleCollapse={toggle} actions={<button type="button">act</button>} />);
    expect(screen.queryByRole('button', { name: /Folder/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'act' })).toBeNull();
    // The header is looked up by its data attribute because it no longer has the button role while
    // editing. The click must leave the count at the one call made before the rerender.
    fireEvent.click(document.querySelector('[data-sidebar-group-header]')!);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

/**
 * Fresh mocks for each caller, so no calls leak from one test into another. Using satisfies checks
 * the object against the interface while the functions keep their mock types.
 */
function environment() {
  const folders = { setFolderCollapsed: vi.fn(), renameSection: vi.fn(), setSectionColor: vi.fn(), hideFolder: vi.fn(), deleteSection: vi.fn() };
  return {
    folders,
    setLaneCollapsed: vi.fn(),
    setProjectHidden: vi.fn(),
    // Null stands for a lane without project actions; the folder tests need none.
    useProjectSectionActions: () => null,
  } satisfies SidebarHeaderEnvironment;
}

/**
 * The tag decides whether hide is offered: the test without one spreads this object and sets the
 * tag to null.
 */
const section = { id: 'p:tag', name: 'Bugs', isCollapsed: false, color: '#3b82f6', tag: 'tag' };
/**
 * Returns the items in document order, so comparing with toEqual checks their order as well as
 * their presence. The kind keeps the ellipsis menu and the right-click menu apart.
 */
const menuItems = (kind: string) => [...document.querySelectorAll(`[data-folder-menu="${kind}"] [data-folder-menu-item]`)].map((el) => el.getAttribute('data-folder-menu-item'));

describe('folder menus', () => {
  it('the ellipsis menu opens without toggling and the right-click menu lists the same items', async () => {
    const env = environment();
    render(
      <SidebarHeaderEnvironmentContext.Provider value={env}>
        <DashboardSidebarFolderHeader section={section} />
      </SidebarHeaderEnvironmentContext.Provider>,
    );
    const trigger = document.querySelector('[data-folder-menu-trigger]')!;
    // A Radix dropdown opens on the primary button's pointerdown, not on click. The click is sent
    // as well because a real press ends with one, and that is the event which could fold the
    // folder.
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    fireEvent.click(trigger);
    expect(env.folders.setFolderCollapsed).not.toHaveBeenCalled();
    const dropdown = menuItems('dropdown');
    expect(dropdown).toEqual(['rename', 'color', 'hide', 'delete']);
    fireEvent.click(document.querySelector('[data-folder-menu="dropdown"] [data-folder-menu-item="hide"]')!);
    expect(env.folders.hideFolder).toHaveBeenCalledWith('p:tag');
    expect(env.folders.setFolderCollapsed).not.toHaveBeenCalled();
    fireEvent.contextMenu(document.querySelector('[data-folder-header]')!);
    // Compared with the list read from the first menu rather than with a second literal, so the
    // two menus cannot drift apart unnoticed.
    expect(menuItems('context')).toEqual(dropdown);
    fireEvent.click(document.querySelector('[data-folder-menu="context"] [data-folder-menu-item="delete"]')!);
    expect(env.folders.deleteSection).toHaveBeenCalledWith('p:tag');
    expect(env.folders.setFolderCollapsed).not.toHaveBeenCalled();
  });

  it('a folder without a tag offers no hide', () => {
    render(
      <SidebarHeaderEnvironmentContext.Provider value={environment()}>
        <DashboardSidebarFolderHeader section={{ ...section, tag: null }} />
      </SidebarHeaderEnvironmentContext.Provider>,
    );
    fireEvent.contextMenu(document.querySelector('[data-folder-header]')!);
    expect(menuItems('context')).toEqual(['rename', 'color', 'delete']);
  });
});

describe('folder rename request', () => {
  it('starts the inline rename of the requested folder; a newer request for another folder survives the first one’s clear', () => {
    const env = environment();
    let api!: ReturnType<typeof useDashboardSidebarSectionRename>;
    // Gives the test access to the rename context: each render stores the current api outside the
    // component and writes the pending id to an attribute, with an empty string for none.
    const Probe = () => {
      api = useDashboardSidebarSectionRename();
      return <span data-pending={api.pendingRenameSectionId ?? ''} />;
    };
    render(
      <SidebarHeaderEnvironmentContext.Provider value={env}>
        <DashboardSidebarSectionRenameProvider>
          <Probe />
          <DashboardSidebarFolderHeader section={section} />
        </DashboardSidebarSectionRenameProvider>
      </SidebarHeaderEnvironmentContext.Provider>,
    );
    // The request carries the id of the folder drawn below the probe, so that header opens its
    // field with the present name. The empty pending attribute afterwards shows that the request
    // was used up when the rename began.
    act(() => api.requestSectionRename('p:tag'));
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect(input.value).toBe('Bugs');
    expect(document.querySelector('[data-pending]')!.getAttribute('data-pending')).toBe('');
    // The blanks around the name test trimming: '  Fixes ' must arrive as 'Fixes', and exactly
    // once although the field also disappears on Enter.
    fireEvent.change(input, { target: { value: '  Fixes ' } });
    press(input, 'Enter');
    expect(env.folders.renameSection).toHaveBeenCalledExactlyOnceWith('p:tag', 'Fixes');
    expect(screen.queryByRole('textbox')).toBeNull();

    // Both requests fall into one act, so 'other' is the pending id once the updates are applied.
    // Clearing 'p:tag' then names a request that is no longer pending and must leave 'other' in
    // place.
    act(() => {
      api.requestSectionRename('p:tag');
      api.requestSectionRename('other');
    });
    act(() => api.clearPendingSectionRename('p:tag'));
    expect(document.querySelector('[data-pending]')!.getAttribute('data-pending')).toBe('other');
  });

  it('a rename chosen from the menu gets the focus once the menu has closed; Escape leaves the name as it was', async () => {
    const env = environment();
    render(
      <SidebarHeaderEnvironmentContext.Provider value={env}>
        <DashboardSidebarFolderHeader section={section} />
      </SidebarHeaderEnvironmentContext.Provider>,
    );
    fireEvent.contextMenu(document.querySelector('[data-folder-header]')!);
    fireEvent.click(document.querySelector('[data-folder-menu="context"] [data-folder-menu-item="rename"]')!);
    // The field and its focus are awaited separately: the field may be drawn while the closing
    // menu still holds the focus, and typing is only useful once the field has it.
    const input = await screen.findByRole('textbox');
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    fireEvent.change(input, { target: { value: 'Other' } });
    // The value was changed first, so this proves that Escape discards a typed name and not merely
    // an untouched one.
    press(input, 'Escape');
    expect(env.folders.renameSection).not.toHaveBeenCalled();
  });
});

describe('area header', () => {
  it('toggles its area by click and keys, and an absent key reads expanded', () => {
    // The store lives outside the rendered tree and cleanup does not reset it, so the test empties
    // it to begin with no key for the area.
    useSidebarSectionsCollapseStore.setState({ collapsed: {} });
    render(<DashboardSidebarSectionHeader label="Devs" section="devs" />);
    const header = screen.getByRole('button', { name: 'Devs' });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(header);
    expect(useSidebarSectionsCollapseStore.getState().collapsed).toEqual({ devs: true });
    // Expanding again stores false instead of removing the key, so absent and false both mean
    // expanded.
    press(header, ' ');
    expect(useSidebarSectionsCollapseStore.getState().collapsed).toEqual({ devs: false });
  });
});

describe('hidden projects', () => {
  it('draws nothing without hidden projects, and shows one again when chosen', () => {
    const onShow = vi.fn();
    const { rerender } = render(<DashboardSidebarHiddenProjects projects={[]} onShow={onShow} />);
    // Checks the whole body, so a trigger without any projects would show up as text.
    expect(document.body.textContent).toBe('');
    rerender(<DashboardSidebarHiddenProjects projects={[{ id: 'p2', name: 'Beta', iconUrl: null, color: null }, { id: 'p3', name: 'Gamma', iconUrl: null, color: null }]} onShow={onShow} />);
    const trigger = screen.getByTestId('sidebar-hidden-projects');
    // The count comes from the length of the list: two entries give '2 hidden projects'.
    expect(trigger.textContent).toBe('2 hidden projects');
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    fireEvent.click(document.querySelector('[data-hidden-project="p3"]')!);
    expect(onShow).toHaveBeenCalledExactlyOnceWith('p3');
  });
});

