// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkspaceRepository } from '../../../chunks/host-api/records';
import { RepoPickerView } from './repo-picker';

// Unmounts after each test, since the menu's entries are looked up in the whole document.
afterEach(cleanup);

const repo = (id: string, primary = false): WorkspaceRepository => ({ id, name: `repo-${id}`, primary });

describe('the repository picker', () => {
  it.each<[string, WorkspaceRepository[] | undefined, string | null]>([
    ['not answered yet', undefined, null],
    ['a single repository', [repo('a', true)], null],
    ['two repositories, none primary', [repo('a'), repo('b')], null],
    ['two repositories and a primary', [repo('a'), repo('b', true)], 'repo-b'],
  ])('%s', (_, repositories, shown) => {
    // The attribute sits on the trigger button, whose only text is the primary repository's name;
    // null stands for no picker at all.
    const { container } = render(<RepoPickerView repositories={repositories} />);
    expect(container.querySelector('[data-repo-picker]')?.textContent ?? null).toBe(shown);
  });

  it('lists every repository in its menu, the primary one checked', () => {
    const { container } = render(<RepoPickerView repositories={[repo('a', true), repo('b'), repo('c')]} />);
    // Enter on the trigger opens the menu. Its entries are sought from the document, so it does
    // not matter whether they are drawn inside the container.
    fireEvent.keyDown(container.querySelector('[data-repo-picker]')!, { key: 'Enter' });
    const entries = [...document.querySelectorAll<HTMLElement>('[data-repo-picker-entry]')];
    // An unchecked entry keeps its icon and only hides it by class, so the class is read, not the
    // icon's presence.
    expect(entries.map((entry) => [entry.textContent, !entry.querySelector('svg')!.classList.contains('invisible')])).toEqual([
      ['repo-a', true],
      ['repo-b', false],
      ['repo-c', false],
    ]);
    expect(screen.getByRole('menu')).toBeTruthy();
  });
});
