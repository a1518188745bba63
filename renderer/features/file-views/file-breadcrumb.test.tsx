// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { breadcrumbTrail, HiddenTrail, shortenTrail } from './file-breadcrumb';

afterEach(cleanup);

describe('the breadcrumb trail', () => {
  // Folders are compared as `name:path`. The second row's root ends in a slash, yet its first
  // folder is `/w/repo`, so the slash must be trimmed before paths are joined.
  it.each([
    ['a file in the root has the root only', '/w/repo', '/w/repo/README.md', ['repo:/w/repo'], 'README.md'],
    ['nested folders lead down to the file', '/w/repo/', '/w/repo/src/lib/a.ts', ['repo:/w/repo', 'src:/w/repo/src', 'lib:/w/repo/src/lib'], 'a.ts'],
    ['a root that is a prefix of another folder is not its parent', '/w/repo', '/w/repo-two/a.ts', [], 'a.ts'],
    ['no root known yet', null, '/w/repo/a.ts', [], 'a.ts'],
  ])('%s', (_, root, file, folders, fileName) => {
    const trail = breadcrumbTrail(root, file);
    expect([trail.folders.map((folder) => `${folder.name}:${folder.path}`), trail.fileName]).toEqual([folders, fileName]);
  });

  // With 5 folders and a limit of 4, three are kept at the end, so only index 1 is hidden. With 6
  // and a limit of 3, two are kept and indexes 1 to 3 are hidden.
  it.each([
    ['a trail within the limit is kept whole', 4, ['r', 'a', 'b', 'c'], { leading: ['r', 'a', 'b', 'c'], hidden: [], trailing: [] }],
    ['one folder too many hides the folder after the root', 4, ['r', 'a', 'b', 'c', 'd'], { leading: ['r'], hidden: ['a'], trailing: ['b', 'c', 'd'] }],
    ['a long trail keeps the root and the last folders', 3, ['r', 'a', 'b', 'c', 'd', 'e'], { leading: ['r'], hidden: ['a', 'b', 'c'], trailing: ['d', 'e'] }],
  ])('%s', (_, max, folders, expected) => {
    const cut = shortenTrail(folders, max);
    expect(cut).toEqual(expected);
    // Joining the three parts must give back the input, which shows that no folder is lost,
    // repeated or moved.
    expect([...cut.leading, ...cut.hidden, ...cut.trailing]).toEqual(folders);
  });
});

describe('the hidden trail', () => {
  it('lists the folders in trail order, each indented one step further, and a click picks its position', () => {
    const onPick = vi.fn();
    const view = render(<HiddenTrail folders={[{ name: 'src' }, { name: 'features' }, { name: 'a-very-long-folder-name' }]} onPick={onPick} />);
    const rows = [...view.container.querySelectorAll<HTMLElement>('[data-hidden-trail-folder]')];
    // The padding starts at 6 and grows by 12 per row, so the third row has 6 + 2 * 12 = 30
    // pixels.
    expect(rows.map((row) => [row.textContent, row.style.paddingLeft])).toEqual([
      ['src', '6px'],
      ['features', '18px'],
      ['a-very-long-folder-name', '30px'],
    ]);
    // The second row reports 1: positions are zero-based within the hidden folders, not within the
    // whole trail.
    fireEvent.click(rows[1]!);
    expect(onPick).toHaveBeenCalledWith(1);
  });
});
