// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInThemes } from '../../../../chunks/themes/built-in-themes';
import { useFrameStackStore } from '../../../features/palette/frame-stack-store';
import { TaskRow, V2WorkspaceRow } from './recently-viewed-rows';
import { ThemeGroup } from './theme-group';

// The stack store is shared by the whole module, so a query left over from one test would hide
// rows in the next.
afterEach(() => {
  cleanup();
  useFrameStackStore.setState({ query: '' });
});

/**
 * The id and the slug differ on purpose: a row whose entry holds ENG-7 can only find this task
 * through its slug.
 */
const task = { id: 't-1', slug: 'ENG-7', externalProvider: null, externalKey: null, title: 'Fix the login', statusColor: '#00aa00', statusType: 'started', statusProgress: 40 };

describe('recently viewed rows', () => {
  it('finds a task by its slug when the history holds the slug, and dims the not-found label otherwise', () => {
    const entry = (entityId: string) => ({ path: `/tasks/${entityId}`, type: 'task' as const, entityId, timestamp: 1 });
    const { container } = render(
      <>
        <TaskRow entry={entry('ENG-7')} isCurrent={false} items={[task]} onSelect={() => undefined} />
        <TaskRow entry={entry('ENG-99')} isCurrent={false} items={[task]} onSelect={() => undefined} />
      </>,
    );
    const rows = [...container.querySelectorAll('[data-frame-row]')];
    expect(rows[0]!.textContent).toContain('Fix the login');
    expect(rows[0]!.querySelector('[data-task-status="started"]')).not.toBeNull();
    // textContent runs the cells together without a space: the label column gives "Task" and the
    // main text gives "Not found".
    expect(rows[1]!.textContent).toBe('TaskNot found');
  });

  it('hides a row whose search text the query does not match, and selects on click', () => {
    const onSelect = vi.fn();
    const entry = { path: '/v2-workspace/w9', type: 'v2-workspace' as const, entityId: 'w9', timestamp: 1 };
    // The item has no name, so the queries below can only match its project name and its branch.
    const { container } = render(<V2WorkspaceRow entry={entry} isCurrent items={[{ id: 'w9', branch: 'feature/login', projectName: 'Shop' }]} onSelect={onSelect} />);
    const row = container.querySelector('[data-frame-row]')!;
    expect(row.getAttribute('data-current')).toBe('true');
    fireEvent.click(row);
    expect(onSelect).toHaveBeenCalledWith(entry);
    // Each query word must begin some word of the search text, in any order: "shop" matches Shop
    // and "feat" begins feature. The act call lets the row re-render from the store before the
    // next check.
    act(() => useFrameStackStore.setState({ query: 'shop feat' }));
    expect(container.querySelector('[data-frame-row]')).not.toBeNull();
    act(() => useFrameStackStore.setState({ query: 'billing' }));
    // No word of the search text begins with "billing", so PaletteRow returns null and the row
    // leaves the DOM altogether.
    expect(container.querySelector('[data-frame-row]')).toBeNull();
  });

  it.each([
    ['its own name, found by name and by branch', { name: 'Login fixes', branch: 'feature/login' }, 'Login fixes', ['login fixes', 'feature/login']],
    ['its branch when it has no name', { name: null, branch: 'feature/login' }, 'feature/login', ['feature/login']],
  ])('shows a workspace by %s', (_case, names, shown, queries) => {
    const entry = { path: '/v2-workspace/w7', type: 'v2-workspace' as const, entityId: 'w7', timestamp: 1 };
    act(() => useFrameStackStore.setState({ query: '' }));
    const { container } = render(<V2WorkspaceRow entry={entry} isCurrent={false} items={[{ id: 'w7', projectName: 'Shop', ...names }]} onSelect={() => undefined} />);
    // The project name stands in the label column and the workspace's name or branch in the main
    // text, so the first case reads "ShopLogin fixes".
    expect(container.querySelector('[data-frame-row]')!.textContent).toBe(`Shop${shown}`);
    for (const query of queries) {
      act(() => useFrameStackStore.setState({ query }));
      // The query is passed as the assertion message, so a failure tells which search of the list
      // did not match.
      expect(container.querySelector('[data-frame-row]'), query).not.toBeNull();
    }
  });
});

describe('a theme group', () => {
  it('renders nothing for no themes', () => {
    const { container } = render(<ThemeGroup heading="Dark themes" themes={[]} activeId={null} onSelect={() => undefined} />);
    // An empty group must not leave its heading behind, so the whole container is checked and not
    // just the items.
    expect(container.innerHTML).toBe('');
  });

  it('marks the active theme, searches by heading, name and id, and hands the chosen id', () => {
    const onSelect = vi.fn();
    const themes = builtInThemes.slice(0, 2);
    const { container } = render(<ThemeGroup heading="Themes" themes={themes} activeId={themes[1]!.id} onSelect={onSelect} />);
    const items = [...container.querySelectorAll('[data-theme-item]')];
    // Only the second theme is active, so the check mark must end the second item's text and not
    // the first's.
    expect(items.map((i) => i.textContent?.endsWith('✓'))).toEqual([false, true]);
    // The search text is the heading, the name and the id joined by single spaces, which lets a
    // query on the heading keep the whole group.
    expect(items[0]!.getAttribute('data-search')).toBe(`Themes ${themes[0]!.name} ${themes[0]!.id}`);
    fireEvent.click(items[0]!);
    expect(onSelect).toHaveBeenCalledWith(themes[0]!.id);
  });
});
